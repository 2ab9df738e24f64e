/** The data directory: where uploads are kept, so it must exist and be writable before the service takes any. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The folders under the data directory that the service writes. */
const FOLDERS = [join('uploads', 'listings'), join('private', 'verification')];

/**
 * Creates the data directory's folders and writes and removes a file in each; throws a message that
 * names the folder and the cause when any of it fails, so the service does not start (and accept
 * uploads it cannot keep) on a read-only or missing volume.
 */
export function checkDataDir(dataDir: string): void {
  for (const folder of FOLDERS) {
    const path = join(dataDir, folder);
    const probe = join(path, `.write-check-${randomBytes(6).toString('hex')}`);
    try {
      mkdirSync(path, { recursive: true });
      writeFileSync(probe, '', { flag: 'wx' });
      rmSync(probe);
    } catch (error) {
      const cause = (error as { code?: unknown }).code ?? (error as Error).message;
      throw new Error(
        `The data directory ${dataDir} is not writable (${String(cause)} at ${path}): uploads could not be kept. ` +
          'Set KELVARO_DATA_DIR to persistent storage that this service can write (one shared volume for every instance).',
      );
    }
  }
}

/** True when a file can be written (and removed) in each of the data directory's folders now. */
export async function dataDirWritable(dataDir: string): Promise<boolean> {
  try {
    for (const folder of FOLDERS) {
      const probe = join(dataDir, folder, `.write-check-${randomBytes(6).toString('hex')}`);
      await writeFile(probe, 'ok', { flag: 'wx' });
      await rm(probe);
    }
    return true;
  } catch {
    return false;
  }
}
