// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpReply } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { ScreenScope, setActiveScope } from './screenScope';
import {
  decodeReply,
  encodeForm,
  post,
  postAsync,
  POST_FAILURE_NOTICE,
  PostFailure,
  reportPostFailure,
  SERVER_ERROR_NOTICE,
  statusIs,
  UNREADABLE_REPLY_NOTICE,
  unusableReply,
  type Fields,
  type PostOptions,
  type Reply,
} from './serverClient';

const BASE = 'https://region.test/VTN/';

let fake: FakePlatform;
let answer: () => HttpReply | Promise<HttpReply>;

function reply(status: number, contentType: string, body: string): Promise<HttpReply> {
  return Promise.resolve({ status, contentType, body });
}

beforeEach(() => {
  fake = makeFakePlatform();
  answer = () => reply(200, 'text/plain', 'success');
  // The route takes any post and calls `answer` through an arrow, so the function current at that
  // moment runs. Passing `answer` itself would pin the one set here and ignore later assignments
  // in a test.
  fake.http.route(
    () => true,
    () => answer(),
  );
  installPlatform(fake);
  const overlay = document.createElement('div');
  overlay.id = 'divLoading';
  // The overlay starts shown, so its disappearance tells that the default failure path ran, and
  // its staying that it did not. `replaceChildren` also drops the overlay of the test before.
  overlay.className = 'show';
  document.body.replaceChildren(overlay);
});

const notices = () => fake.notices.texts();

// `post` reads the active scope when it is called, so a scope left over from one test, perhaps
// already disposed, could drop the replies of the next.
afterEach(() => setActiveScope(null));

