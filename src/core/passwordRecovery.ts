// The steps of password recovery that the code-flow screens share: asking the
// regional server for a one-time code, handing that code to the code screen,
// comparing what the user types with it, and storing the user that a
// successful reset returns.
//
// The code is a secret: it passes from the screen that received it to the
// code screen in memory only (never through the key-value store), is never
// logged and is never shown.

import { localDb, type SqlError } from './localDb';
import { hideLoading, showNotice, showSqlError } from './feedback';
import { getData, loginKeys, setData } from './kvStore';
import { isOffline, OFFLINE_NOTICE } from './networkInfo';
import { post, reportPostFailure, statusIs, unusableReply, type Reply } from './serverClient';
import { sqlNoticeText } from './sqlNotices';
import { readSignInUser, type SignInUser } from './signInUser';
import { textOf } from './text';
import { replaceHomeServer, replaceUserRows } from './userRows';

/** The keys the code flow hands from screen to screen (the code itself is not among them). */
export const recoveryKeys = {
  /** The name typed at login, for the mobile check of an account that must set a new password. */
  username: 'username',
  /** The account identifier returned with the code: shown and sent by the reset screen. */
  user: 'user',
  /** The number the code went to, for a resend. */
  mobileNo: 'mobileNo',
  /** Where an older build kept the code; the code screen removes it. */
  staleCode: 'veltaOTP',
} as const;

export const MOBILE_LENGTH_NOTICE = 'Please enter 10 digit mobile number.';
export const SELECT_REGION_NOTICE = 'Select Region';
export const NOT_REGISTERED_TEXT = '  Mobile number not registered with this username. Please contact Velta Agro.';
export const WRONG_CODE_TEXT = ' Entered OTP is incorrect.';
export const RESEND_FAILED_NOTICE = 'Faild to Send OTP.';
export const RESENT_NOTICE = 'OTP send to your registered mobile.';
export const PASSWORDS_EMPTY_NOTICE = 'Should be fill password and Repassword.';
export const PASSWORDS_DIFFER_NOTICE = 'Your Re-password not match';
export const RESET_FAILED_NOTICE = 'Failed to reset password, please contact VeltaAgro.';
export const RESET_DONE_NOTICE = 'Password Changed Successfully at Velta Extension app.';
export const BACK_AGAIN_NOTICE = 'Press again to go back.';

/** The pause between a stored reset and the login screen. */
export const AFTER_RESET_MS = 3000;

// ---- the code hand-off ----

let handedCode: string | null = null;

/** Holds a received code for the code screen, which takes it when it opens. */
export function handOverCode(code: string): void {
  handedCode = code;
}

/** The code handed over, once: a second call (a reopened screen) gets nothing. */
export function takeHandedCode(): string | null {
  const code = handedCode;
  handedCode = null;
  return code;
}

/** A held code matches only a typed code that is not empty and equal to it. */
export function codeMatches(held: string | null, typed: string): boolean {
  return held !== null && held !== '' && typed !== '' && typed === held;
}

/** A code or identifier of a reply: a text that is not blank, or a number. */
function replyText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

// ---- asking for a code ----

/** The first failing check of the mobile number, or null. */
export function checkMobile(mobile: string): string | null {
  return mobile.length === 10 ? null : MOBILE_LENGTH_NOTICE;
}

export interface CodeRequest {
  base: string;
  endpoint: 'checkUserV1' | 'forgotPassword';
  fields: ReadonlyArray<readonly [string, string]>;
  /** On success `base` becomes `SERVERURL` (the forgotten-password road, where the region was asked). */
  rememberBase: boolean;
  /** Shows the "not registered" text in the screen's error line. */
  notRegistered(): void;
  /** Runs after the keys are written and the code is handed over. */
  received(): void;
}

/**
 * Posts a code request. "FAIL" shows the screen's error text; any other
 * status writes `user` and `mobileNo` (and `SERVERURL` when told), hands the code over and goes on. A
 * reply without a user id or a code is unreadable: the overlay is hidden and
 * one notice shown.
 */
