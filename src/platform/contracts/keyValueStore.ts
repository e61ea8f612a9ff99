// What every KeyValueStore does.

import type { KeyValueStore } from '../types';
import { assert, type ContractCase } from './assert';

export const keyValueStoreContract: ContractCase<KeyValueStore>[] = [
  {
    name: 'an absent key gives null, distinct from a stored empty text',
    async run(make) {
      const kv = await make();
      // get answers directly and not through a promise, so a store has to have its values at hand
      // when it is asked.
      assert.equal(kv.get('SERVERURL'), null);
      // A get that tests the stored value for truthiness would report this key as absent.
      kv.set('empty', '');
      assert.equal(kv.get('empty'), '');
    },
  },
  {
    name: 'a set replaces the earlier value and keeps the text as given',
    async run(make) {
      const kv = await make();
      kv.set('userName', 'first');
      // The outer spaces, quotes and Devanagari letters catch a store that trims, escapes or
      // narrows the text.
      kv.set('userName', ' Ravi "K" \u0939\u093f\u0928\u094d\u0926\u0940 ');
      assert.equal(kv.get('userName'), ' Ravi "K" \u0939\u093f\u0928\u094d\u0926\u0940 ');
    },
  },
  {
    name: 'a number stored comes back as its decimal text',
    async run(make) {
      const kv = await make();
      // The cast gets a number past the type, as untyped data could at run time. A store backed by
      // a plain map must convert it itself, while localStorage does so on its own.
      kv.set('fbId', 42 as unknown as string);
      assert.equal(kv.get('fbId'), '42');
    },
  },
  {
    name: 'remove drops one key only, and removing an absent key is no error',
    async run(make) {
      const kv = await make();
      kv.set('a', '1');
      kv.set('b', '2');
      kv.remove('a');
      kv.remove('never-set');
      assert.equal(kv.get('a'), null);
      assert.equal(kv.get('b'), '2');
    },
  },
  {
    name: 'clear removes every key, and the store is usable afterwards',
    async run(make) {
      const kv = await make();
      kv.set('SERVERURL', 'https://example.test/VTN/');
      kv.set('AGN_DEPO', 'Agency');
      kv.clear();
      assert.equal(kv.get('SERVERURL'), null);
      assert.equal(kv.get('AGN_DEPO'), null);
      // A write after clear shows that the store has not closed or dropped its backing storage.
      kv.set('userStatus', 'No');
      assert.equal(kv.get('userStatus'), 'No');
    },
  },
];

/** For stores that outlive the app: a second instance sees what the first wrote. */
export const durableKeyValueStoreContract: ContractCase<KeyValueStore>[] = [
  {
    name: 'values survive a new instance, and so does a clear',
    // make is called three times here and each call must open the same storage, so the factory has
    // to fix its prefix or file once per case and not once per call.
    async run(make) {
      const first = await make();
      first.set('userName', 'ravi');
      first.set('gone', 'x');
      // The removal must reach the storage too; dropping the key from memory alone would bring
      // 'gone' back in the second instance.
      first.remove('gone');
      const second = await make();
      assert.equal(second.get('userName'), 'ravi');
      assert.equal(second.get('gone'), null);
      second.clear();
      // A third instance is needed, since the second could look empty from its own memory while
      // the stored values remained.
      assert.equal((await make()).get('userName'), null);
    },
  },
];
