/** Push registration and notification taps hang here; it draws nothing. */
export function PushManager() {
  return null;
}
