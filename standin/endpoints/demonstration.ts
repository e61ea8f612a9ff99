// The crop-demonstration endpoints of a region:
//
// - `saveDemoBasicToServerV1`: the demonstration's basic fields, sent with
//   its first submitted stage: the event row and the demonstration row
//   (joined with its results and partner's person) as row texts, and the
//   position fix. Taken ("SUCCESS", state "SUBMITTED") when the
//   demonstration belongs to the row's user and is accepted or in process;
//   a demonstration already SUBMITTED or decided is answered "SUCCESS" again
//   and nothing is stored twice (a phone whose reply got lost sends again).
//   Anything else: "FAIL".
// - `saveDemoBasicStageToServerV1`: one stage with its measurements, as
//   eleven row texts. Taken ({status "SUBMITTED", stgId}) when its
//   demonstration is SUBMITTED (or APPROVED) and the user's, and both of its
//   photographs (DEMO_{STG_ID}_1.jpg and _2.jpg) have arrived with the snap
//   ids the phone names. A new stage gets a server `stgId` and waits in
//   "REVIEW"; the stage keeps the phone's local STG_ID inside its row text,
//   for the re-assignment poll, which names stages by it. A refused stage
//   (REJECTED) sent again with its `SER_STG_ID` goes back to REVIEW with its
//   new rows; a stage the server already holds in review or decided (sent
//   again with its server id, or again as new by the same phone stage) is
//   answered with its `stgId` and stored once. Anything else:
//   {status "FAIL"}.
//
// The verdicts on stages come through the control interface (kind
// "demoStage"); once every stage of a demonstration is approved the
// demonstration is APPROVED (see `giveVerdict`).

import type { RegionalEndpoint } from '../endpoint';
import { nextId, type RegionStore } from '../store';
import type { Activity, DemonstrationRecord, DemoStage } from '../types';
import { localStageId } from './polls';
import { uploadedPhotos } from './photos';

type DemoActivity = Extract<Activity, { kind: 'demonstration' }>;

/** States from which the basic fields are taken. */
const BASICS_OPEN = new Set(['ACCEPTED', 'INPROCESS']);
/** States of a demonstration whose basic fields the server already holds. */
const BASICS_HELD = new Set(['SUBMITTED', 'APPROVED', 'REJECTED']);
/** States of a demonstration that takes stages. */
const TAKES_STAGES = new Set(['SUBMITTED', 'APPROVED']);

