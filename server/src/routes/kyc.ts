/*
 * Reports a signed-in user's verification status and takes in a new submission of identity photos.
 * A submission passes three gates in order: the body schema, a lookup of each photo among the
 * caller's own documents, and a check that no photo is used twice. Only then does submitKyc run,
 * and the reply says PENDING once it has finished.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { callerOf, requireUser } from '../plugins/auth';
import { HttpError } from '../plugins/errors';
import { Anything, Body, Success } from '../plugins/schemas';
import { kycStatus, submitKyc } from '../domain/kyc';
import type { RouteContext } from './context';

const BOTH_SIDES = 'Please add both the front and back of your NID.';
const SubmissionBody = Body({
  nidFrontUrl: Type.String({ refusal: BOTH_SIDES }),
  nidBackUrl: Type.String({ refusal: BOTH_SIDES }),
  // Optional; a value that is no document of the caller's is refused below.
  selfieUrl: Type.Optional(Anything()),
});
const Submitted = Success(Type.Object({ status: Type.Literal('PENDING') }));

export async function kycRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/api/mobile/kyc', { onRequest: requireUser }, async (request) => {
    return kycStatus(ctx.db(), callerOf(request).uid);
  });

  const schema = { body: SubmissionBody, response: { 200: Submitted } };
  app.post<{ Body: Static<typeof SubmissionBody> }>(
    '/api/mobile/kyc',
    { onRequest: requireUser, schema },
    async (request) => {
      const { uid } = callerOf(request);
      const body = request.body;
      // Left out and null both mean no selfie. Other values, even an empty string, count as sent
      // and must resolve to a document below.
      const selfieUrl = body.selfieUrl === undefined || body.selfieUrl === null ? null : body.selfieUrl;
      // Only the caller's own verification uploads count: never a listing photo or someone else's file.
      const [nidFront, nidBack, selfie] = await Promise.all([
        ctx.storage.ownedDocument(body.nidFrontUrl, uid),
        ctx.storage.ownedDocument(body.nidBackUrl, uid),
        selfieUrl === null ? Promise.resolve(null) : ctx.storage.ownedDocument(selfieUrl, uid),
      ]);
      // A null selfie is fine only when none was sent: selfieUrl null passes, while a selfieUrl
      // that resolved to nothing is refused like a missing front or back.
      if (!nidFront || !nidBack || (selfieUrl !== null && !selfie)) {
        throw new HttpError(400, 'One of the documents was not found. Please add your photos again.');
      }
      // Front, back and selfie are three photos: one upload cannot stand for two of them.
      const names = [nidFront, nidBack, ...(selfie ? [selfie] : [])];
      // Compares what storage resolved, not the URLs sent. Front and back both resolving to "a"
      // with a selfie "b" make three names but two distinct ones, so the submission is refused.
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
    },
  );
}
