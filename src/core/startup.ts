// The start-up screen `index`: it shows the start picture, creates and
// migrates the database, then restores a stored login. With no stored user
// it opens sign-in; with one it writes the login keys, reports the device
// identifier to the home-region server until that server has taken it, and
// opens the home screen.

import { localDb, type SqlError, type SqlRow } from './localDb';
import { clearCameraFolder } from './cameraFolder';
import { createTables } from './migrations';
import { navigate, registerScreen, type ScreenContext } from './navigation';
import { sqlNoticeText } from './sqlNotices';
import { showSqlError } from './feedback';
import { loginKeys, setData, getData } from './kvStore';
import { isOffline } from './networkInfo';
import { post, statusIs } from './serverClient';
import { homeURL } from './settings';
import { platform } from '../platform';
import { LOCKED_MESSAGE } from '../platform/browser/sqlLocked';
import layout from '../../www/layouts/index.html?raw';

/** Shown when another tab of the app already holds the database. */
export const DATABASE_IN_USE_TEXT = 'Velta Extension is already open in another tab or window. Close it there, then reload this page.';

const DEVICE_FEATURE = 'DEVICE_UUID';

function sqlFailed(error: SqlError): void {
  showSqlError(sqlNoticeText('index'), error.code);
}

function text(value: SqlRow[string] | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Step 2: the stored user, first row in storage order. */
function restoreLogin(): void {
  let users: SqlRow[] = [];
  localDb().transaction(
    (tx) => tx.executeSql('SELECT * FROM USER ORDER BY LOGIN_ID', [], (_tx, result) => (users = result.rows)),
    sqlFailed,
    () => {
      const user = users[0];
      if (!user) {
        navigate('veltaLogin');
        return;
      }
      setData(loginKeys.userName, text(user.USER_NAME).trim());
      setData(loginKeys.empName, `${text(user.FIRST_NAME)} ${text(user.LAST_NAME)}`);
      setData(loginKeys.userStatus, 'No');
      checkDeviceId();
    },
  );
}

/** Step 3: makes sure the device row exists; reports it while it is not yet taken. */
function checkDeviceId(): void {
  let report: string | null = null;
  localDb().transaction(
    (tx) =>
      tx.executeSql('SELECT DATA, STATUS FROM FEATURE WHERE NAME = ? ORDER BY FET_ID', [DEVICE_FEATURE], (tx, result) => {
        const first = result.rows[0];
        if (!first) {
          report = platform().device.id();
          tx.executeSql('INSERT INTO FEATURE (NAME, DATA, STATUS) VALUES (?, ?, ?)', [DEVICE_FEATURE, report, 0]);
        } else if (Number(first.STATUS) === 0) {
          report = text(first.DATA);
        }
      }),
    sqlFailed,
    () => (report === null ? openHome() : updateDeviceId(report)),
  );
}

/** Step 4: the report; whatever goes wrong, the start goes on to the home screen. */
function updateDeviceId(deviceId: string): void {
  if (isOffline()) {
    openHome();
    return;
  }
  post(
    homeURL,
    'updateDeviceId',
    [
      ['username', getData(loginKeys.userName)],
      ['deviceId', deviceId],
    ],
    (reply) => {
      if (!statusIs(reply, 'success')) {
        openHome();
        return;
      }
      localDb().transaction(
        (tx) => tx.executeSql('UPDATE FEATURE SET STATUS = ? WHERE NAME = ?', [1, DEVICE_FEATURE]),
        sqlFailed,
        openHome,
      );
    },
    { onFail: openHome },
  );
}

function openHome(): void {
  navigate('veltaDashboard');
}

/** Step 1, once the page is ready: the database, then the login restore. */
function createTable(ctx: ScreenContext): void {
  const message = ctx.root.querySelector<HTMLElement>('#startupMessage')!;
  const onError = (error: SqlError) => {
    if (error.message === LOCKED_MESSAGE) {
      message.textContent = DATABASE_IN_USE_TEXT;
      message.hidden = false;
      return;
    }
    sqlFailed(error);
  };
  createTables(localDb(), {
    onError,
    onReady: () => {
      // This tab holds the database, so no other tab of the app has a screen open: whatever the camera left belongs
      // to no record. (A tab refused the database must not touch the pictures of the tab that holds it.)
      void clearCameraFolder();
      restoreLogin();
    },
  });
}

registerScreen({
  name: 'index',
  layout,
  mount: createTable,
});
