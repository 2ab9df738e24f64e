import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { HttpError, bodyOf } from '../plugins/errors';
import { kycStatus, submitKyc } from '../domain/kyc';
import type { RouteContext } from './context';

export async function kycRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/api/mobile/kyc', { onRequest: requireUser }, async (request) => {
    return kycStatus(ctx.db(), callerOf(request).uid);
  });

  app.post('/api/mobile/kyc', { onRequest: requireUser }, async (request) => {
    const { uid } = callerOf(request);
    const body = bodyOf(request);
    if (typeof body.nidFrontUrl !== 'string' || typeof body.nidBackUrl !== 'string') {
      throw new HttpError(400, 'Please add both the front and back of your NID.');
    }
    const selfieUrl = body.selfieUrl === undefined || body.selfieUrl === null ? null : body.selfieUrl;
    // Only the caller's own verification uploads count: never a listing photo or someone else's file.
    const [nidFront, nidBack, selfie] = await Promise.all([
      ctx.storage.ownedDocument(body.nidFrontUrl, uid),
      ctx.storage.ownedDocument(body.nidBackUrl, uid),
      selfieUrl === null ? Promise.resolve(null) : ctx.storage.ownedDocument(selfieUrl, uid),
    ]);
    if (!nidFront || !nidBack || (selfieUrl !== null && !selfie)) {
      throw new HttpError(400, 'One of the documents was not found. Please add your photos again.');
    }
    // Front, back and selfie are three photos: one upload cannot stand for two of them.
    const names = [nidFront, nidBack, ...(selfie ? [selfie] : [])];
    if (new Set(names).size !== names.length) {
      throw new HttpError(400, 'Each document must be a photo of its own. Please add a separate photo for each.');
    }
    await submitKyc(
      ctx.db(),
      uid,
      { nidFront, nidBack, selfie },
      { nidFrontUrl: body.nidFrontUrl, nidBackUrl: body.nidBackUrl, selfieUrl: selfieUrl as string | null },
      request.deadline,
    );
    return { success: true, data: { status: 'PENDING' } };
  });
}
