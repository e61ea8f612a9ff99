// The in-memory store of one regional server and the operations that tests
// and demonstrations use to play the server's side: offering work, answering
// requests, reviewing, re-assigning and managing accounts.

import { ROW_LIMIT } from './requestRules';
import { buildActivity, relativeDate, seedPlds, seedRegion, soilCampaignDays } from './seed';
import {
  taskKinds,
  type Activity,
  type DemoStage,
  type PldsData,
  type RegionData,
  type RegionName,
  type SoilEntry,
  type StoredUser,
  type TaskKind,
  type UserRecord,
} from './types';

export interface RegionStore {
  readonly region: RegionName;
  data: RegionData;
  /**
   * The bytes the region's photographs hold at most, with what each keeps
   * beside its bytes (`endpoints/photos.ts`); the control interface may
   * change it until the next reset, which goes back to `settings`.
   */
  photoBudget: number;
  /** The most records the region holds (see `recordCount`); a reset keeps it. */
  readonly recordLimit: number;
  readonly settings: Required<RegionSettings>;
}

/** The photographs a region holds by default: a few hundred megabytes, room for many demonstrations' worth. */
export const DEFAULT_PHOTO_BUDGET = 256 * 1024 * 1024;

/**
 * The records a region holds by default: activities, demonstration stages,
 * soil-test entries, attendance items, device reports and master records
 * together. The seed holds a few dozen; a long demonstration day adds a few
 * hundred. Every text the wire stores is bounded (`requestRules.ts`), so a
 * full region stays within a few hundred megabytes.
 */
export const DEFAULT_RECORD_LIMIT = 2000;

export interface RegionSettings {
  /** `DEFAULT_PHOTO_BUDGET` unless told. */
  photoBudget?: number;
  /** `DEFAULT_RECORD_LIMIT` unless told. */
  recordLimit?: number;
}

export interface PldsStore {
  data: PldsData;
  /** The most farmers and dealers the registration back end holds together (`DEFAULT_RECORD_LIMIT` unless told). */
  readonly recordLimit: number;
}

/** The states an activity's record can be in on the server. */
export const ACTIVITY_STATES: ReadonlySet<string> = new Set([
  'SCHEDULED',
  'REQUEST',
  'ACCEPTED',
  'PENDING',
  'INPROCESS',
  'REVIEW',
  'SUBMITTED',
  'REJECTED',
  'APPROVED',
  'CLOSED',
]);

