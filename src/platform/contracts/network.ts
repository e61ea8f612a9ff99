// What every NetworkState does. The subject comes with a way to change the
// connection underneath it, as the phone would.

import type { ConnectionType, NetworkState } from '../types';
import { assert, type ContractCase } from './assert';

/**
 * The cases read type() and the listeners' records straight after drive returns, without awaiting,
 * so drive must have taken full effect by then.
 */
export interface NetworkSubject {
  network: NetworkState;
  /** Makes the platform report this connection (the types of the network table). */
  drive(type: 'none' | 'wifi' | 'ethernet' | '2g' | '3g' | '4g' | 'cellular' | 'unknown'): void;
}

export const networkContract: ContractCase<NetworkSubject>[] = [
  {
    name: 'reports each connection type the platform gives',
    async run(make) {
      const { network, drive } = await make();
      const seen: ConnectionType[] = [];
      // Neighbouring types differ, so a state that misses one change shows a repeated value;
      // 'none' comes twice to prove that the connection can be lost again after it returned.
      for (const type of ['wifi', 'none', '3g', 'ethernet', '2g', '4g', 'cellular', 'none'] as const) {
        drive(type);
        seen.push(network.type());
      }
      assert.equal(seen, ['wifi', 'none', '3g', 'ethernet', '2g', '4g', 'cellular', 'none']);
    },
  },
  {
    name: 'listeners hear each change of type, once, until they unsubscribe',
    async run(make) {
      const { network, drive } = await make();
      // Sets a known starting type before anyone listens, so the following 'none' is surely a
      // change and 'wifi' itself is not heard.
      drive('wifi');
      const heard: ConnectionType[] = [];
      const stop = network.onChange((type) => heard.push(type));
      drive('none');
      // Repeats the current type, which must stay silent. Of the four drives after subscribing,
      // the first 'none' and '4g' are heard, this one is no change, and the last comes after stop.
      drive('none');
      drive('4g');
      stop();
      drive('wifi');
      assert.equal(heard, ['none', '4g']);
    },
  },
  {
    name: 'one listener unsubscribing leaves the others listening',
    async run(make) {
      const { network, drive } = await make();
      drive('wifi');
      const first: ConnectionType[] = [];
      const second: ConnectionType[] = [];
      const stopFirst = network.onChange((type) => first.push(type));
      network.onChange((type) => second.push(type));
      // Unsubscribing before the first change keeps `first` empty, while a stop that cleared the
      // whole listener list would leave `second` empty too.
      stopFirst();
      drive('none');
      assert.equal(first, []);
      assert.equal(second, ['none']);
    },
  },
];
