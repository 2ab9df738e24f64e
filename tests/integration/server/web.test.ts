/*
 * Starts the server over a small web build written to a temporary folder and checks its HTTP
 * answers: pages, files, photos, API replies, compression, caching and security headers. The
 * top-level beforeAll creates one shared fixture (webRoot, outside and server) that the later
 * groups reuse, so a test that changed those folders would affect the tests after it. Requests go
 * through call where an ordinary client will do, and through rawGet or rawExchange where the exact
 * path or the undecoded bytes matter. Tables are built before beforeAll runs, so rows that need a
 * user, a token or an uploaded name hold functions or placeholders resolved inside the test. The
 * start-up group mostly spawns main.ts as a child process, because its exit code and output can
 * only be seen from outside.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { precompressBuild } from '../../../scripts/precompress';
import { freePort } from '../../../scripts/stack';
import { startObjectStore, type ObjectStore } from '../../support/objectStore';
import { adminDb, newUser, startTestServer, type TestServer } from '../../support/serverHarness';
import { IMAGES, call, imageForm, rawExchange } from './fixtures';

/**
 * Three levels up from tests/integration/server, which is where node_modules and server/src are
 * found when main.ts is spawned.
 */
const ROOT = resolve(__dirname, '..', '..', '..');
// Each larger than the smallest file the build compresses.
const INDEX = `<!DOCTYPE html><html><head><style>${'#root { display: flex; }\n'.repeat(60)}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/entry.js"></script></body></html>`;
/**
 * Twenty characters repeated 100 times, so 2000 bytes that shrink well under compression; a later
 * test needs the compressed body to be under a quarter of this size.
 */
const ENTRY = 'console.log("app");\n'.repeat(100);
// Named by its content, as the build names its bundles.
const HASHED = '/_expo/static/js/web/entry-4284bee0d093d11764fba40fdf3a4809.js';
/**
 * Different text from ENTRY, so a server that mixed up the two scripts would fail the body checks.
 */
const HASHED_SCRIPT = 'console.log("bundle");\n'.repeat(100);
// Its source map, which browsers' tools fetch by the name the script ends with.
const HASHED_MAP = JSON.stringify({ version: 3, sources: ['src/app.ts'], names: [], mappings: 'AAAA;'.repeat(300) });
/**
 * Written straight into the private folder by beforeAll, so the paths that try to climb to it name
 * a file that really exists and a 404 cannot be explained by absence.
 */
const DOCUMENT = `${'d'.repeat(32)}.png`;
// Images of the build, named by their content at each pixel density, and one that is not.
const ASSETS = {
  hashed2x: '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
  hashed3x: '/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png',
  hashed15x: '/assets/node_modules/back-icon-4284bee0d093d11764fba40fdf3a4809@1.5x.png',
  unhashed2x: '/assets/logo@2x.png',
};

/**
 * Assigned in beforeAll, so these can be read inside tests and hooks but not while the it.each
 * tables are being built.
 */
