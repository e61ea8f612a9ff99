// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, navigate, registerScreen } from './navigation';
import { localDb } from './localDb';
import { REFUSALS } from './login';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from './serverClient';
import { homeURL, mumURL } from './settings';
import { forwardToStandins, installTestPlatform, screenHost, waitFor, flush, type TestPlatform } from './testSupport';
import { createTables } from './migrations';
import { reply, type PostedForm, type PostHandler } from '../platform/fake';
import { startStandins, type Standins } from '../../standin/server';

// Bare screens for the two places a sign-in can lead to, so that `currentScreen()` can tell which
// one was reached without their real content.
for (const name of ['veltaDashboard', 'veltaCheckMobile']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

/**
 * Both are replaced before each test, so nothing may hold on to them across tests.
 */
let p: TestPlatform;
let host: HTMLElement;

/**
 * A complete, active user as the server sends it; tests spread it and change one field.
 * `addressId` is an object that holds the address and, inside it, the numeric id of the same name.
 * The password contains "secret" so that a later search of the stored data can find it.
 */
const record = {
  username: 'ravi.k',
  password: 'secret-from-server',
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
    district: 'Ranga Reddy',
    state: 'Telangana',
    pincode: '500084',
  },
  status: 1,
  enabled: 1,
};

/**
 * Lets the fetch of master lists that follows a sign-in succeed with no rows to store.
 */
const emptyMasters = { agency: [], soil: [], irrigation: [], cropCategory: [], crop: [] };

/**
 * Wraps the callbacks of `createTables` in a promise, so setup waits for the tables and a failure
 * to create them fails the test.
 */
async function freshDatabase(): Promise<void> {
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
}

// The order matters: `localDb()` uses the engine of the platform installed at that moment, and the
// tables have to exist before the login screen opens and a test submits it.
beforeEach(async () => {
  p = installTestPlatform({ deviceId: 'device-42' });
  host = screenHost();
  await freshDatabase();
  navigate('veltaLogin');
});

/**
 * A selector that matches nothing gives null despite the type, so a missing element shows up as a
 * TypeError at the first property used.
 */
function el<T extends HTMLElement>(selector: string): T {
  return host.querySelector<T>(selector)!;
}

/**
 * The click handler's own checks run before `fill` returns, so refusals can be asserted at once.
 * Whatever depends on a server reply has to be awaited with `waitFor`.
 */
function fill(username: string, password: string, region: string): void {
  el<HTMLInputElement>('#username').value = username;
  el<HTMLInputElement>('#password').value = password;
  el<HTMLSelectElement>('#region').value = region;
  el<HTMLButtonElement>('#loginButton').click();
}

/**
 * A function rather than a value, so each call reads the class as it is at that moment.
 */
const overlayShown = () => el('#divLoading').classList.contains('show');

/**
 * Counts come back in the order of the list, so [1, 0, 1, 1] means a user, no address, a home
 * server and a device row.
 */
async function tableCounts(): Promise<number[]> {
  const counts: number[] = [];
  for (const table of ['USER', 'USERADDRESS', 'HOME_SERVER', 'FEATURE']) {
    // A table name cannot be bound as a parameter, so it is put into the text; the names come only
    // from the fixed list above.
    const [{ N }] = (await localDb().query(`SELECT COUNT(*) AS N FROM ${table}`)) as [{ N: number }];
    counts.push(N);
  }
  return counts;
}

