import * as Notifications from 'expo-notifications';

/** The token the messaging service sends to: on Android, the device's native (FCM) token. */
export async function messagingToken(): Promise<unknown> {
  return (await Notifications.getDevicePushTokenAsync()).data;
}
