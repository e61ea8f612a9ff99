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
//   photographs (DEMO_{STG_ID}_1.jpg and _2.jpg) have arrived for this
//   demonstration from its user with the snap ids the phone names; the
//   stage keeps their names for the report, and while the server holds the
//   stage (not refused) they are never replaced. A new stage gets a server
//   `stgId` and waits in "REVIEW"; the stage keeps the phone's local STG_ID
//   inside its row text, for the re-assignment poll, which names stages by
//   it. A refused stage
//   (REJECTED) sent again with its `SER_STG_ID` goes back to REVIEW with its
//   new rows; a stage the server already holds in review or decided (sent
//   again with its server id, or again as new by the same phone stage) is
//   answered with its `stgId` and stored once. Anything else:
//   {status "FAIL"}.
//
// - `getDemoBasics` (`username`): the user's record (`veltaUser`, for the
//   re-validation of a restored login), the demonstrations offered to the
//   user (`demo`, "SCHEDULED") and those in work (`demoDetails`: accepted,
//   in process or submitted), each list empty when there is nothing.
// - `getFinalStateDemoBasics` (`checkStateArr[]`: server stage ids): the
//   stages among them that have a verdict (`demoStage`).
// - `createDemoBasicsForMobile`: a demonstration the user creates on the
//   phone, stored in process and answered as `demobasics` in the form of the
//   accept's reply. A create sent again with the same values by the same
//   user while that demonstration has no stage yet (the phone lost the
//   first reply) is answered with the demonstration made the first time.
//   An unknown or disabled user or an unknown crop gets `demobasics` empty.
// - `getApproveDemo` (`dmId`): the report of an approved demonstration, from
//   what the phone submitted: the record, its crop, the partner's name, the
//   position fix as the address's first line, one `stageData` record per
//   stage in sequence order and the two photo records of each stage's
//   photographs (`snap`, named under the folder they are served from). An id of
//   no approved demonstration gets every list empty.
//
// The verdicts on stages come through the control interface (kind
// "demoStage"); once every stage of a demonstration is approved the
// demonstration is APPROVED (see `giveVerdict`).

import type { RegionalEndpoint } from '../endpoint';
import { rowOf } from '../formBody';
import { activitiesOf, hasRecordRoom, nextId, recordsFull, userRecord, type RegionStore } from '../store';
import type { Activity, DemonstrationRecord, DemoStage } from '../types';
import { OFFERED_STATE } from './accept';
import { createRepeats } from './createRepeat';
import { localStageId } from './polls';
import { answerSubmission } from './submission';
import { heldPhoto, photoRecord } from './photos';
import { addressOf, approved, cropOf, partnerName } from './reports';

type DemoActivity = Extract<Activity, { kind: 'demonstration' }>;

/** States in which the basic fields are answered as taken: accepted or in process, or held already (SUBMITTED). */
const BASICS_TAKEN: ReadonlySet<string> = new Set(['ACCEPTED', 'INPROCESS', 'SUBMITTED']);
/** States of a demonstration that takes stages. */
const TAKES_STAGES = new Set(['SUBMITTED', 'APPROVED']);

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

/** States of a demonstration the user is working on. */
const IN_WORK = new Set(['ACCEPTED', 'INPROCESS', 'SUBMITTED']);
/** Verdicts a stage can have; the rest wait. */
const WAITING = new Set(['REVIEW', 'SUBMITTED', 'INPROCESS']);

/** The fields of a create, every one of which must be sent. */
const CREATE_FIELDS = [
  'username',
  'demoType',
  'farmerName',
  'contactNo',
  'cropId',
  'cropStage',
  'eventDate',
  'description',
  'soilType',
  'product',
  'result',
  'feedback',
  'agencyName',
  'empName',
  'designation',
] as const;

type CreateValues = Record<(typeof CREATE_FIELDS)[number], string>;

/** The values each created demonstration was made from, to know a create sent again. */
const created = createRepeats<DemonstrationRecord>();

function buildCreated(
  store: RegionStore,
  values: CreateValues,
  crop: { cropId: number; catId: number; cropName: string },
): DemonstrationRecord {
  return {
    dmId: nextId(store),
    event: {
      eventId: nextId(store),
      farmerName: values.farmerName,
      mobile: values.contactNo,
      cropId: crop.cropId,
      eventDate: values.eventDate,
      crops: { cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName },
    },
    result: { resId: nextId(store), products: values.product, results: values.result, feedback: values.feedback },
    agency: { agencyId: nextId(store), name: values.agencyName, employeeName: values.empName, designation: values.designation },
    cropStage: values.cropStage,
    description: values.description,
    typeOfSoil: values.soilType,
    stageCount: 0,
    demoType: whole(values.demoType) ?? 0,
    user: { username: values.username },
    state: 'INPROCESS',
    comment: '',
  };
}

