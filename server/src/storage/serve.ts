/**
 * Listing photos kept in an object store with no public address of their own: this service serves
 * them at its own `/uploads/listings/<name>`, as it does from the data folder (same headers, an
 * ETag with 304 for a copy that is still good).
 */
import type { FastifyInstance } from 'fastify';

import { cacheAsListingPhoto } from '../plugins/cacheRules';
import { HttpError } from '../plugins/errors';
import { LISTING_PREFIX, type Storage } from './index';

export async function photoRoute(app: FastifyInstance, { storage }: { storage: Storage }): Promise<void> {
  app.get<{ Params: { name: string } }>(`${LISTING_PREFIX}:name`, async (request, reply) => {
    const photo = await storage.readListingPhoto(request.params.name);
    if (!photo) throw new HttpError(404, 'Not found.');
    cacheAsListingPhoto(reply);
    if (photo.etag) {
      reply.header('ETag', photo.etag);
      const wanted = request.headers['if-none-match'];
      if (wanted && wanted.split(',').some((tag) => tag.trim().replace(/^W\//, '') === photo.etag))
        return reply.code(304).send();
    }
    return reply.type(photo.contentType).send(photo.bytes);
  });
}
