import { postForm, replyError, type FormWatch } from './http';
import { appendImageFile } from './upload';

export type UploadSettings = {
  /** The caller's identity-token step, with its own signed-out message. */
  idToken: () => Promise<string>;
  /** File name when the local address ends in "/". */
  defaultName: string;
  /** Plain form fields sent after the file. */
  fields?: Record<string, string>;
  fallback: string;
};

/** The last segment of a local address, or the default when it is empty. */
function uploadFileName(uri: string, defaultName: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1) || defaultName;
}

/** Content type by extension; a name without "." counts as its own extension. */
function imageContentType(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * Sends one local image to the upload endpoint and resolves to its stored URL; `watch` hears how much
 * has been sent and can stop it (the call then fails with `RequestCancelled`).
 */
export async function uploadImage(uri: string, settings: UploadSettings, watch: FormWatch = {}): Promise<string> {
  const token = await settings.idToken();
  const name = uploadFileName(uri, settings.defaultName);
  const form = new FormData();
  await appendImageFile(form, uri, name, imageContentType(name));
  for (const [key, value] of Object.entries(settings.fields ?? {})) form.append(key, value);

  const { ok, body } = await postForm('/api/mobile/upload', form, { token, fallback: settings.fallback }, watch);
  if (ok && typeof body.url === 'string' && body.url.length > 0) return body.url;
  throw replyError(body, ['error'], settings.fallback);
}
