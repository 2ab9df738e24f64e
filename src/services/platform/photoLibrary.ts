import { pickImages, requestLibraryAccess } from './imagePicker';

/** What came of asking for photos: access refused, the picker closed without a choice, or the picks. */
export type PhotoPick = { status: 'denied' } | { status: 'cancelled' } | { status: 'picked'; uris: string[] };

/**
 * Asks for the photo library and lets the user pick images. The addresses are local files on the
 * phone and blob: addresses in the browser; both can be uploaded as they are.
 */
export async function pickPhotos(options: { multiple: boolean; limit: number; quality: number }): Promise<PhotoPick> {
  if (!(await requestLibraryAccess())) return { status: 'denied' };
  const uris = await pickImages(options);
  return uris.length > 0 ? { status: 'picked', uris } : { status: 'cancelled' };
}