/** A stage's measurement record of the report, from the row texts the phone sent. */
function stageData(record: Record<string, unknown>): Record<string, Record<string, unknown>> {
  const row = (name: string) => (record[name] ?? {}) as Record<string, unknown>;
  const pick = (name: string, keys: Record<string, string>) =>
    Object.fromEntries(Object.entries(keys).map(([key, column]) => [key, row(name)[column] ?? null]));
  return {
    root: pick('demoRoot', { rootsCount: 'ROOTS_COUNT', length: 'LENGTH', breadth: 'BREADTH' }),
    stem: pick('demoStem', { stemGirth: 'STEM_GIRTH', plantCanopy: 'PLANT_CANOPY', plantHeight: 'PLANT_HEIGHT' }),
    leaves: pick('demoLeaves', {
      leafSize: 'LEAF_SIZE',
      leafSensitivity: 'LEAF_SENSITIVITY',
      colour: 'COLOUR',
      leavesCount: 'LEAVES_COUNT',
    }),
    flower: pick('demoFlowers', { flowersCount: 'FLOWERS_COUNT', quality: 'QUALITY' }),
    fruit: pick('demoFruits', { size: 'SIZE', fruitsCount: 'FRUITS_COUNT' }),
    yield: pick('demoYield', { quantity: 'QUANTITY', quality: 'QUALITY' }),
    expenditure: pick('demoExpenditure', {
      farmSize: 'FARM_SIZE',
      type: 'TYPE',
      fertExp: 'FERT_EXP',
      sprayExp: 'SPRAY_EXP',
      total: 'TOTAL',
      costBenifits: 'COST_BENEFITS',
    }),
  };
}

const EMPTY_REPORT = { demo: [], crop: [], agency: [], address: [], stageData: [], snap: [] };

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
      if (whole(event.EVENT_ID) !== record.event.eventId) return reply.text('FAIL');
      return answerSubmission(reply, {
        state: record.state,
        submittable: BASICS_TAKEN,
        // Held already (the reply to the first post was lost): answered again, stored once.
        take: () => {
          if (record.state !== 'SUBMITTED') takeBasics(record, event, basics, field('latitude') ?? '', field('longitude') ?? '');
          return true;
        },
      });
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
      // Both photographs of this phone stage, sent for this demonstration, with the ids the server gave them.
      const photos = ([1, 2] as const).map((n) => heldPhoto(store, found, `DEMO_${localId}_${n}.jpg`));
      const arrived = photos.every((photo, i) => photo && photo.snapId === whole(rows[`demoSnap${i + 1}`]!.SERVER_SNAP_ID));
      if (!arrived) return fail();
      const names = photos.map((photo) => photo!.name);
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
        held.photos = names;
        held.approvalStatus = 'REVIEW';
        return reply.json({ status: 'SUBMITTED', stgId: held.stgId });
      }
      if (!hasRecordRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      const stage: DemoStage = { stgId: nextId(store), dmId, username, approvalStatus: 'REVIEW', comment: '', record, photos: names };
      store.data.demoStages.push(stage);
      // A new stage reopens a demonstration that had all its stages approved.
      found.record.state = 'SUBMITTED';
      return reply.json({ status: 'SUBMITTED', stgId: stage.stgId });
    },
  },
  {
    path: 'getDemoBasics',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const username = ctx.field('username') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      if (!user) return reply.json({ veltaUser: [], demo: [], demoDetails: [] });
      const mine = activitiesOf(store, 'demonstration', username).map((a) => a.record);
      return reply.json({
        veltaUser: [userRecord(user)],
        demo: mine.filter((r) => r.state === OFFERED_STATE),
        demoDetails: mine.filter((r) => IN_WORK.has(r.state)),
      });
    },
  },
  {
    path: 'getFinalStateDemoBasics',
    handler: (ctx) => {
      const asked = new Set(ctx.list('checkStateArr'));
      return ctx.reply.json({
        demoStage: ctx.store.data.demoStages
          .filter((s) => asked.has(String(s.stgId)) && !WAITING.has(s.approvalStatus))
          .map(({ stgId, dmId, approvalStatus, comment }) => ({ stgId, dmId, approvalStatus, comment })),
      });
    },
  },
  {
    path: 'createDemoBasicsForMobile',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const none = () => reply.json({ demobasics: [] });
      if (CREATE_FIELDS.some((name) => ctx.field(name) === undefined)) return none();
      const values = Object.fromEntries(CREATE_FIELDS.map((name) => [name, ctx.field(name) ?? ''])) as CreateValues;
      const user = store.data.users.find((u) => u.username === values.username);
      const crop = store.data.crops.find((c) => String(c.cropId) === values.cropId.trim());
      if (!user || user.enabled !== 1 || !crop || !/^\d{4}-\d{2}-\d{2}$/.test(values.eventDate)) return none();
      const stageless = activitiesOf(store, 'demonstration', user.username)
        .map((a) => a.record)
        .filter((r) => !store.data.demoStages.some((s) => s.dmId === r.dmId));
      const again = created.find(stageless, values);
      if (again) return reply.json({ demobasics: [again] });
      if (!hasRecordRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      const record = buildCreated(store, values, crop);
      created.made(record, values);
      store.data.activities.push({ kind: 'demonstration', record });
      return reply.json({ demobasics: [record] });
    },
  },
  {
    path: 'getApproveDemo',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const found = approved(store, 'demonstration', ctx.field('dmId'));
      if (!found) return reply.json(EMPTY_REPORT);
      const record = found.record;
      const sequence = (stage: DemoStage) => whole((stage.record.demoStage as Record<string, unknown> | null)?.SEQUENCE) ?? 0;
      const stages = store.data.demoStages.filter((s) => s.dmId === record.dmId).sort((a, b) => sequence(a) - sequence(b));
      return reply.json({
        demo: [record],
        crop: cropOf(store, record.event.cropId),
        agency: partnerName(store, record.agency.name),
        address: addressOf(record),
        stageData: stages.map((s) => stageData(s.record)),
        snap: stages.flatMap((s) =>
          (s.photos ?? []).flatMap((name) => {
            const photo = heldPhoto(store, found, name);
            return photo ? [{ snapDetails: photoRecord(photo) }] : [];
          }),
        ),
      });
    },
  },
];
