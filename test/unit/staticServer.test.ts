// What the static server of a built app sends with every file: the headers
// that keep the page out of frames, the build's compressed copies to a browser
// that takes them, and how long each kind of file may be kept.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { CONTENT_POLICY_FILE } from '../../scripts/contentPolicy';
import { startStaticServer, type StaticServer } from '../../standin/staticServer';

/**
 * The temporary folder the first suite's files are written to. The hooks at the top level set it
 * up before the tests run and remove it after them.
 */
let root: string;
/**
 * The server `get` asks when no other is named. The default is read at each call, so it may be
 * used only once `beforeAll` has set this.
 */
let site: StaticServer;

/** A file's text long enough to be worth compressing. */
const script = 'export function greet(name) { return `Hello, ${name}`; }\n'.repeat(200);

/**
 * Paths relative to the served root, with their contents. The names in assets/ that end in eight
 * characters after a hyphen, such as `Ab1_x-9Z`, include `_` and `-` among the eight, so a
 * narrower pattern for fingerprints would fail the tests. `workbox-9c191d2f.js` looks alike but
 * lies outside assets/, and `notes.txt` lies in it without a fingerprint: both are expected to be
 * `no-cache`. The long repeated contents let the compressed copies come out at less than half the
 * size.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${'<p>page</p>'.repeat(100)}`,
  'engine.wasm': Buffer.from([0, 97, 115, 109]),
  'assets/index-Ab1_x-9Z.js': script,
  'assets/index-Cd2_y-8Y.css': 'body { margin: 0; }\n'.repeat(200),
  'assets/sqlite3-Ef3-z_7X.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4000, 7)]),
  'assets/notes.txt': 'not fingerprinted',
  'sw.js': script,
  'workbox-9c191d2f.js': script,
  'manifest.webmanifest': JSON.stringify({ name: 'app', description: 'x'.repeat(400) }),
  'images/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
};

/**
 * Node gives header names in lower case, so the tests look them up that way. The body is still
 * compressed if the reply was.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET as a browser sends it, the body as it came over the wire (fetch would decode it). */
function get(path: string, acceptEncoding?: string, from: StaticServer = site): Promise<RawReply> {
  return new Promise((done, failed) => {
    // Without `acceptEncoding` the header is left out altogether, since `request` adds none of its
    // own.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    // The path is joined on as it is, so it has no leading slash, and an empty one asks for the
    // root.
    request(`${from.url}${path}`, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => done({ status: reply.statusCode ?? 0, headers: reply.headers, body: Buffer.concat(chunks) }));
      // A reply that breaks off midway reports here, and a connection that fails reports on the
      // request below. Both are needed for the promise to settle.
      reply.on('error', failed);
    })
      .on('error', failed)
      .end();
  });
}

// The order matters: the compressed copies are made from the files on disk, so all files are
// written first, and the server starts on the finished folder. Port 0 lets the system pick a free
// one.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velta-static-'));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  await precompressFolder(root);
  site = await startStaticServer({ root, port: 0 });
});

