// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, navigate, registerScreen } from './navigation';
import { localDb } from './localDb';
import { DATABASE_IN_USE_TEXT } from './startup';
import { getData } from './kvStore';
import { checkUserStatus, revalidateFromReply } from './userStatus';
import { installTestPlatform, screenHost, waitFor, flush, type TestPlatform } from './testSupport';
import { LOCKED_CODE, LOCKED_MESSAGE } from '../platform/browser/sqlLocked';
import { reply } from '../platform/fake';
import { homeURL } from './settings';

// Stand-ins for the screens the start-up opens, so a test sees where it went.
for (const name of ['veltaLogin', 'veltaDashboard']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

let p: TestPlatform;
let host: HTMLElement;

// Runs before the nested `beforeEach` of the second group, whose `databaseWith` needs the platform
// and host set here.
beforeEach(() => {
  p = installTestPlatform({ deviceId: 'device-42' });
  host = screenHost();
});

/** Runs a first start so the tables exist, then fills them with `sql`. */
async function databaseWith(...statements: Array<[string, unknown[]]>): Promise<void> {
  // This first start finds no user and ends at sign-in, and waiting for that screen means the
  // tables exist before the inserts run. A test must navigate to `index` again to start over the
  // filled tables.
  navigate('index');
  await waitFor(() => currentScreen() === 'veltaLogin', 'the first start');
  await localDb().run((tx) => {
    for (const [sql, params] of statements) tx.executeSql(sql, params as never[]);
  });
}

/**
 * The space after the login name matters: `restoreLogin` trims it, so the expected `ravi.k` in the
 * stored key and in the posted `username` depends on that step.
 */
const aUser: [string, unknown[]] = [
  'INSERT INTO USER (USER_NAME, FIRST_NAME, LAST_NAME, PASSWORD) VALUES (?, ?, ?, ?)',
  ['ravi.k ', 'Ravi', 'Kumar', ''],
];

describe('start-up', () => {
  it('creates the 45 tables and opens sign-in when no user is stored, writing no key and posting nothing', async () => {
    navigate('index');
    expect(host.querySelector('.startup-picture')).not.toBeNull();
    await waitFor(() => currentScreen() === 'veltaLogin', 'sign-in');
    // `sqlite_sequence` is SQLite's own bookkeeping for AUTOINCREMENT, so it is left out and the
    // count covers the app's tables. A migration that adds a table has to raise the 45.
    const [{ N }] = (await localDb().query(
      "SELECT COUNT(*) AS N FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
    )) as [{ N: number }];
    expect(N).toBe(45);
    expect(p.kv.get('userName')).toBeNull();
    expect(p.http.posts).toEqual([]);
  });

  it('restores the first stored user, trimmed, with userStatus "No"', async () => {
    // Two users show that the lowest `LOGIN_ID` wins. The device row already has STATUS 1, so
    // `checkDeviceId` goes straight to the home screen and the list of posts stays empty.
    await databaseWith(
      aUser,
      ['INSERT INTO USER (USER_NAME, FIRST_NAME, LAST_NAME) VALUES (?, ?, ?)', ['other', 'O', 'X']],
      ['INSERT INTO FEATURE (NAME, DATA, STATUS) VALUES (?, ?, ?)', ['DEVICE_UUID', 'device-42', 1]],
    );
    navigate('index');
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect([getData('userName'), getData('empName'), getData('userStatus')]).toEqual(['ravi.k', 'Ravi Kumar', 'No']);
    expect(p.http.posts).toEqual([]);
  });

  // `row` is the STATUS stored beforehand, null meaning no row, and `status` the one expected
  // afterwards. With null, wifi and "success", the start inserts the row with 0, posts, then
  // updates it to 1. Offline it stops after the insert, so the 0 remains and the next start tries
  // again.
  it.each([
    { name: 'no device row, online, "success"', row: null, network: 'wifi', answer: 'success', posted: true, status: 1 },
    { name: 'no device row, offline', row: null, network: 'none', answer: 'success', posted: false, status: 0 },
    { name: 'an unreported row, a reply other than "success"', row: 0, network: '4g', answer: 'fail', posted: true, status: 0 },
    { name: 'an unreported row, the post failing', row: 0, network: 'wifi', answer: null, posted: true, status: 0 },
    { name: 'a reported row', row: 1, network: 'wifi', answer: 'success', posted: false, status: 1 },
  ])('device report with $name', async ({ row, network, answer, posted, status }) => {
    const statements: Array<[string, unknown[]]> = [aUser];
    if (row !== null) statements.push(['INSERT INTO FEATURE (NAME, DATA, STATUS) VALUES (?, ?, ?)', ['DEVICE_UUID', 'device-42', row]]);
    await databaseWith(...statements);
    // Setting the network and the route this late is early enough, because the first start left
    // for sign-in before it reached the device report.
    p.network.setType(network);
    // A rejected post reaches `updateDeviceId` through `onFail`, which opens the home screen in
    // place of the default failure path. That is why no notice is expected below even when the
    // post fails.
    p.http.route('updateDeviceId', () => (answer === null ? Promise.reject(new Error('down')) : reply.text(answer)));
    navigate('index');
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    await flush();
    const reports = p.http.postsTo('updateDeviceId');
    expect(reports.length).toBe(posted ? 1 : 0);
    if (posted) {
      expect(reports[0]!.url).toBe(`${homeURL}updateDeviceId`);
      expect(reports[0]!.fields).toEqual([
        ['username', 'ravi.k'],
        ['deviceId', 'device-42'],
      ]);
    }
    // Comparing the whole result also proves there is a single device row, so a start that finds
    // one does not insert a second.
    expect(await localDb().query("SELECT DATA, STATUS FROM FEATURE WHERE NAME = 'DEVICE_UUID'")).toEqual([
      { DATA: 'device-42', STATUS: status },
    ]);
    expect(p.notices.texts()).toEqual([]);
  });

  it('removes the pictures an earlier visit left in the camera folder, and keeps the stored photographs', async () => {
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' });
    await p.files.write('tmp/picture-1.jpg', picture);
    await p.files.write('tmp/picture-2.jpg', picture);
    await p.files.write('Velta/FIELDVISIT_22_1.jpg', picture);
    navigate('index');
    await waitFor(() => currentScreen() === 'veltaLogin', 'sign-in');
    // The start does not wait for the clearing, so sign-in can be open while pictures are still
    // being deleted. The folder therefore needs its own wait.
    await waitFor(async () => (await p.files.list('tmp')).length === 0, 'the camera folder cleared');
    expect(await p.files.exists('Velta/FIELDVISIT_22_1.jpg')).toBe(true);
  });

  it('tells the user plainly when another tab holds the database', async () => {
    // `createTable` recognises this case by the error's message, not its code. Any other message
    // takes the ordinary database notice.
    p.sql.failNextOpen(LOCKED_CODE, LOCKED_MESSAGE);
    navigate('index');
    // A refused start stays on `index`, so there is no screen change to wait for.
    await flush(50);
    const message = host.querySelector<HTMLElement>('#startupMessage')!;
    expect(message.hidden).toBe(false);
    expect(message.textContent).toBe(DATABASE_IN_USE_TEXT);
    expect(p.notices.texts()).toEqual([]);
    expect(currentScreen()).toBe('index');
  });

  it("leaves the camera folder alone when another tab holds the database: its pictures are that tab's capture", async () => {
    await p.files.write('tmp/picture-1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    // The refused open keeps `onReady` from running, and the clearing is started only there.
    p.sql.failNextOpen(LOCKED_CODE, LOCKED_MESSAGE);
    navigate('index');
    await flush(50);
    expect(currentScreen()).toBe('index');
    expect(await p.files.list('tmp')).toEqual(['picture-1.jpg']);
  });

  it('shows the database notice with its code and goes no further when the store cannot be opened', async () => {
    p.sql.failNextOpen(1, 'disk I/O error');
    navigate('index');
    await flush(50);
    expect(p.notices.texts()).toEqual(['Error processing SQL:1']);
    expect(currentScreen()).toBe('index');
  });
});

describe('re-validation of a restored login', () => {
  beforeEach(async () => {
    await databaseWith(aUser);
    // The only start so far ran before the user was inserted, so no login was restored. The key is
    // set by hand to the value `restoreLogin` would write.
    p.kv.set('userStatus', 'No');
  });

  it('confirms the login on the flag 1', async () => {
    checkUserStatus(1);
    expect(getData('userStatus')).toBe('Yes');
    expect(await localDb().query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 1 }]);
  });

  it('removes the stored user on any other flag and starts over, which leads to sign-in', async () => {
    // `databaseWith` leaves sign-in open, so without this move the wait below would pass at once
    // and prove nothing.
    navigate('veltaDashboard');
    checkUserStatus(0);
    await waitFor(() => currentScreen() === 'veltaLogin', 'sign-in');
    expect(await localDb().query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 0 }]);
  });

  it.each([
    ['an empty user list', { veltaUser: [] }],
    ['no user list', { status: 'SUCCESS' }],
    ['a record without the flag', { veltaUser: [{ username: 'ravi.k' }] }],
  ])('takes %s as no verdict', async (_name, answer) => {
    revalidateFromReply(answer);
    await flush();
    // Still "No" with the user row kept: the login is neither confirmed nor removed, so a later
    // reply can decide.
    expect(getData('userStatus')).toBe('No');
    expect(await localDb().query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 1 }]);
  });

  it('looks at the flag only while the login is unconfirmed', async () => {
    p.kv.set('userStatus', 'Yes');
    // A flag of 0 would remove the user if the login were unconfirmed, so the surviving row shows
    // that "Yes" keeps the flag from being acted on.
    revalidateFromReply({ veltaUser: [{ enabled: 0 }] });
    await flush();
    expect(await localDb().query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 1 }]);
  });
});
