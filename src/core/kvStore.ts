// The persistent key-value store: login state and the record identifiers one
// screen hands to the next. Values are texts; an absent key reads as `null`,
// which is distinct from the empty text.

import { platform } from '../platform';

/** The keys of the login state, written at login and start-up. */
export const loginKeys = {
  /** Base address of the regional server in use, ending in a slash. */
  SERVERURL: 'SERVERURL',
  /** "Agency" or "Depo": the word the screens use for the partner firm. */
  AGN_DEPO: 'AGN_DEPO',
  /** The login name, sent in the posts that name the user. */
  userName: 'userName',
  /** The display name shown in the drawer. */
  empName: 'empName',
  /** "No" until a server reply has confirmed a restored login, then "Yes". */
  userStatus: 'userStatus',
} as const;

export type LoginKey = (typeof loginKeys)[keyof typeof loginKeys];

export type StoredValue = string | number | null | undefined;

/**
 * Stores `value` under `key`, replacing any earlier value. A number is stored
 * as its decimal text. A missing value (null or undefined) removes the key, so
 * that it reads back as absent rather than as a made-up text "null".
 */
export function setData(key: string, value: StoredValue): void {
  const kv = platform().kv;
  if (value === null || value === undefined) kv.remove(key);
  else kv.set(key, String(value));
}

/** The text stored under `key`, or `null` when the key is absent. */
export function getData(key: string): string | null {
  return platform().kv.get(key);
}

/** Removes `key`; nothing happens when it is absent. */
export function removeData(key: string): void {
  platform().kv.remove(key);
}

/** Removes every key. Only "Exit" does this. */
export function clearAll(): void {
  platform().kv.clear();
}
