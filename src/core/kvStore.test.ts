/*
 * Checks the key-value functions against the store of a fake platform, renewed before each test.
 * Values go in through `setData` and are read back through `getData`, with attention to the line
 * between an absent key (null) and a stored empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { clearAll, getData, loginKeys, removeData, setData } from './kvStore';

let fake: FakePlatform;

beforeEach(() => {
  fake = makeFakePlatform();
  installPlatform(fake);
});

describe('kvStore', () => {
  it.each([
    [42, '42'],
    [0, '0'],
    [-7, '-7'],
    [2.5, '2.5'],
  ])('a number %s reads back as its decimal text %s and compares by value', (value, text) => {
    setData('fbId', value);
    expect(getData('fbId')).toBe(text);
    // The store returns texts, so a caller that needs the number has to convert it back.
    expect(Number(getData('fbId'))).toBe(value);
  });

  it('an absent key gives null, distinct from a stored empty text', () => {
    setData('empName', '');
    expect(getData('empName')).toBe('');
    expect(getData('stId')).toBeNull();
  });

  it('a later value replaces the earlier one', () => {
    setData(loginKeys.AGN_DEPO, 'Agency');
    setData(loginKeys.AGN_DEPO, 'Depo');
    // Read by the literal key, which also pins the text behind `loginKeys.AGN_DEPO`.
    expect(getData('AGN_DEPO')).toBe('Depo');
  });

  it.each([null, undefined])('storing %s removes the key instead of writing a text "null"', (missing) => {
    setData('demoId', '12');
    setData('demoId', missing);
    expect(getData('demoId')).toBeNull();
    // The snapshot shows that the key itself is gone, not merely read as null.
    expect(fake.kv.snapshot()).toEqual({});
  });

  it('removeData removes one key and ignores an absent one', () => {
    setData('dealId', '3');
    setData('dealTrainId', '9');
    removeData('dealId');
    removeData('neverSet');
    expect(getData('dealId')).toBeNull();
    expect(getData('dealTrainId')).toBe('9');
  });

  it('after Exit every login key is absent until written again', () => {
    setData(loginKeys.SERVERURL, 'https://example.test/VTN/');
    setData(loginKeys.userName, 'ravi');
    setData(loginKeys.userStatus, 'Yes');
    clearAll();
    // Goes through every login key, including those this test never wrote, such as `empName`.
    for (const key of Object.values(loginKeys)) expect(getData(key)).toBeNull();
    // Clearing leaves the store usable: a new write reads back as before.
    setData(loginKeys.SERVERURL, 'https://example.test/VTN/');
    expect(getData('SERVERURL')).toBe('https://example.test/VTN/');
  });
});
