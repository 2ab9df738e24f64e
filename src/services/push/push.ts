/**
 * Push notifications on this device: registering its token with the web service for the signed-in
 * user, how a notification shows while the app is open, and which auction a tapped one names.
 */
import { registerPushToken } from '@/services/api/push';
import { rememberPushToken } from './pushToken';
import * as platform from './pushPlatform';

/** Shown as a banner and in the notification list, with its sound; the icon's badge is left alone. */
const PRESENTATION: platform.Presentation = { banner: true, list: true, sound: true, badge: false };

const CHANNEL = { id: 'default', name: 'Default' } as const;

let presentationInstalled = false;

/** Installs the presentation rule; later calls do nothing. */
export function installPresentationRule(): void {
  if (presentationInstalled) return;
  presentationInstalled = true;
  platform.setPresentation(PRESENTATION);
}

/**
 * Registers this device's push token for the signed-in user. Never fails and shows nothing: an
 * emulator, a refused permission, no token, nobody signed in or a failed request each end it
 * quietly, and the next sign-in change tries again. The permission is asked for each time it is
 * not granted.
 */
export async function registerForPush(): Promise<void> {
  try {
    if (!platform.isPhysicalDevice()) return;
    let status = await platform.getPermissionStatus();
    if (status !== 'granted') status = await platform.requestPermission();
    if (status !== 'granted') return;
    await platform.setChannel(CHANNEL.id, CHANNEL.name);
    const token = await platform.getNativePushToken();
    if (token === null || token === undefined || String(token) === '') return;
    rememberPushToken(String(token));
    // Skips the request when nobody is signed in; asks for the identity token anew.
    await registerPushToken(String(token));
  } catch {
    // Push is optional: nothing to tell the user, and nothing to retry until the next sign-in.
  }
}

/** The auction a notification's data names: "auctionId" when it is a non-empty text, else "auction_id". */
function auctionIdOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  for (const key of ['auctionId', 'auction_id']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** The steps of a sale after its close whose notices open its coordination when tapped. */
const SALE_STEP_KINDS: readonly unknown[] = ['shipped', 'released', 'disputed', 'rated'];

/**
 * Where a tapped notification leads: the coordination of a sale for a notice of one of its steps
 * (shipped, payment released, a dispute, a rating), else the auction it names; null for none.
 */
export function pushTarget(data: unknown): string | null {
  const id = auctionIdOf(data);
  if (!id) return null;
  const kind = (data as Record<string, unknown>).kind;
  return `${SALE_STEP_KINDS.includes(kind) ? '/coordination' : '/auction'}/${encodeURIComponent(id)}`;
}