describe('sign-in form', () => {
  // Only the first gap is reported, in the order user name, password, region: with all three empty
  // the message is about the user name alone.
  it.each([
    ['', '', '', 'Enter Username!'],
    ['ravi', '', '', 'Enter Password!'],
    ['ravi', 'pw', '', 'Select Region'],
  ])('refuses %j / %j / %j with "%s" and posts nothing', async (u, pw, region, message) => {
    fill(u, pw, region);
    expect(el('#loginMessage').textContent).toBe(message);
    expect(p.http.posts).toEqual([]);
  });

  // The form refuses only an empty user name; blanks count as typed, and it is left to the server
  // to turn them down.
  it('lets a user name of blanks through to the server', async () => {
    p.http.route('userLogin', () => reply.json({ status: 'FAIL', veltaUser: [] }));
    fill('   ', 'pw', 'south');
    await waitFor(() => p.http.posts.length === 1, 'the post');
  });

  it('offline: the notice, no overlay, no request', async () => {
    p.network.setType('none');
    // All three fields are filled, so the missing connection is the only thing that can hold the
    // post back.
    fill('ravi', 'pw', 'south');
    expect(p.notices.texts()).toEqual(['Please check your internet connection.']);
    expect(overlayShown()).toBe(false);
    expect(p.http.posts).toEqual([]);
  });

  it('sends the typed values, push token "0" and the device id to the chosen region', async () => {
    let sent: PostedForm | undefined;
    // The comma expression first keeps the posted form for the checks below, then gives the reply.
    // The FAIL status ends the sign-in there, so no further routes are needed.
    p.http.route('userLogin', (post) => ((sent = post), reply.json({ status: 'FAIL', veltaUser: [] })));
    // The quote, ampersand and equals sign have a meaning in form or JSON encoding, so they show
    // whether the password arrives exactly as typed.
    fill('ravi.k', 'p"w&=1', 'india');
    await waitFor(() => sent !== undefined, 'the post');
    expect(sent!.url).toBe(`${mumURL}userLogin`);
    // Compared as a list of pairs, so the order of the fields is checked as well as their values.
    expect(sent!.fields).toEqual([
      ['username', 'ravi.k'],
      ['password', 'p"w&=1'],
      ['pushToken', '0'],
      ['deviceId', 'device-42'],
    ]);
  });
});