let webRoot: string;
let outside: string;
let server: TestServer;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'kelvaro-web-'));
  // A folder beside the build, which nothing may reach through it.
  outside = mkdtempSync(join(tmpdir(), 'kelvaro-outside-'));
  // The word SECRET is the marker: tests search reply bodies for it to tell whether a file that
  // must stay hidden was sent.
  writeFileSync(join(outside, 'secret.js'), 'SECRET=1');
  mkdirSync(join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), INDEX);
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'web', 'entry.js'), ENTRY);
  // HASHED starts with a slash, but join treats it as one more segment, so the file lands inside
  // webRoot; resolve would have dropped webRoot and written at the root of the disk.
  writeFileSync(join(webRoot, HASHED), HASHED_SCRIPT);
  writeFileSync(join(webRoot, `${HASHED}.map`), HASHED_MAP);
  writeFileSync(join(webRoot, 'metadata.json'), '{"version":0}');
  for (const asset of Object.values(ASSETS)) {
    mkdirSync(join(webRoot, asset, '..'), { recursive: true });
    writeFileSync(join(webRoot, asset), IMAGES.png);
  }
  // A twin left by an earlier build, of a file now too small to compress: the build step removes it.
  writeFileSync(join(webRoot, 'metadata.json.br'), 'stale');
  // Has to run after the build's files and the stale twin are written, since it works on what is
  // in the folder at that moment. The .env file and the link are added afterwards, so this step
  // does not meet them.
  await precompressBuild(webRoot);
  writeFileSync(join(webRoot, '.env'), 'SECRET=1');
  symlinkSync(join(outside, 'secret.js'), join(webRoot, 'linked.js'));
  // The writes below need uploads/listings and private/verification to exist, and nothing here
  // creates them, so they must come after the server has started.
  server = await startTestServer({ webRoot });
  // A photo as the seed puts them, a verification document, and ways to reach the document.
  const listings = join(server.dataDir, 'uploads', 'listings');
  writeFileSync(join(listings, 'demo-a01-1.png'), IMAGES.png);
  writeFileSync(join(server.dataDir, 'private', 'verification', DOCUMENT), 'SECRET=1');
  writeFileSync(join(listings, '.hidden.png'), 'SECRET=1');
  // The link has an ordinary photo name and sits in the public folder, but leads to the private
  // document; only a check of what the name really points to can refuse it.
  symlinkSync(join(server.dataDir, 'private', 'verification', DOCUMENT), join(listings, 'linked.png'));
});
afterAll(async () => {
  // The server is closed before its web folder is removed, so it is not still serving from a
  // folder that is disappearing.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * The body stays a Buffer because the tests compare images byte for byte and unpack compressed
 * replies themselves.
 */
type RawReply = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** A GET of `path` exactly as written: fetch would tidy "..", "%2e" and "//" away before sending. */
function rawGet(path: string, headers: Record<string, string> = {}, baseUrl = server.baseUrl): Promise<RawReply> {
  // Only the port is taken from baseUrl; the host is fixed to the loopback address. The default
  // for baseUrl is evaluated at the time of the call, when beforeAll has already set server.
  const { port } = new URL(baseUrl);
  return new Promise((done, fail) => {
    // Node's http client sends the path as given, adds no Accept-Encoding of its own and does not
    // unpack the reply, so content-encoding and the raw bytes can be checked.
    const sent = request({ host: '127.0.0.1', port, path, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves only once the whole body has arrived. The status is typed as optional, and the
      // fallback of 0 matches no status the tests expect.
      reply.on('end', () =>
        done({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A refused or broken connection rejects the promise; without a listener the error event would
    // be thrown as an uncaught exception.
    sent.on('error', fail);
    sent.end();
  });
}

describe('one URL serves the app and the API', () => {
  // The last path names a file that does exist in webRoot, so getting INDEX back shows that the
  // file itself is not served. The row with a query shows that the query plays no part in choosing
  // the page.
  it.each(['/', '/auction/abc123', '/coordination/abc123', '/browse?category=vehicles', '/(tabs)/account', '/.env'])(
    'answers %s with the app',
    async (path) => {
      const reply = await call(server.baseUrl, 'GET', path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(reply.body).toBe(INDEX);
    },
  );

  // The third name looks like a bundle of another build, in a folder that exists. Answering it
  // with the page would give the browser a successful HTML reply where it asked for a script.
  it.each(['/favicon.ico', '/robots.txt', '/_expo/static/js/web/entry-0123456789abcdef.js', '/assets/logo.png'])(
    'answers %s, a file the build does not have, with a 404 and never the app',
    async (path) => {
      const reply = await call(server.baseUrl, 'GET', path);
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.body).not.toContain(INDEX);
    },
  );

  it('serves the build’s files as they are', async () => {
    const reply = await call(server.baseUrl, 'GET', '/_expo/static/js/web/entry.js');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(reply.body).toBe(ENTRY);
  });

  // Each row gives a label, a path, the expected type and the expected cache rule. A name that
  // carries a content hash may be kept for a year (31536000 seconds is 365 days), because changed
  // content gets a new name; a fixed name such as entry.js must be revalidated, or a client could
  // go on using an old copy.
  it.each([
    ['the app’s page', '/auction/abc123', 'text/html; charset=utf-8', 'no-cache'],
    ['a file of the build', '/_expo/static/js/web/entry.js', 'text/javascript; charset=utf-8', 'no-cache'],
    [
      'a file of the build named by its content',
      HASHED,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      'the source map of a file named by its content',
      `${HASHED}.map`,
      'application/json; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['a photo', '/uploads/listings/demo-a01-1.png', 'image/png', 'public, max-age=31536000, immutable'],
    [
      'an image of the build named by its content, at 2x',
      ASSETS.hashed2x,
      'image/png',
      'public, max-age=31536000, immutable',
    ],
    [
      'an image of the build named by its content, at 3x',
      ASSETS.hashed3x,
      'image/png',
      'public, max-age=31536000, immutable',
    ],
    [
      'an image of the build named by its content, at 1.5x',
      ASSETS.hashed15x,
      'image/png',
      'public, max-age=31536000, immutable',
    ],
    ['an image of the build at 2x not named by its content', ASSETS.unhashed2x, 'image/png', 'no-cache'],
  ])('sends %s with its type, caching rule, validators and ranges', async (_what, path, type, cacheControl) => {
    // No Accept-Encoding is sent, so these are the headers of the plain files, not of their
    // compressed twins.
    const reply = await rawGet(path);
    expect(reply.status).toBe(200);
    // Extra headers are allowed. The ETag and modification date only have to be present here;
    // whether they work is tested with the conditional requests below.
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'cache-control': cacheControl,
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      etag: expect.any(String),
      'last-modified': expect.any(String),
    });
  });

  describe('answers what caches and players ask of a photo', () => {
    const photo = '/uploads/listings/demo-a01-1.png';
    // Each row builds its headers from a first reply, because the photo's ETag and date are only
    // known once it has been fetched. The last row starts its range ten bytes past the length,
    // where there is nothing to send, hence 416 and no check of the body.
    it.each<[string, (first: RawReply) => Record<string, string>, number, (body: Buffer) => void]>([
      [
        'an unchanged ETag',
        (first) => ({ 'If-None-Match': String(first.headers.etag) }),
        304,
        (body) => expect(body.length).toBe(0),
      ],
      [
        'no change since it was fetched',
        (first) => ({ 'If-Modified-Since': String(first.headers['last-modified']) }),
        304,
        (body) => expect(body.length).toBe(0),
      ],
      [
        'another ETag',
        () => ({ 'If-None-Match': '"other"' }),
        200,
        (body) => expect(body.equals(IMAGES.png)).toBe(true),
      ],
      [
        'its first ten bytes',
        () => ({ Range: 'bytes=0-9' }),
        206,
        (body) => expect(body.equals(IMAGES.png.subarray(0, 10))).toBe(true),
      ],
      ['bytes beyond its end', () => ({ Range: `bytes=${IMAGES.png.length + 10}-` }), 416, () => {}],
    ])('for %s', async (_what, headers, status, check) => {
      // The first request supplies the validators; the second is the one under test.
      const first = await rawGet(photo);
      const reply = await rawGet(photo, headers(first));
      expect(reply.status).toBe(status);
      check(reply.body);
      // The number after the slash is the size of the whole photo, not of the part sent: ten bytes
      // are returned, but the header must still give the full length.
      if (status === 206) expect(reply.headers['content-range']).toBe(`bytes 0-9/${IMAGES.png.length}`);
    });
  });

  it('sends the precompressed twin of a file to a client that takes it, with the type of the file', async () => {
    const path = '/_expo/static/js/web/entry.js';
    // The second request names no encoding, so the same path must give both a compressed and a
    // plain reply.
    const [compressed, plain] = await Promise.all([rawGet(path, { 'Accept-Encoding': 'br, gzip' }), rawGet(path)]);

    // The type must be that of the .js file although the bytes come from a .br twin; otherwise a
    // browser would not recognise the unpacked body as a script.
    expect(compressed.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': 'text/javascript; charset=utf-8',
      vary: 'accept-encoding',
    });
    expect(brotliDecompressSync(compressed.body).toString()).toBe(ENTRY);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(ENTRY);
  });

  // Sent as written, the way an attacker sends them. A path that names a file of the build (in its
  // folders, or at the top) and finds none is a 404; any other is one of the app's routes.
  it.each<[string, 'the app' | 'a 404']>([
    ['/../OUTSIDE/secret.js', 'the app'],
    ['/%2e%2e/OUTSIDE/secret.js', 'the app'],
    ['/..%2fOUTSIDE%2fsecret.js', 'a 404'],
    ['/_expo/../../OUTSIDE/secret.js', 'a 404'],
    ['//OUTSIDE/secret.js', 'the app'],
    ['/linked.js', 'a 404'],
    ['/.env', 'the app'],
    ['/%2eenv', 'the app'],
    ['/_expo/static/js/web/entry.js%00.html', 'a 404'],
  ])('answers %s with %s, never a file outside the build', async (path, answer) => {
    // The folder's random name is unknown when the table is built, so it is filled in here.
    // webRoot and outside are neighbours in the temporary directory, so "/../" followed by that
    // name would reach secret.js if the server simply joined the path.
    const reply = await rawGet(path.replace('OUTSIDE', basename(outside)));
    // Checked before the status and for both outcomes, so a leak fails the test whatever the reply
    // looks like.
    expect(reply.body.toString()).not.toContain('SECRET');
    if (answer === 'the app') {
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toBe(INDEX);
    } else {
      expect(reply.status).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  // The targets all exist: the private document, a seeded photo under an untidy path, a link and a
  // hidden file. A server that tidied the path or followed the link would find something to send,
  // so the 404 has to come from a refusal.
  it.each([
    `/uploads/listings/../../private/verification/${DOCUMENT}`,
    `/uploads/listings/%2e%2e/%2e%2e/private/verification/${DOCUMENT}`,
    `/uploads/listings/..%2f..%2fprivate%2fverification%2f${DOCUMENT}`,
    `/uploads/listings/%2E%2E%2F%2E%2E%2Fprivate%2Fverification%2F${DOCUMENT}`,
    '/uploads/listings//demo-a01-1.png',
    '/uploads/listings/./demo-a01-1.png',
    '/uploads/listings/linked.png',
    '/uploads/listings/.hidden.png',
    '/uploads/listings/%2ehidden.png',
    '/uploads/../private/verification/' + DOCUMENT,
  ])('answers %s with a 404, never a file outside the photos', async (path) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(404);
    // The refusals share one exact body, the same as for a photo that is missing, so the reply
    // does not tell whether the target exists.
    expect(JSON.parse(reply.body.toString())).toEqual({ success: false, error: { message: 'Not found.' } });
  });

  // The second row uses a path that a GET answers with the app, which shows that the fallback to
  // the page depends on the method as well as the path.
  it.each([
    ['an unknown API path', 'GET', '/api/mobile/nothing'],
    ['a POST to a page', 'POST', '/auction/abc123'],
    ['a missing photo', 'GET', '/uploads/listings/none.png'],
  ])('answers %s with a JSON 404, not the app', async (_what, method, path) => {
    const reply = await call(server.baseUrl, method, path);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ success: false, error: { message: 'Not found.' } });
  });

  // None of these can be decoded: a percent sign with nothing after it, one followed by letters
  // that are not hex digits, and a sequence cut off before its last digit. A decoder that throws
  // on them must end in a 400, not a server error.
  it.each(['/%', '/api/mobile/%zz', '/uploads/listings/%E0%A4%A', '/auction/%ff%'])(
    'answers the malformed URL %s in the contract’s shape, without echoing it',
    async (path) => {
      const reply = await call(server.baseUrl, 'GET', path);
      expect(reply.status).toBe(400);
      // The whole body is compared, so a message that included the requested URL would fail.
      expect(reply.body).toEqual({ success: false, error: { message: 'The request could not be read.' } });
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  // An unknown tab falls back to the main heading. The headings are compared as HTML source, which
  // is why the ampersand appears in its escaped form.
  it.each([
    ['/dashboard', 'My dashboard'],
    ['/dashboard?tab=listings', 'My listings'],
    ['/dashboard?tab=watchlist', 'Watchlist'],
    ['/dashboard?tab=won', 'Won items'],
    ['/dashboard?tab=<script>', 'My dashboard'],
    ['/safety', 'Help &amp; safety'],
  ])('serves the account page %s', async (path, heading) => {
    const reply = await call(server.baseUrl, 'GET', path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<h1>${heading}</h1>`);
    // For the row whose tab is a script tag, this also shows that the value from the query is not
    // written into the page unescaped.
    expect(reply.body).not.toContain('<script');
    // Nothing but their own style loads, and no other site can frame them.
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('marks the open dashboard tab', async () => {
    const reply = await call(server.baseUrl, 'GET', '/dashboard?tab=won');
    // Matches the markup literally, so changing the order of the attributes would fail this even
    // if the page looked the same.
    expect(reply.body).toContain('<a href="/dashboard?tab=won" aria-current="page">Won items</a>');
  });

  it('answers the app’s routes with a JSON 404 when the build has no index.html', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'kelvaro-web-'));
    writeFileSync(join(broken, 'app.js'), ENTRY);
    const withoutPage = await startTestServer({ webRoot: broken });
    try {
      // Shows first that this build folder is being served, so the 404 that follows can only be
      // put down to the missing page.
      expect((await call(withoutPage.baseUrl, 'GET', '/app.js')).body).toBe(ENTRY);
      const reply = await call(withoutPage.baseUrl, 'GET', '/auction/abc');
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ success: false, error: { message: 'Not found.' } });
    } finally {
      // In finally, so that a failed expectation does not leave the extra server listening for the
      // rest of the run.
      await withoutPage.close();
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('serves only the API and photos without a web build', async () => {
    // No webRoot is passed. The account page still answers because the server produces it itself,
    // while the app's route has no page to fall back on.
    const bare = await startTestServer();
    try {
      expect((await call(bare.baseUrl, 'GET', '/auction/abc')).status).toBe(404);
      expect((await call(bare.baseUrl, 'GET', '/safety')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('what a phone receives: each kind of file compressed as it accepts, and kept as long as it may', () => {
  // Chooses by the header the server sent, not by what the client asked for, so a body labelled
  // with the wrong encoding fails to unpack or fails its check.
  const decode = (reply: RawReply) => {
    const encoding = reply.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(reply.body);
    if (encoding === 'gzip') return gunzipSync(reply.body);
    return reply.body;
  };
  // Looks for the field anywhere in the list and in any case, since Vary may name several. A
  // missing header becomes an empty string and gives false.
  const varies = (reply: RawReply) => /\baccept-encoding\b/i.test(String(reply.headers.vary ?? ''));

  let user: Awaited<ReturnType<typeof newUser>>;
  // A watchlist long enough that its JSON is compressed.
  const watched = Array.from({ length: 80 }, (_, i) => `auction-${String(i).padStart(3, '0')}-of-a-long-watchlist`);
  beforeAll(async () => {
    user = await newUser('phone');
    // Stored directly in the database, not through the API. The watchlist row below reads it back,
    // and the gzip request test uses it to see that nothing changed.
    await adminDb().collection('watchlists').doc(user.uid).set({ auctionIds: watched });
  });
  // A function because the table below is built before beforeAll has created the user; reading the
  // token at that point would fail.
  const auth = () => ({ Authorization: `Bearer ${user.idToken}` });

  // A row holds a label, a path, a function giving extra headers, the cache rule and a check of
  // the body. The check expects unpacked bytes, so one row serves both the compressed and the
  // plain tests.
  const KINDS: [string, string, () => Record<string, string>, string, (body: Buffer) => void][] = [
    ['the page', '/auction/abc123', () => ({}), 'no-cache', (body) => expect(body.toString()).toBe(INDEX)],
    [
      'a script named by its content',
      HASHED,
      () => ({}),
      'public, max-age=31536000, immutable',
      (body) => expect(body.toString()).toBe(HASHED_SCRIPT),
    ],
    [
      'the source map of a script named by its content',
      `${HASHED}.map`,
      () => ({}),
      'public, max-age=31536000, immutable',
      (body) => expect(body.toString()).toBe(HASHED_MAP),
    ],
    [
      'a script of the build without a content name',
      '/_expo/static/js/web/entry.js',
      () => ({}),
      'no-cache',
      (body) => expect(body.toString()).toBe(ENTRY),
    ],
    [
      'a JSON answer of the API',
      '/api/mobile/watchlist',
      auth,
      'no-store',
      (body) => expect(JSON.parse(body.toString())).toEqual({ success: true, auctionIds: watched }),
    ],
  ];
  // Pairs what the client accepts with the encoding expected, null meaning none. Brotli wins over
  // gzip even when it is listed later, as in the second row, and deflate alone gives a plain
  // reply.
  const ASKED: [string, string | null][] = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['identity', null],
  ];

  // Crosses every kind with every accepted list: five times five, so 25 tests. The const assertion
  // keeps each row a tuple, so the test's parameters keep their own types.
  it.each(
    KINDS.flatMap(([what, path, headers, cache, check]) =>
      ASKED.map(([accepts, encoding]) => [what, accepts, encoding, path, headers, cache, check] as const),
    ),
  )(
    'sends %s to a client accepting "%s" as %p, marked to vary by it, with its cache rule',
    async (_what, accepts, encoding, path, headers, cache, check) => {
      const reply = await rawGet(path, { ...headers(), 'Accept-Encoding': accepts });
      expect(reply.status).toBe(200);
      // The table writes "no encoding" as null, while an absent header reads as undefined, so one
      // is turned into the other.
      expect(reply.headers['content-encoding']).toBe(encoding ?? undefined);
      // Required of plain replies too: a shared cache has to know that the answer depends on this
      // header, or it could hand one client's encoding to another that cannot read it.
      expect(varies(reply)).toBe(true);
      expect(reply.headers['cache-control']).toBe(cache);
      check(decode(reply));
      // Guards against a reply that is labelled compressed but barely shrinks. ENTRY unpacks to
      // 2000 bytes, so its compressed body must stay under 500.
      if (encoding) expect(reply.body.length).toBeLessThan(decode(reply).length / 4);
    },
  );

  it.each(KINDS)(
    'sends %s uncompressed to a client that asks for no encoding',
    async (_what, path, headers, cache, check) => {
      // Sends no Accept-Encoding header at all, which differs from the "identity" row above, where
      // the header is present.
      const reply = await rawGet(path, headers());
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers['cache-control']).toBe(cache);
      check(reply.body);
    },
  );

  it.each(['br', 'gzip', null])(
    'revalidates the page sent as %p with its ETag, and its ETag differs by encoding',
    async (encoding) => {
      const asked: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
      const first = await rawGet('/', asked);
      expect(first.headers['content-encoding']).toBe(encoding ?? undefined);
      // The same Accept-Encoding goes with the ETag, because the tag belongs to that encoding;
      // asking for another one would compare it with a different tag.
      const again = await rawGet('/', { ...asked, 'If-None-Match': String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // Compares br with gzip, gzip with br, and plain with br. Equal tags would let a cache
      // confirm a copy in an encoding that the client did not ask for.
      const other = await rawGet('/', { 'Accept-Encoding': encoding === 'br' ? 'gzip' : 'br' });
      expect(other.headers.etag).not.toBe(first.headers.etag);
    },
  );

  it('sends a small file of the build as it is, never a twin an earlier build left', async () => {
    // The file is 13 bytes and had a twin containing "stale" before the build step ran. If that
    // twin had survived, a client accepting br could be sent its bytes in place of the JSON.
    const small = await rawGet('/metadata.json', { 'Accept-Encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('{"version":0}');
    expect(small.headers['cache-control']).toBe('no-cache');
  });

  it('leaves a small API answer as it is, marked to vary all the same', async () => {
    // The reply is too small to compress, yet must still carry Vary, because the same path could
    // give a larger answer at another time.
    const reply = await rawGet('/api/mobile/kyc', { ...auth(), 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(varies(reply)).toBe(true);
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('never compresses a photo or a verification document, and keeps each by its own rule', async () => {
    // The type "chat" makes the upload a private document; the second upload, without a type,
    // becomes a public photo. The image is the same, so the different headers come from the kind
    // of upload and not from its content.
    const doc = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
      token: user.idToken,
      form: imageForm(IMAGES.png, 'a.png', 'image/png', 'chat'),
    });
    const photo = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
      token: user.idToken,
      form: imageForm(IMAGES.png, 'a.png', 'image/png'),
    });
    const asked = { 'Accept-Encoding': 'br, gzip' };

    // The upload answers with an absolute URL, and rawGet needs only its path. The owner's token
    // has to go along, as the document is not public.
    const document = await rawGet(new URL(doc.body.url).pathname, { ...auth(), ...asked });
    expect(document.status).toBe(200);
    expect(document.headers['content-encoding']).toBeUndefined();
    expect(document.headers['cache-control']).toBe('private, no-store');

    // Covers both an uploaded photo and one placed in the folder by hand, which must follow the
    // same rule.
    for (const path of [new URL(photo.body.url).pathname, '/uploads/listings/demo-a01-1.png']) {
      const served = await rawGet(path, asked);
      expect(served.status).toBe(200);
      expect(served.headers['content-encoding']).toBeUndefined();
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it('never unpacks a compressed request body', async () => {
    // Once unpacked this is well-formed JSON, so the 400 below shows that the server did not
    // unpack it first.
    const body = gzipSync(JSON.stringify({ auctionId: 'a1', amount: 100 }));
    const reply = await fetch(`${server.baseUrl}/api/mobile/watchlist`, {
      method: 'POST',
      headers: { ...auth(), 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body,
    });
    expect(reply.status).toBe(400);
    // Here error is a plain string, while the replies to malformed URLs carry an object with a
    // message; comparing the whole body keeps the two shapes apart.
    expect(await reply.json()).toEqual({ success: false, error: 'The request could not be read.' });
    // Reads the stored list again, since a 400 alone would not prove that the refused request left
    // it unchanged.
    expect((await adminDb().collection('watchlists').doc(user.uid).get()).get('auctionIds')).toEqual(watched);
  });
});

describe('security headers', () => {
  /** The app's policy as a map of directive to its sources. */
  const policyOf = (header: string | null) =>
    new Map(
      (header ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );

  // The last path is a script, so the policy is required on the build's files as well as on the
  // page.
  it.each(['/', '/auction/abc123', '/(tabs)/account', '/_expo/static/js/web/entry.js'])(
    'the app at %s cannot be framed, and runs only scripts and connections it needs',
    async (path) => {
      const reply = await call(server.baseUrl, 'GET', path);
      expect(reply.status).toBe(200);
      // If the header were missing, the map would hold only an empty name, and the lookups below
      // would give undefined and fail their comparisons.
      const policy = policyOf(reply.headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // Its own scripts only: no inline script, no eval.
      const scripts = policy.get('script-src') ?? [];
      expect(scripts[0]).toBe("'self'");
      // Keywords, nonces and hashes are written in quotes in a policy, so anything quoted other
      // than 'self' would be a way to allow inline code or eval.
      expect(scripts.filter((source) => source.startsWith("'") && source !== "'self'")).toEqual([]);
      // Passes when nothing follows 'self', so the external source is permitted but not required.
      expect(scripts.slice(1).every((source) => source.startsWith('https://accounts.google.com'))).toBe(true);
      // The web build's inline styles, and the emulators this service itself talks to.
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      const connect = policy.get('connect-src') ?? [];
      // Checks only that these three are present, in any order, and ignores extras; the check
      // after it limits what the extras may be.
      expect(connect).toEqual(
        expect.arrayContaining([
          "'self'",
          `http://${process.env.FIRESTORE_EMULATOR_HOST}`,
          `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`,
        ]),
      );
      // A wildcard or a bare scheme would let the page connect to any host, which would make the
      // listed sources meaningless.
      expect(connect.filter((source) => source.includes('*') || source === 'https:' || source === 'http:')).toEqual([]);
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('keeps the account pages’ own stricter policy', async () => {
    const reply = await call(server.baseUrl, 'GET', '/safety');
    // Anchored at the start, so the app's policy, whose default-src is 'self', cannot pass for
    // this one.
    expect(reply.headers.get('content-security-policy')).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);
  });

  it('marks every API answer not to be sniffed or stored: success, refusal, unknown path', async () => {
    const user = await newUser('headers');
    // Promise.all keeps the order of the calls, so the statuses line up: with a token, without
    // one, an empty auctionId, an unknown path and an empty sign-in body.
    const replies = await Promise.all([
      call(server.baseUrl, 'GET', '/api/mobile/kyc', { token: user.idToken }),
      call(server.baseUrl, 'GET', '/api/mobile/kyc'),
      call(server.baseUrl, 'POST', '/api/mobile/bid', { token: user.idToken, body: { auctionId: '' } }),
      call(server.baseUrl, 'GET', '/api/mobile/nothing'),
      call(server.baseUrl, 'POST', '/api/mobile/auth', { body: {} }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 401, 400, 404, 400]);
    for (const reply of replies) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('serves an uploaded photo sandboxed, and a document still privately', async () => {
    const user = await newUser('photos');
    const photo = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
      token: user.idToken,
      form: imageForm(IMAGES.png, 'a.png', 'image/png'),
    });
    const doc = await call(server.baseUrl, 'POST', '/api/mobile/upload', {
      token: user.idToken,
      form: imageForm(IMAGES.png, 'a.png', 'image/png', 'chat'),
    });

    // Fetched without a token, since a photo is public; the document below needs its owner's.
    const served = await fetch(photo.body.url);
    expect(served.status).toBe(200);
    // With this directive a browser that opens the file directly treats it as a foreign origin and
    // runs no scripts in it.
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const own = await fetch(doc.body.url, { headers: { Authorization: `Bearer ${user.idToken}` } });
    expect(own.headers.get('cache-control')).toBe('private, no-store');
    expect(own.headers.get('content-security-policy')).toBe('sandbox');
  });
});

// The router decodes a path before it picks a route ("/%61pi/mobile/kyc" is the kyc endpoint); every
// rule chosen by the path (the API's headers, the files' rules, what is not found) reads it the same
// way, so an encoded spelling is answered exactly as the plain one, sent as written.
describe('an encoded spelling of a path', () => {
  let user: Awaited<ReturnType<typeof newUser>>;
  let document: string;
  let photo: string;
  // The same service with its photos in an object store, which it serves through a route of its own.
  let store: ObjectStore;
  let stored: TestServer;
  let storedPhoto: string;
  beforeAll(async () => {
    user = await newUser('spellings');
    store = await startObjectStore();
    // Shares webRoot and the user with the first server, so the two differ in where their photos
    // are kept.
    stored = await startTestServer({ webRoot, storage: store.settings() });
    // Without a type the upload is a listing photo, and with "chat" it is a document. The base URL
    // decides which server, and so which storage, receives it.
    const upload = (base: string, type?: string) =>
      call(base, 'POST', '/api/mobile/upload', {
        token: user.idToken,
        form: imageForm(IMAGES.png, 'a.png', 'image/png', type),
      });
    // The order of these three must match the order of the names they are assigned to below.
    const uploaded = await Promise.all([
      upload(server.baseUrl, 'chat'),
      upload(server.baseUrl),
      upload(stored.baseUrl),
    ]);
    // Their names without the extension, which a spelling may encode.
    [document, photo, storedPhoto] = uploaded.map((reply) => basename(new URL(reply.body.url).pathname, '.png'));
  });
  afterAll(async () => {
    // Optional calls, because a failure in beforeAll may leave either unset, and a second error
    // here would hide the first. The server stops before the store it reads from.
    await stored?.close();
    await store?.close();
  });
  // The table uses placeholders because the names exist only after the uploads. Replacing the bare
  // name leaves the folder and extension around it exactly as the row spells them.
  const named = (path: string) =>
    path.replace('DOCUMENT', document).replace('STORED', storedPhoto).replace('PHOTO', photo);
  // Asks for compression too, so a spelling that missed the API's handling would also show up as a
  // different body or Vary header.
  const auth = () => ({ Authorization: `Bearer ${user.idToken}`, 'Accept-Encoding': 'br, gzip' });
  const none = () => ({});
  // Only these are compared between the two replies, so headers that naturally change from one
  // request to the next, such as Date, cannot fail the test.
  const HEADERS = ['content-type', 'cache-control', 'content-security-policy', 'x-frame-options', 'vary'] as const;
  // Leaves the status out because it is used for both successful and missing API paths. The absent
  // x-frame-options tells these replies from the app's pages, which send DENY.
  const api = (reply: RawReply) => {
    expect(reply.headers['content-security-policy']).toBe('sandbox');
    expect(reply.headers['cache-control']).toMatch(/\bno-store\b/);
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  };
  const notFound = (reply: RawReply) => {
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toEqual({ success: false, error: { message: 'Not found.' } });
  };

  const photoServed = (reply: RawReply) => {
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['content-security-policy']).toBe('sandbox');
    expect(reply.headers['x-frame-options']).toBeUndefined();
  };

  // A row holds a label, the plain path, its encoded spellings, the request headers and a check
  // applied to both replies. For example, %61 is "a", %70 is "p" and %69 is "i", so /%61%70%69
  // decodes to /api. Rows for unknown API paths use the comma operator to run two checks in one
  // expression.
  const PATHS: [string, string, string[], () => Record<string, string>, (reply: RawReply) => void][] = [
    [
      'the kyc endpoint',
      '/api/mobile/kyc',
      ['/%61pi/mobile/kyc', '/ap%69/mobile/kyc', '/api/%6Dobile/kyc', '/%61%70%69/mobile/%6b%79%63'],
      auth,
      api,
    ],
    ['the watchlist', '/api/mobile/watchlist', ['/ap%69/mobile/watchlist', '/api/mobile/watch%6Cist'], auth, api],
    [
      'a verification document',
      '/api/mobile/documents/DOCUMENT.png',
      ['/%61pi/mobile/documents/DOCUMENT.png', '/api/mobile/%64ocuments/DOCUMENT%2epng'],
      auth,
      api,
    ],
    [
      'an unknown API path',
      '/api/mobile/nothing',
      ['/%61pi/mobile/nothing'],
      none,
      (reply) => (api(reply), notFound(reply)),
    ],
    ['the API’s root', '/api', ['/ap%69', '/%61%70%69'], none, (reply) => (api(reply), notFound(reply))],
    [
      'a listing photo in the data folder',
      '/uploads/listings/PHOTO.png',
      ['/uploads/listings/PHOTO%2Epng', '/uploads/listings/PHOTO.%70ng'],
      none,
      photoServed,
    ],
    [
      'a listing photo in the object store',
      '/uploads/listings/STORED.png',
      ['/%75ploads/listings/STORED.png', '/uploads/%6Cistings/STORED.png', '/uploads/listings/STORED%2Epng'],
      none,
      photoServed,
    ],
    ['a missing photo', '/uploads/listings/none.png', ['/%75ploads/listings/none.png'], none, notFound],
    [
      'a missing script of the build',
      '/_expo/static/js/web/missing.js',
      ['/%5Fexpo/static/js/web/missing.js', '/%5fexpo/static/js/web/missing.js', '/_expo/st%61tic/js/web/missing.js'],
      none,
      notFound,
    ],
    [
      'a missing asset of the build',
      '/assets/missing.png',
      ['/%61ssets/missing.png', '/as%73ets/missing.png'],
      none,
      notFound,
    ],
    ['a missing file at the top', '/favicon.ico', ['/%66avicon.ico', '/favicon%2Eico'], none, notFound],
    [
      'a script of the build',
      '/_expo/static/js/web/entry.js',
      ['/%5Fexpo/static/js/web/entry.js'],
      none,
      (reply) => expect(reply.body.toString()).toBe(ENTRY),
    ],
    [
      'one of the app’s routes',
      '/auction/abc123',
      ['/%61uction/abc123'],
      none,
      (reply) => {
        expect(reply.body.toString()).toBe(INDEX);
        expect(reply.headers['x-frame-options']).toBe('DENY');
      },
    ],
  ];

  it.each(
    PATHS.flatMap(([what, plain, spellings, headers, check]) =>
      spellings.map((spelling) => [what, spelling, plain, headers, check] as const),
    ),
  )('%s spelled %s is answered as its plain path, with its headers', async (_what, spelling, plain, headers, check) => {
    // Tests the path before the placeholder is replaced; afterwards nothing in it would say which
    // server holds the photo.
    const base = plain.includes('STORED') ? stored.baseUrl : server.baseUrl;
    const [asSpelled, asPlain] = [
      await rawGet(named(spelling), headers(), base),
      await rawGet(named(plain), headers(), base),
    ];
    // The plain path is checked first, so a failure here means that the expectation itself does
    // not hold, not that the encoding made a difference.
    check(asPlain);
    check(asSpelled);
    expect(asSpelled.status).toBe(asPlain.status);
    expect(asSpelled.body.equals(asPlain.body)).toBe(true);
    // Each value is compared together with its header's name, so a failure message says which
    // header differed.
    for (const header of HEADERS)
      expect([header, asSpelled.headers[header]]).toEqual([header, asPlain.headers[header]]);
  });

  // The file server finds no file under a spelling of its folder: not found, with the photos' headers.
  it.each(['/%75ploads/listings/PHOTO.png', '/uploads/%6Cistings/PHOTO.png', '/%75ploads/%6cistings/PHOTO.png'])(
    'answers a photo of the data folder spelled %s with a 404 under the photos’ headers',
    async (spelling) => {
      // An encoded extension is accepted for these photos, as the table above shows, but an
      // encoded folder is not. The headers must still be those of a photo and not of the app.
      const reply = await rawGet(named(spelling));
      notFound(reply);
      expect(reply.headers['content-security-policy']).toBe('sandbox');
      expect(reply.headers['x-frame-options']).toBeUndefined();
    },
  );

  it('answers a request for the absolute URL of an API path with the API’s headers', async () => {
    const { host } = new URL(server.baseUrl);
    // Written by hand because the request line carries a full URL in place of a path. Asking to
    // close the connection ends the exchange after this one reply.
    const answer = await rawExchange(server.baseUrl, [
      `GET http://${host}/%61pi/mobile/kyc HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${user.idToken}\r\nConnection: close\r\n\r\n`,
    ]);
    // The blank line separates headers from body. This relies on the body not being sent in
    // chunks, as their size lines would break the JSON parsing below.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    // Requires a line break on both sides, so the whole header line must match. The split removed
    // the break after the last header, so this one must not come last.
    expect(head).toMatch(/\r\ncontent-security-policy: sandbox\r\n/i);
    expect(head).toMatch(/\r\ncache-control: no-store\r\n/i);
    expect(JSON.parse(body)).toEqual({ status: 'NONE', rejectReason: null });
  });
});

describe('start-up from the environment', () => {
  // The child gets only the variables listed here, not the whole environment of the test run, so
  // emulator settings are present only when a test passes them. The caller's values are spread
  // last and can replace the defaults, such as port 0, which lets the system pick a free port.
  const spawnMain = (env: Record<string, string>) =>
    spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')],
      {
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          CI: 'true',
          METADATA_SERVER_DETECTION: 'none',
          PORT: '0',
          ...env,
        } as unknown as NodeJS.ProcessEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );

  // Resolves with the exit code and never rejects, since the callers expect the start to fail and
  // inspect how it did.
  function runMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((done) => {
      const child = spawnMain(env);
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Stops a child that starts when it should have refused. After 20 seconds it is killed and
      // its code is null, still within the 30 seconds each of these tests is given.
      const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('exit', (code) => {
        // Otherwise the pending timer would keep the test process alive after the child has gone.
        clearTimeout(guard);
        done({ code, stderr });
      });
    });
  }

  it.each([
    ['FIRESTORE_EMULATOR_HOST', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1' }],
    ['FIREBASE_AUTH_EMULATOR_HOST', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' }],
  ])(
    'refuses production mode while %s is set',
    async (name, env) => {
      // Each row sets only one of the two variables, so either alone must be enough for a refusal,
      // and the message must name the one that was set.
      const result = await runMain({ NODE_ENV: 'production', ...env });
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain('Refusing to start in production mode');
      expect(result.stderr).toContain(name);
    },
    30_000,
  );

  // Addresses reserved for documentation, never this machine's: were the check missing, listening
  // would fail rather than expose a test server.
  it.each([
    ['192.0.2.10', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' }],
    ['2001:db8::10', {}],
  ])(
    'refuses to listen on %s outside production, where the emulators are in use',
    async (host, env) => {
      // NODE_ENV is not passed, and that counts as outside production. The second row sets no
      // emulator variable at all, yet is still refused with a message that names one.
      const result = await runMain({ HOST: host, ...env });
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain(`Refusing to listen on ${host} outside production mode`);
      expect(result.stderr).toContain('FIREBASE_AUTH_EMULATOR_HOST');
    },
    30_000,
  );

  it('starts from its settings, serves app and API, and never logs a token', async () => {
    // Chosen beforehand because the test needs to know the address; with port 0 it would have to
    // find it in the output.
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvaro-main-'));
    const child = spawnMain({
      PORT: String(port),
      KELVARO_DATA_DIR: dataDir,
      KELVARO_WEB_ROOT: webRoot,
      KELVARO_PUBLIC_URL: `http://127.0.0.1:${port}`,
      FIRESTORE_EMULATOR_HOST: String(process.env.FIRESTORE_EMULATOR_HOST),
      FIREBASE_AUTH_EMULATOR_HOST: String(process.env.FIREBASE_AUTH_EMULATOR_HOST),
      GCLOUD_PROJECT: 'demo-kelvaro',
      LOG_LEVEL: 'debug',
    });
    let output = '';
    // Both streams go into one string, so the search for the token covers everything the child
    // prints.
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts right away, so an early exit is not missed and the wait in finally cannot
    // hang on an event that has already happened.
    const exited = new Promise((done) => child.on('exit', done));
    try {
      const base = `http://127.0.0.1:${port}`;
      // Tries up to 100 times with a pause of 100 ms, so about ten seconds plus the requests
      // themselves. A refused connection counts as not ready; if the server never answers, the
      // calls below fail.
      for (let i = 0; i < 100; i++) {
        if (
          await fetch(`${base}/safety`).then(
            (reply) => reply.ok,
            () => false,
          )
        )
          break;
        await new Promise((tick) => setTimeout(tick, 100));
      }
      const user = await newUser('logged');
      const kyc = await call(base, 'GET', '/api/mobile/kyc', { token: user.idToken });
      // One added character makes the token invalid while keeping nearly all of its text, so the
      // refusal path is also covered by the search of the log.
      const refused = await call(base, 'GET', '/api/mobile/kyc', { token: `${user.idToken}x` });
      const app = await call(base, 'GET', '/auction/abc');

      expect(kyc.body).toEqual({ status: 'NONE', rejectReason: null });
      expect(refused.status).toBe(401);
      expect(app.body).toBe(INDEX);
      // Proves that requests were logged and captured; without this, an empty log would satisfy
      // the next check.
      expect(output).toContain('/api/mobile/kyc');
      // Looks for 40 characters from inside the token, so a log line that had cut off its
      // beginning or end would still be caught.
      expect(output).not.toContain(user.idToken.slice(20, 60));
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end before deleting the data folder it may still be using.
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  it.each([
    [
      'a file in place of the folder',
      (dir: string) => {
        writeFileSync(join(dir, 'data'), 'x');
        return join(dir, 'data');
      },
    ],
    [
      'a folder under a file',
      (dir: string) => {
        writeFileSync(join(dir, 'data'), 'x');
        // The parent is a regular file, so this folder cannot be created, unlike one that is
        // merely missing.
        return join(dir, 'data', 'inside');
      },
    ],
  ])(
    'refuses to start on a data directory it cannot write: %s',
    async (_what, place) => {
      const parent = mkdtempSync(join(tmpdir(), 'kelvaro-data-'));
      try {
        const dataDir = place(parent);
        // Checks the refusal within this process first, then through main.ts, where it must become
        // exit code 1 and a message that also names the variable to change.
        await expect(startTestServer({ dataDir })).rejects.toThrow(`The data directory ${dataDir} is not writable`);
        const result = await runMain({
          KELVARO_DATA_DIR: dataDir,
          FIRESTORE_EMULATOR_HOST: '127.0.0.1:1',
          FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
        });
        expect(result.code).toBe(1);
        expect(result.stderr).toContain(`The data directory ${dataDir} is not writable`);
        expect(result.stderr).toContain('KELVARO_DATA_DIR');
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
    },
    30_000,
  );

  it('refuses to start on a bad setting, naming it, instead of ignoring it', async () => {
    // One value is not a number; the other is a whole number but zero, which is refused as well.
    // Both messages must appear after a single start, so checking cannot stop at the first bad
    // setting.
    const result = await runMain({ KELVARO_CLOSER_INTERVAL_MS: 'often', KELVARO_DB_DEADLINE_MS: '0' });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('KELVARO_CLOSER_INTERVAL_MS must be a whole number of milliseconds');
    expect(result.stderr).toContain('KELVARO_DB_DEADLINE_MS must be a whole number of milliseconds');
  }, 30_000);

  it('buildServer refuses production mode with an emulator host too', async () => {
    // This case runs in the test's own process, so the variable has to be changed here and put
    // back in finally; otherwise later tests would run in production mode.
    const saved = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await expect(startTestServer()).rejects.toThrow(/Refusing to start in production mode/);
    } finally {
      process.env.NODE_ENV = saved;
    }
  });
});