afterAll(async () => {
  // The server is undefined if the setup failed before starting it, and the folder must still be
  // removed.
  await site?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the static server', () => {
  it.each([
    ['the page', '', 'text/html'],
    ['a named page', 'index.html', 'text/html'],
    ['the database engine', 'engine.wasm', 'application/wasm'],
    ['the database engine, compressed', 'assets/sqlite3-Ef3-z_7X.wasm', 'application/wasm'],
  ])('%s comes with the headers that keep it out of frames and from being sniffed', async (_case, path, type) => {
    const reply = await get(path, 'br, gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    // An exact match: this folder holds no policy file, so the framing rule is the whole header.
    expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each([
    ['a script', 'br', 'assets/index-Ab1_x-9Z.js', 'javascript'],
    ['a script', 'gzip', 'assets/index-Ab1_x-9Z.js', 'javascript'],
    ['a style sheet', 'br', 'assets/index-Cd2_y-8Y.css', 'text/css'],
    ['the page', 'br', '', 'text/html'],
    ['the page by name', 'gzip', 'index.html', 'text/html'],
    ['the database engine', 'br', 'assets/sqlite3-Ef3-z_7X.wasm', 'application/wasm'],
    ['the service worker', 'gzip', 'sw.js', 'javascript'],
  ] as const)('%s goes %s-compressed to a browser that takes it, smaller and whole', async (_case, encoding, path, type) => {
    // The empty path stands for the page, so its reply is compared with index.html.
    const file = readFileSync(join(root, path || 'index.html'));
    // Brotli is named last, after gzip, so its cases pass only if the server prefers it whatever
    // the order in the header.
    const reply = await get(path, encoding === 'br' ? 'gzip, deflate, br' : 'gzip, deflate');
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // For the database engine, 4004 bytes on disk, the body must be under 2002.
    expect(reply.body.length).toBeLessThan(file.length / 2);
    expect(decoders[encoding](reply.body).equals(file)).toBe(true);
  });

  it('sends the file as it is to a browser that takes no compression', async () => {
    const reply = await get('assets/index-Ab1_x-9Z.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(script);
  });

  // 31536000 seconds is 365 days of 86400.
  const yearImmutable = 'public, max-age=31536000, immutable';
  it.each([
    ['a fingerprinted script', 'assets/index-Ab1_x-9Z.js', yearImmutable],
    ['a fingerprinted style sheet', 'assets/index-Cd2_y-8Y.css', yearImmutable],
    ['the fingerprinted database engine', 'assets/sqlite3-Ef3-z_7X.wasm', yearImmutable],
    ['the page', '', 'no-cache'],
    ['the page by name', 'index.html', 'no-cache'],
    ['the service worker', 'sw.js', 'no-cache'],
    ["the service worker's library", 'workbox-9c191d2f.js', 'no-cache'],
    ['the manifest', 'manifest.webmanifest', 'no-cache'],
    ['a picture', 'images/icon.svg', 'no-cache'],
    ['a file of the assets without a fingerprint', 'assets/notes.txt', 'no-cache'],
  ])('%s is sent with its Cache-Control, compressed or not', async (_case, path, cacheControl) => {
    for (const encoding of [undefined, 'br', 'gzip']) {
      const reply = await get(path, encoding);
      // The encoding stands on both sides only so that a failure shows which round of the loop it
      // came from.
      expect([encoding, reply.status, reply.headers['cache-control']]).toEqual([encoding, 200, cacheControl]);
    }
  });
});

describe('the static server of a build that wrote its content policy beside its files', () => {
  // Sent as text only: no test here connects to the port it names.
  const policy = "default-src 'self'; connect-src 'self' http://localhost:4311; worker-src 'self' blob:";
  let built: string;
  let server: StaticServer;

  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'velta-static-policy-'));
    for (const [path, content] of Object.entries({
      ...files,
      'assets/sqlWorker-Gh4_a-6W.js': script,
      'test/pages/probe.html': '<!doctype html>',
    })) {
      mkdirSync(dirname(join(built, path)), { recursive: true });
      writeFileSync(join(built, path), content);
    }
    // Written with a line break at its end, which the header expected below does not have.
    writeFileSync(join(built, CONTENT_POLICY_FILE), `${policy}\n`);
    await precompressFolder(built);
    // The pattern is matched against paths without a leading slash, as in `test/pages/probe.html`.
    server = await startStaticServer({ root: built, port: 0, withoutPolicy: /^test\// });
  });

  afterAll(async () => {
    await server?.close();
    rmSync(built, { recursive: true, force: true });
  });

  it.each([
    ['the page', ''],
    ['the page by name', 'index.html'],
    ['a worker script', 'assets/sqlWorker-Gh4_a-6W.js'],
    ['the service worker', 'sw.js'],
    ['the database engine', 'assets/sqlite3-Ef3-z_7X.wasm'],
    ['a missing file', 'assets/gone-Zz9_z-9Z.js'],
  ])('%s comes with that policy as a header, framing refused, compressed or not', async (_case, path) => {
    for (const encoding of [undefined, 'br', 'gzip']) {
      const reply = await get(path, encoding, server);
      // The status is left out because one of the cases is a file that does not exist, whose reply
      // must carry the policy too.
      expect([encoding, reply.headers['content-security-policy']]).toEqual([encoding, `${policy}; frame-ancestors 'none'`]);
    }
  });

  it('sends a page it is told is no part of the app without the policy, framing still refused', async () => {
    const reply = await get('test/pages/probe.html', undefined, server);
    expect([reply.status, reply.headers['content-security-policy']]).toEqual([200, "frame-ancestors 'none'"]);
    // The same server still sends the policy with the app's own files, so the exception is shown
    // to hold for the matching path and not for everything.
    expect((await get('assets/sqlWorker-Gh4_a-6W.js', undefined, server)).headers['content-security-policy']).toContain(policy);
  });
});
