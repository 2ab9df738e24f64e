/**
 * Moderator command for local use: `npm run moderate -- <command>` (see domain/moderator.ts for the
 * commands). Outside production it works on the local emulators of `npm start` unless
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST say otherwise.
 */
import { applyLocalDefaults, unsafeEnvironment } from './config/env';

async function main(): Promise<number> {
  const refusal = unsafeEnvironment();
  if (refusal) {
    process.stderr.write(`${refusal}\n`);
    return 1;
  }
  // Before firebase-admin is loaded: keep it off the cloud metadata address outside production.
  applyLocalDefaults();
  const { moderate } = await import('./domain/moderator');
  const { closeAdmin } = await import('./storage/firebase');
  const { emulatorsInUse, notificationsSettled, outbox } = await import('./domain/notifications');
  try {
    return await moderate(process.argv.slice(2));
  } finally {
    // A decision or a close notifies users: let those deliveries finish, and on the local stack,
    // where nothing reaches a phone, show what would have.
    await notificationsSettled();
    if (emulatorsInUse()) {
      for (const entry of outbox.entries)
        process.stdout.write(`notified ${entry.uid}: ${entry.title}: ${entry.body}\n`);
    }
    await closeAdmin();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
