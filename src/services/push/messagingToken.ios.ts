import { settings } from '@/services/config';

type NativeMessaging = typeof import('@react-native-firebase/messaging');

/**
 * On iOS the device's native token is an APNs token, which the messaging service cannot send to:
 * its own token comes from the native Firebase messaging module, linked only into a build given
 * GoogleService-Info.plist. A build without it has no token to register.
 */
export async function messagingToken(): Promise<unknown> {
  // The same file links native phone sign-in and native messaging.
  if (settings.nativePhoneAuth?.ios !== true) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only in a build that links it
  const native: NativeMessaging = require('@react-native-firebase/messaging');
  const messaging = native.getMessaging();
  await native.registerDeviceForRemoteMessages(messaging);
  return native.getToken(messaging);
}
