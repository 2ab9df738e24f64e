import { submitKyc, uploadKycDoc, type KycSubmission } from '@/services/api/kyc';

export type DocumentPicks = { nidFront: string; nidBack: string; selfie: string | null };

/**
 * Uploads the picked photos in parallel, then submits their URLs for review. Fails as soon as
 * one upload fails: the others are not waited for and their results are dropped.
 */
export async function submitDocuments({ nidFront, nidBack, selfie }: DocumentPicks): Promise<void> {
  const [nidFrontUrl, nidBackUrl, selfieUrl] = await Promise.all([
    uploadKycDoc(nidFront),
    uploadKycDoc(nidBack),
    selfie ? uploadKycDoc(selfie) : undefined,
  ]);
  const submission: KycSubmission = selfieUrl ? { nidFrontUrl, nidBackUrl, selfieUrl } : { nidFrontUrl, nidBackUrl };
  await submitKyc(submission);
}
