import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { cacheAsPrivateDocument } from '../plugins/cacheRules';
import { callerOf, requireUser } from '../plugins/auth';
import { HttpError } from '../plugins/errors';
import { recordPhotoOwner } from '../domain/listings';
import {
  MAX_DOCUMENT_SIDE,
  MAX_PHOTO_SIDE,
  TOO_MANY_PIXELS,
  cardRendition,
  createDecodeQueue,
  detectImage,
  reencodeImage,
  type DecodeLimits,
} from '../domain/uploads';
import type { RouteContext } from './context';

// The name is judged by the store: one that is no document of the caller's is "not found".
const DocumentParams = Type.Object({ name: Type.String() });
const Uploaded = Type.Object({
  success: Type.Literal(true),
  url: Type.String(),
  cardUrl: Type.Optional(Type.String()),
});

// The app reads this endpoint's failures from `error` as plain text.
const config = { errorShape: 'text' as const };

/** `type` "chat" is what the identity-verification upload sends: a private document. */
type Destination = 'listing' | 'document';

function destinationOf(type: string | undefined): Destination {
  if (type === undefined || type === '' || type === 'listing') return 'listing';
  if (type === 'chat') return 'document';
  throw new HttpError(400, 'Unknown upload type.');
}

/** How many uploaded images decode at once, and how many more may wait; see uploads.ts for the defaults. */
export type UploadOptions = RouteContext & { decodeLimits?: DecodeLimits };

export async function uploadRoutes(app: FastifyInstance, ctx: UploadOptions): Promise<void> {
  const decode = createDecodeQueue(ctx.decodeLimits);
  // The form is read part by part below: its file and type are checked as they arrive.
  const schema = { response: { 200: Uploaded } };
  app.post('/api/mobile/upload', { onRequest: requireUser, config, schema }, async (request) => {
    const { uid } = callerOf(request);
    if (!request.isMultipart()) throw new HttpError(400, 'Send the image as a multipart form with a "file" field.');
    let bytes: Buffer | undefined;
    let type: string | undefined;
    let stray = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Read on past a stray file: a third one makes the request too large (413), not just wrong.
          if (part.fieldname !== 'file' || bytes) {
            stray = true;
            part.file.resume();
            continue;
          }
          // The client's file name and content type are read but never used.
          bytes = await part.toBuffer();
        } else if (part.fieldname === 'type') {
          type = typeof part.value === 'string' ? part.value : String(part.value);
        }
      }
    } catch (error) {
      // The limits keep their 413; any form that cannot be read (cut off, malformed) is the client's.
      if (error instanceof HttpError || (error as { statusCode?: unknown }).statusCode === 413) throw error;
      throw new HttpError(400, 'Send the image as a multipart form with a "file" field.');
    }
    if (stray) throw new HttpError(400, 'Send exactly one file, in the "file" field.');
    if (!bytes) throw new HttpError(400, 'Send the image as a multipart form with a "file" field.');
    if (bytes.length === 0) throw new HttpError(400, 'The file is empty.');
    const destination = destinationOf(type);
    const kind = detectImage(bytes);
    // What is stored and served is the re-encoded picture, never the bytes as sent. A document is
    // kept larger than a photo, so that every line of it stays legible.
    if (!kind) throw new HttpError(415, 'Only JPEG, PNG or WebP images can be uploaded.');
    const maxSide = destination === 'listing' ? MAX_PHOTO_SIDE : MAX_DOCUMENT_SIDE;
    const image = await reencodeImage(bytes, kind, maxSide, decode);
    if (!image.ok && image.reason === 'too-large') throw new HttpError(413, TOO_MANY_PIXELS);
    if (!image.ok) throw new HttpError(415, 'Only JPEG, PNG or WebP images can be uploaded.');
    if (destination !== 'listing')
      return { success: true, url: await ctx.storage.saveVerificationDocument(uid, image.bytes, kind) };
    const url = await ctx.storage.saveListingPhoto(image.bytes, kind);
    await recordPhotoOwner(ctx.db(), url, uid);
    // Cards show a small rendition, decoded in its turn like any image; a photo without one (it could
    // not be made or kept, or the decoders were all busy) is shown itself.
    const card = await decode(() => cardRendition(image.bytes)).catch(() => null);
    // The photo is stored: a rendition that cannot be (a full disk) leaves the cards showing it.
    const cardUrl = card ? await ctx.storage.saveCardRendition(url, card).catch(() => null) : null;
    return { success: true, url, ...(cardUrl ? { cardUrl } : {}) };
  });

  // A verification document, for its owner only; anyone else gets the same 404 as for no document.
  app.get<{ Params: Static<typeof DocumentParams> }>(
    '/api/mobile/documents/:name',
    { onRequest: requireUser, schema: { params: DocumentParams } },
    async (request, reply) => {
      const document = await ctx.storage.readDocument(request.params.name, callerOf(request).uid);
      if (!document) throw new HttpError(404, 'Document not found.');
      return cacheAsPrivateDocument(reply)
        .header('X-Content-Type-Options', 'nosniff')
        .type(document.contentType)
        .send(document.bytes);
    },
  );
}
