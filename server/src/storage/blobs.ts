/**
 * Where the bytes of uploads are kept, behind one small interface: the data folder (one machine, or
 * a volume shared by every instance) or an object store spoken to through the S3 API. Two areas:
 * "listings" (public photos) and "documents" (private verification documents, served only through
 * the owner-checked endpoint). Names are always the service's own (see `STORED_NAME`).
 */
import { HttpError } from '../plugins/errors';

export type Area = 'listings' | 'documents';

export type StoredFile = { bytes: Buffer; contentType: string; etag?: string };

export interface BlobStore {
  /** Stores a whole file under `name`, or nothing at all; throws a `StorageError` when it cannot. */
  put(area: Area, name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file, or null when there is none under that name. */
  read(area: Area, name: string): Promise<StoredFile | null>;
  exists(area: Area, name: string): Promise<boolean>;
  remove(area: Area, name: string): Promise<void>;
  /** Where a stored file lives, for a moderator (a path, or an s3:// address). */
  location(area: Area, name: string): string;
  /** Throws when files cannot be stored (a folder that cannot be written, a bucket that cannot be reached). */
  check(): Promise<void>;
  /** Ends the store's connections. */
  close(): Promise<void>;
}

/** A file the store could not keep: the client gets its status and message, the log gets the cause. */
export class StorageError extends HttpError {
  constructor(status: number, message: string, cause: unknown) {
    super(status, message, { cause });
  }
}

export const NO_ROOM = 'The server has no room for this photo right now.';
export const NOT_STORED = 'The photo could not be stored right now. Please try again.';
export const NOT_READ = 'The photos cannot be reached right now. Please try again.';

/** Names the service stores under: 32 random hex digits; demo photos of the local seed have readable ones. */
export const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*\.(jpe?g|png|webp)$/i;

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** The content type of a stored name, by its extension. */
export const contentTypeOf = (name: string): string =>
  CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
