// The daily attendance: `submitDailyAttendance` takes a phone's unsent
// attendance items (day starts, day ends and direct days) in one post and
// records each; the pull's `dailyAttendance` lists the user's attendance
// days built from what was recorded, latest day first, for a phone that has
// none to restore.
//
// A submission is taken whole ("SUCCESS") or not at all ("FAIL": unknown or
// disabled user, a text that is not the attendance object, an item lacking
// one of its fields). An item sent again (its reply was lost) takes the
// place of the one recorded before for the same user, day and part of the
// day, so nothing is counted twice.

import type { RegionalEndpoint } from '../endpoint';
import { FORM_LIMIT } from '../requestRules';
import { findUser, hasRecordRoom, recordsFull, type RegionStore } from '../store';
import type { AttendanceSent } from '../types';

const PARTS = new Set(['MORNING', 'EVENING', 'DIRECT']);

/** The word of the village fields for a missing fix. */
const NO_FIX = 'NA';

/** One attendance day as the pull lists it. */
export interface AttendanceDayRecord {
  agency: { agencyId: number };
  date: string;
  comments: string;
  villageName: string;
  latitude: string;
  longitude: string;
  eveDate: string;
  eveVillageName: string;
  eveLatitude: string;
  eveLongitude: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The items of an `attendance` text, or null when it is not the attendance object or an item is not whole. */
export function readAttendanceItems(text: string | undefined): Omit<AttendanceSent, 'username'>[] | null {
  if (text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = typeof parsed === 'object' && parsed !== null ? (parsed as { attendance?: unknown }).attendance : undefined;
  if (!Array.isArray(list)) return null;
  const items: Omit<AttendanceSent, 'username'>[] = [];
  for (const value of list) {
    const item = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    const { locId, attendId, agencyId, lattitude, longitude, date, day, comment } = item;
    if (!isNumber(locId) || !isNumber(attendId) || !isNumber(agencyId) || !isText(day) || !PARTS.has(day)) return null;
    if (!isText(lattitude) || !isText(longitude) || !isText(date) || !isText(comment)) return null;
    items.push({ locId, attendId, agencyId, lattitude, longitude, date, day, comment });
  }
  return items;
}

const dayOf = (item: AttendanceSent) => item.date.slice(0, 10);

const sameItem = (username: string, item: Omit<AttendanceSent, 'username'>) => (other: AttendanceSent) =>
  other.username === username && dayOf(other) === item.date.slice(0, 10) && other.day === item.day;

/** How many records the items add: those of a day and part of the day the user has not sent before, each counted once. */
function newItems(store: RegionStore, username: string, items: Omit<AttendanceSent, 'username'>[]): number {
  const fresh = items.filter((item) => !store.data.attendance.some(sameItem(username, item)));
  return new Set(fresh.map((item) => `${item.date.slice(0, 10)} ${item.day}`)).size;
}

/** Records the items of one taken submission. */
export function recordAttendance(store: RegionStore, username: string, items: Omit<AttendanceSent, 'username'>[]): void {
  for (const item of items) {
    const sent: AttendanceSent = { username, ...item };
    const at = store.data.attendance.findIndex(sameItem(username, sent));
    if (at >= 0) store.data.attendance[at] = sent;
    else store.data.attendance.push(sent);
  }
}

/** What the user has sent, in the order it arrived. */
export function attendanceSent(store: RegionStore, username: string): AttendanceSent[] {
  return store.data.attendance.filter((item) => item.username === username);
}

/** The user's attendance days, latest day first, each with its day start and day end. */
export function attendanceDays(store: RegionStore, username: string): AttendanceDayRecord[] {
  const byDay = new Map<string, AttendanceSent[]>();
  for (const item of attendanceSent(store, username)) byDay.set(dayOf(item), [...(byDay.get(dayOf(item)) ?? []), item]);
  return [...byDay.keys()]
    .sort()
    .reverse()
    .map((day) => {
      const items = byDay.get(day)!;
      const part = (name: string) => items.find((item) => item.day === name);
      const morning = part('MORNING');
      const evening = part('EVENING');
      const first = morning ?? evening ?? items[0]!;
      const comment = items[items.length - 1]!.comment;
      return {
        agency: { agencyId: first.agencyId },
        date: first.date,
        comments: comment === '' ? NO_FIX : comment,
        villageName: morning ? `${morning.lattitude}, ${morning.longitude}` : NO_FIX,
        latitude: morning?.lattitude ?? NO_FIX,
        longitude: morning?.longitude ?? NO_FIX,
        eveDate: evening?.date ?? NO_FIX,
        eveVillageName: evening ? `${evening.lattitude}, ${evening.longitude}` : NO_FIX,
        eveLatitude: evening?.lattitude ?? NO_FIX,
        eveLongitude: evening?.longitude ?? NO_FIX,
      };
    });
}

/** The control interface's view of one user's attendance. */
export function attendanceOf(store: RegionStore, username: unknown): { sent: AttendanceSent[]; days: AttendanceDayRecord[] } {
  const user = findUser(store, username);
  return { sent: attendanceSent(store, user.username), days: attendanceDays(store, user.username) };
}

export const attendanceEndpoints: RegionalEndpoint[] = [
  {
    path: 'submitDailyAttendance',
    // A phone that has been offline a while sends every day it holds in one text; each text in it is still bounded.
    rowLimit: FORM_LIMIT,
    handler: (ctx) => {
      const { store, reply } = ctx;
      const username = ctx.field('username') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      const items = readAttendanceItems(ctx.field('attendance'));
      if (!user || user.enabled !== 1 || !items) return reply.text('FAIL');
      if (!hasRecordRoom(store, newItems(store, username, items))) return reply.json({ error: recordsFull(store) }, 507);
      recordAttendance(store, username, items);
      return reply.text('SUCCESS');
    },
  },
];
