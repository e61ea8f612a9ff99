// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, navigate, registerScreen } from './navigation';
import { localDb } from './localDb';
import { createTables } from './migrations';
import {
  MOBILE_LENGTH_NOTICE,
  NOT_REGISTERED_TEXT,
  PASSWORDS_DIFFER_NOTICE,
  PASSWORDS_EMPTY_NOTICE,
  RESEND_FAILED_NOTICE,
  RESENT_NOTICE,
  RESET_DONE_NOTICE,
  RESET_FAILED_NOTICE,
  WRONG_CODE_TEXT,
} from './passwordRecovery';
import './passwordScreens';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from './serverClient';
import { homeURL, mumURL } from './settings';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from './testSupport';
import { reply, type PostHandler } from '../platform/fake';

// The login screen's real module is not needed here: a plain screen shows that the road ends there.
registerScreen({ name: 'veltaLogin', layout: '<p>login</p>', mount: () => undefined });

/**
 * Both variables are set anew before each test, and the helpers below read them at call time, so
 * none of them may run outside a test or hook.
 */
let p: TestPlatform;
let host: HTMLElement;

/**
 * Ends in a slash because the expected post addresses are this base with the call's name put
 * straight after it.
 */
const SERVER = 'http://region.test/VTN/';

/**
 * A complete user as the reset reply carries it. The failure cases spread it and spoil one field
 * each, so the refusal can only come from that field.
 */
const record = {
  username: 'ravi.k',
  password: 'from-server',
  mobileNo: '9876543210',
  roleId: 3,
  firstName: 'Ravi',
  lastName: 'Kumar',
  agencyId: 12,
  gender: 'Male',
  emailId: 'ravi@example.com',
  addressId: {
    addressId: 77,
    address: '1 Main Rd',
    village: 'Kondapur',
    mandal: 'Serilingampally',
    district: 'RR',
    state: 'TS',
    pincode: '500084',
  },
  status: 0,
};

