// The sign-in screen `veltaLogin`. The region decides which regional server is
// asked and the partner word of the whole app. A full login replaces the
// stored server, user and address, keeps the device row, writes the login
// keys, downloads the master lists and ends on the home screen; an account
// that must set a new password first goes to the mobile check.

import { textOf } from './text';
import { localDb, type SqlError, type Transaction } from './localDb';
import { replaceHomeServer, replaceUserRows } from './userRows';
import { navigate, registerScreen, type ScreenContext } from './navigation';
import { hideLoading, showLoading, showNotice, showSqlError } from './feedback';
import { loginKeys, setData } from './kvStore';
import { isOffline, OFFLINE_NOTICE } from './networkInfo';
import { post, reportPostFailure, unusableReply, type Reply } from './serverClient';
import { homeURL, mumURL } from './settings';
import { sqlNoticeText } from './sqlNotices';
import { insertLocalData } from './masterLists';
import { doublePressToLeave } from './backPress';
import { veltaExit } from './pageShell';
import { accountStatusOf, readSignInUser, type SignInUser } from './signInUser';
import { platform } from '../platform';
import layout from '../../www/layouts/veltaLogin.html?raw';
import '../../www/css/login.css';

/** The status words that refuse a sign-in, with the message each shows. */
export const REFUSALS: Readonly<Record<string, string>> = {
  FAIL: 'Incorrect username or password',
  BLOCKED: 'Not a valid user.',
  ADMIN: 'Admin Not Access the Mobile app.',
  UKN_MOBILE: 'You are not allowed to login in another mobile. Please contact velta agro',
};

type Bound = string | number | null;

function bound(value: unknown): Bound {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : textOf(value);
}

/** The server base of a region value: "south" is the home region, any other the second. */
export function regionBase(region: string): string {
  return region === 'south' ? homeURL : mumURL;
}

function partnerWordOf(base: string): string {
  return base === homeURL ? 'Agency' : 'Depo';
}

function loginFailedInDb(error: SqlError): void {
  hideLoading();
  showSqlError(sqlNoticeText('veltaLogin'), error.code);
}

/** Replaces the stored server base by the chosen one. */
function storeHomeServer(base: string, next: () => void): void {
  localDb().transaction((tx) => replaceHomeServer(tx, base), loginFailedInDb, next);
}

/** The device row (kept once it exists: the device does not change), the user and the address. */
function storeUser(tx: Transaction, user: SignInUser): void {
  const deviceId = platform().device.id();
  tx.executeSql('SELECT FET_ID FROM FEATURE WHERE NAME = ? ORDER BY FET_ID', ['DEVICE_UUID'], (tx, result) => {
    if (result.rows.length === 0) {
      tx.executeSql('INSERT INTO FEATURE (NAME, DATA, STATUS) VALUES (?, ?, ?)', ['DEVICE_UUID', deviceId, 1]);
    } else {
      tx.executeSql('UPDATE FEATURE SET STATUS = ? WHERE NAME = ?', [1, 'DEVICE_UUID']);
    }
  });
  replaceUserRows(tx, user);
}

/** A full login: server, keys, user, master lists, home screen; each step after the one before. */
function insertLoginPageCall(base: string, user: SignInUser): void {
  storeHomeServer(base, () => {
    setData(loginKeys.SERVERURL, base);
    localDb().transaction(
      (tx) => storeUser(tx, user),
      loginFailedInDb,
      () => {
        setData(loginKeys.userName, String(user.username));
        setData(loginKeys.empName, bound(user.firstName) === null ? '' : String(user.firstName));
        insertLocalData(() => navigate('veltaDashboard'));
      },
    );
  });
}

/** The reply of `userLogin`: a refusal, a full login or the mobile check. */
function loginSuccess(reply: Reply, base: string, typedName: string, message: HTMLElement): void {
  const status = (reply as { status?: unknown }).status;
  const refusal = typeof status === 'string' ? REFUSALS[status] : undefined;
  if (refusal !== undefined) {
    hideLoading();
    message.textContent = refusal;
    return;
  }
  const users = (reply as { veltaUser?: unknown }).veltaUser;
  if (!Array.isArray(users)) {
    reportPostFailure(unusableReply());
    return;
  }
  const last: unknown = users[users.length - 1];
  // A record that is not one or that carries no readable account status, or
  // a full login whose record does not name the user, would store a nameless
  // user or take a branch the server never chose: refused like an unreadable reply.
  if (last !== undefined && (last === null || typeof last !== 'object' || accountStatusOf(last) === null)) {
    reportPostFailure(unusableReply());
    return;
  }
  if (last !== undefined && accountStatusOf(last) === 1) {
    const user = readSignInUser(last);
    if (!user) {
      reportPostFailure(unusableReply());
      return;
    }
    setData(loginKeys.AGN_DEPO, partnerWordOf(base));
    insertLoginPageCall(base, user);
    return;
  }
  setData(loginKeys.AGN_DEPO, partnerWordOf(base));
  setData(loginKeys.SERVERURL, base);
  setData('username', typedName);
  hideLoading();
  navigate('veltaCheckMobile');
}

function mountLogin(ctx: ScreenContext): void {
  const form = ctx.root.querySelector<HTMLFormElement>('#loginForm')!;
  const username = ctx.root.querySelector<HTMLInputElement>('#username')!;
  const password = ctx.root.querySelector<HTMLInputElement>('#password')!;
  const region = ctx.root.querySelector<HTMLSelectElement>('#region')!;
  const message = ctx.root.querySelector<HTMLElement>('#loginMessage')!;

  ctx.scope.listen(form, 'submit', (event) => {
    event.preventDefault();
    message.textContent = '';
    if (username.value === '') {
      message.textContent = 'Enter Username!';
      return;
    }
    if (password.value === '') {
      message.textContent = 'Enter Password!';
      return;
    }
    if (region.value === '') {
      message.textContent = 'Select Region';
      return;
    }
    if (isOffline()) {
      showNotice(OFFLINE_NOTICE);
      return;
    }
    const base = regionBase(region.value);
    const typedName = username.value;
    showLoading();
    post(
      base,
      'userLogin',
      [
        ['username', typedName],
        ['password', password.value],
        ['pushToken', '0'],
        ['deviceId', platform().device.id()],
      ],
      (reply) => loginSuccess(reply, base, typedName, message),
      { requireKeys: ['status'] },
    );
  });

  ctx.scope.listen(ctx.root.querySelector('#forgotPassword')!, 'click', (event) => {
    event.preventDefault();
    navigate('veltaForgotPassword');
  });

  doublePressToLeave(ctx.scope, 'Press again to exit', veltaExit);
}

registerScreen({ name: 'veltaLogin', layout, mount: mountLogin });
