import { openBrowserAsync } from 'expo-web-browser';

/** Opens a page of the marketplace's web site in the phone's browser. Not awaited; a failure stays silent. */
export function openWebPage(url: string): void {
  openBrowserAsync(url).catch(() => {});
}
