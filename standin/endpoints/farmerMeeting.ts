// The farmer-meeting screens' own endpoints:
//
// - `createFarmerMeetingV1`: a meeting asked for on the phone. The server
//   makes it for the user in state "REQUEST" (the back office approves or
//   refuses it through the control interface's `request`) and answers with
//   its records as six lists, the user record first. The same values sent
//   again by the same user while that meeting is still a request (the phone
//   lost the first reply) are answered with the meeting made the first time;
// - `checkFarMeetApproval`: the answered requests among the meetings the
//   phone holds in REQUEST (no user field: identifiers are the region's);
// - `getFarmMeetings`: the meetings on offer to the user, with their details
//   at the same positions and the user record;
// - `getFinalStateFarMeet`: the verdicts on the submitted meetings the phone
//   asks about;
// - `saveFarmMeetToServerV1`: the captured meeting as four row texts (whole
//   local rows keyed by their column names) and the position. The server
//   takes it ("SUBMITTED", state "REVIEW") when the meeting exists, is open
//   (accepted, or refused in review to be redone), its identifiers agree and
//   both of its photographs came from its own user in this submission;
//   otherwise "FAIL", and nothing of the record changes. What the rows say of
//   the state, the user or the reviewer's comment is never taken. A meeting
//   already submitted (in review, or decided since) is answered "SUBMITTED"
//   again and nothing is stored twice: the phone resends when it never heard
//   the first answer.

import type { RegionalEndpoint } from '../endpoint';
import { rowOf } from '../formBody';
import { activitiesOf, hasRecordRoom, nextId, recordsFull, userRecord, type RegionStore } from '../store';
import type { Activity, FarmerMeetingRecord } from '../types';
import { OFFERED_STATE } from './accept';
import { createRepeats } from './createRepeat';
import { photoNumber } from './photos';

/** The state of a meeting asked for on the phone, until the back office answers. */
export const REQUEST_STATE = 'REQUEST';

/** States from which a submission is taken: accepted, or refused in review (to redo). */
const OPEN = new Set(['ACCEPTED', 'REJECTED']);
/** States in which a submission has already been taken: a resend is answered as taken. */
const waitingForReview = new Set(['REVIEW', 'SUBMITTED']);
/** States that were never submitted: nothing can be taken or answered as taken. */
const notSubmittable = new Set([OFFERED_STATE, REQUEST_STATE]);

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The values each meeting asked for on the phone was made from, to know a create sent again. */
const created = createRepeats<FarmerMeetingRecord>();

type MeetingActivity = Extract<Activity, { kind: 'farmerMeeting' }>;

