// The completed-tasks list and the event activity reports, built from what
// the region holds as approved ("APPROVED"):
//
// - `getCompletedTask`: the user's approved activities of one report type
//   (`taskName` "SOIL", "DEMO", "FIELD", "FARMER", "DEALER" or "AGENCY")
//   whose day lies from `startDate` to `endDate` (yyyy-mm-dd, both days
//   included), under the type's own list;
// - `getApprovedAgencyTraining` (`agnId`), `getApprovedDealerTraining`
//   (`dealerId`), `getApprovedFarmerMeeting` (`fmId`), `getApprovedFieldVisit`
//   (`fbId`): one approved activity with what its submission left on the
//   server: the captured values, the position fix (as the address record's
//   first line; the server has no map to name the place), the partner's name
//   and the two photographs, named under the folder they are served from.
//   An identifier of no approved activity gets the lists empty.
//
// A part the server does not hold (no position yet, a photograph missing)
// is left out of its list.

import type { RegionalEndpoint } from '../endpoint';
import { activityId, type RegionStore } from '../store';
import type { Activity, PositionFix, TaskKind } from '../types';
import { photoNumber, photoRecord } from './photos';

/** The state of reviewed and approved work, the only work these endpoints report. */
export const APPROVED_STATE = 'APPROVED';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The activity date a submission leaves: the day the phone sent, at the
 * time of day the server held; a sent text that is no day keeps the held date.
 */
export function submittedDay(held: string, sent: string): string {
  if (!DAY.test(sent) || held.startsWith(sent)) return held;
  return `${sent}${held.slice(10)}`;
}

type Of<K extends TaskKind> = Extract<Activity, { kind: K }>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Per report type: the kind, the reply list and the date whose day places the activity in the range. */
const COMPLETED: Readonly<Record<string, { kind: TaskKind; list: string; day(activity: Activity): string }>> = {
  SOIL: { kind: 'soilTest', list: 'soilTest', day: (a) => text((a as Of<'soilTest'>).record.fromDate) },
  DEMO: { kind: 'demonstration', list: 'lDemo', day: (a) => text((a as Of<'demonstration'>).record.event?.eventDate) },
  FIELD: { kind: 'fieldDay', list: 'fieldBasic', day: (a) => text((a as Of<'fieldDay'>).record.event?.eventDate) },
  FARMER: { kind: 'farmerMeeting', list: 'farmerMeet', day: (a) => text((a as Of<'farmerMeeting'>).record.farMeetDetails?.meetingDate) },
  DEALER: { kind: 'dealerTraining', list: 'dealerTrn', day: (a) => text((a as Of<'dealerTraining'>).record.delTrainDetails?.trainingDate) },
  AGENCY: { kind: 'agencyTraining', list: 'agnTrn', day: (a) => text((a as Of<'agencyTraining'>).record.agnTrnDetails?.trainingDate) },
};

/** The approved activity of `kind` with the asked-for identifier, if any. */
export function approved<K extends TaskKind>(store: RegionStore, kind: K, idText: string | undefined): Of<K> | undefined {
  const id = Number(idText);
  if (idText === undefined || idText.trim() === '' || !Number.isInteger(id)) return undefined;
  return store.data.activities.find((a): a is Of<K> => a.kind === kind && activityId(a) === id && a.record.state === APPROVED_STATE);
}

/** The partner firm's name, from the master agency whose id the activity's partner record holds as text. */
export function partnerName(store: RegionStore, agencyIdText: unknown): string[] {
  const agency = store.data.agencies.find((a) => String(a.agencyId) === text(agencyIdText));
  return agency ? [agency.agencyName] : [];
}

/**
 * The position fix a submission left on an activity record: under
 * `location`, or with the rest of the submission under `submitted`.
 */
function positionOf(record: object): PositionFix | undefined {
  for (const key of ['location', 'submitted']) {
    const held: unknown = (record as Record<string, unknown>)[key];
    if (typeof held !== 'object' || held === null) continue;
    const { latitude, longitude } = held as Record<string, unknown>;
    if (text(latitude) !== '' && text(longitude) !== '') return { latitude: text(latitude), longitude: text(longitude) };
  }
  return undefined;
}

