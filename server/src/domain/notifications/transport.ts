/**
 * Push transport: a notice sent to the devices a user registered ("pushTokens"), through the
 * messaging service or, on the local stack, an outbox. Work here starts only after the change that
 * caused it has committed and runs beside it (`later`): no request waits for it, and no failure of
 * it reaches the bid, the close or the message.
 */
import { createHash } from 'node:crypto';

import { getMessaging } from 'firebase-admin/messaging';
import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { isLocaleCode, LOCALES, type LocaleCode } from '@kelvaro/rules/locale';

import { adminApp } from '../../storage/firebase';

/**
 * What a phone shows, and the data the app reads when it is tapped (every value a text); `bn`, where
 * given, is the same notice in Bengali.
 */
export type Notice = { title: string; body: string; data: Record<string, string>; bn?: NoticeText };

type NoticeText = { title: string; body: string };

/** The outcome for one device token. */
export type TokenResult = { ok: true } | { ok: false; code?: string };

export type Delivery = { uid: string; tokens: string[]; notice: Notice };

/**
 * The seam to the messaging service: sends one notice to a user's device tokens and answers one
 * result per token, in order. Production uses firebase-admin's messaging; the local stack an outbox.
 */
export type PushTransport = { send(delivery: Delivery): Promise<TokenResult[]> };

/** The messaging service's answers for a token that no longer reaches a device (the app was removed, or the token replaced). */
const STALE_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** A multicast takes at most 500 tokens; no one user's phones come near it. */
const MAX_TOKENS_PER_USER = 100;

export function messagingTransport(): PushTransport {
  return {
    async send({ tokens, notice }) {
      if (tokens.length === 0) return [];
      const reply = await getMessaging(adminApp()).sendEachForMulticast({
        tokens,
        notification: { title: notice.title, body: notice.body },
        data: notice.data,
        // The app's one channel, created when it registers; sound as the app plays it when open.
        android: { priority: 'high', notification: { channelId: 'default', sound: 'default' } },
        apns: { payload: { aps: { sound: 'default' } } },
      });
      return reply.responses.map((response): TokenResult =>
        response.success ? { ok: true } : { ok: false, code: response.error?.code },
      );
    },
  };
}

/** One notice as the outbox keeps it: the device tokens are a secret of the phones, so only their number. */
type OutboxEntry = {
  uid: string;
  title: string;
  body: string;
  data: Record<string, string>;
  devices: number;
  at: string;
};

const OUTBOX_LIMIT = 500;

