// What every FormPoster does, against the protocol of ./wire.ts.

import type { FormPoster } from '../types';
import { assert, type ContractCase } from './assert';
import { type HttpSubject, type PostEcho, STATUS_CONTENT_TYPE, statusBody } from './wire';

export const formPosterContract: ContractCase<HttpSubject<FormPoster>>[] = [
  {
    name: 'the body reaches the server exactly as given and the reply comes back whole',
    async run(make) {
      const { subject, base } = await make();
      // The values hold the characters that form encoding must escape, a repeated key and
      // non-Latin text. For example 'p&ss=w+rd%' becomes 'p%26ss%3Dw%2Brd%25', and the space in
      // 'ravi k' becomes '+'.
      const body = new URLSearchParams([
        ['userName', 'ravi k'],
        ['password', 'p&ss=w+rd%'],
        ['fieldCheckArr[]', '7'],
        ['fieldCheckArr[]', '8'],
        ['comment', 'Farmer \u0930\u093e\u092e "quoted"'],
      ]).toString();
      const reply = await subject.post(`${base}echo`, body, 5_000);
      assert.equal(reply.status, 200);
      assert.ok(reply.contentType.startsWith('application/json'), `content type ${reply.contentType}`);
      // The encoded strings are compared, not the decoded fields, so a poster that parses and
      // encodes the body again can fail even when the fields mean the same.
      assert.equal((JSON.parse(reply.body) as PostEcho).body, body);
    },
  },
  {
    name: 'an error status resolves as a reply with its status, type and body',
    async run(make) {
      const { subject, base } = await make();
      for (const code of [404, 500, 503]) {
        const reply = await subject.post(`${base}status/${code}`, 'a=1', 5_000);
        // The poster must not throw for these codes: callers tell a refused request from a lost
        // one by resolve against reject.
        assert.equal(reply, { status: code, contentType: STATUS_CONTENT_TYPE, body: statusBody(code) });
      }
    },
  },
  {
    name: 'a server that stays silent past the time-out makes the post reject',
    async run(make) {
      const { subject, base, passTime } = await make();
      // The post is not awaited yet, because on a fake clock its 150 ms pass only through the
      // passTime call below.
      const post = subject.post(`${base}hang`, 'a=1', 150);
      // Both handlers are attached before time moves, so the rejection is already handled when it
      // comes and the result is a plain word to compare.
      const outcome = post.then(
        () => 'resolved',
        () => 'rejected',
      );
      await passTime(200);
      assert.equal(await outcome, 'rejected');
    },
  },
  {
    name: 'an unreachable server makes the post reject',
    async run(make) {
      const { subject, unreachable } = await make();
      // The kind of failure is fixed only as an Error; its message is not part of this contract.
      const error = await assert.rejects(subject.post(`${unreachable}echo`, 'a=1', 5_000));
      assert.ok(error instanceof Error, 'rejects with an Error');
    },
  },
];
