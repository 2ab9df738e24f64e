import { signedInUser } from '@/services/firebase/loadAuthClient';

import { postJson } from './http';

/**
 * Registers the device's push token for the signed-in user, with the language its notices are to
 * be written in. Best effort: with nobody signed in nothing is sent, and any failure is dropped; the
 * next sign-in (or change of language) registers again.
 */
export async function registerPushToken(token: string, locale = 'en'): Promise<void> {
  try {
    const user = await signedInUser();
    if (!user) return;
    await postJson(
      '/api/mobile/fcm/register',
      { token: String(token), locale },
      { token: await user.getIdToken(), fallback: 'Could not register for notifications.' },
    );
  } catch {
    // Nothing to tell the user: push is optional.
  }
}

/**
 * Withdraws the device's push token from the signed-in user, so that this phone stops receiving
 * their notices. Best effort: with nobody signed in nothing is sent, and any failure is dropped.
 */
export async function unregisterPushToken(token: string, deadlineMs?: number): Promise<void> {
  try {
    const user = await signedInUser();
    if (!user) return;
    await postJson(
      '/api/mobile/fcm/unregister',
      { token: String(token) },
      { token: await user.getIdToken(), fallback: 'Could not stop notifications to this device.', deadlineMs },
    );
  } catch {
    // The sign-out goes on: the service drops a token once the messaging service reports it stale.
  }
}
