/**
 * The browser build has no push: it counts as a device that cannot receive notifications, so
 * registration stops at its first step and no tap ever arrives.
 */
import type { Presentation } from './pushPlatform';

export type { Presentation };

export function isPhysicalDevice(): boolean {
  return false;
}

export async function getPermissionStatus(): Promise<string> {
  return 'denied';
}

export async function requestPermission(): Promise<string> {
  return 'denied';
}

export async function setChannel(_id: string, _name: string): Promise<void> {}

export async function getNativePushToken(): Promise<unknown> {
  return null;
}

export function setPresentation(_rule: Presentation): void {}

export function addTapListener(_listener: (data: unknown) => void): () => void {
  return () => {};
}
