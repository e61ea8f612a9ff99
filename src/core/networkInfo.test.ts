/*
 * Sets the connection type on a fake platform and checks the text and the offline flag read from
 * it, for the known types, for unknown ones and after a change between two calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { isOffline, networkInfo } from './networkInfo';

let fake: FakePlatform;

beforeEach(() => {
  fake = makeFakePlatform();
  installPlatform(fake);
});

describe('networkInfo', () => {
  it.each([
    ['unknown', 'Unknown connection', false],
    ['ethernet', 'Ethernet connection', false],
    ['wifi', 'WiFi connection', false],
    ['2g', 'Cell 2G connection', false],
    ['3g', 'Cell 3G connection', false],
    ['4g', 'Cell 4G connection', false],
    ['cellular', 'Cell generic connection', false],
    ['none', 'No network connection', true],
  ])('type %s reads "%s" (offline: %s)', (type, text, offline) => {
    fake.network.setType(type);
    expect(networkInfo()).toBe(text);
    expect(isOffline()).toBe(offline);
  });

  // `toString` and `__proto__` would find inherited members on a plain object used as a table; a
  // Map finds only the entries put into it, so they read as unknown and online.
  it.each(['5g', 'bluetooth', '', 'toString', '__proto__'])('a type outside the table (%j) has no text and counts as online', (type) => {
    fake.network.setType(type);
    expect(networkInfo()).toBeUndefined();
    expect(isOffline()).toBe(false);
  });

  it('reads the connection as it is at each call', () => {
    expect(isOffline()).toBe(false);
    fake.network.setType('none');
    expect(isOffline()).toBe(true);
    fake.network.setType('4g');
    expect(isOffline()).toBe(false);
  });
});