/** A store operation that cannot be done; `status` is the HTTP status the control interface answers with. */
export class StoreError extends Error {
  constructor(
    readonly status: 400 | 404 | 409 | 507,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export function createRegionStore(region: RegionName, today = new Date(), settings: RegionSettings = {}): RegionStore {
  const own = { photoBudget: settings.photoBudget ?? DEFAULT_PHOTO_BUDGET, recordLimit: settings.recordLimit ?? DEFAULT_RECORD_LIMIT };
  return { region, data: seedRegion(region, today), photoBudget: own.photoBudget, recordLimit: own.recordLimit, settings: own };
}

export function createPldsStore(settings: { recordLimit?: number } = {}): PldsStore {
  return { data: seedPlds(), recordLimit: settings.recordLimit ?? DEFAULT_RECORD_LIMIT };
}

/** Back to the seed, dated as of `today`, with the budget the region was started with. */
export function resetRegionStore(store: RegionStore, today = new Date()): void {
  store.data = seedRegion(store.region, today);
  store.photoBudget = store.settings.photoBudget;
}

/** The records a region holds that the wire or the control interface add to. */
export function recordCount(store: RegionStore): number {
  const { users: _users, lastId: _lastId, ...lists } = store.data;
  return Object.values(lists).reduce((sum, list) => sum + list.length, 0);
}

/** Whether the region has room for `more` records. */
export function hasRecordRoom(store: RegionStore, more = 1): boolean {
  return recordCount(store) + more <= store.recordLimit;
}

/** Why a store full of records refuses a new one: answered 507, nothing stored. */
export function recordsFull(store: RegionStore | PldsStore): string {
  const holder = 'region' in store ? 'the region' : 'the registration back end';
  return `${holder} holds its most records (${store.recordLimit}); a reset frees them`;
}

/** Throws the 507 of a full region unless it has room for `more` records. */
export function requireRecordRoom(store: RegionStore, more = 1): void {
  if (!hasRecordRoom(store, more)) throw new StoreError(507, recordsFull(store));
}

/** Changes the region's photo budget until the next reset (for tests and demonstrations of a full server). */
export function setPhotoBudget(store: RegionStore, bytes: unknown): number {
  if (bytes === null) store.photoBudget = store.settings.photoBudget;
  else if (typeof bytes === 'number' && Number.isInteger(bytes) && bytes >= 0) store.photoBudget = bytes;
  else throw new StoreError(400, `bytes must be a whole number of bytes, or null for the budget the region was started with`);
  return store.photoBudget;
}

export function resetPldsStore(store: PldsStore): void {
  store.data = seedPlds();
}

/** The next server identifier of the region. */
export function nextId(store: { data: { lastId: number } }): number {
  store.data.lastId += 1;
  return store.data.lastId;
}

// ---- what differs between task kinds ----

interface KindInfo<K extends TaskKind> {
  id(record: Extract<Activity, { kind: K }>['record']): number;
  /** The object that holds the reviewer's comment. */
  commentHolder(record: Extract<Activity, { kind: K }>['record']): { comment: string };
}

const kindInfo: { [K in TaskKind]: KindInfo<K> } = {
  agencyTraining: { id: (r) => r.agnTrainingId, commentHolder: (r) => r.agnTrnDetails },
  fieldDay: { id: (r) => r.fbId, commentHolder: (r) => r },
  soilTest: { id: (r) => r.stId, commentHolder: (r) => r },
  farmerMeeting: { id: (r) => r.fmId, commentHolder: (r) => r.farMeetDetails },
  dealerTraining: { id: (r) => r.dtId, commentHolder: (r) => r.delTrainDetails },
  demonstration: { id: (r) => r.dmId, commentHolder: (r) => r },
};

/** The identifier of an activity (`agnTrainingId`, `fbId`, `stId`, `fmId`, `dtId` or `dmId`). */
export function activityId(activity: Activity): number {
  return (kindInfo[activity.kind] as KindInfo<TaskKind>).id(activity.record);
}

function commentHolder(activity: Activity): { comment: string } {
  return (kindInfo[activity.kind] as KindInfo<TaskKind>).commentHolder(activity.record);
}

export function isTaskKind(value: unknown): value is TaskKind {
  return typeof value === 'string' && (taskKinds as readonly string[]).includes(value);
}

function requireKind(kind: unknown): TaskKind {
  if (!isTaskKind(kind)) throw new StoreError(400, `unknown kind: ${String(kind)} (one of ${taskKinds.join(', ')})`);
  return kind;
}

function requireId(id: unknown): number {
  const n = typeof id === 'string' ? Number(id) : id;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new StoreError(400, `id must be an integer, got ${String(id)}`);
  return n;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new StoreError(400, `${name} must be a non-empty text`);
  return value;
}

// ---- look-ups ----

export function findUser(store: RegionStore, username: unknown): StoredUser {
  const user = store.data.users.find((u) => u.username === username);
  if (!user) throw new StoreError(404, `no user ${String(username)}`);
  return user;
}

export function findActivity(store: RegionStore, kind: unknown, id: unknown): Activity {
  const k = requireKind(kind);
  const n = requireId(id);
  const activity = store.data.activities.find((a) => a.kind === k && activityId(a) === n);
  if (!activity) throw new StoreError(404, `no ${k} ${n}`);
  return activity;
}

/** The activities of one kind held for a user, in store order. */
export function activitiesOf<K extends TaskKind>(store: RegionStore, kind: K, username: string): Array<Extract<Activity, { kind: K }>> {
  return store.data.activities.filter((a): a is Extract<Activity, { kind: K }> => a.kind === kind && a.record.user.username === username);
}

// ---- operations ----

export interface OfferInput {
  kind: TaskKind;
  username: string;
  /** The activity's date as the server writes it ("yyyy-mm-dd hh:mm:ss" or "yyyy-mm-dd"); a campaign's from date. */
  date?: string;
  /** Instead of `date`: days from today (negative for the past), at 10:30:00. */
  days?: number;
  /** A soil-test campaign's to date; by default two weeks after its from date. */
  toDate?: string;
  /** The server state; "SCHEDULED" (offered, waiting to be accepted) unless told. */
  state?: string;
  /** Fields to change in the built record, merged into its nested objects. */
  overrides?: Record<string, unknown>;
}

/** Offers a new activity of a kind to a user (or, with `state`, puts one straight into that state). */
export function offerActivity(store: RegionStore, input: OfferInput): Activity {
  const kind = requireKind(input.kind);
  const user = findUser(store, input.username);
  const date = input.date ?? relativeDate(new Date(), input.days ?? 1);
  if (!isDateText(date)) {
    throw new StoreError(400, `date must be a day of the calendar as "yyyy-mm-dd" or "yyyy-mm-dd hh:mm:ss", got ${String(date)}`);
  }
  const [y, m, d] = date.slice(0, 10).split('-').map(Number) as [number, number, number];
  if (input.toDate !== undefined && !isDateText(input.toDate)) {
    throw new StoreError(400, `toDate must be a day of the calendar ("yyyy-mm-dd" or "yyyy-mm-dd hh:mm:ss"), got ${String(input.toDate)}`);
  }
  const toDate = input.toDate ?? relativeDate(new Date(y, m - 1, d), soilCampaignDays, '23:59:59');
  const state = input.state ?? 'SCHEDULED';
  if (typeof state !== 'string' || !ACTIVITY_STATES.has(state)) {
    throw new StoreError(400, `state must be one of ${[...ACTIVITY_STATES].join(', ')}, got ${JSON.stringify(state)}`);
  }
  if (input.overrides !== undefined && JSON.stringify(input.overrides).length > ROW_LIMIT) {
    throw new StoreError(400, `overrides take at most ${ROW_LIMIT} characters, as a row text of the wire does`);
  }
  requireRecordRoom(store);
  const agency = store.data.agencies.find((a) => a.agencyType === 1 && a.enabled === 1) ?? store.data.agencies[0];
  const crop = store.data.crops[0];
  if (!agency || !crop) throw new StoreError(409, 'the store has no agency or crop to build an activity with');
  const lastId = store.data.lastId;
  const activity = buildActivity(kind, {
    nextId: () => nextId(store),
    username: user.username,
    date,
    toDate,
    state,
    agency,
    crop,
  });
  if (input.overrides) {
    const built = structuredClone(activity.record);
    mergeInto(activity.record as unknown as Record<string, unknown>, input.overrides);
    const lost = lostField(built, activity.record, '');
    if (lost) {
      // Nothing of the refused offer stays: not even the identifiers it took.
      store.data.lastId = lastId;
      throw new StoreError(400, `overrides must keep ${lost}, as the record was built: the endpoints read it`);
    }
    const taken = heldIdentifier(store, activity);
    if (taken) {
      store.data.lastId = lastId;
      throw new StoreError(400, `overrides give the identifier ${taken}, which another activity of the region holds`);
    }
  }
  store.data.activities.push(activity);
  return activity;
}

/** Whether the text is a day of the calendar as the server writes one: "yyyy-mm-dd", with a time of day or without. */
function isDateText(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})( ([01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/.exec(value);
  return match !== null && isCalendarDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Whether y-m-d is a day of the calendar (not the 30th of February). */
function isCalendarDay(y: number, m: number, d: number): boolean {
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** The identifiers that name an activity on the wire: its own and those its details, event and photo names go by. */
const NAMING_IDS: ReadonlySet<string> = new Set(['agnTrnDetailId', 'eventId', 'farMetId', 'delTrnId']);

function namingIds(activity: Activity): string[] {
  const found = [`${activity.kind} ${activityId(activity)}`];
  for (const value of Object.values(activity.record)) {
    if (!isPlainObject(value)) continue;
    for (const [key, id] of Object.entries(value)) if (NAMING_IDS.has(key) && typeof id === 'number') found.push(`${key} ${id}`);
  }
  return found;
}

/** The first identifier of a new activity that an activity of its kind already holds ("fieldDay 41"); null when none. */
function heldIdentifier(store: RegionStore, activity: Activity): string | null {
  const own = namingIds(activity);
  for (const other of store.data.activities) {
    if (other.kind !== activity.kind) continue;
    const clash = namingIds(other).find((id) => own.includes(id));
    if (clash) return clash;
  }
  return null;
}

/** The fields of an activity record that the servers may send as null. */
const MAY_BE_NULL: ReadonlySet<string> = new Set(['farMeetDetails.crops']);

const typeOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/**
 * The first field of the record as built (by its path, "user.username") that
 * the merged record no longer holds as the same type of value (an object, a
 * text, a number); null when every one is still there. Fields the overrides
 * add are theirs to shape.
 */
function lostField(built: unknown, merged: unknown, path: string): string | null {
  if (!isPlainObject(built)) return null;
  for (const [key, value] of Object.entries(built)) {
    const at = path === '' ? key : `${path}.${key}`;
    const now = isPlainObject(merged) ? merged[key] : undefined;
    if (value === null || (now === null && MAY_BE_NULL.has(at))) continue;
    if (typeOf(now) !== typeOf(value)) return `${at} ${typeOf(value) === 'object' ? 'an object' : `a ${typeOf(value)}`}`;
    const deeper = lostField(value, now, at);
    if (deeper) return deeper;
  }
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeInto(target: Record<string, unknown>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const current = target[key];
    if (isPlainObject(current) && isPlainObject(value)) mergeInto(current, value);
    else target[key] = value;
  }
}

/** Answers a request made on the phone: approved it becomes "ACCEPTED", refused "REJECTED". */
export function decideRequest(store: RegionStore, input: { kind: TaskKind; id: number; approve: boolean }): Activity {
  const activity = findActivity(store, input.kind, input.id);
  if (activity.record.state !== 'REQUEST') {
    throw new StoreError(409, `${input.kind} ${input.id} is ${activity.record.state}, not REQUEST`);
  }
  activity.record.state = input.approve ? 'ACCEPTED' : 'REJECTED';
  return activity;
}

/**
 * Marks an offered activity ("SCHEDULED") as accepted on the server, as if
 * the user had accepted it on another phone: the next pull lists it among
 * the accepted ones, for the phone to restore.
 */
export function acceptOnServer(store: RegionStore, input: { kind: TaskKind; id: number }): Activity {
  const activity = findActivity(store, input.kind, input.id);
  if (activity.record.state !== 'SCHEDULED') {
    throw new StoreError(409, `${input.kind} ${input.id} is ${activity.record.state}, not SCHEDULED`);
  }
  activity.record.state = 'ACCEPTED';
  return activity;
}

/** Marks an accepted activity submitted (state "REVIEW") without the phone, as a submission would. */
export function submitOnServer(store: RegionStore, input: { kind: TaskKind; id: number }): Activity {
  const activity = findActivity(store, input.kind, input.id);
  if (activity.record.state !== 'ACCEPTED') {
    throw new StoreError(409, `${input.kind} ${input.id} is ${activity.record.state}, not ACCEPTED`);
  }
  activity.record.state = 'REVIEW';
  return activity;
}

export type ReviewTarget = TaskKind | 'soilEntry' | 'demoStage';

/** States in which submitted work waits for its review. */
const inReview = new Set(['REVIEW', 'SUBMITTED']);

/**
 * The reviewer's verdict ("APPROVED", "REJECTED" or any other word) with a
 * comment, on submitted work: an activity, a soil-test farmer entry (by
 * `stDetId`) or a demonstration stage (by its server `stgId`).
 */
export function giveVerdict(
  store: RegionStore,
  input: { kind: ReviewTarget; id: number; verdict: string; comment?: string },
): Activity | SoilEntry | DemoStage {
  const verdict = requireText(input.verdict, 'verdict');
  const comment = input.comment ?? '';
  const id = requireId(input.id);
  if (input.kind === 'soilEntry') {
    const entry = store.data.soilEntries.find((e) => e.stDetId === id);
    if (!entry) throw new StoreError(404, `no soilEntry ${id}`);
    if (!inReview.has(entry.state)) throw new StoreError(409, `soilEntry ${id} is ${entry.state}, not in review`);
    entry.state = verdict;
    entry.comment = comment;
    campaignFollowsEntries(store, entry.stId);
    return entry;
  }
  if (input.kind === 'demoStage') {
    const stage = store.data.demoStages.find((s) => s.stgId === id);
    if (!stage) throw new StoreError(404, `no demoStage ${id}`);
    if (!inReview.has(stage.approvalStatus)) throw new StoreError(409, `demoStage ${id} is ${stage.approvalStatus}, not in review`);
    stage.approvalStatus = verdict;
    stage.comment = comment;
    settleDemonstration(store, stage.dmId);
    return stage;
  }
  const activity = findActivity(store, input.kind, id);
  if (!inReview.has(activity.record.state)) {
    throw new StoreError(409, `${input.kind} ${id} is ${activity.record.state}, not in review`);
  }
  activity.record.state = verdict;
  commentHolder(activity).comment = comment;
  return activity;
}

/**
 * A soil-test campaign counts as approved once every farmer entry sent for it
 * has been approved, so that it shows among the completed work.
 */
function campaignFollowsEntries(store: RegionStore, stId: number): void {
  const campaign = store.data.activities.find((a) => a.kind === 'soilTest' && a.record.stId === stId);
  const entries = store.data.soilEntries.filter((e) => e.stId === stId);
  if (campaign && entries.length > 0 && entries.every((e) => e.state === 'APPROVED')) campaign.record.state = 'APPROVED';
}

/** A demonstration all of whose submitted stages are approved is approved itself (and so listed as completed). */
function settleDemonstration(store: RegionStore, dmId: number): void {
  const stages = store.data.demoStages.filter((s) => s.dmId === dmId);
  const demo = store.data.activities.find((a) => a.kind === 'demonstration' && a.record.dmId === dmId);
  if (demo && stages.length > 0 && stages.every((s) => s.approvalStatus === 'APPROVED')) demo.record.state = 'APPROVED';
}

/** Gives an activity to another user of the region; the phone of the first user loses it at its next poll. */
export function reassignActivity(store: RegionStore, input: { kind: TaskKind; id: number; username: string }): Activity {
  const activity = findActivity(store, input.kind, input.id);
  const user = findUser(store, input.username);
  activity.record.user.username = user.username;
  return activity;
}

// ---- accounts ----

/** Sets the enabled flag to 0: a phone holding this login signs out at its next server reply. */
export function disableUser(store: RegionStore, username: string): StoredUser {
  const user = findUser(store, username);
  user.enabled = 0;
  return user;
}

/** Undoes `disableUser` and `blockUser`. */
export function enableUser(store: RegionStore, username: string): StoredUser {
  const user = findUser(store, username);
  user.enabled = 1;
  user.blocked = false;
  return user;
}

/** Sign-in is refused with "BLOCKED". */
export function blockUser(store: RegionStore, username: string): StoredUser {
  const user = findUser(store, username);
  user.blocked = true;
  return user;
}

/** Sign-in is refused with "ADMIN" (administrators do not use the phone app). */
export function makeAdmin(store: RegionStore, username: string): StoredUser {
  const user = findUser(store, username);
  user.admin = true;
  return user;
}

/** Binds the account to a device; a sign-in from any other device is refused with "UKN_MOBILE". */
export function bindDevice(store: RegionStore, username: string, deviceId: string): StoredUser {
  const user = findUser(store, username);
  user.deviceId = requireText(deviceId, 'deviceId');
  return user;
}

/** The next sign-in carries status 0: the user must verify the mobile number and set a new password. */
export function requireNewPassword(store: RegionStore, username: string): StoredUser {
  const user = findUser(store, username);
  user.status = 0;
  return user;
}

/** The user record as replies carry it: without the server-only flags. */
export function userRecord(user: StoredUser): UserRecord {
  const { blocked: _blocked, admin: _admin, deviceId: _deviceId, ...record } = user;
  return record;
}
