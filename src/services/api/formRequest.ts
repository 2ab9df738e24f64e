/**
 * One multipart POST through the platform's XMLHttpRequest, the HTTP client that reports how much of a
 * request body has been sent (fetch does not) and can be stopped part-way. The phone's and the
 * browser's clients both have it.
 */

/** How much of the body has gone: bytes sent and the body's whole size. */
export type SendProgress = (sent: number, total: number) => void;

export type FormRequest = {
  url: string;
  form: FormData;
  headers: Record<string, string>;
  /** The whole exchange, body out and reply in, in milliseconds. */
  timeoutMs: number;
  onProgress?: SendProgress;
  /** Aborting it stops the request wherever it is. */
  signal?: AbortSignal;
};

/** The reply: its status and its body as text. */
export type FormReply = { status: number; text: string };

/** The request was stopped through its signal: no failure to report, the caller asked for it. */
class RequestCancelled extends Error {
  constructor() {
    super('Cancelled.');
    this.name = 'RequestCancelled';
  }
}

/** True for the failure of a request stopped through its signal. */
export function isCancelled(error: unknown): boolean {
  return error instanceof RequestCancelled;
}

/** What ended a request without a reply: no network, no answer in time, or an abort. */
class RequestFailed extends Error {
  constructor(readonly reason: 'network' | 'timeout') {
    super(reason === 'network' ? 'No reply.' : 'No reply in time.');
    this.name = 'RequestFailed';
  }
}

/** Sends the form; resolves with any reply, whatever its status, and fails only without one. */
export function sendForm(request: FormRequest): Promise<FormReply> {
  const { signal } = request;
  if (signal?.aborted) return Promise.reject(new RequestCancelled());
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => xhr.abort();
    const settle = (finish: () => void) => {
      signal?.removeEventListener('abort', abort);
      finish();
    };
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = request.timeoutMs;
    xhr.responseType = 'text';
    const { onProgress } = request;
    // Listened to before sending: a browser reports upload progress only to listeners present then.
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new RequestFailed('network')));
    xhr.ontimeout = () => settle(() => reject(new RequestFailed('timeout')));
    xhr.onabort = () => settle(() => reject(new RequestCancelled()));
    signal?.addEventListener('abort', abort);
    xhr.send(request.form);
  });
}
