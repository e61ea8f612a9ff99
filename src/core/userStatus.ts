// The re-validation of a restored login. A restored login is trusted only
// provisionally (`userStatus` "No"); the first server reply that carries the
// user's enabled flag either confirms it or removes the stored user and
// starts the app over.

import { getData, loginKeys, setData } from './kvStore';
import { localDb, type Transaction } from './localDb';
import { navigate } from './navigation';
import { showSqlError } from './feedback';
import { sqlNoticeText } from './sqlNotices';

/** The body of the transaction that removes the stored user. */
export function deleteUserDetails(tx: Transaction): void {
  tx.executeSql('DELETE FROM USER');
}

/**
 * Applies an enabled flag: 1 confirms the login; anything else deletes every
 * stored user and, once that is done, opens the start-up screen, which then
 * leads to sign-in. The caller goes on with its reply meanwhile.
 */
export function checkUserStatus(status: unknown, onSqlError: (code: number) => void = defaultSqlError): void {
  if (Number(status) === 1) {
    setData(loginKeys.userStatus, 'Yes');
    return;
  }
  localDb().transaction(
    deleteUserDetails,
    (error) => onSqlError(error.code),
    () => navigate('index'),
  );
}

function defaultSqlError(code: number): void {
  showSqlError(sqlNoticeText('userRevalidation'), code);
}

/**
 * The rule every reply with a user list follows: while the login is not yet
 * confirmed, the enabled flag of the first user record decides. A reply
 * without a user record, or a record without the flag, decides nothing.
 */
export function revalidateFromReply(reply: unknown, onSqlError?: (code: number) => void): void {
  if (getData(loginKeys.userStatus) !== 'No') return;
  const users = (reply as { veltaUser?: unknown } | null)?.veltaUser;
  if (!Array.isArray(users) || users.length === 0) return;
  const enabled = (users[0] as { enabled?: unknown } | null)?.enabled;
  if (enabled === undefined || enabled === null || enabled === '') return;
  checkUserStatus(enabled, onSqlError);
}
