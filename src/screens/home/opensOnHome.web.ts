/** Whether the browser opened the app at its start page, which shows the Home tab. */
export function opensOnHome(): boolean {
  return typeof window !== 'undefined' && window.location.pathname === '/';
}