export function requestCode(request: CodeRequest, mobile: string): void {
  post(
    request.base,
    request.endpoint,
    request.fields,
    (reply: Reply) => {
      const answer = reply as { status?: unknown; userId?: unknown; otp?: unknown };
      if (answer.status === 'FAIL') {
        hideLoading();
        request.notRegistered();
        return;
      }
      const userId = replyText(answer.userId);
      const code = replyText(answer.otp);
      if (userId === null || code === null) {
        reportPostFailure(unusableReply());
        return;
      }
      setData(recoveryKeys.user, userId);
      setData(recoveryKeys.mobileNo, mobile);
      if (request.rememberBase) setData(loginKeys.SERVERURL, request.base);
      handOverCode(code);
      request.received();
    },
    { requireKeys: ['status'] },
  );
}

/** Posts a resend to the number the code went to; hands the new code to `replace`. */
export function resendCode(replace: (code: string) => void): void {
  post(
    getData(loginKeys.SERVERURL) ?? '',
    'checkUser',
    [['mobile', getData(recoveryKeys.mobileNo) ?? '']],
    (reply: Reply) => {
      const answer = reply as { status?: unknown; otp?: unknown };
      if (answer.status === 'FAIL') {
        hideLoading();
        showNotice(RESEND_FAILED_NOTICE);
        return;
      }
      const code = replyText(answer.otp);
      if (code === null) {
        reportPostFailure(unusableReply());
        return;
      }
      hideLoading();
      showNotice(RESENT_NOTICE);
      replace(code);
    },
    { requireKeys: ['status'] },
  );
}

// ---- the reset ----

/** The first failing check of the two new passwords, or null. */
export function checkNewPasswords(password: string, again: string): string | null {
  if (password === '' || again === '') return PASSWORDS_EMPTY_NOTICE;
  if (password !== again) return PASSWORDS_DIFFER_NOTICE;
  return null;
}

/**
 * The user of a reset reply: the last record of its list `user`, when it can
 * be stored as a sign-in's user can (it names the user, and its address has
 * an identifier); else null, and the reply counts as unreadable.
 */
export function readResetUser(reply: Reply): SignInUser | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const list = (reply as { user?: unknown }).user;
  if (!Array.isArray(list) || list.length === 0) return null;
  return readSignInUser(list[list.length - 1]);
}

/**
 * Posts the new password for the account of key `user`. "fail" shows its
 * notice; a readable user is announced, stored in place of any earlier one
 * together with the server base asked, and `done` runs when the rows are in.
 */
export function resetPassword(password: string, done: () => void): void {
  const base = getData(loginKeys.SERVERURL) ?? '';
  post(
    base,
    'resetPassword',
    [
      ['userName', getData(recoveryKeys.user) ?? ''],
      ['password', password],
    ],
    (reply: Reply) => {
      if (statusIs(reply, 'fail')) {
        hideLoading();
        showNotice(RESET_FAILED_NOTICE);
        return;
      }
      const user = readResetUser(reply);
      if (!user) {
        reportPostFailure(unusableReply());
        return;
      }
      showNotice(RESET_DONE_NOTICE);
      localDb().transaction(
        (tx) => {
          replaceHomeServer(tx, base);
          replaceUserRows(tx, user);
        },
        (error: SqlError) => {
          hideLoading();
          showSqlError(sqlNoticeText('veltaResetPassword'), error.code);
        },
        () => {
          setData(loginKeys.userName, textOf(user.username));
          setData(loginKeys.empName, textOf(user.firstName));
          done();
        },
      );
    },
  );
}

/** Offline: the notice and true; the caller posts nothing. */
export function offlineNotice(): boolean {
  if (!isOffline()) return false;
  showNotice(OFFLINE_NOTICE);
  return true;
}
