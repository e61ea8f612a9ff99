// The browser's fetch poster and timers, run in Node against a local server
// that answers the contract protocol.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchFormPoster, FORM_CONTENT_TYPE } from './browser/formPoster';
import { BrowserTimers } from './browser/timers';
import { formPosterContract, timersContract, type PostEcho } from './contracts';
import { startContractServer, type ContractServer } from './contracts/server';
import { describeContract } from './contracts/vitest';
import { FakeClock, FakeFormPoster } from './fake';

/**
 * Filled by beforeAll, so it may be read only from code that runs later, such as the factories and
 * test bodies below. Reading server.base directly in a describe block would find undefined,
 * because describe bodies run while tests are still being collected.
 */
let server: ContractServer;
beforeAll(async () => {
  server = await startContractServer();
});
// Runs after the last case in this file, since both the contract cases and the separate tests
// below post to this one server.
afterAll(() => server.close());

describeContract('fetch form poster', formPosterContract, () => ({
  subject: new FetchFormPoster(),
  base: server.base,
  unreachable: server.unreachable,
  // The poster is built without a clock, so there is nothing to move forward by hand.
  passTime: () => undefined,
}));

describeContract('browser timers', timersContract, () => ({
  timers: new BrowserTimers(),
  // Really waits, with 15 ms to spare: passTime(100) resolves after about 115 ms, so a timer due
  // at 100 ms has fired by then.
  passTime: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms + 15)),
}));

describe('fetch form poster headers', () => {
  it('sends the form content type and no cookie or credentials', async () => {
    const reply = await new FetchFormPoster().post(`${server.base}echo`, 'userName=ravi', 5_000);
    const { headers } = JSON.parse(reply.body) as PostEcho;
    // PostEcho may lack headers; the optional chaining then yields undefined, and the comparison
    // fails instead of throwing a TypeError.
    expect(headers?.['content-type']).toBe(FORM_CONTENT_TYPE);
    expect(headers).not.toHaveProperty('cookie');
    expect(headers).not.toHaveProperty('authorization');
  });
});

describe('fake poster forwarding', () => {
  it('sends unrouted posts to the real poster and records them, while routed ones stay fake', async () => {
    const fake = new FakeFormPoster(new FakeClock(), new FetchFormPoster());
    // The route is named by its last path part alone, yet it has to catch the full URL posted
    // below.
    fake.route('getDashboardValues', () => ({ status: 200, contentType: 'text/plain', body: 'SUCCESS' }));
    const forwarded = await fake.post(`${server.base}echo`, 'a=1&b=2', 5_000);
    const routed = await fake.post(`${server.base}getDashboardValues`, 'userName=ravi', 5_000);
    expect((JSON.parse(forwarded.body) as PostEcho).body).toBe('a=1&b=2');
    expect(routed.body).toBe('SUCCESS');
    // Both posts are recorded in call order, the forwarded one included, with the body split into
    // name and value pairs: 'a=1&b=2' becomes ['a', '1'] and ['b', '2'].
    expect(fake.posts.map((post) => post.fields)).toEqual([
      [
        ['a', '1'],
        ['b', '2'],
      ],
      [['userName', 'ravi']],
    ]);
  });
});
