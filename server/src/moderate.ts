/**
 * Moderator command for local use: `npm run moderate -- [--port-base <port>] <command>` (see
 * domain/moderator.ts for the commands). Outside production it works on the local emulators of
 * `npm start` (of `npm start -- --port-base <port>` with that option) unless FIRESTORE_EMULATOR_HOST
 * and FIREBASE_AUTH_EMULATOR_HOST say otherwise. It first says which stack it works on.
 */
import { applyLocalDefaults, describeStack, takeStackOptions, unsafeEnvironment } from './config/env';

async function main(): Promise<number> {
  const refusal = unsafeEnvironment();
  if (refusal) {
    process.stderr.write(`${refusal}\n`);
    return 1;
  }
  const options = takeStackOptions(process.argv.slice(2));
  if ('error' in options) {
    process.stderr.write(`${options.error}\n`);
    return 1;
  }
  // Before firebase-admin is loaded: keep it off the cloud metadata address outside production.
  applyLocalDefaults();
  // On the error stream: what a command prints stays the only thing on its output.
  process.stderr.write(`${describeStack()}\n`);
  const { moderate } = await import('./domain/moderator');
  const { closeAdmin } = await import('./storage/firebase');
  const { emulatorsInUse, notificationsSettled, outbox } = await import('./domain/notifications');
  try {
    return await moderate(options.args);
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
