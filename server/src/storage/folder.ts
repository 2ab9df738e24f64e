/**
 * Uploads in the data folder: listing photos in `<dataDir>/uploads/listings/` (served publicly from
 * there), verification documents in `<dataDir>/private/verification/`.
 *
 * A file appears under its name whole or not at all: it is written to a hidden temporary name in the
 * same folder, flushed to the disk, and only then renamed (a rename within a folder is atomic). A write
 * that fails (a full disk, a quota) removes what it had written, so no half-written photo is ever
 * served and no empty document is ever kept.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import { checkDataDir } from './dataDir';
import { NOT_STORED, NO_ROOM, StorageError, contentTypeOf, type Area, type BlobStore } from './blobs';

/** What a full disk or an exhausted quota reports. */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

const codeOf = (error: unknown) => (error as { code?: unknown }).code;

export type FolderStore = BlobStore & { listingsDir: string; documentsDir: string };

export function folderStore(dataDir: string): FolderStore {
  const listingsDir = join(dataDir, 'uploads', 'listings');
  const documentsDir = join(dataDir, 'private', 'verification');
  mkdirSync(listingsDir, { recursive: true });
  mkdirSync(documentsDir, { recursive: true, mode: 0o700 });
  const dirOf = (area: Area) => (area === 'listings' ? listingsDir : documentsDir);
  const pathOf = (area: Area, name: string) => join(dirOf(area), name);

  return {
    listingsDir,
    documentsDir,

    async put(area, name, bytes) {
      const target = pathOf(area, name);
      // Hidden and of no image type: never served, never taken for an upload.
      const temporary = join(dirOf(area), `.${name}.${randomBytes(6).toString('hex')}.partial`);
      let written = false;
      try {
        const file = await open(temporary, 'wx', area === 'listings' ? 0o644 : 0o600);
        try {
          await file.writeFile(bytes);
          await file.sync();
        } finally {
          await file.close();
        }
        await rename(temporary, target);
        written = true;
      } catch (error) {
        const full = NO_SPACE.has(String(codeOf(error)));
        throw new StorageError(full ? 507 : 500, full ? NO_ROOM : NOT_STORED, error);
      } finally {
        if (!written) await rm(temporary, { force: true }).catch(() => undefined);
      }
    },

    async read(area, name) {
      try {
        return { bytes: await readFile(pathOf(area, name)), contentType: contentTypeOf(name) };
      } catch (error) {
        // A name whose file is gone (removed by hand, lost with a disk) is no file.
        if (codeOf(error) === 'ENOENT') return null;
        throw error;
      }
    },

    async exists(area, name) {
      try {
        return (await stat(pathOf(area, name))).isFile();
      } catch {
        return false;
      }
    },

    async remove(area, name) {
      await rm(pathOf(area, name), { force: true });
    },

    location: pathOf,

    async check() {
      checkDataDir(dataDir);
    },

    async close() {},
  };
}
