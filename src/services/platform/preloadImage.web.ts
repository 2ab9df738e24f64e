/**
 * Asks the browser for a picture before any element shows it: the page's own image then draws from
 * the browser's cache. A picture that cannot be had is left to the element, which shows its failure.
 */
export function preloadImage(uri: string): void {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = uri;
}
