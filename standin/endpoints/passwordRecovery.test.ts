/*
 * Drives the one-time code endpoints by request and then checks the reply together with what the
 * region holds afterwards. Replies come through `env.askJson` or, for the plain word `fail`,
 * through `env.ask`; the code that was sent is read back through the control interface, and the
 * stored password straight from the store. A reset of the password needs a code sent earlier to
 * the same user, so the reset cases differ mainly in what happens before that request. Several
 * cases expect the seeded password, so they depend on starting from seeded data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControlError } from '../controlClient';
import { CODE_LIFETIME_MS } from './passwordRecovery';
import { useStandins } from '../testing';

const env = useStandins();

/**
 * Looks the user up on each call, so an assertion sees the record the store holds at that moment.
 */
const demo = () => env.standins.home.store.data.users.find((u) => u.username === 'demo.south')!;

// The expiry case fakes the clock; restoring it here works even when that case fails halfway, so
// later cases do not run in 2030.
afterEach(() => {
  vi.useRealTimers();
});

describe('sending a one-time code', () => {
  it.each([
    ['checkUserV1', { mobile: '9876500001', username: 'demo.south' }],
    ['forgotPassword', { mobile: '9876500001' }],
  ])('%s answers the user id and the code it sent, and the control interface shows that code', async (endpoint, fields) => {
    const reply = (await env.askJson(endpoint, fields)) as { status: string; userId: string; otp: string };
    // `randomInt(100000, 1000000)` excludes its upper bound, so codes run from 100000 to 999999
    // and have six digits without padding.
    expect(reply).toEqual({ status: 'SUCCESS', userId: 'demo.south', otp: expect.stringMatching(/^\d{6}$/) as string });
    const { code } = await env.home.lastCode('demo.south');
    expect(code).toMatchObject({ otp: reply.otp, mobile: '9876500001', used: false });
  });

  it.each([
    ['checkUserV1', 'a number that is not the named user', { mobile: '9876500002', username: 'demo.south' }],
    ['checkUserV1', 'an unknown user', { mobile: '9876500001', username: 'nobody' }],
    ['checkUserV1', 'no number', { username: 'demo.south' }],
    ['forgotPassword', 'an unknown number', { mobile: '9000000000' }],
    ['forgotPassword', 'no number', {}],
    ['checkUser', 'an unknown number', { mobile: '9000000000' }],
  ])('%s with %s answers "FAIL"', async (endpoint, _case, fields) => {
    expect(await env.askJson(endpoint, fields)).toEqual({ status: 'FAIL' });
  });

  it('a resend replaces the code', async () => {
    const first = (await env.askJson('forgotPassword', { mobile: '9876500001' })) as { otp: string };
    const again = (await env.askJson('checkUser', { mobile: '9876500001' })) as { status: string; otp: string };
    expect(again.status).toBe('SUCCESS');
    expect((await env.home.lastCode('demo.south')).code.otp).toBe(again.otp);
    // The two codes are not required to differ: random draws can coincide, about once in 900000,
    // and such a check would then fail by chance.
    expect(typeof first.otp).toBe('string');
  });

  it('the control interface answers 404 for a user who was sent no code', async () => {
    // The message matters as much as the 404, because an unknown user gets the same status with
    // another text.
    await expect(env.home.lastCode('demo.south')).rejects.toEqual(new ControlError(404, 'no code was sent to demo.south'));
  });
});

describe('resetting the password', () => {
  it('after a code, sets the password once, answers the user without password and lets the account sign in', async () => {
    await env.home.requireNewPassword('demo.south');
    await env.askJson('forgotPassword', { mobile: '9876500001' });
    const reply = (await env.askJson('resetPassword', { userName: 'demo.south', password: 'n3w&"pass' })) as {
      user: Array<Record<string, unknown>>;
    };
    expect(reply.user).toHaveLength(1);
    expect(reply.user[0]).toMatchObject({ username: 'demo.south', password: '', firstName: 'Ravi', status: 1 });
    // The quote and the ampersand must come through the request encoding unchanged.
    expect(demo().password).toBe('n3w&"pass');

    const signIn = (password: string) => env.askJson('userLogin', { username: 'demo.south', password, pushToken: '0', deviceId: 'd1' });
    expect(await signIn('velta123')).toMatchObject({ status: 'FAIL' });
    expect(await signIn('n3w&"pass')).toMatchObject({ status: 'SUCCESS' });
    // Once per code.
    const second = await env.ask('resetPassword', { userName: 'demo.south', password: 'other' });
    // The first reset marked the code as used, so this one is refused although the code is still
    // fresh.
    expect(second.body).toBe('fail');
    expect(demo().password).toBe('n3w&"pass');
  });

  // Each row meets another arm of the handler's refusal condition; `before` sets up the codes, if
  // any, ahead of the request.
  it.each([
    ['no code was sent', () => Promise.resolve(), { userName: 'demo.south', password: 'new-pass' }],
    [
      'the code went to another user',
      async () => void (await env.askJson('forgotPassword', { mobile: '9876500002' })),
      { userName: 'demo.south', password: 'new-pass' },
    ],
    [
      'the password is empty',
      async () => void (await env.askJson('forgotPassword', { mobile: '9876500001' })),
      { userName: 'demo.south', password: '' },
    ],
    ['the user is unknown', () => Promise.resolve(), { userName: 'nobody', password: 'new-pass' }],
  ])('answers "fail" when %s, and the password stays', async (_case, before, fields) => {
    await before();
    const reply = await env.ask('resetPassword', fields);
    expect([reply.status, reply.body]).toEqual([200, 'fail']);
    expect(demo().password).toBe('velta123');
  });

  it('answers "fail" once the code is more than ten minutes old', async () => {
    // Only `Date` is faked, so the timers that real requests may need keep running. The server
    // shares this process and therefore reads the same faked time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-10T10:00:00Z'));
    await env.askJson('forgotPassword', { mobile: '9876500001' });
    // The limit itself still passes, as the handler compares with `>`; the extra second makes it
    // 10:10:01, just beyond.
    vi.setSystemTime(new Date(Date.parse('2030-01-10T10:00:00Z') + CODE_LIFETIME_MS + 1000));
    expect((await env.ask('resetPassword', { userName: 'demo.south', password: 'late' })).body).toBe('fail');
    expect(demo().password).toBe('velta123');
  });

  it('a reset of the store forgets the codes', async () => {
    await env.askJson('forgotPassword', { mobile: '9876500001' });
    // Codes hang on the store's data set, so the fresh code goes with it and the reset finds none.
    await env.home.reset();
    expect((await env.ask('resetPassword', { userName: 'demo.south', password: 'new-pass' })).body).toBe('fail');
  });
});
