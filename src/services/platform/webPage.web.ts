/** In the browser the page opens in a new tab, cut off from this one. Not awaited; a failure stays silent. */
export function openWebPage(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // a blocked window is not reported
  }
}
