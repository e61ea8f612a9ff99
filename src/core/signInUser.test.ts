/*
 * Checks that `readSignInUser` hands back a storable record and gives null for one without a
 * usable login name or with an address that lacks a usable id.
 */
import { describe, expect, it } from 'vitest';
import { readSignInUser } from './signInUser';

const address = { addressId: 77, address: '1 Main Rd', village: 'Kondapur' };

describe('readSignInUser', () => {
  it.each([
    ['a named user with an address', { username: 'ravi.k', addressId: address }],
    ['a named user without an address', { username: 'ravi.k', addressId: null }],
    ['a user whose login name is a number', { username: 4711 }],
  ])('keeps %s', (_name, record) => {
    // `toBe` compares identity: the record itself comes back, not a copy.
    expect(readSignInUser(record)).toBe(record);
  });

  // A login name of a space and a tab counts as missing, because `present` trims before it
  // compares.
  it.each([
    ['no record', undefined],
    ['a bare text', 'ravi.k'],
    ['a list', [{ username: 'ravi.k' }]],
    ['no login name', { firstName: 'Ravi' }],
    ['a null login name', { username: null }],
    ['a blank login name', { username: ' \t' }],
    ['a login name that is an object', { username: { id: 1 } }],
    ['an address without its id', { username: 'ravi.k', addressId: { address: '1 Main Rd' } }],
    ['an address with a blank id', { username: 'ravi.k', addressId: { addressId: '' } }],
    ['an address that is a text', { username: 'ravi.k', addressId: '77' }],
  ])('refuses %s', (_name, record) => {
    expect(readSignInUser(record)).toBeNull();
  });
});
