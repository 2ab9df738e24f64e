/**
 * Photos for the bench's auctions, uploaded through the web service as a seller would, so that
 * whatever the service makes of an upload (a smaller rendition for cards) is what the app receives.
 * Each is a camera-sized JPEG with grain, which compresses like a real photo and not like a flat
 * gradient.
 */
import type { Firestore } from 'firebase-admin/firestore';
import sharp from 'sharp';

async function cameraPhoto(variant: number): Promise<Buffer> {
  const width = 2048;
  const height = 1536;
  const noise = Buffer.alloc(width * height * 3);
  let seed = 0x9e3779b9 ^ variant;
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    const x = (i / 3) % width;
    noise[i] = ((x / width) * 160 + (((i % 3) * 40 + variant * 23) % 80) + (seed >>> 26)) & 0xff;
  }
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 85 })
    .toBuffer();
}

export type UploadReply = { url: string; cardUrl?: string };

/** Uploads `count` photos as the user of `token` and puts one on each of `auctionIds`, in turn. */
export async function photographAuctions(api: string, token: string, db: Firestore, auctionIds: string[], count = 24) {
  const uploads: UploadReply[] = [];
  for (let n = 0; n < count; n++) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(await cameraPhoto(n))], { type: 'image/jpeg' }), `photo-${n}.jpg`);
    const reply = await fetch(`${api}/api/mobile/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const body = (await reply.json()) as { url?: string; cardUrl?: string };
    if (!reply.ok || !body.url)
      throw new Error(`The bench's photo upload failed: ${reply.status} ${JSON.stringify(body)}`);
    uploads.push({ url: body.url, cardUrl: body.cardUrl });
  }
  for (const [i, id] of auctionIds.entries()) {
    const photo = uploads[i % uploads.length];
    await db
      .doc(`auctions/${id}`)
      .update({ images: [photo.url], ...(photo.cardUrl ? { cardImage: photo.cardUrl } : {}) });
  }
  return uploads;
}

/** Byte sizes of the full photos, fetched as the pager would. */
export async function fullSizes(uploads: UploadReply[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const { url, cardUrl } of uploads) {
    const bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
    sizes.set(url, bytes);
    if (cardUrl) sizes.set(cardUrl, bytes);
  }
  return sizes;
}
