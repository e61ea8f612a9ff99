// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, navigate, registerScreen } from './navigation';
import { localDb } from './localDb';
import { createTables } from './migrations';
import { profileAddress } from './veltaProfile';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from './testSupport';

// The back arrow and back key lead to this screen, so it needs a registered name to land on. The
// profile screen registers itself when its module is imported for `profileAddress`.
registerScreen({ name: 'veltaDashboard', layout: '<p>home</p>', mount: () => undefined });

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  p = installTestPlatform();
  host = screenHost();
  // `createTables` reports through callbacks, so the promise holds each test back until the tables
  // can take rows, and fails the setup on an error.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

const shown = (id: string) => host.querySelector(`#${id}`)!.textContent;

async function openProfile(): Promise<void> {
  navigate('veltaProfile');
  // The user name alone is enough to wait for, because the screen fills its fields together, after
  // both reads have finished. A timeout is swallowed so that the test's own expectations show what
  // is wrong.
  await waitFor(() => shown('profileUsername') !== '' || p.notices.texts().length > 0, 'the profile', 1000).catch(() => undefined);
}

describe('the profile', () => {
  it('shows the first user and address rows as text, the address on its lines', async () => {
    await localDb().run((tx) => {
      const user = 'INSERT INTO USER (USER_NAME, FIRST_NAME, LAST_NAME, GENDER, MOBILE_NO, MAIL_ID) VALUES (?, ?, ?, ?, ?, ?)';
      tx.executeSql(user, ['ravi.k', '<b>Ravi</b>', 'Kumar', 'Male', '9876543210', 'ravi@example.com']);
      // The second user and the second address must not appear: the screen reads one row of each
      // table.
      tx.executeSql(user, ['second', 'Second', 'User', 'Female', '1', 'x@example.com']);
      const address = 'INSERT INTO USERADDRESS (ADDRESS_ID, ADDRESS, VILLAGE, AREA, DISTRICT, STATE, PINCODE) VALUES (?, ?, ?, ?, ?, ?, ?)';
      tx.executeSql(address, [77, '12-4 Main Road', 'Kondapur', 'Serilingampally', 'Rangareddy', 'Telangana', '500084']);
      tx.executeSql(address, [78, 'Other', 'Other', 'Other', 'Other', 'Other', '1']);
    });
    await openProfile();
    expect(['profileUsername', 'profileEmpName', 'profileGender', 'profilePhone', 'profileMail'].map(shown)).toEqual([
      'ravi.k',
      '<b>Ravi</b>',
      'Male',
      '9876543210',
      'ravi@example.com',
    ]);
    // The tags stored in the first name must come out as characters, not as a bold element.
    expect(host.querySelector('#profileEmpName b')).toBeNull();
    expect(shown('profileAddress')).toBe('12-4 Main Road\nKondapur\nSerilingampally\nRangareddy - Telangana - 500084');
  });

  it('empty tables leave every field empty', async () => {
    navigate('veltaProfile');
    // With no rows there is no change to wait for, so a short fixed pause gives the reads time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(['profileUsername', 'profileEmpName', 'profileAddress'].map(shown)).toEqual(['', '', '']);
    expect(p.notices.texts()).toEqual([]);
  });

  it('an address row with empty columns shows empty texts where they stand', () => {
    // The null village keeps its blank line. The null state leaves both of its separators
    // standing, hence the two spaces in "D -  - 1".
    expect(profileAddress({ ADDRESS: 'A', VILLAGE: null, AREA: 'C', DISTRICT: 'D', STATE: null, PINCODE: '1' })).toBe('A\n\nC\nD -  - 1');
    expect(profileAddress(undefined)).toBe('');
  });

  it('a failed read shows "failed " and the code', async () => {
    // Without its table the second SELECT fails, which sends the whole transaction to the error
    // callback, so the user fields are not filled either.
    await localDb().run((tx) => tx.executeSql('DROP TABLE USERADDRESS'));
    navigate('veltaProfile');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()[0]).toMatch(/^failed \d+$/);
  });

  it.each([
    ['the back arrow', () => host.querySelector<HTMLButtonElement>('#backArrow')!.click()],
    ['the back key', () => p.backKey.press()],
  ])('%s returns to the home screen', (_case, back) => {
    navigate('veltaProfile');
    // Going back straight after `navigate`, with the reads possibly still pending, works because
    // the screen attaches its listeners before it starts the transaction.
    back();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});
