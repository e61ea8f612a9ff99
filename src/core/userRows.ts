// The rows of the signed-in user: the `USER` row, its `USERADDRESS` row and
// the `HOME_SERVER` row of the region signed in to. Their readers take the
// first row of each table, so whoever stores a user (the sign-in, a password
// reset) replaces what an earlier login left instead of adding to it.

import type { Param, Transaction } from './localDb';

/** The user record of a sign-in or reset reply, as far as the phone keeps it. */
export interface StorableUser {
  username?: unknown;
  mobileNo?: unknown;
  roleId?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  agencyId?: unknown;
  gender?: unknown;
  emailId?: unknown;
  addressId?: {
    addressId?: unknown;
    address?: unknown;
    village?: unknown;
    mandal?: unknown;
    district?: unknown;
    state?: unknown;
    pincode?: unknown;
  } | null;
}

/** A record value as a bound parameter: texts and numbers as they came, anything missing as null. */
function bound(value: unknown): Param {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/**
 * Replaces the `USER` and `USERADDRESS` rows by the record's, inside the
 * caller's transaction. The password column is written as an empty text:
 * the phone never keeps a password. A record without an address leaves no
 * address row.
 */
export function replaceUserRows(tx: Transaction, user: StorableUser): void {
  const address = user.addressId && typeof user.addressId === 'object' ? user.addressId : null;
  tx.executeSql('DELETE FROM USER');
  tx.executeSql(
    'INSERT INTO USER (USER_NAME, FIRST_NAME, LAST_NAME, PASSWORD, MOBILE_NO, GENDER, MAIL_ID, ROLE_ID, AGENCY_ID, ADDRESS_ID) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      bound(user.username),
      bound(user.firstName),
      bound(user.lastName),
      '',
      bound(user.mobileNo),
      bound(user.gender),
      bound(user.emailId),
      bound(user.roleId),
      bound(user.agencyId),
      bound(address?.addressId),
    ],
  );
  tx.executeSql('DELETE FROM USERADDRESS');
  if (address) {
    tx.executeSql('INSERT INTO USERADDRESS (ADDRESS_ID, ADDRESS, VILLAGE, AREA, DISTRICT, STATE, PINCODE) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      bound(address.addressId),
      bound(address.address),
      bound(address.village),
      bound(address.mandal),
      bound(address.district),
      bound(address.state),
      bound(address.pincode),
    ]);
  }
}

/** Replaces the stored server base by `base`, inside the caller's transaction. */
export function replaceHomeServer(tx: Transaction, base: string): void {
  tx.executeSql('DELETE FROM HOME_SERVER');
  tx.executeSql('INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [base, 1]);
}
