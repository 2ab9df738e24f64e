/**
 * The listing form's photo uploads: each photo picked is uploaded as soon as it is in the form, one at a
 * time, in photo order, so a draft can keep it and publishing rarely waits. No React in here: the form
 * tells it the photos as they stand (`sync`) and hears of each change (`onChange`) and of each photo
 * stored (`onStored`, with its URL in place of the local address).
 */
import { isCancelled } from '@/services/api/formRequest';
import type { FormWatch } from '@/services/api/http';

/** A photo not yet stored: waiting its turn, being sent (`sent` from 0 to 1), or failed with a message. */
export type PhotoUpload =
  | { status: 'waiting'; sent: 0 }
  | { status: 'uploading'; sent: number }
  | { status: 'failed'; sent: 0; error: unknown };

export type UploadPhoto = (uri: string, watch: FormWatch) => Promise<string>;

/** A photo the service already holds (an upload's URL); anything else is a local address still to send. */
function isStoredPhoto(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

type Waiter = { resolve: (url: string | null) => void; reject: (error: unknown) => void };

export class PhotoUploads {
  private readonly states = new Map<string, PhotoUpload>();
  private readonly waiters = new Map<string, Waiter[]>();
  /** The URL each local photo was stored under, for a submission that still holds its local address. */
  private readonly urls = new Map<string, string>();
  /** The local photos of the form, in photo order. */
  private order: string[] = [];
  private running: { source: string; controller: AbortController } | null = null;

  constructor(
    private readonly upload: UploadPhoto,
    private readonly onChange: () => void,
    private readonly onStored: (source: string, url: string) => void,
  ) {}

  /** The upload of a local photo; none for a stored one. */
  stateOf(address: string): PhotoUpload | undefined {
    return this.states.get(address);
  }

  /**
   * Takes the form's photos as they stand: a new local one waits its turn, one no longer in the form
   * (removed, or its upload cancelled) is stopped and forgotten. The same address twice is one upload.
   */
  sync(photos: readonly string[]): void {
    this.order = [...new Set(photos.filter((photo) => !isStoredPhoto(photo)))];
    let changed = false;
    for (const source of this.order) {
      if (!this.states.has(source)) {
        this.states.set(source, { status: 'waiting', sent: 0 });
        changed = true;
      }
    }
    for (const source of [...this.states.keys()]) {
      if (this.order.includes(source)) continue;
      this.states.delete(source);
      // The next photo need not wait for the stopped request to wind down.
      if (this.running?.source === source) {
        this.running.controller.abort();
        this.running = null;
      }
      this.settleWaiters(source, (waiter) => waiter.resolve(null));
      changed = true;
    }
    if (changed) this.onChange();
    this.next();
  }

  /** Sends a failed photo again, in its turn. */
  retry(source: string): void {
    if (this.states.get(source)?.status !== 'failed') return;
    this.states.set(source, { status: 'waiting', sent: 0 });
    this.onChange();
    this.next();
  }

  /**
   * The stored URLs of `photos`, in their order, once each has been uploaded: a failed one is sent
   * again, and the first that fails again fails the whole. A photo taken out of the form meanwhile is
   * left out.
   */
  async settle(photos: readonly string[]): Promise<string[]> {
    const urls: string[] = [];
    for (const photo of photos) {
      const url = isStoredPhoto(photo) ? photo : (this.urls.get(photo) ?? (await this.whenStored(photo)));
      if (url !== null) urls.push(url);
    }
    return urls;
  }

  /** Stops the upload running, which starts again at the next `sync` (a form shown anew). */
  stop(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    running.controller.abort();
    if (this.states.has(running.source)) this.states.set(running.source, { status: 'waiting', sent: 0 });
  }

  private whenStored(source: string): Promise<string | null> {
    if (!this.states.has(source)) return Promise.resolve(null);
    const promise = new Promise<string | null>((resolve, reject) => {
      this.waiters.set(source, [...(this.waiters.get(source) ?? []), { resolve, reject }]);
    });
    this.retry(source);
    return promise;
  }

  private settleWaiters(source: string, settle: (waiter: Waiter) => void): void {
    const waiting = this.waiters.get(source) ?? [];
    this.waiters.delete(source);
    waiting.forEach(settle);
  }

  /** Starts the first waiting photo in photo order, unless one is being sent. */
  private next(): void {
    if (this.running) return;
    const source = this.order.find((photo) => this.states.get(photo)?.status === 'waiting');
    if (source === undefined) return;
    const controller = new AbortController();
    const running = { source, controller };
    this.running = running;
    this.states.set(source, { status: 'uploading', sent: 0 });
    this.onChange();
    const onProgress = (sent: number, total: number) => {
      if (this.running !== running || total <= 0) return;
      this.states.set(source, { status: 'uploading', sent: Math.min(1, sent / total) });
      this.onChange();
    };
    this.upload(source, { onProgress, signal: controller.signal }).then(
      (url) => this.finish(running, () => this.stored(source, url)),
      (error: unknown) => this.finish(running, () => this.failed(source, error)),
    );
  }

  /** Ends the upload `running`, unless it was stopped or replaced meanwhile. */
  private finish(running: { source: string; controller: AbortController }, end: () => void): void {
    if (this.running !== running) return;
    this.running = null;
    end();
    this.next();
  }

  private stored(source: string, url: string): void {
    this.states.delete(source);
    this.urls.set(source, url);
    this.order = this.order.filter((photo) => photo !== source);
    this.onStored(source, url);
    this.settleWaiters(source, (waiter) => waiter.resolve(url));
    this.onChange();
  }

  private failed(source: string, error: unknown): void {
    if (isCancelled(error) || !this.states.has(source)) return;
    this.states.set(source, { status: 'failed', sent: 0, error });
    this.settleWaiters(source, (waiter) => waiter.reject(error));
    this.onChange();
  }
}