/** The object of a row text; null when the text is missing or not a JSON object. */
export function rowOf(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const whole = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The demonstration a row names by `DM_ID`, when it belongs to the row's enabled `USERNAME`. */
function usersDemo(store: RegionStore, row: Record<string, unknown> | null): DemoActivity | null {
  if (!row) return null;
  const dmId = whole(row.DM_ID);
  const username = text(row.USERNAME);
  const user = store.data.users.find((u) => u.username === username);
  if (dmId === null || !user || user.enabled !== 1) return null;
  const found = store.data.activities.find((a): a is DemoActivity => a.kind === 'demonstration' && a.record.dmId === dmId);
  return found && found.record.user.username === username ? found : null;
}

/** Takes the phone's basic fields into the server's record. */
function takeBasics(
  record: DemonstrationRecord,
  event: Record<string, unknown>,
  basics: Record<string, unknown>,
  lat: string,
  lon: string,
): void {
  record.event.farmerName = text(event.FARMER_NAME);
  record.event.mobile = text(event.MOBILE);
  record.cropStage = text(basics.CROP_STAGE);
  record.description = text(basics.DESCRIPTION);
  record.typeOfSoil = text(basics.TYPE_OF_SOIL);
  record.stageCount = whole(basics.STAGE_COUNT) ?? record.stageCount;
  record.demoType = whole(basics.DEMO_TYPE) ?? record.demoType;
  record.result.products = text(basics.PRODUCTS);
  record.result.results = text(basics.RESULTS);
  record.result.feedback = text(basics.FEEDBACK);
  record.agency.name = text(basics.NAME);
  record.agency.employeeName = text(basics.EMPLOYEE_NAME);
  record.agency.designation = text(basics.DESIGNATION);
  record.location = { latitude: lat, longitude: lon };
  record.state = 'SUBMITTED';
}

/** The eleven row texts of a stage post, in order. */
export const STAGE_ROWS = [
  'demoSnap1',
  'demoSnap2',
  'demoBasic',
  'demoStage',
  'demoRoot',
  'demoStem',
  'demoLeaves',
  'demoFlowers',
  'demoFruits',
  'demoYield',
  'demoExpenditure',
] as const;

/** States of a stage the server holds that a sending again does not change. */
const STAGE_HELD = (status: string) => status !== 'REJECTED';

export const demonstrationEndpoints: RegionalEndpoint[] = [
  {
    path: 'saveDemoBasicToServerV1',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const field = (name: string) => ctx.field(name);
      const event = rowOf(field('eventDetails'));
      const basics = rowOf(field('demoBasicDetails'));
      const found = usersDemo(store, basics);
      if (!found || !event || !basics || field('latitude') === undefined || field('longitude') === undefined) return reply.text('FAIL');
      const record = found.record;
      if (BASICS_HELD.has(record.state)) return reply.text('SUCCESS');
      if (!BASICS_OPEN.has(record.state) || whole(event.EVENT_ID) !== record.event.eventId) return reply.text('FAIL');
      takeBasics(record, event, basics, field('latitude') ?? '', field('longitude') ?? '');
      return reply.text('SUCCESS');
    },
  },
  {
    path: 'saveDemoBasicStageToServerV1',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const field = (name: string) => ctx.field(name);
      const fail = () => reply.json({ status: 'FAIL' });
      const rows = Object.fromEntries(STAGE_ROWS.map((name) => [name, rowOf(field(name))]));
      if (STAGE_ROWS.some((name) => rows[name] === null)) return fail();
      const found = usersDemo(store, rows.demoBasic!);
      const stageRow = rows.demoStage!;
      const localId = whole(stageRow.STG_ID);
      if (!found || localId === null || whole(stageRow.DM_ID) !== found.record.dmId || !TAKES_STAGES.has(found.record.state)) return fail();
      const dmId = found.record.dmId;
      const username = found.record.user.username;
      // Both photographs of this phone stage, with the ids the server gave them.
      const photos = uploadedPhotos(store);
      const arrived = ([1, 2] as const).every((n) => {
        const snapId = whole(rows[`demoSnap${n}`]!.SERVER_SNAP_ID);
        return photos.some((p) => p.name === `DEMO_${localId}_${n}.jpg` && p.snapId === snapId && p.mainId === String(dmId));
      });
      if (!arrived) return fail();
      const serverId = whole(stageRow.SER_STG_ID) ?? 0;
      const held =
        serverId > 0
          ? store.data.demoStages.find((s) => s.stgId === serverId && s.dmId === dmId)
          : store.data.demoStages.find((s) => s.dmId === dmId && s.username === username && localStageId(s) === localId);
      if (serverId > 0 && !held) return fail();
      if (held && STAGE_HELD(held.approvalStatus)) return reply.json({ status: 'SUBMITTED', stgId: held.stgId });
      const record = Object.fromEntries(STAGE_ROWS.map((name) => [name, rows[name]]));
      if (held) {
        held.record = record;
        held.approvalStatus = 'REVIEW';
        return reply.json({ status: 'SUBMITTED', stgId: held.stgId });
      }
      const stage: DemoStage = { stgId: nextId(store), dmId, username, approvalStatus: 'REVIEW', comment: '', record };
      store.data.demoStages.push(stage);
      // A new stage reopens a demonstration that had all its stages approved.
      found.record.state = 'SUBMITTED';
      return reply.json({ status: 'SUBMITTED', stgId: stage.stgId });
    },
  },
];
