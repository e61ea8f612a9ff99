// The one-time code road of password recovery. The server sends the code in
// its reply (the phone compares it) and `resetPassword` names only the user
// and the new password, so the server cannot see that the code was typed. It
// guards its own side instead: a password is reset only for a user who was
// sent a code in the last ten minutes, and only once per code.

import { randomInt } from 'node:crypto';
import type { RegionalEndpoint } from '../endpoint';
import { StoreError, userRecord, type RegionStore } from '../store';
import type { RegionData, StoredUser } from '../types';

/** How long a sent code allows a reset. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** The last code sent to a user. */
export interface SentCode {
  otp: string;
  mobile: string;
  /** When it was sent, in milliseconds since 1970. */
  sentAt: number;
  /** A reset has been made with it. */
  used: boolean;
}

// Codes are kept beside the region's data, keyed by that data set, so that a
// reset of the store drops them with everything else.
const sentCodes = new WeakMap<RegionData, Map<string, SentCode>>();

function codesOf(store: RegionStore): Map<string, SentCode> {
  let codes = sentCodes.get(store.data);
  if (!codes) {
    codes = new Map();
    sentCodes.set(store.data, codes);
  }
  return codes;
}

/** Sends a new code to a user: it replaces any earlier one. */
function sendCode(store: RegionStore, user: StoredUser): SentCode {
  const code: SentCode = { otp: String(randomInt(100000, 1000000)), mobile: user.mobileNo, sentAt: Date.now(), used: false };
  codesOf(store).set(user.username, code);
  return code;
}

/** The last code sent to `username` (control interface). */
export function lastCodeSent(store: RegionStore, username: string): SentCode {
  const user = store.data.users.find((u) => u.username === username);
  if (!user) throw new StoreError(404, `no user ${username}`);
  const code = codesOf(store).get(user.username);
  if (!code) throw new StoreError(404, `no code was sent to ${username}`);
  return { ...code };
}

const fail = { status: 'FAIL' };

export const passwordRecoveryEndpoints: RegionalEndpoint[] = [
  {
    // The mobile check of an account that must set a new password: the number must be the user's own.
    path: 'checkUserV1',
    handler: ({ field, store, reply }) => {
      const mobile = field('mobile') ?? '';
      const user = store.data.users.find((u) => u.username === field('username') && u.mobileNo === mobile);
      if (!user || mobile === '') return reply.json(fail);
      return reply.json({ status: 'SUCCESS', userId: user.username, otp: sendCode(store, user).otp });
    },
  },
  {
    path: 'forgotPassword',
    handler: ({ field, store, reply }) => {
      const mobile = field('mobile') ?? '';
      const user = store.data.users.find((u) => u.mobileNo === mobile);
      if (!user || mobile === '') return reply.json(fail);
      return reply.json({ status: 'SUCCESS', userId: user.username, otp: sendCode(store, user).otp });
    },
  },
  {
    // A resend: a new code to the number an earlier code went to.
    path: 'checkUser',
    handler: ({ field, store, reply }) => {
      const mobile = field('mobile') ?? '';
      const user = store.data.users.find((u) => u.mobileNo === mobile);
      if (!user || mobile === '') return reply.json(fail);
      return reply.json({ status: 'SUCCESS', otp: sendCode(store, user).otp });
    },
  },
  {
    path: 'resetPassword',
    handler: ({ field, store, reply }) => {
      const username = field('userName') ?? '';
      const password = field('password') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      const code = user ? codesOf(store).get(user.username) : undefined;
      if (!user || !code || code.used || Date.now() - code.sentAt > CODE_LIFETIME_MS || password === '') return reply.text('fail');
      code.used = true;
      user.password = password;
      // The new password is the one the account had to set: it may sign in now.
      user.status = 1;
      return reply.json({ user: [userRecord(user)] });
    },
  },
];
