/** On a phone the Home tab's code is already in the app when it opens: nothing to start early. */
export function opensOnHome(): boolean {
  return false;
}
