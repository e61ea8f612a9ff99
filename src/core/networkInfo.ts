// The network state as the screens read it: one text per connection type.
// Only "No network connection" means offline; every other text, and a type
// this table does not know (which has no text), counts as online.

import { platform } from '../platform';

/** The text of the one connection type that means offline. */
export const NO_NETWORK = 'No network connection';

/** The offline notice most screens show before a post they cannot make. */
export const OFFLINE_NOTICE = 'Please check your internet connection.';
/** The offline notice of the screens that capitalise every word. */
export const OFFLINE_NOTICE_CAPITALISED = 'Please Check Your Internet Connection.';

const connectionTexts: ReadonlyMap<string, string> = new Map([
  ['unknown', 'Unknown connection'],
  ['ethernet', 'Ethernet connection'],
  ['wifi', 'WiFi connection'],
  ['2g', 'Cell 2G connection'],
  ['3g', 'Cell 3G connection'],
  ['4g', 'Cell 4G connection'],
  ['cellular', 'Cell generic connection'],
  ['none', NO_NETWORK],
]);

/** The text of the current connection type; `undefined` for a type without one. */
export function networkInfo(): string | undefined {
  return connectionTexts.get(platform().network.type());
}

/** True only when the phone reports no network connection. */
export function isOffline(): boolean {
  return networkInfo() === NO_NETWORK;
}
