// The post against a real HTTP server on the loopback interface, through the
// browser's fetch poster.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { FetchFormPoster } from '../platform/browser/formPoster';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { post, postAsync, POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, statusIs } from './serverClient';

const fetchPoster = new FetchFormPoster();

interface Received {
  body: string;
  headers: Record<string, unknown>;
}

let server: FastifyInstance;
let base: string;
let received: Received[];
let fake: FakePlatform;
let closedBase: string;

beforeAll(async () => {
  server = Fastify({ forceCloseConnections: true });
  // Fastify itself parses JSON and plain text bodies but answers a form-encoded post with 415.
  // This parser passes the body on as an unparsed string, so the test can compare its exact text.
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  server.post('/VTN/echo', async (request) => {
    received.push({ body: request.body as string, headers: request.headers });
    const form = new URLSearchParams(request.body as string);
    // `hasEmpty` looks for both spellings, so false shows that the empty array sent no pair under
    // either name.
    return { userName: form.get('userName'), ids: form.getAll('ids[]'), hasEmpty: form.has('empty[]') || form.has('empty') };
  });
  server.post('/VTN/status', async (_request, reply) => reply.type('text/plain').send('success'));
  server.post('/VTN/jsonStatus', async (_request, reply) => reply.type('application/json').send('"success"'));
  server.post('/VTN/broken', async (_request, reply) => reply.code(500).type('text/html').send('<html><body>Exception</body></html>'));
  server.post('/VTN/slow', async (_request, reply) => {
    // The 400 ms must stay above the 100 ms time-out of the slow case and below the 500 ms which
    // that case waits afterwards, or the late reply would not be covered.
    await new Promise((resolve) => setTimeout(resolve, 400));
    return reply.type('text/plain').send('success');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`
  // resolves.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/VTN/`;
  // A port that was just in use and is closed now: nothing answers there.
  const gone = Fastify();
  await gone.listen({ host: '127.0.0.1', port: 0 });
  const goneAddress = gone.server.address();
  await gone.close();
  if (!goneAddress || typeof goneAddress === 'string') throw new Error('no port');
  closedBase = `http://127.0.0.1:${goneAddress.port}/VTN/`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  received = [];
  fake = makeFakePlatform();
  // Posts go over real HTTP while the notices still land in the fake, where the tests read them.
  fake.http.forwardTo(fetchPoster);
  installPlatform(fake);
});

describe('post against a server', () => {
  it('the server reads the fields in order, arrays as "[]" pairs, an empty array absent, and no cookie', async () => {
    const reply = await postAsync(
      base,
      'echo',
      [
        ['userName', 'ರವಿ & co'],
        ['ids', [7]],
        ['empty', []],
      ],
      {
        requireKeys: ['ids'],
      },
    );
    expect(reply).toEqual({ userName: 'ರವಿ & co', ids: ['7'], hasEmpty: false });
    // The three Kannada code points take three UTF-8 bytes each, the spaces become "+", "&"
    // becomes %26 and "[]" becomes %5B%5D.
    expect(received[0]!.body).toBe('userName=%E0%B2%B0%E0%B2%B5%E0%B2%BF+%26+co&ids%5B%5D=7');
    expect(received[0]!.headers).not.toHaveProperty('cookie');
    expect(received[0]!.headers).not.toHaveProperty('authorization');
  });

  it.each(['status', 'jsonStatus'])('"success" from /%s matches the status word', async (endpoint) => {
    expect(statusIs(await postAsync(base, endpoint, {}), 'success')).toBe(true);
  });

  it.each([
    ['an HTML error page with status 500', 'broken', undefined, SERVER_ERROR_NOTICE],
    ['a reply slower than the time-out', 'slow', 100, POST_FAILURE_NOTICE],
    ['a closed port', 'nowhere', undefined, POST_FAILURE_NOTICE],
  ])('%s shows exactly its one failure notice', async (_name, endpoint, timeoutMs, notice) => {
    // Sent to `base`, the unrouted name would get a 404 and with it the server-error notice. The
    // closed port gives no HTTP status at all, which is the case wanted here.
    const target = endpoint === 'nowhere' ? closedBase : base;
    const onReply = vi.fn();
    post(target, endpoint, [['userName', 'ravi']], onReply, { timeoutMs });
    await vi.waitFor(() => expect(fake.notices.texts()).toEqual([notice]), { timeout: 3_000 });
    // Past the slow reply's arrival: a late reply changes nothing.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(onReply).not.toHaveBeenCalled();
    expect(fake.notices.texts()).toEqual([notice]);
  });
});
