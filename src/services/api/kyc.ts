import { getAuthorized, postJson, readJson, replyError, signedInToken } from './http';
import { uploadImage } from './uploads';

const idToken = () => signedInToken('Please sign in.');

const STATUS_UNREACHABLE = 'Could not load your verification status.';

type KycState = 'NONE' | 'PENDING' | 'APPROVED' | 'REJECTED';

export type KycStatus = {
  /** "NONE" when never submitted or when the reply names no status. */
  status: KycState | (string & {});
  rejectReason: string | null;
};

export type KycSubmission = {
  nidFrontUrl: string;
  nidBackUrl: string;
  /** Left out of the request when there is no selfie. */
  selfieUrl?: string;
};

/** Uploads one verification photo and resolves to its stored URL. */
export function uploadKycDoc(uri: string): Promise<string> {
  return uploadImage(uri, {
    idToken,
    defaultName: 'doc.jpg',
    // The upload endpoint files verification photos under this type.
    fields: { type: 'chat' },
    fallback: 'Upload failed.',
  });
}

/** The user's verification state; a bad reply reads as "NONE" without reason. */
export async function getKycStatus(): Promise<KycStatus> {
  const token = await idToken();
  const body = await readJson(await getAuthorized('/api/mobile/kyc', { token, fallback: STATUS_UNREACHABLE }));
  return {
    status: typeof body.status === 'string' && body.status.length > 0 ? body.status : 'NONE',
    rejectReason: typeof body.rejectReason === 'string' ? body.rejectReason : null,
  };
}

/** Submits the uploaded photos for review. */
export async function submitKyc(submission: KycSubmission): Promise<void> {
  const token = await idToken();
  const body: KycSubmission = {
    nidFrontUrl: submission.nidFrontUrl,
    nidBackUrl: submission.nidBackUrl,
    selfieUrl: submission.selfieUrl,
  };
  const reply = await postJson('/api/mobile/kyc', body, { token, fallback: 'Submission failed.' });
  if (reply.ok) return;
  throw replyError(await readJson(reply), ['error.message'], 'Submission failed.');
}