/** Stands in for the messaging service on the local stack: keeps the latest notices in memory, delivers nothing. */
function createOutbox() {
  const entries: OutboxEntry[] = [];
  return {
    entries,
    async send({ uid, tokens, notice }: Delivery): Promise<TokenResult[]> {
      entries.push({ uid, ...notice, devices: tokens.length, at: new Date().toISOString() });
      if (entries.length > OUTBOX_LIMIT) entries.splice(0, entries.length - OUTBOX_LIMIT);
      return tokens.map((): TokenResult => ({ ok: true }));
    },
    /** The notices to one user, oldest first. */
    to(uid: string): OutboxEntry[] {
      return entries.filter((entry) => entry.uid === uid);
    },
    clear(): void {
      entries.length = 0;
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

/** This process's outbox; in use while the emulators are. */
export const outbox: Outbox = createOutbox();

/** The emulators stand in for the whole backend, so the messaging service does too. */
export function emulatorsInUse(env: Record<string, string | undefined> = process.env): boolean {
  return Boolean(env.FIRESTORE_EMULATOR_HOST || env.FIREBASE_AUTH_EMULATOR_HOST);
}

let transport: PushTransport | null = null;

function pushTransport(): PushTransport {
  transport ??= emulatorsInUse() ? outbox : messagingTransport();
  return transport;
}

/** Replaces the transport (tests); null goes back to the one the environment chooses. */
export function setPushTransport(next: PushTransport | null): void {
  transport = next;
}

export type FailureReport = { uid?: string; code: string };

let reportFailure = (failure: FailureReport) => {
  process.stderr.write(`push notification ${failure.uid ? `to ${failure.uid} ` : ''}failed: ${failure.code}\n`);
};

/** Where failed deliveries are reported: a user id and an error code, never a token or a message text. */
export function onNotificationFailure(report: (failure: FailureReport) => void): void {
  reportFailure = report;
}

export function reportNotificationFailure(failure: FailureReport): void {
  reportFailure(failure);
}

export const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : 'error';
};

const inFlight = new Set<Promise<void>>();

/** Runs `task` after the current request has been answered, and catches whatever it throws. */
export function later(task: () => Promise<void>): void {
  const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
    .then(task)
    .catch((error: unknown) => reportFailure({ code: codeOf(error) }))
    .finally(() => inFlight.delete(run));
  inFlight.add(run);
}

/** Resolves once every notification started so far (and any they started) has ended. */
export async function notificationsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** The notice in a device's language: its Bengali words for a device set to Bengali, where it has them. */
function noticeIn(notice: Notice, locale: string): Notice {
  if (locale !== 'bn' || !notice.bn) return notice;
  return { ...notice, title: notice.bn.title, body: notice.bn.body };
}

/** The language a device registered with; a record from before languages were kept is English. */
const localeOf = (doc: QueryDocumentSnapshot): LocaleCode => {
  const locale: unknown = doc.get('locale');
  return isLocaleCode(locale) ? locale : 'en';
};

/**
 * Sends `notice` to every device `uid` registered, each in the language it registered with, and
 * drops the tokens the messaging service no longer knows.
 */
export async function pushToDevices(db: Firestore, uid: string, notice: Notice): Promise<void> {
  const records = await db.collection('pushTokens').where('uid', '==', uid).limit(MAX_TOKENS_PER_USER).get();
  await pushToTokens(uid, records.docs, notice);
}

/** The device records of several users at once (at most 30: one read), by user. */
export async function readDevices(db: Firestore, uids: string[]): Promise<Map<string, QueryDocumentSnapshot[]>> {
  const unique = [...new Set(uids)];
  const records = await db
    .collection('pushTokens')
    .where('uid', 'in', unique)
    .limit(MAX_TOKENS_PER_USER * unique.length)
    .get();
  const byUser = new Map<string, QueryDocumentSnapshot[]>();
  for (const doc of records.docs) {
    const uid = doc.get('uid') as string;
    const docs = byUser.get(uid) ?? [];
    if (docs.length < MAX_TOKENS_PER_USER) docs.push(doc);
    byUser.set(uid, docs);
  }
  return byUser;
}

/** pushToDevices, with `uid`'s device records already read. */
export async function pushToTokens(uid: string, records: QueryDocumentSnapshot[], notice: Notice): Promise<void> {
  const docs = records.filter((doc) => typeof doc.get('token') === 'string');
  const byLocale = LOCALES.map((locale) => ({ locale, docs: docs.filter((doc) => localeOf(doc) === locale) }));
  // A user without devices still has the notice handed over once (the local outbox keeps it).
  const groups = docs.length === 0 ? byLocale.slice(0, 1) : byLocale.filter((group) => group.docs.length > 0);
  await Promise.all(
    groups.map(async (group) => {
      let results: TokenResult[];
      try {
        results = await pushTransport().send({
          uid,
          tokens: group.docs.map((doc) => doc.get('token') as string),
          notice: noticeIn(notice, group.locale),
        });
      } catch (error) {
        reportFailure({ uid, code: codeOf(error) });
        return;
      }
      const stale = group.docs.filter((_doc, i) => {
        const result = results[i];
        return result !== undefined && !result.ok && result.code !== undefined && STALE_TOKEN_CODES.has(result.code);
      });
      await Promise.all(stale.map((doc) => forget(doc)));
    }),
  );
}

/**
 * Drops a token record, unless it changed since it was read: the phone may have registered it
 * again meanwhile (for another user, too), and that registration stands.
 */
async function forget(doc: QueryDocumentSnapshot): Promise<void> {
  try {
    await doc.ref.delete({ lastUpdateTime: doc.updateTime });
  } catch {
    // Changed or already gone: nothing to drop.
  }
}

/** One record per device token, named by its hash: a phone that changes accounts notifies its new user only. */
export const tokenRecordId = (token: string): string => createHash('sha256').update(token).digest('hex');