describe('refusals and failures', () => {
  // Takes its rows from `REFUSALS` itself, so a status added there is tested without a change
  // here.
  it.each(Object.entries(REFUSALS))('"%s" shows "%s", keeps the typed values and stores nothing', async (status, message) => {
    p.http.route('userLogin', () => reply.json({ status, veltaUser: [] }));
    fill('ravi', 'pw', 'south');
    await waitFor(() => el('#loginMessage').textContent === message, 'the message');
    expect(overlayShown()).toBe(false);
    expect(el<HTMLInputElement>('#username').value).toBe('ravi');
    expect(await tableCounts()).toEqual([0, 0, 0, 0]);
    expect(p.kv.get('AGN_DEPO')).toBeNull();
  });

  // Three kinds of failure have their own notices: no answer at all, an error page from the
  // server, and a reply that arrives but lacks the expected shape. The last row is a JSON body cut
  // off after its first key, sent with status 200 so that only reading it can fail.
  it.each<[string, PostHandler, string]>([
    ['a server that is down', () => Promise.reject(new Error('refused')), POST_FAILURE_NOTICE],
    ['a 500 HTML error page', () => reply.text('<html><body>Internal error</body></html>', 500, 'text/html'), SERVER_ERROR_NOTICE],
    ['JSON without the user list', () => reply.json({ status: 'SUCCESS' }), UNREADABLE_REPLY_NOTICE],
    ['JSON without a status', () => reply.json({ veltaUser: [record] }), UNREADABLE_REPLY_NOTICE],
    ['an unreadable JSON body', () => ({ status: 200, contentType: 'application/json', body: '{"status":' }), UNREADABLE_REPLY_NOTICE],
  ])('%s: overlay hidden, its notice, typed values kept, no row written', async (_name, answer, notice) => {
    p.http.route('userLogin', answer);
    fill('ravi', 'pw', 'south');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // Gives a second notice time to appear, since the comparison below demands exactly one.
    await flush();
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect(el<HTMLInputElement>('#password').value).toBe('pw');
    expect(await tableCounts()).toEqual([0, 0, 0, 0]);
  });

  // Several of these statuses would pass a loose conversion: `Number(true)` and `Number([1])` are
  // both 1, while `Number(null)` and `Number(' ')` are 0, which would look like an account that
  // must set a new password. The address row has an address object without its id, which is
  // refused, unlike a user with no address at all.
  it.each([
    ['no user name', { ...record, username: undefined }],
    ['a null user name', { ...record, username: null }],
    ['a blank user name', { ...record, username: '  ' }],
    ['a user name that is not a text', { ...record, username: { id: 1 } }],
    ['an address without its id', { ...record, addressId: { ...record.addressId, addressId: null } }],
    ['a user record that is not an object', 'ravi.k'],
    ['no account status', { ...record, status: undefined }],
    ['a null account status', { ...record, status: null }],
    ['a blank account status', { ...record, status: ' ' }],
    ['an account status that is a word', { ...record, status: 'ACTIVE' }],
    ['an account status that is true', { ...record, status: true }],
    ['an account status that is a list', { ...record, status: [1] }],
  ])('a signed-in user with %s is refused like an unreadable reply: one notice, the form kept, nothing stored', async (_name, user) => {
    p.http.route('userLogin', () =>
      reply.json({ status: 'SUCCESS', veltaUser: [typeof user === 'object' ? Object.assign({ status: 1 }, user) : user] }),
    );
    // Answered so that a user accepted by mistake would get through to the home screen and fail
    // the checks below, instead of being stopped by a missing route.
    p.http.route('getAllLocalSavedItems', () => reply.json(emptyMasters));
    fill('ravi', 'pw', 'south');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // The first notice alone proves little; the extra turns let a second notice, a late write or a
    // change of screen happen before the checks.
    await flush(10);
    expect(p.notices.texts()).toEqual([UNREADABLE_REPLY_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect(currentScreen()).toBe('veltaLogin');
    expect(el<HTMLInputElement>('#username').value).toBe('ravi');
    expect(await tableCounts()).toEqual([0, 0, 0, 0]);
    expect([p.kv.get('AGN_DEPO'), p.kv.get('SERVERURL'), p.kv.get('userName')]).toEqual([null, null, null]);
  });

  it('a user without an address signs in and stores no address row', async () => {
    // Here the whole address is null, which is allowed: the other three tables get their row and
    // USERADDRESS stays empty.
    p.http.route('userLogin', () => reply.json({ status: 'SUCCESS', veltaUser: [{ ...record, addressId: null }] }));
    p.http.route('getAllLocalSavedItems', () => reply.json(emptyMasters));
    fill('ravi.k', 'pw', 'south');
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect(await tableCounts()).toEqual([1, 0, 1, 1]);
  });

  it('a reply after the time-out: one notice and nothing stored', async () => {
    // This promise never settles, so only the time-out can end the request.
    p.http.route('userLogin', () => new Promise(() => undefined));
    fill('ravi', 'pw', 'south');
    // Lets the post get under way first, so that its timer exists before the clock jumps; a timer
    // set after the jump would not fire.
    await flush(10);
    await p.clock.advanceAsync(30_000);
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([POST_FAILURE_NOTICE]);
    expect(overlayShown()).toBe(false);
  });
});

describe('a full login', () => {
  // The region decides two things together: the base address used from then on, and the word for
  // the partner, "Agency" or "Depo".
  it.each([
    ['south', homeURL, 'Agency'],
    ['india', mumURL, 'Depo'],
  ])('region %s stores its base and partner word, the user without password, and opens the home screen', async (region, base, word) => {
    p.http.route('userLogin', () => reply.json({ status: 'SUCCESS', veltaUser: [record] }));
    p.http.route('getAllLocalSavedItems', () => reply.json(emptyMasters));
    fill('ravi.k', 'typed-secret', region);
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    // The second request must already go to the chosen region's base, not just the sign-in itself.
    expect(p.http.postsTo('getAllLocalSavedItems')[0]!.url).toBe(`${base}getAllLocalSavedItems`);
    expect(await localDb().query('SELECT HOME_URL, STATUS FROM HOME_SERVER')).toEqual([{ HOME_URL: base, STATUS: 1 }]);
    expect(await localDb().query('SELECT NAME, DATA, STATUS FROM FEATURE')).toEqual([
      { NAME: 'DEVICE_UUID', DATA: 'device-42', STATUS: 1 },
    ]);
    // The PASSWORD column is written as an empty text, though both the form and the server's
    // record had a password.
    expect(await localDb().query('SELECT USER_NAME, FIRST_NAME, PASSWORD, ROLE_ID, AGENCY_ID, ADDRESS_ID, MAIL_ID FROM USER')).toEqual([
      { USER_NAME: 'ravi.k', FIRST_NAME: 'Ravi', PASSWORD: '', ROLE_ID: 3, AGENCY_ID: 12, ADDRESS_ID: 77, MAIL_ID: 'ravi@example.com' },
    ]);
    // The AREA column takes the record's `mandal`, not its village or district.
    expect(await localDb().query('SELECT ADDRESS_ID, AREA, PINCODE FROM USERADDRESS')).toEqual([
      { ADDRESS_ID: 77, AREA: 'Serilingampally', PINCODE: '500084' },
    ]);
    expect([p.kv.get('SERVERURL'), p.kv.get('AGN_DEPO'), p.kv.get('userName'), p.kv.get('empName')]).toEqual([
      base,
      word,
      'ravi.k',
      'Ravi',
    ]);
    expect(p.kv.get('userStatus')).toBeNull();
    // The typed password and the one in the server's record both contain "secret", so one search
    // through the key-value store and the USER table covers both.
    const everything = JSON.stringify([p.kv.snapshot(), await localDb().query('SELECT * FROM USER')]);
    expect(everything).not.toContain('secret');
  });

  it('replaces what an earlier login left, keeping the device row', async () => {
    // Leaves a row of an earlier login in each table, with another region, user and address. The
    // device row has the same device id but status 0, so it should end up as one row with status
    // 1, not two.
    await localDb().run((tx) => {
      tx.executeSql('INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [mumURL, 1]);
      tx.executeSql("INSERT INTO USER (USER_NAME, FIRST_NAME) VALUES ('old.user', 'Old')");
      tx.executeSql("INSERT INTO USERADDRESS (ADDRESS_ID, ADDRESS) VALUES (5, 'old address')");
      tx.executeSql("INSERT INTO FEATURE (NAME, DATA, STATUS) VALUES ('DEVICE_UUID', 'device-42', 0)");
    });
    // The earlier user comes first in the reply, so storing the first record, or both, would leave
    // "old.user" in the table.
    p.http.route('userLogin', () => reply.json({ status: 'SUCCESS', veltaUser: [{ ...record, username: 'old.user' }, record] }));
    p.http.route('getAllLocalSavedItems', () => reply.json(emptyMasters));
    fill('ravi.k', 'pw', 'south');
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect(await localDb().query('SELECT HOME_URL FROM HOME_SERVER')).toEqual([{ HOME_URL: homeURL }]);
    expect(await localDb().query('SELECT USER_NAME FROM USER')).toEqual([{ USER_NAME: 'ravi.k' }]);
    expect(await localDb().query('SELECT ADDRESS_ID FROM USERADDRESS')).toEqual([{ ADDRESS_ID: 77 }]);
    expect(await localDb().query('SELECT DATA, STATUS FROM FEATURE')).toEqual([{ DATA: 'device-42', STATUS: 1 }]);
  });

  // These accounts are valid but not active, and the text "0" is treated like the number. They
  // differ from the malformed statuses above, which end in a notice.
  it.each([
    ['0', 0],
    ['2', 2],
    ['"0" in text', '0'],
  ])('an account of status %s must set a new password: the mobile check, storing nothing', async (_name, status) => {
    p.http.route('userLogin', () => reply.json({ status: 'SUCCESS', veltaUser: [{ ...record, status }] }));
    fill('Ravi.K', 'pw', 'india');
    await waitFor(() => currentScreen() === 'veltaCheckMobile', 'the mobile check');
    // The name is kept as typed, "Ravi.K", not as the record spells it, and under the key
    // `username`; a full login uses `userName`, so the two must not be mixed up.
    expect([p.kv.get('SERVERURL'), p.kv.get('AGN_DEPO'), p.kv.get('username')]).toEqual([mumURL, 'Depo', 'Ravi.K']);
    expect(await tableCounts()).toEqual([0, 0, 0, 0]);
  });
});

describe('the back key', () => {
  // The second press comes 2400 ms after the first, too late to leave, so it counts as a new first
  // press. The third follows it by 1000 ms, inside the limit, and closes the app, which also
  // clears the stored server address.
  it('leaves on a second press within 2300 ms, not after', async () => {
    p.kv.set('SERVERURL', homeURL);
    p.backKey.press();
    expect(p.notices.last()).toMatchObject({ text: 'Press again to exit', position: 'bottom' });
    p.clock.advance(2400);
    p.backKey.press();
    expect(p.device.closed).toBe(0);
    p.clock.advance(1000);
    p.backKey.press();
    expect(p.device.closed).toBe(1);
    expect(p.kv.get('SERVERURL')).toBeNull();
  });
});

describe('against the stand-in', () => {
  let standins: Standins;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the servers do not clash with others already
    // running.
    standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  });
  afterAll(async () => {
    // If starting the servers failed, `standins` is still unset, and the optional call keeps a
    // second error from hiding the first.
    await standins?.close();
  });

  it('signs the demo user of the home region in, with its master lists', async () => {
    forwardToStandins(p, standins);
    fill('demo.south', 'velta123', 'south');
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen', 8000);
    expect(p.kv.get('empName')).toBe(standins.home.store.data.users[0]!.firstName);
    const [{ N }] = (await localDb().query('SELECT COUNT(*) AS N FROM CROPS_NAME')) as [{ N: number }];
    expect(N).toBe(standins.home.store.data.crops.length);
  });
});
