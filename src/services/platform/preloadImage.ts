/** On a phone the image library fetches a photo as it is drawn, which follows the record at once. */
export function preloadImage(_uri: string): void {}
