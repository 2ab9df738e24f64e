/**
 * A real local HTTP server for client tests: it records every request as it arrived and answers
 * as the test scripted. Listens on 127.0.0.1 only, on a free port.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type RecordedPart = {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
};

export type RecordedRequest = {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Raw body bytes (empty when there was none). */
  body: Buffer;
  /** The body parsed as JSON, when it was JSON. */
  json?: unknown;
  /** The parts of a multipart form, in order. */
  parts?: RecordedPart[];
};

export type ScriptedReply =
  | {
      status?: number;
      /** Sent as JSON with a JSON content type. */
      json?: unknown;
      /** Sent as it is (wins over `json`). */
      text?: string;
      headers?: Record<string, string>;
      /** Send the head and body text but keep the body open until `release()`. */
      hold?: boolean;
    }
  /** Destroy the socket without answering. */
  | 'no reply';

type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>);

export type RecordingServer = {
  /** Base URL, without a trailing "/". */
  url: string;
  requests: RecordedRequest[];
  /** The reply for every following request (default: 200 with `{}`). */
  reply(script: Script): void;
  /** Ends every held reply. */
  release(): void;
  /** Forgets recorded requests, releases held replies and restores the default reply. */
  reset(): void;
  close(): Promise<void>;
};

function headerParam(header: string, param: string): string | undefined {
  const match =
    new RegExp(`;\\s*${param}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header) ??
    new RegExp(`;\\s*${param}=([^;\\s]+)`, 'i').exec(header);
  return match?.[1];
}

/** Splits a multipart/form-data body into its parts. */
function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const boundary = headerParam(contentType, 'boundary');
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: RecordedPart[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break; // closing delimiter
    const next = body.indexOf(delimiter, start);
    if (next === -1) throw new Error('unterminated multipart body');
    // Each part: CRLF, headers, CRLF CRLF, data, CRLF before the next delimiter.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    const headers = new Map<string, string>();
    for (const line of head.split('\r\n')) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    parts.push({
      name: headerParam(disposition, 'name') ?? '',
      filename: headerParam(disposition, 'filename'),
      contentType: headers.get('content-type'),
      data: Buffer.from(chunk.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

function record(method: string, url: string, headers: IncomingHttpHeaders, body: Buffer): RecordedRequest {
  const request: RecordedRequest = { method, url, headers, body };
  const type = headers['content-type'] ?? '';
  if (type.startsWith('application/json')) {
    try {
      request.json = JSON.parse(body.toString('utf8'));
    } catch {
      // Recorded as raw bytes only; the test sees that `json` is missing.
    }
  } else if (type.startsWith('multipart/form-data')) {
    request.parts = parseMultipart(body, type);
  }
  return request;
}

const DEFAULT_REPLY: ScriptedReply = { status: 200, json: {} };

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let script: Script = DEFAULT_REPLY;
  const held = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = record(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(chunks));
      requests.push(request);
      const reply = typeof script === 'function' ? await script(request) : script;
      if (reply === 'no reply') {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { ...reply.headers };
      let text = reply.text ?? '';
      if (reply.text === undefined && reply.json !== undefined) {
        text = JSON.stringify(reply.json);
        headers['content-type'] ??= 'application/json';
      }
      res.writeHead(reply.status ?? 200, headers);
      if (reply.hold) {
        res.write(text);
        held.add(res);
      } else {
        res.end(text);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const release = () => {
    for (const res of held) res.end();
    held.clear();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (next) => {
      script = next;
    },
    release,
    reset: () => {
      release();
      requests.length = 0;
      script = DEFAULT_REPLY;
    },
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}
