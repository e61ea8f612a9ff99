// The start-up screen `index`: it shows the start picture, creates and
// migrates the database, then hands over to the login restore.

import { localDb, type SqlError } from './localDb';
import { createTables } from './migrations';
import { registerScreen, type ScreenContext } from './navigation';
import { sqlNoticeText } from './sqlNotices';
import { showSqlError } from './feedback';
import { LOCKED_MESSAGE } from '../platform/browser/sqlLocked';
import layout from '../../www/layouts/index.html?raw';

/** Shown when another tab of the app already holds the database. */
export const DATABASE_IN_USE_TEXT =
  'Velta Extension is already open in another tab or window. Close it there, then reload this page.';

function createTable(ctx: ScreenContext): void {
  const message = ctx.root.querySelector<HTMLElement>('#startupMessage')!;
  const onError = (error: SqlError) => {
    if (error.message === LOCKED_MESSAGE) {
      message.textContent = DATABASE_IN_USE_TEXT;
      message.hidden = false;
      return;
    }
    showSqlError(sqlNoticeText('index'), error.code);
  };
  createTables(localDb(), {
    onError,
    onReady: () => {
      ctx.root.dataset.stage = 'schema-ready';
    },
  });
}

registerScreen({
  name: 'index',
  layout,
  mount: createTable,
});
