// The master lists of a region: the first download after a full login (all
// five lists in one object) and the one-list refreshes (bare lists). The
// server sends every record it holds, whatever its status; the phone decides
// what its choice lists offer. `putMasterRecord` is the control operation
// that changes the lists the way the company's back office would.

import type { RegionalEndpoint } from '../endpoint';
import { ROW_LIMIT } from '../requestRules';
import { dateTimeText } from '../seed';
import { nextId, requireRecordRoom, StoreError, type RegionStore } from '../store';
import type { RegionData } from '../types';

export const masterEndpoints: RegionalEndpoint[] = [
  {
    path: 'getAllLocalSavedItems',
    handler: ({ store, reply }) =>
      reply.json({
        agency: store.data.agencies,
        soil: store.data.soilTypes,
        irrigation: store.data.irrigationTypes,
        cropCategory: store.data.cropCategories,
        crop: store.data.crops,
      }),
  },
  { path: 'getAgencies', handler: ({ store, reply }) => reply.json(store.data.agencies) },
  { path: 'getSoilTypes', handler: ({ store, reply }) => reply.json(store.data.soilTypes) },
  { path: 'getIrrigationTypes', handler: ({ store, reply }) => reply.json(store.data.irrigationTypes) },
  { path: 'getCropCategorytoLocal', handler: ({ store, reply }) => reply.json(store.data.cropCategories) },
  { path: 'getCropstoLocal', handler: ({ store, reply }) => reply.json(store.data.crops) },
];

/** The master lists of the store, with each record's identifier and name fields. */
export const masterListFields = {
  agencies: { id: 'agencyId', name: 'agencyName' },
  soilTypes: { id: 'stTypeId', name: 'soilName' },
  irrigationTypes: { id: 'irTypeId', name: 'irName' },
  cropCategories: { id: 'catId', name: 'catName' },
  crops: { id: 'cropId', name: 'cropName' },
} as const satisfies Partial<Record<keyof RegionData, { id: string; name: string }>>;

export type MasterListKey = keyof typeof masterListFields;

export interface MasterRecordInput {
  list: MasterListKey;
  /** Fields of the record; with the identifier of a held record they change it, else a new record is added. */
  record: Record<string, unknown>;
}

type MasterRecord = Record<string, unknown>;

function isMasterList(value: unknown): value is MasterListKey {
  return typeof value === 'string' && Object.hasOwn(masterListFields, value);
}

/** A modification stamp as the server writes it, always different from `previous`. */
function freshStamp(previous: unknown): string {
  const now = new Date();
  let stamp = `${dateTimeText(now)}.${now.getMilliseconds()}`;
  if (stamp === previous) stamp = `${stamp}1`;
  return stamp;
}

function defaults(store: RegionStore, list: MasterListKey): MasterRecord {
  switch (list) {
    case 'agencies':
      return {
        contactPerson: '',
        contactNumber: '',
        address: { addressId: nextId(store) },
        enabled: 1,
        agencyShortCode: '',
        agencyType: 1,
      };
    case 'crops': {
      const category = store.data.cropCategories[0];
      if (!category) throw new StoreError(409, 'the store has no crop category for a new crop');
      return { catId: category.catId, status: 1 };
    }
    default:
      return { status: 1 };
  }
}

/**
 * Changes or adds one master record. A change merges the given fields into the
 * held record; a new record takes the next identifier unless it brings its
 * own. Either way the record gets a new `modifiedDate` unless one is given, so
 * the phone's next refresh sees it.
 */
export function putMasterRecord(store: RegionStore, input: { list: unknown; record: unknown }): MasterRecord {
  if (!isMasterList(input.list)) {
    throw new StoreError(400, `list must be one of ${Object.keys(masterListFields).join(', ')}`);
  }
  const record = input.record;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new StoreError(400, 'record must be an object');
  if (JSON.stringify(record).length > ROW_LIMIT) throw new StoreError(400, `record takes at most ${ROW_LIMIT} characters`);
  const patch: MasterRecord = {};
  for (const [key, value] of Object.entries(record)) {
    if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') patch[key] = value;
  }
  const { id, name } = masterListFields[input.list];
  if (patch[id] !== undefined && !Number.isInteger(patch[id])) throw new StoreError(400, `${id} must be an integer`);
  const records = store.data[input.list] as unknown as MasterRecord[];
  const held = patch[id] === undefined ? undefined : records.find((r) => r[id] === patch[id]);
  const modifiedDate = typeof patch.modifiedDate === 'string' ? patch.modifiedDate : freshStamp(held?.modifiedDate);
  if (held) {
    Object.assign(held, patch, { modifiedDate });
    return held;
  }
  if (typeof patch[name] !== 'string' || patch[name] === '') throw new StoreError(400, `${name} must be a non-empty text`);
  requireRecordRoom(store);
  const own = patch[id] as number | undefined;
  // An identifier brought from outside is taken; later ones are handed out after it.
  if (own !== undefined && own > store.data.lastId) store.data.lastId = own;
  const added = { ...defaults(store, input.list), ...patch, [id]: own ?? nextId(store), modifiedDate };
  records.push(added);
  return added;
}