/** The address record of a submission's position fix; none before a submission brought one. */
export function addressOf(record: object): Array<Record<string, string>> {
  const fix = positionOf(record);
  if (!fix) return [];
  const { latitude, longitude } = fix;
  return [{ address: `${latitude}, ${longitude}`, village: '', mandal: '', district: '', state: '', pincode: '', latitude, longitude }];
}

/** The activity's photographs 1 and 2 as its user's last uploads left them, as photo records naming where they are served. */
function photosOf(store: RegionStore, activity: Activity): Array<{ snapId: number; filePath: string; fileName: string }> {
  return ([1, 2] as const).flatMap((n) => {
    const photo = photoNumber(store, activity, n);
    return photo ? [photoRecord(photo)] : [];
  });
}

/** The crop of a field day, as its master record has it. */
export function cropOf(store: RegionStore, cropId: unknown): Array<{ cropId: number; catId: number; cropName: string }> {
  const crop = store.data.crops.find((c) => c.cropId === cropId);
  return crop ? [{ cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName }] : [];
}

export const reportEndpoints: RegionalEndpoint[] = [
  {
    path: 'getCompletedTask',
    handler: ({ field, store, reply }) => {
      const taskName = field('taskName') ?? '';
      const type = Object.hasOwn(COMPLETED, taskName) ? COMPLETED[taskName] : undefined;
      const from = field('startDate') ?? '';
      const to = field('endDate') ?? '';
      if (!type) {
        return reply.json({ error: `taskName must be one of ${Object.keys(COMPLETED).join(', ')}` }, 400);
      }
      if (!DAY.test(from) || !DAY.test(to)) return reply.json({ error: 'startDate and endDate must be yyyy-mm-dd' }, 400);
      const username = field('username') ?? '';
      const items = store.data.activities.filter((a) => {
        if (a.kind !== type.kind || a.record.user.username !== username || a.record.state !== APPROVED_STATE) return false;
        const day = type.day(a).slice(0, 10);
        return DAY.test(day) && day >= from && day <= to;
      });
      return reply.json({ [type.list]: items.map((a) => a.record) });
    },
  },
  {
    path: 'getApprovedFieldVisit',
    handler: ({ field, store, reply }) => {
      const found = approved(store, 'fieldDay', field('fbId'));
      if (!found) return reply.json({ lFB: [], lCrop: [], agency: [], laddress: [], lsnap: [] });
      const { record } = found;
      return reply.json({
        lFB: [record],
        lCrop: cropOf(store, record.event?.cropId),
        agency: partnerName(store, record.agnDetails?.name),
        laddress: addressOf(record),
        lsnap: photosOf(store, found),
      });
    },
  },
  {
    path: 'getApprovedAgencyTraining',
    handler: ({ field, store, reply }) => {
      const found = approved(store, 'agencyTraining', field('agnId'));
      if (!found) return reply.json({ lAgnTran: [], laddress: [], lsnap: [] });
      return reply.json({ lAgnTran: [found.record], laddress: addressOf(found.record), lsnap: photosOf(store, found) });
    },
  },
  {
    path: 'getApprovedFarmerMeeting',
    handler: ({ field, store, reply }) => {
      const found = approved(store, 'farmerMeeting', field('fmId'));
      if (!found) return reply.json({ farMeet: [], agency: [], address: [], snap: [] });
      const { record } = found;
      return reply.json({
        farMeet: [record],
        agency: partnerName(store, record.agency?.name),
        address: addressOf(record),
        snap: photosOf(store, found),
      });
    },
  },
  {
    path: 'getApprovedDealerTraining',
    handler: ({ field, store, reply }) => {
      const found = approved(store, 'dealerTraining', field('dealerId'));
      if (!found) return reply.json({ dealTrain: [], agency: [], address: [], snap: [] });
      const { record } = found;
      return reply.json({
        dealTrain: [record],
        agency: partnerName(store, record.agency?.name),
        address: addressOf(record),
        snap: photosOf(store, found),
      });
    },
  },
];
