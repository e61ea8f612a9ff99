// The registration back end (/PLDS/): the lists of the registration forms,
// the places of a pin code, and the saving of dealers and farmers with the
// duplicate checks its replies name.
//
// Contract of the save posts: `dealer`, `farmer` and `address` are each one
// JSON object serialised as text, every value a text, except the farmer's
// `cropId` and `catId`, which are JSON arrays of texts of equal length, the
// crop and its category at the same position. A post that breaks it is
// answered as an error, never half saved.
//
// A registration sent again exactly as it was saved (the phone lost the
// reply; for a farmer the same user's) is answered with success and kept
// once: only another registration holding a registered value is refused.

import type { PldsEndpoint } from '../endpoint';
import { nextId, recordsFull, type PldsStore } from '../store';
import type { PldsAddress, PldsDealer, PldsFarmer } from '../types';

const DEALER_KEYS = ['fname', 'shop', 'regId', 'mobile', 'altMobile', 'depoId'] as const;
const FARMER_TEXT_KEYS = ['fname', 'lname', 'mobile', 'gender', 'acres', 'depoId', 'username'] as const;
const ADDRESS_KEYS = ['pincode', 'address', 'village', 'area', 'district', 'state'] as const;

function parseObject(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The object when each of `keys` holds a text, else null. */
function texts<K extends string>(value: Record<string, unknown> | null, keys: readonly K[]): Record<K, string> | null {
  if (!value || !keys.every((key) => typeof value[key] === 'string')) return null;
  return Object.fromEntries(keys.map((key) => [key, value[key]])) as Record<K, string>;
}

const textList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((element): element is string => typeof element === 'string') ? value : null;

function readAddress(text: string | undefined): PldsAddress | null {
  return texts(parseObject(text), ADDRESS_KEYS);
}

function knownDepot(store: PldsStore, depoId: string): boolean {
  return store.data.depots.some((d) => String(d.agencyId) === depoId);
}

function readDealer(store: PldsStore, text: string | undefined): PldsDealer | null {
  const dealer = texts(parseObject(text), DEALER_KEYS);
  return dealer && knownDepot(store, dealer.depoId) ? dealer : null;
}

/** The farmer when its crops are texts of known crops, each with its own category at the same position. */
function readFarmer(store: PldsStore, text: string | undefined): PldsFarmer | null {
  const value = parseObject(text);
  const farmer = texts(value, FARMER_TEXT_KEYS);
  const cropId = textList(value?.cropId);
  const catId = textList(value?.catId);
  if (!farmer || !cropId || !catId || cropId.length !== catId.length || !knownDepot(store, farmer.depoId)) return null;
  const known = cropId.every((id, i) => store.data.crops.some((c) => String(c.cropId) === id && String(c.catId) === catId[i]));
  return known ? { ...farmer, cropId, catId } : null;
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A registration held already with these very texts: a save sent again. */
function held<R>(saved: ReadonlyArray<{ record: R; address: PldsAddress }>, record: R, address: PldsAddress): boolean {
  const key = JSON.stringify([record, address]);
  return saved.some((s) => JSON.stringify([s.record, s.address]) === key);
}

/** What an earlier dealer already holds of this one, as the reply's `msg` names it. */
function dealerDuplicate(store: PldsStore, dealer: PldsDealer): string | null {
  const others = store.data.dealers.map((d) => d.record);
  const mobiles = new Set(others.flatMap((d) => [d.mobile, d.altMobile]).filter((m) => m !== ''));
  if (others.some((d) => same(d.regId, dealer.regId))) return 'gst';
  if (others.some((d) => same(d.shop, dealer.shop))) return 'shop';
  if (mobiles.has(dealer.mobile)) return 'mobile';
  if (dealer.altMobile !== '' && mobiles.has(dealer.altMobile)) return 'altMobile';
  return null;
}

/** Whether the back end has room for one more farmer or dealer. */
const hasRoom = (store: PldsStore) => store.data.farmers.length + store.data.dealers.length < store.recordLimit;

export const registrationEndpoints: PldsEndpoint[] = [
  {
    path: 'getCreateFarmerDetails',
    handler: ({ store, reply }) => reply.json({ depo: store.data.depots, crops: store.data.crops }),
  },
  {
    // The places of a pin code, in table order; an empty list for a pin code it does not know.
    path: 'getAddress',
    handler: ({ field, store, reply }) =>
      reply.json(
        store.data.places
          .filter((p) => p.pincode === field('pincode'))
          .map(({ village, area, district, stateName }) => ({ village, area, district, stateName })),
      ),
  },
  {
    path: 'saveDealer',
    handler: ({ field, store, reply }) => {
      const dealer = readDealer(store, field('dealer'));
      const address = readAddress(field('address'));
      if (!dealer || !address) return reply.json({ status: 'error', msg: 'invalid' });
      if (held(store.data.dealers, dealer, address)) return reply.json({ status: 'success', msg: '' });
      const duplicate = dealerDuplicate(store, dealer);
      if (duplicate) return reply.json({ status: 'exists', msg: duplicate });
      if (!hasRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      store.data.dealers.push({ id: nextId(store), record: dealer, address });
      return reply.json({ status: 'success', msg: '' });
    },
  },
  {
    path: 'saveFarmer',
    handler: ({ field, store, reply }) => {
      const farmer = readFarmer(store, field('farmer'));
      const address = readAddress(field('address'));
      if (!farmer || !address) return reply.json({ msg: 'invalid' });
      if (held(store.data.farmers, farmer, address)) return reply.json({ msg: 'success' });
      if (store.data.farmers.some((f) => f.record.mobile === farmer.mobile)) return reply.json({ msg: 'mobile' });
      if (!hasRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      store.data.farmers.push({ id: nextId(store), record: farmer, address });
      return reply.json({ msg: 'success' });
    },
  },
];