// The table set-up reports through callbacks, so it is wrapped in a promise: a failed set-up
// rejects and stops the test here, and no test body starts before the tables are ready.
beforeEach(async () => {
  p = installTestPlatform();
  host = screenHost();
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/**
 * Searches the host again on every call, which matters because `navigate` replaces the whole
 * screen and an element kept from before would be a detached one. The `!` is for the type checker
 * only: a missing element is null, and the test fails as soon as a property of it is used.
 */
const el = <T extends HTMLElement = HTMLInputElement>(selector: string) => host.querySelector<T>(selector)!;
/**
 * Throws on a screen that has no overlay element, so "not shown" can't be met by an overlay that
 * is simply absent.
 */
const overlayShown = () => el('#divLoading').classList.contains('show');
const errorText = () => el('#codeError').textContent;
/**
 * The click's listeners run before this returns, so whatever a screen does without waiting can be
 * expected on the very next line.
 */
const click = (selector: string) => el<HTMLButtonElement>(selector).click();

/**
 * Works for both mobile screens: the region is set only where a region list exists and a value was
 * given. With '' the list reads as having no region chosen.
 */
function typeMobile(mobile: string, region?: string): void {
  el('#mobile').value = mobile;
  const select = host.querySelector<HTMLSelectElement>('#region');
  if (select && region !== undefined) select.value = region;
  click('#generateOtp');
}

/** Opens the code screen the way a code request does, holding `code`. */
async function codeScreenWith(code: string): Promise<void> {
  p.kv.set('SERVERURL', SERVER);
  navigate('veltaForgotPassword');
  // The answer must be in place before the number is sent, because the click inside `typeMobile`
  // starts the post.
  p.http.route('forgotPassword', () => reply.json({ status: 'SUCCESS', userId: 'ravi.k', otp: code }));
  typeMobile('9876543210', 'south');
  await waitFor(() => currentScreen() === 'veltaOTP', 'the code screen');
  // Asking for the code with region "south" has stored that region's address as the server.
  // Putting this one back lets the resend test tell that the stored server is the one asked.
  p.kv.set('SERVERURL', SERVER);
}

/**
 * The typed code is compared within the click, without a post, so callers check the outcome
 * without waiting.
 */
function typeCode(code: string): void {
  el('#otpCode').value = code;
  click('#verifyOtp');
}

describe('the mobile screens', () => {
  // The numbers have 5, 11 and 9 digits, either side of the ten that pass. The last row also
  // leaves the region empty, and still only the number's notice may appear, so the length has to
  // be checked before the region.
  it.each([
    ['veltaCheckMobile', '98765', undefined],
    ['veltaCheckMobile', '98765432101', undefined],
    ['veltaForgotPassword', '98765', 'south'],
    ['veltaForgotPassword', '98765432101', 'india'],
    ['veltaForgotPassword', '987654321', ''],
  ])('%s refuses %j with the mobile notice first and posts nothing', (screen, mobile, region) => {
    navigate(screen);
    typeMobile(mobile, region);
    expect(p.notices.texts()).toEqual([MOBILE_LENGTH_NOTICE]);
    expect(p.http.posts).toEqual([]);
  });

  // Ten digits get past the length check, which leaves the missing region as the only thing to
  // complain about.
  it('the forgotten-password screen asks for the region after the number', () => {
    navigate('veltaForgotPassword');
    typeMobile('9876543210', '');
    expect(p.notices.texts()).toEqual(['Select Region']);
    expect(p.http.posts).toEqual([]);
  });

  it.each(['veltaCheckMobile', 'veltaForgotPassword'])('%s offline: the notice, no overlay, nothing posted', (screen) => {
    // "none" is the one connection type whose text counts as offline in `isOffline`.
    p.network.setType('none');
    navigate(screen);
    typeMobile('9876543210', 'south');
    expect(p.notices.texts()).toEqual(['Please check your internet connection.']);
    expect(overlayShown()).toBe(false);
    expect(p.http.posts).toEqual([]);
  });

  // The typed name differs from the account's id in its capitals, so the test can tell them apart:
  // "Ravi.K" is posted and stays under `username`, while the reply's "ravi.k" is stored under
  // `user`.
  it('the mobile check asks the server of the login for the typed number and the name typed at login', async () => {
    p.kv.set('SERVERURL', SERVER);
    p.kv.set('username', 'Ravi.K');
    navigate('veltaCheckMobile');
    p.http.route('checkUserV1', () => reply.json({ status: 'SUCCESS', userId: 'ravi.k', otp: '482913' }));
    typeMobile('9876543210');
    await waitFor(() => currentScreen() === 'veltaOTP', 'the code screen');
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([
      [
        `${SERVER}checkUserV1`,
        [
          ['mobile', '9876543210'],
          ['username', 'Ravi.K'],
        ],
      ],
    ]);
    // Compares the whole store, not single keys, so a code written under any key would fail here
    // too.
    expect(p.kv.snapshot()).toEqual({ SERVERURL: SERVER, username: 'Ravi.K', user: 'ravi.k', mobileNo: '9876543210' });
  });

  // The store starts with another server's address, so the test fails if the flow posts to the
  // stored server instead of the chosen region's. The code also comes as a number here rather than
  // a string, and must be accepted all the same.
  it.each([
    ['south', homeURL],
    ['india', mumURL],
  ])('region %s: the code is asked of its server, which becomes the server of the flow', async (region, base) => {
    p.kv.set('SERVERURL', 'http://older.test/VTN/');
    navigate('veltaForgotPassword');
    p.http.route('forgotPassword', () => reply.json({ status: 'SUCCESS', userId: 'ravi.k', otp: 551177 }));
    typeMobile('9876543210', region);
    await waitFor(() => currentScreen() === 'veltaOTP', 'the code screen');
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([[`${base}forgotPassword`, [['mobile', '9876543210']]]]);
    expect(p.kv.snapshot()).toEqual({ SERVERURL: base, user: 'ravi.k', mobileNo: '9876543210' });
  });

  it.each(['veltaCheckMobile', 'veltaForgotPassword'])('%s: "FAIL" shows the not-registered line and the number stays', async (screen) => {
    navigate(screen);
    // One pattern answers both screens, since each posts to a call of its own.
    p.http.route(/checkUserV1|forgotPassword/, () => reply.json({ status: 'FAIL' }));
    typeMobile('9876543210', 'south');
    await waitFor(() => errorText() !== '', 'the error line');
    expect(errorText()).toBe(NOT_REGISTERED_TEXT);
    expect(el('#codeError .info-sign').hidden).toBe(false);
    expect(overlayShown()).toBe(false);
    expect(el('#mobile').value).toBe('9876543210');
    expect(p.kv.get('user')).toBeNull();
  });

  // Covers the ways a request can go wrong: no connection, an error status, broken JSON, and
  // well-formed JSON that lacks a needed field. A user id of one blank counts as missing. Each
  // case has to end in the same state, differing only in the notice.
  it.each<[string, PostHandler, string]>([
    ['a server that is down', () => Promise.reject(new Error('refused')), POST_FAILURE_NOTICE],
    ['a 500 error page', () => reply.text('<html>error</html>', 500, 'text/html'), SERVER_ERROR_NOTICE],
    ['an unreadable JSON body', () => ({ status: 200, contentType: 'application/json', body: '{"status":' }), UNREADABLE_REPLY_NOTICE],
    ['a reply without a status', () => reply.json({ userId: 'ravi.k', otp: '1' }), UNREADABLE_REPLY_NOTICE],
    ['a reply without a code', () => reply.json({ status: 'SUCCESS', userId: 'ravi.k' }), UNREADABLE_REPLY_NOTICE],
    ['a reply without a user id', () => reply.json({ status: 'SUCCESS', userId: ' ', otp: '123456' }), UNREADABLE_REPLY_NOTICE],
  ])('%s: overlay hidden, one notice, the screen and the number stay', async (_case, answer, notice) => {
    navigate('veltaForgotPassword');
    p.http.route('forgotPassword', answer);
    typeMobile('9876543210', 'south');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // Gives a late second notice the chance to arrive; without this the exact comparison below
    // could pass too early.
    await flush();
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect(currentScreen()).toBe('veltaForgotPassword');
    expect(el('#mobile').value).toBe('9876543210');
    expect(p.kv.get('user')).toBeNull();
  });

  it('a request that stays unanswered ends with the notice after the time-out', async () => {
    navigate('veltaForgotPassword');
    // This promise never settles, so only the time-out can end the request.
    p.http.route('forgotPassword', () => new Promise(() => undefined));
    typeMobile('9876543210', 'south');
    // Lets the request get under way before the test clock moves. The overlay check that follows
    // shows it is still waiting, so the later notice is due to the clock alone.
    await flush(10);
    expect(overlayShown()).toBe(true);
    await p.clock.advanceAsync(30_000);
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([POST_FAILURE_NOTICE]);
    expect(overlayShown()).toBe(false);
  });

  // A single press is enough here, unlike on the code and reset screens, which ask for a second
  // one. The screen is opened twice because the first way out already leaves it.
  it.each(['veltaCheckMobile', 'veltaForgotPassword'])('%s: one back press or the arrow opens the login screen', (screen) => {
    navigate(screen);
    p.backKey.press();
    expect(currentScreen()).toBe('veltaLogin');
    navigate(screen);
    click('#backArrow');
    expect(currentScreen()).toBe('veltaLogin');
  });
});

describe('the fields of the recovery screens', () => {
  it.each(['veltaCheckMobile', 'veltaForgotPassword', 'veltaOTP', 'veltaResetPassword'])(
    '%s: each field is a boxed form field with its label above it, as on every form',
    (screen) => {
      navigate(screen);
      const fields = [...host.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')];
      // Without this check a screen with no fields would pass, as the loop would have nothing to
      // look at.
      expect(fields.length).toBeGreaterThan(0);
      for (const field of fields) {
        const box = field.parentElement!;
        expect(box.className).toBe('form-field');
        // The exact list fixes the order, label first, and also rules out any further element in
        // the box.
        expect([...box.children].map((child) => child.tagName)).toEqual(['LABEL', field.tagName]);
        expect((box.firstElementChild as HTMLLabelElement).htmlFor).toBe(field.id);
      }
    },
  );
});

describe('the code screen', () => {
  it('the code never reaches the key-value store, and an older stored code is removed', async () => {
    // Planted so that the removal can be seen: with nothing stored beforehand, the null check
    // below would pass without any removal.
    p.kv.set('veltaOTP', '000000');
    await codeScreenWith('482913');
    expect(JSON.stringify(p.kv.snapshot())).not.toContain('482913');
    expect(p.kv.get('veltaOTP')).toBeNull();
    expect(host.textContent).not.toContain('482913');
  });

  // The last row has the right digits and a trailing blank, so the typed text must be compared as
  // it stands, without trimming.
  it.each([
    ['a wrong code', '482914'],
    ['an empty code', ''],
    ['the code with a blank', '482913 '],
  ])('%s is refused with the error line', async (_case, typed) => {
    await codeScreenWith('482913');
    typeCode(typed);
    expect(errorText()).toBe(WRONG_CODE_TEXT);
    expect(overlayShown()).toBe(false);
    expect(currentScreen()).toBe('veltaOTP');
  });

  it('the right code opens the reset screen', async () => {
    await codeScreenWith('482913');
    // A wrong try comes first to show that it neither uses up the code nor blocks the next
    // attempt.
    typeCode('482914');
    typeCode('482913');
    expect(currentScreen()).toBe('veltaResetPassword');
  });

  // With no code held, an empty field must not count as a match. The second row types the code
  // that was right on the first visit, which must have gone with that visit.
  it.each([
    ['opened without a code', ''],
    ['opened without a code, typing a code', '482913'],
  ])('%s never passes', async (_case, typed) => {
    await codeScreenWith('482913');
    // Reopened: the code of the first visit is gone.
    navigate('veltaOTP');
    typeCode(typed);
    expect(errorText()).toBe(WRONG_CODE_TEXT);
    expect(currentScreen()).toBe('veltaOTP');
  });

  it('offline: the notice and nothing compared', async () => {
    await codeScreenWith('482913');
    p.network.setType('none');
    p.notices.clear();
    // The right code is typed on purpose: if the comparison came before the network check, the
    // reset screen would open.
    typeCode('482913');
    expect(p.notices.texts()).toEqual(['Please check your internet connection.']);
    expect(currentScreen()).toBe('veltaOTP');
  });

  it('a resend hides its link, asks for the number the code went to, and only the new code passes', async () => {
    await codeScreenWith('482913');
    p.http.route('checkUser', () => reply.json({ status: 'SUCCESS', otp: '771100' }));
    // A wrong code first puts up the error line, so that the resend has something to clear.
    typeCode('1');
    click('#resendOtp');
    // Checked before the reply is awaited: the link goes away with the tap itself, which keeps a
    // second tap from asking again meanwhile.
    expect(el('#resendLine').hidden).toBe(true);
    expect(errorText()).toBe('');
    await waitFor(() => p.notices.texts().includes(RESENT_NOTICE), 'the notice');
    expect(overlayShown()).toBe(false);
    expect(p.http.postsTo('checkUser').map((post) => [post.url, post.fields])).toEqual([
      [`${SERVER}checkUser`, [['mobile', '9876543210']]],
    ]);
    // Once the new code has arrived, the first one is refused like any other wrong code.
    typeCode('482913');
    expect(errorText()).toBe(WRONG_CODE_TEXT);
    typeCode('771100');
    expect(currentScreen()).toBe('veltaResetPassword');
  });

  it('a resend answered "FAIL": its notice, and the first code still passes', async () => {
    await codeScreenWith('482913');
    p.http.route('checkUser', () => reply.json({ status: 'FAIL' }));
    click('#resendOtp');
    await waitFor(() => p.notices.texts().includes(RESEND_FAILED_NOTICE), 'the notice');
    expect(overlayShown()).toBe(false);
    // The link stays hidden even after a refused resend; only a resend that was never sent, as
    // when offline, leaves it in place.
    expect(el('#resendLine').hidden).toBe(true);
    typeCode('482913');
    expect(currentScreen()).toBe('veltaResetPassword');
  });

  it('an offline resend: the notice, and the link stays', async () => {
    await codeScreenWith('482913');
    p.network.setType('none');
    click('#resendOtp');
    expect(p.notices.last()?.text).toBe('Please check your internet connection.');
    expect(el('#resendLine').hidden).toBe(false);
    expect(p.http.postsTo('checkUser')).toEqual([]);
  });

  it('a resend that fails: overlay hidden, one notice, the first code kept', async () => {
    await codeScreenWith('482913');
    p.notices.clear();
    // Reports success but carries no code. The held code may be replaced only by a real one, so
    // the first must still pass below.
    p.http.route('checkUser', () => reply.json({ status: 'SUCCESS' }));
    click('#resendOtp');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([UNREADABLE_REPLY_NOTICE]);
    expect(overlayShown()).toBe(false);
    typeCode('482913');
    expect(currentScreen()).toBe('veltaResetPassword');
  });

  it('the back key: the notice once, the login screen on a second press within 2300 ms', async () => {
    await codeScreenWith('482913');
    p.backKey.press();
    expect(p.notices.last()).toMatchObject({ text: 'Press again to go back.', position: 'bottom' });
    // 2400 ms is past the 2300 ms window, so the next press counts as a first press again and the
    // screen stays. The press 1000 ms after that one falls inside the new window and leaves.
    p.clock.advance(2400);
    p.backKey.press();
    expect(currentScreen()).toBe('veltaOTP');
    p.clock.advance(1000);
    p.backKey.press();
    expect(currentScreen()).toBe('veltaLogin');
  });
});

describe('the reset screen', () => {
  // Runs after the outer set-up, so it writes to the new platform's store. The account must be
  // stored before the move, because the screen fills its read-only user field from it.
  beforeEach(() => {
    p.kv.set('SERVERURL', mumURL);
    p.kv.set('user', 'ravi.k');
    navigate('veltaResetPassword');
  });

  function create(password: string, again: string): void {
    el('#newPassword').value = password;
    el('#confirmPassword').value = again;
    click('#createPassword');
  }

  // Row counts in the fixed order user, address, server. The table name is written into the
  // statement because SQL parameters can stand for values only, not for tables.
  async function counts(): Promise<number[]> {
    const result: number[] = [];
    for (const table of ['USER', 'USERADDRESS', 'HOME_SERVER']) {
      const [{ N }] = (await localDb().query(`SELECT COUNT(*) AS N FROM ${table}`)) as [{ N: number }];
      result.push(N);
    }
    return result;
  }

  it('shows the account read-only', () => {
    expect(el('#resetUser').value).toBe('ravi.k');
    expect(el('#resetUser').readOnly).toBe(true);
  });

  // Rows two and three hold passwords that also differ, yet expect the "empty" notice, so that
  // check has to come first. The last row differs only in a capital letter: the comparison
  // respects case.
  it.each([
    ['', '', PASSWORDS_EMPTY_NOTICE],
    ['secret', '', PASSWORDS_EMPTY_NOTICE],
    ['', 'secret', PASSWORDS_EMPTY_NOTICE],
    ['secret', 'Secret', PASSWORDS_DIFFER_NOTICE],
  ])('%j and %j: "%s", nothing posted', (password, again, notice) => {
    create(password, again);
    expect(p.notices.texts()).toEqual([notice]);
    expect(p.http.posts).toEqual([]);
  });

  it('offline: the notice, nothing posted', () => {
    p.network.setType('none');
    create('secret', 'secret');
    expect(p.notices.texts()).toEqual(['Please check your internet connection.']);
    expect(overlayShown()).toBe(false);
    expect(p.http.posts).toEqual([]);
  });

  it('"fail": its notice, overlay hidden, the screen stays and nothing is stored', async () => {
    // Only this exact lower-case word means a refused reset; "FAIL" in the table below is treated
    // as an unreadable reply.
    p.http.route('resetPassword', () => reply.text('fail'));
    create('secret', 'secret');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([RESET_FAILED_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect(currentScreen()).toBe('veltaResetPassword');
    expect(await counts()).toEqual([0, 0, 0]);
  });

  // Every reply here has to be refused before anything is written. A bad address id, for instance,
  // must not leave the user row behind without its address, which is why all three tables are
  // counted afterwards.
  it.each<[string, PostHandler, string]>([
    ['a server that is down', () => Promise.reject(new Error('refused')), POST_FAILURE_NOTICE],
    ['an unreadable JSON body', () => ({ status: 200, contentType: 'application/json', body: '{"user":[' }), UNREADABLE_REPLY_NOTICE],
    ['another word', () => reply.text('FAIL'), UNREADABLE_REPLY_NOTICE],
    ['an empty user list', () => reply.json({ user: [] }), UNREADABLE_REPLY_NOTICE],
    ['a user without a user name', () => reply.json({ user: [{ ...record, username: null }] }), UNREADABLE_REPLY_NOTICE],
    ['a user with a blank user name', () => reply.json({ user: [{ ...record, username: '  ' }] }), UNREADABLE_REPLY_NOTICE],
    [
      'an address without its id',
      () => reply.json({ user: [{ ...record, addressId: { ...record.addressId, addressId: null } }] }),
      UNREADABLE_REPLY_NOTICE,
    ],
    ['a user that is not a record', () => reply.json({ user: ['ravi.k'] }), UNREADABLE_REPLY_NOTICE],
  ])('%s: overlay hidden, one notice, nothing stored, the form kept', async (_case, answer, notice) => {
    p.http.route('resetPassword', answer);
    create('secret', 'secret');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    await flush();
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect(el('#newPassword').value).toBe('secret');
    expect(await counts()).toEqual([0, 0, 0]);
    expect(p.kv.get('userName')).toBeNull();
  });

  it('a reset replaces the rows of an earlier login, stores the server asked, and opens the login 3000 ms after', async () => {
    // One old row in each of the three tables, so that the exact results below fail if new rows
    // are merely added beside them.
    await localDb().run((tx) => {
      tx.executeSql('INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [homeURL, 1]);
      tx.executeSql("INSERT INTO USER (USER_NAME, FIRST_NAME) VALUES ('old.user', 'Old')");
      tx.executeSql("INSERT INTO USERADDRESS (ADDRESS_ID, ADDRESS) VALUES (5, 'old address')");
    });
    let sent: [string, string][] = [];
    // Keeps the posted fields for the check below, then answers with two users. The expected rows
    // hold only "ravi.k", so the last user of the list is the one stored.
    p.http.route('resetPassword', (post) => ((sent = post.fields), reply.json({ user: [{ ...record, username: 'older' }, record] })));
    // The quote and the blank show that the password reaches the server unchanged.
    create('n3w "pass', 'n3w "pass');
    await waitFor(() => p.kv.get('userName') !== null, 'the stored user');
    expect(sent).toEqual([
      ['userName', 'ravi.k'],
      ['password', 'n3w "pass'],
    ]);
    expect(p.notices.texts()).toEqual([RESET_DONE_NOTICE]);
    expect(await localDb().query('SELECT HOME_URL, STATUS FROM HOME_SERVER')).toEqual([{ HOME_URL: mumURL, STATUS: 1 }]);
    // The reply does contain a password, "from-server", but the stored column must be empty.
    expect(await localDb().query('SELECT USER_NAME, FIRST_NAME, PASSWORD, ADDRESS_ID FROM USER')).toEqual([
      { USER_NAME: 'ravi.k', FIRST_NAME: 'Ravi', PASSWORD: '', ADDRESS_ID: 77 },
    ]);
    // The reply's `mandal` is what ends up in the `AREA` column.
    expect(await localDb().query('SELECT ADDRESS_ID, AREA FROM USERADDRESS')).toEqual([{ ADDRESS_ID: 77, AREA: 'Serilingampally' }]);
    expect([p.kv.get('userName'), p.kv.get('empName')]).toEqual(['ravi.k', 'Ravi']);
    // Looks for a fragment rather than the whole password, because JSON writes the quote as an
    // escaped one and the full text would never match. The column name `PASSWORD` doesn't trip the
    // check, as the search respects case.
    expect(JSON.stringify([p.kv.snapshot(), await localDb().query('SELECT * FROM USER')])).not.toContain('pass');
    // Stops 1 ms short of the 3000, so both sides of the limit are checked: still here at 2999,
    // gone at 3000.
    p.clock.advance(2999);
    expect(currentScreen()).toBe('veltaResetPassword');
    p.clock.advance(1);
    expect(currentScreen()).toBe('veltaLogin');
  });

  it('the back key leaves on a second press within 2300 ms', () => {
    p.backKey.press();
    expect(currentScreen()).toBe('veltaResetPassword');
    expect(p.notices.last()?.text).toBe('Press again to go back.');
    // The clock hasn't moved since the first press, so this one is within the window.
    p.backKey.press();
    expect(currentScreen()).toBe('veltaLogin');
  });
});
