/**
 * The phone's notification facilities, kept to this one module so that tests stand in for the
 * platform here and nowhere else. Each function is a thin call of the platform library.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { messagingToken } from './messagingToken';

/** How a notification shows while the app is open. */
export type Presentation = { banner: boolean; list: boolean; sound: boolean; badge: boolean };

/** False on an emulator or simulator, which cannot receive push notifications. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

export async function getPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

/** Asks the user; the answer's status ("granted", "denied", …). */
export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/** Creates or updates an Android channel of default importance; nothing elsewhere. */
export async function setChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.DEFAULT });
}

/** The token the messaging service sends to this device (FCM's), as the platform gives it; none without one. */
export async function getNativePushToken(): Promise<unknown> {
  return messagingToken();
}

export function setPresentation(rule: Presentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: rule.banner,
      shouldShowList: rule.list,
      shouldPlaySound: rule.sound,
      shouldSetBadge: rule.badge,
    }),
  });
}

/** Calls `listener` with the data of each notification the user taps; returns the remover. */
export function addTapListener(listener: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data),
  );
  return () => subscription.remove();
}