const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('encodeForm', () => {
  // A record is read through `Object.entries`, which keeps insertion order except that
  // integer-like names come first; a list of pairs keeps any order and can repeat a name. The
  // array `[17]` under `fieldCheckArr` gives the pair `fieldCheckArr[]=17` before escaping.
  it.each<[string, Fields, string]>([
    [
      'keeps the caller order',
      [
        ['userName', 'ravi'],
        ['password', 'x'],
        ['deviceId', 'd1'],
      ],
      'userName=ravi&password=x&deviceId=d1',
    ],
    ['keeps the order of a record', { b: '1', a: '2' }, 'b=1&a=2'],
    ['sends an array of one as one "[]" pair', [['fieldCheckArr', [17]]], 'fieldCheckArr%5B%5D=17'],
    ['sends one pair per array element', [['ids', ['3', 4, '5']]], 'ids%5B%5D=3&ids%5B%5D=4&ids%5B%5D=5'],
    [
      'leaves an empty array out',
      [
        ['userName', 'ravi'],
        ['fbIdArr', []],
        ['flag', 1],
      ],
      'userName=ravi&flag=1',
    ],
    [
      'writes numbers as decimal text',
      [
        ['count', 12],
        ['size', 0.5],
        ['back', -3],
      ],
      'count=12&size=0.5&back=-3',
    ],
    [
      'writes a missing value as empty text',
      [
        ['a', null],
        ['b', undefined],
        ['c', ''],
      ],
      'a=&b=&c=',
    ],
    ['writes booleans as words', [['done', true]], 'done=true'],
    ['escapes the form separators', [['topic', 'a&b=c+d %']], 'topic=a%26b%3Dc%2Bd+%25'],
    ['encodes unicode as UTF-8', [['name', 'é ₹ ರ']], 'name=%C3%A9+%E2%82%B9+%E0%B2%B0'],
  ])('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });

  it('round-trips a JSON row and unicode through a form parser', () => {
    // The row holds an "&", which would cut the body in two if it were sent raw. After encoding,
    // the parser returns the row unchanged, while the ids 1 and 2 come back as texts, since a form
    // carries no types.
    const row = JSON.stringify({ FARMER_NAME: 'ರವಿ "K" & sons', ACRES: '2.5' });
    const form = new URLSearchParams(
      encodeForm([
        ['row', row],
        ['ids', [1, 2]],
      ]),
    );
    expect(form.get('row')).toBe(row);
    expect(form.getAll('ids[]')).toEqual(['1', '2']);
  });
});

describe('decodeReply', () => {
  // The media type is what stands before ";", trimmed and in lower case, so "application/json;
  // charset=UTF-8" counts as JSON. A "+json" ending counts too. Other types, a missing one
  // included, skip parsing, which is why `[1]` without a type stays the text "[1]".
  it.each<[string, string, string, Reply]>([
    ['plain text stays text', 'text/plain', 'success', 'success'],
    ['a JSON string gives the string', 'application/json', '"success"', 'success'],
    ['a JSON object', 'application/json; charset=UTF-8', '{"veltaUser":[{"enabled":1}]}', { veltaUser: [{ enabled: 1 }] }],
    ['a bare JSON array', 'application/json', '[{"stId":4}]', [{ stId: 4 }]],
    ['a JSON number', 'application/json', '0', 0],
    ['a +json type', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['JSON sent as HTML stays text', 'text/html', '{"a":1}', '{"a":1}'],
    ['no content type gives text', '', '[1]', '[1]'],
    ['script stays text', 'application/javascript', 'globalThis.__ranReply = true', 'globalThis.__ranReply = true'],
  ])('%s', (_name, contentType, body, decoded) => {
    expect(decodeReply({ status: 200, contentType, body })).toEqual(decoded);
    expect((globalThis as { __ranReply?: boolean }).__ranReply).toBeUndefined();
  });

  // The bare word `success` is no JSON text, unlike `"success"` with its quotes, and an empty body
  // is none either. Both throw with kind `undecodable` although the status is 200.
  it.each(['', 'success', '{"a":', '<html>oops</html>'])('a JSON reply that does not parse (%j) is a failure', (body) => {
    expect(() => decodeReply({ status: 200, contentType: 'application/json', body })).toThrow(PostFailure);
  });
});

describe('statusIs', () => {
  // No trimming, case folding or prefix match happens, so "success " and "successful" both fail.
  // The object `{ status: 'success' }` fails too, because a reply that is not a string never
  // matches.
  it.each<[Reply, string, boolean]>([
    ['success', 'success', true],
    ['SUCCESS', 'SUCCESS', true],
    ['SUCCESS', 'success', false],
    ['success ', 'success', false],
    ['successful', 'success', false],
    ['FAIL', 'success', false],
    [{ status: 'success' }, 'success', false],
    [['success'], 'success', false],
    [null, 'success', false],
  ])('%j is %j: %s', (value, word, expected) => {
    expect(statusIs(value, word)).toBe(expected);
  });

  it.each([
    ['text/plain', 'success'],
    ['application/json', '"success"'],
  ])('a "success" sent as %s reaches the handler as the status word', async (contentType, body) => {
    answer = () => reply(200, contentType, body);
    const decoded = await postAsync(BASE, 'submitFieldVisit', [['fbId', 3]]);
    expect(statusIs(decoded, 'success')).toBe(true);
  });
});

describe('post', () => {
  it('posts the encoded fields to the base followed by the endpoint, with the settings time-out', async () => {
    const onReply = vi.fn();
    post(
      BASE,
      'checkFieldVisit',
      [
        ['userName', 'ravi'],
        ['fbIdArr', []],
      ],
      onReply,
    );
    await settle();
    // `fbIdArr` leaves no trace in the body, as an empty array adds no pair. The 30,000 comes from
    // `postTimeoutMs`, used when the options carry no time-out.
    expect(fake.http.posts.map(({ url, body, timeoutMs }) => ({ url, body, timeoutMs }))).toEqual([
      { url: 'https://region.test/VTN/checkFieldVisit', body: 'userName=ravi', timeoutMs: 30_000 },
    ]);
    expect(onReply).toHaveBeenCalledWith('success');
  });

  it('uses a time-out given by the caller', async () => {
    post(BASE, 'uploadSomething', {}, () => {}, { timeoutMs: 5_000 });
    await settle();
    expect(fake.http.posts[0]!.timeoutMs).toBe(5_000);
  });

  it('delivers a reply that holds the required keys, also when a value is null', async () => {
    answer = () => reply(200, 'application/json', '{"fieldBasic":[],"cropName":null}');
    const onReply = vi.fn();
    // Keys are checked for presence with `Object.hasOwn`, not for their value, so `cropName: null`
    // passes.
    post(BASE, 'checkFieldVisit', {}, onReply, { requireKeys: ['fieldBasic', 'cropName'] });
    await settle();
    expect(onReply).toHaveBeenCalledWith({ fieldBasic: [], cropName: null });
    expect(notices()).toEqual([]);
    // A successful post leaves the overlay up; hiding it is left to the code that receives the
    // reply.
    expect(overlayShown()).toBe(true);
  });

  // Each kind of failure has its own plain notice: nothing came back, the server answered with an error, or its
  // reply cannot be read as what the caller needs.
  const failures: Array<[string, () => Promise<HttpReply>, PostOptions, string]> = [
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), {}, POST_FAILURE_NOTICE],
    ['a time-out', () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')), {}, POST_FAILURE_NOTICE],
    [
      'an HTML error page with status 500',
      () => reply(500, 'text/html', '<html><body>Internal error</body></html>'),
      {},
      SERVER_ERROR_NOTICE,
    ],
    ['status 404 with a JSON body', () => reply(404, 'application/json', '{"veltaUser":[]}'), {}, SERVER_ERROR_NOTICE],
    ['a redirect status', () => reply(302, 'text/plain', ''), {}, SERVER_ERROR_NOTICE],
    ['a JSON reply that does not parse', () => reply(200, 'application/json', '{"fieldBasic":'), {}, UNREADABLE_REPLY_NOTICE],
    [
      'a reply missing a required key',
      () => reply(200, 'application/json', '{"fieldBasic":[]}'),
      { requireKeys: ['fieldBasic', 'veltaUser'] },
      UNREADABLE_REPLY_NOTICE,
    ],
    [
      'a text reply where keys are required',
      () => reply(200, 'text/plain', 'success'),
      { requireKeys: ['veltaUser'] },
      UNREADABLE_REPLY_NOTICE,
    ],
    [
      'an array where keys are required',
      () => reply(200, 'application/json', '[]'),
      { requireKeys: ['veltaUser'] },
      UNREADABLE_REPLY_NOTICE,
    ],
    ['an object where an array is required', () => reply(200, 'application/json', '{}'), { requireArray: true }, UNREADABLE_REPLY_NOTICE],
  ];

  // The status is checked before the body is decoded, so a 404 with a well-formed JSON body still
  // gets the server-error notice. Decoding comes next and the shape check last:
  // `{"fieldBasic":[]}` parses, then fails for lack of `veltaUser`.
  it.each(failures)('%s hides the overlay, shows exactly its own notice and stops', async (_name, answerWith, options, notice) => {
    answer = answerWith;
    const onReply = vi.fn();
    post(BASE, 'getDashboardValues', [['userName', 'ravi']], onReply, options);
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(notices()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
  });

  it('a reply its caller finds unusable gets the unreadable-reply notice', () => {
    // `unusableReply` builds a failure of kind `missingKey`, so a caller that turns a reply down
    // after delivery ends with the same notice as a failed shape check.
    reportPostFailure(unusableReply('The reply lacks veltaUser'));
    expect([notices(), overlayShown()]).toEqual([[UNREADABLE_REPLY_NOTICE], false]);
  });

  it.each([
    ['nothing came back', new PostFailure('unreachable', 'Failed to fetch'), 'The field day could not be created.'],
    ['an error status', new PostFailure('status', 'HTTP status 500', 500), SERVER_ERROR_NOTICE],
    ['an unreadable reply', new PostFailure('undecodable', 'The reply is not valid JSON'), UNREADABLE_REPLY_NOTICE],
  ])("a screen's own text stands only for no connection: %s", (_name, failure, notice) => {
    reportPostFailure(failure, 'The field day could not be created.');
    expect([notices(), overlayShown()]).toEqual([[notice], false]);
  });

  it('an unanswered post fails once its 30 s are up, with one notice and the overlay hidden', async () => {
    answer = () => new Promise<HttpReply>(() => {});
    const onReply = vi.fn();
    post(BASE, 'getDashboardValues', [['userName', 'ravi']], onReply);
    // One millisecond short of 30,000 nothing has happened yet; the next step reaches the limit
    // exactly. The further 60,000 would bring out a second notice or a late call of `onReply`.
    await fake.clock.advanceAsync(29_999);
    expect([notices(), overlayShown()]).toEqual([[], true]);
    await fake.clock.advanceAsync(1);
    await fake.clock.advanceAsync(60_000);
    expect(onReply).not.toHaveBeenCalled();
    expect([notices(), overlayShown()]).toEqual([[POST_FAILURE_NOTICE], false]);
  });

  it('a caller failure handler replaces the default path and learns what failed', async () => {
    answer = () => reply(503, 'text/html', '<html>busy</html>');
    const onFail = vi.fn();
    const onReply = vi.fn();
    post(BASE, 'updateDeviceId', [['uuid', 'd1']], onReply, { onFail });
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledTimes(1);
    const failure = onFail.mock.calls[0]![0] as PostFailure;
    expect([failure.kind, failure.status]).toEqual(['status', 503]);
    // The message is built from the status alone, "HTTP status 503", so the text of the page does
    // not reach it.
    expect(failure.message).not.toContain('busy');
    // The handler replaces `reportPostFailure` as a whole, its `hideLoading` call included, so
    // there is no notice and the overlay stays.
    expect(notices()).toEqual([]);
    expect(overlayShown()).toBe(true);
  });

  it('an array reply passes when an array is required', async () => {
    answer = () => reply(200, 'application/json', '[{"agencyId":1}]');
    await expect(postAsync(BASE, 'getAgencies', {}, { requireArray: true })).resolves.toEqual([{ agencyId: 1 }]);
  });

  it.each([
    ['a reply', () => reply(200, 'application/json', '{"veltaUser":[]}')],
    ['a failure', () => reply(500, 'text/html', 'down')],
  ])('%s arriving after its screen has gone calls nothing', async (_name, answerWith) => {
    // A promise executor runs at once, so `release` is set before it is used; the `!` tells the
    // compiler so. The gate holds both replies back until the screen has gone.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer = () => gate.then(answerWith);
    const scope = new ScreenScope('veltaFieldVisit');
    setActiveScope(scope);
    const onReply = vi.fn();
    const onFail = vi.fn();
    post(BASE, 'checkFieldVisit', {}, onReply);
    // On a failure the first post would take the default path and this one its own handler, so
    // both ways are shown to be guarded.
    post(BASE, 'checkFieldVisit', {}, onReply, { onFail });
    // Both posts took the scope that was active when they were called, so making another screen
    // active does not detach them from it. The old scope must be disposed before `release`, or the
    // replies could still get through.
    setActiveScope(new ScreenScope('veltaDashboard'));
    scope.dispose();
    release();
    await settle();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
    expect(overlayShown()).toBe(true);
  });

  it('postAsync runs the failure path once and never settles, so the chain stops', async () => {
    answer = () => Promise.reject(new Error('timed out'));
    const next = vi.fn();
    postAsync(BASE, 'getDashboardValues', {}).then(next, next);
    await settle();
    await settle();
    expect(next).not.toHaveBeenCalled();
    expect(notices()).toEqual([POST_FAILURE_NOTICE]);
  });

  it('logs nothing of a request or its reply', async () => {
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const spies = methods.map((method) => vi.spyOn(console, method).mockImplementation(() => {}));
    try {
      answer = () => reply(200, 'application/json', '{"password":"secret"}');
      // The secret stands in the request and in the reply, and both the success and the failure
      // path are run, so a log call in either would be caught.
      await postAsync(BASE, 'login', [['password', 'secret']]);
      answer = () => reply(500, 'text/html', 'secret');
      post(BASE, 'login', [['password', 'secret']], () => {});
      await settle();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restoring in `finally` keeps the console from staying muted for later tests when an
      // assertion fails.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