function meetings(store: RegionStore): MeetingActivity[] {
  return store.data.activities.filter((a): a is MeetingActivity => a.kind === 'farmerMeeting');
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** A column's value as text: a missing value or SQL NULL gives the empty text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/** The six lists of a create reply for one meeting. */
function createReply(store: RegionStore, username: string, record: FarmerMeetingRecord | null) {
  const user = store.data.users.find((u) => u.username === username);
  return {
    veltaUser: user ? [userRecord(user)] : [],
    crop: record?.farMeetDetails.crops ? [record.farMeetDetails.crops] : [],
    farMeat: record ? [record] : [],
    farMeatDetail: record ? [record.farMeetDetails] : [],
    resultDetail: record ? [record.result] : [],
    agencyDetail: record ? [record.agency] : [],
  };
}

/** Both photographs of the meeting (FARMER_{fmId}_1 and _2) arrived, sent by the meeting's own user. */
function photosFromOwner(store: RegionStore, record: FarmerMeetingRecord): boolean {
  return ([1, 2] as const).every((n) => photoNumber(store, { kind: 'farmerMeeting', record }, n));
}

/** The four row texts and the position of a submission, each as the phone sent it; null when one is missing or unreadable. */
function submission(field: (name: string) => string | undefined) {
  const meeting = rowOf(field('farmerMeeting'));
  const details = rowOf(field('farmMeetDetails'));
  const result = rowOf(field('resultDetails'));
  const agency = rowOf(field('agencyDetails'));
  const latitude = field('latitude');
  const longitude = field('longitude');
  if (!meeting || !details || !result || !agency || latitude === undefined || longitude === undefined) return null;
  return { meeting, details, result, agency, latitude, longitude };
}

export const farmerMeetingEndpoints: RegionalEndpoint[] = [
  {
    path: 'createFarmerMeetingV1',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const field = (name: string) => ctx.field(name);
      const username = field('username') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      if (!user) return reply.text('FAIL');
      // A disabled user hears so through its user record; nothing is made.
      if (user.enabled !== 1) return reply.json(createReply(store, username, null));
      const cropId = wholeNumber(field('cropId'));
      const agencyId = wholeNumber(field('agencyName'));
      const meetingType = wholeNumber(field('meetingType'));
      const date = field('date') ?? '';
      const crop = store.data.crops.find((c) => c.cropId === cropId);
      if (!crop || agencyId === null || !DATE.test(date) || (meetingType !== 1 && meetingType !== 2)) {
        return reply.json({ error: 'a known cropId, agencyName, meetingType (1 or 2) and date (yyyy-mm-dd) are needed' }, 400);
      }
      const requests = activitiesOf(store, 'farmerMeeting', username).filter((a) => a.record.state === REQUEST_STATE);
      const again = created.find(
        requests.map((a) => a.record),
        ctx.fields,
      );
      if (again) return reply.json(createReply(store, username, again));
      if (!hasRecordRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      const id = () => nextId(store);
      const record: FarmerMeetingRecord = {
        fmId: id(),
        farMeetDetails: {
          farMetId: id(),
          topic: field('topic') ?? '',
          crops: { cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName },
          stage: field('stage') ?? '',
          // The server keeps the day with a time of day, as it does for every meeting.
          meetingDate: `${date} 00:00:00`,
          location: field('location') ?? '',
          meetingType,
          comment: '',
        },
        result: { resId: id(), products: field('soln') ?? '', results: field('result') ?? '', feedback: field('queries') ?? '' },
        agency: {
          agencyId: id(),
          name: String(agencyId),
          employeeName: field('empName') ?? '',
          designation: field('designation') ?? '',
        },
        farmerCount: wholeNumber(field('noOfFarm')) ?? 0,
        user: { username },
        state: REQUEST_STATE,
      };
      created.made(record, ctx.fields);
      store.data.activities.push({ kind: 'farmerMeeting', record });
      return reply.json(createReply(store, username, record));
    },
  },
  {
    path: 'checkFarMeetApproval',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const list = (name: string) => ctx.list(name);
      const asked = new Set(list('checkArr'));
      return reply.json({
        farmMeetCheck: meetings(store)
          .filter((a) => asked.has(String(a.record.fmId)) && a.record.state !== REQUEST_STATE)
          .map((a) => a.record),
      });
    },
  },
  {
    path: 'getFarmMeetings',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const field = (name: string) => ctx.field(name);
      const username = field('username') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      const offered = user ? meetings(store).filter((a) => a.record.user.username === username && a.record.state === OFFERED_STATE) : [];
      return reply.json({
        veltaUser: user ? [userRecord(user)] : [],
        farMeat: offered.map((a) => a.record),
        farMeatDetail: offered.map((a) => a.record.farMeetDetails),
      });
    },
  },
  {
    path: 'getFinalStateFarMeet',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const list = (name: string) => ctx.list(name);
      const asked = new Set(list('checkStateArr'));
      return reply.json({
        farmMeetCheck: meetings(store)
          .filter((a) => asked.has(String(a.record.fmId)) && !waitingForReview.has(a.record.state))
          .map((a) => a.record),
      });
    },
  },
  {
    path: 'saveFarmMeetToServerV1',
    handler: (ctx) => {
      const { store, reply } = ctx;
      const field = (name: string) => ctx.field(name);
      const sent = submission(field);
      const fmId = sent ? wholeNumber(sent.meeting.FM_ID) : null;
      const found = fmId === null ? undefined : meetings(store).find((a) => a.record.fmId === fmId);
      if (!sent || !found) return reply.text('FAIL');
      const record = found.record;
      const owner = store.data.users.find((u) => u.username === record.user.username);
      if (!owner || owner.enabled !== 1 || notSubmittable.has(record.state) || !photosFromOwner(store, record)) return reply.text('FAIL');
      if (!OPEN.has(record.state)) return reply.text('SUBMITTED');
      const { meeting, details, result, agency } = sent;
      const agrees =
        wholeNumber(meeting.FAR_MET_ID) === record.farMeetDetails.farMetId &&
        wholeNumber(details.FAR_MET_ID) === record.farMeetDetails.farMetId &&
        wholeNumber(meeting.RES_ID) === record.result.resId &&
        wholeNumber(result.RES_ID) === record.result.resId &&
        wholeNumber(meeting.AGENCY_ID) === record.agency.agencyId &&
        wholeNumber(agency.AGENCY_ID) === record.agency.agencyId;
      const crop = store.data.crops.find((c) => c.cropId === wholeNumber(details.CROP_ID));
      const meetingType = wholeNumber(details.MEETING_TYPE);
      if (!agrees || !crop || (meetingType !== 1 && meetingType !== 2)) return reply.text('FAIL');
      record.farMeetDetails.topic = textOf(details.TOPIC);
      record.farMeetDetails.crops = { cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName };
      record.farMeetDetails.stage = textOf(details.STAGE);
      record.farMeetDetails.location = textOf(details.LOCATION);
      record.farMeetDetails.remark = textOf(details.REMARK);
      record.farMeetDetails.meetingType = meetingType;
      record.result.products = textOf(result.PRODUCTS);
      record.result.results = textOf(result.RESULTS);
      record.result.feedback = textOf(result.FEEDBACK);
      record.agency.name = textOf(agency.NAME);
      record.agency.employeeName = textOf(agency.EMPLOYEE_NAME);
      record.agency.designation = textOf(agency.DESIGNATION);
      record.farmerCount = wholeNumber(meeting.FARMER_COUNT) ?? 0;
      record.location = { latitude: sent.latitude, longitude: sent.longitude };
      record.state = 'REVIEW';
      return reply.text('SUBMITTED');
    },
  },
];
