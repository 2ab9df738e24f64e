/**
 * Node has no XMLHttpRequest, the HTTP client through which the app's uploads go on the phone and in
 * the browser. For the client's tests under Node, this stand-in sends the same request through Node's
 * own fetch (the multipart body, its boundary and headers as before) and answers through the XHR
 * events the app listens to. It reports no upload progress: that, and stopping a request part-way,
 * are tested in a real browser (tests/integration/api/uploadProgress.test.ts).
 */
type Listener = (() => void) | null;

class NodeXMLHttpRequest {
  status = 0;
  responseText = '';
  responseType = '';
  timeout = 0;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: Listener = null;
  onerror: Listener = null;
  ontimeout: Listener = null;
  onabort: Listener = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private readonly controller = new AbortController();
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body?: BodyInit | null): void {
    const timer = this.timeout > 0 ? setTimeout(() => this.end('timeout'), this.timeout) : undefined;
    void (async () => {
      try {
        const reply = await fetch(this.url, {
          method: this.method,
          headers: this.headers,
          body: body ?? null,
          signal: this.controller.signal,
        });
        const text = await reply.text();
        if (this.ended) return;
        this.status = reply.status;
        this.responseText = text;
        this.end('load');
      } catch {
        this.end('error');
      } finally {
        clearTimeout(timer);
      }
    })();
  }

  abort(): void {
    this.end('abort');
  }

  private end(how: 'load' | 'error' | 'timeout' | 'abort'): void {
    if (this.ended) return;
    this.ended = true;
    if (how !== 'load') this.controller.abort();
    const listener = { load: this.onload, error: this.onerror, timeout: this.ontimeout, abort: this.onabort }[how];
    listener?.();
  }
}

if (typeof globalThis.XMLHttpRequest === 'undefined') {
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXMLHttpRequest;
}
