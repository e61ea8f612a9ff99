// The dealer-training screens' own endpoints:
//
// - `createDealMeet`: a dealer training asked for on the phone. The server
//   makes it for the user in state "REQUEST" (the back office approves or
//   refuses it through the control interface's `request`) and answers with
//   its records as five lists. The same values sent again by the same user
//   while that training is still a request (the phone lost the first reply)
//   are answered with the training made the first time;
// - `checkDealTrainApproval`: the answered requests among the trainings the
//   phone holds in REQUEST (no user field: identifiers are the region's);
// - `getDealTrainings`: the trainings on offer to the user, with their
//   details beside them (paired by position) and the user record;
// - `getFinalStateDealTrain`: the verdicts among the trainings the phone
//   holds in REVIEW;
// - `saveDealTrainToServer`: the captured training as three row texts and
//   named fields. The server takes it ("UPDATED", state "REVIEW") when the
//   training exists, belongs to an enabled user who uploaded both of its
//   photographs (DEALER_{dtId}_1.jpg and _2.jpg), the rows' identifiers agree
//   with it, and it takes a submission (`answerSubmission`: accepted,
//   refused to redo, or in review); otherwise "FAIL" and nothing changes. A
//   refused training takes every submission, the same one again included: it
//   is the redo the reviewer asked for. A submission resent while in review
//   (its reply lost on the way) is answered "UPDATED" and stored nothing
//   twice; so is any submission of an approved training. `STATE`, `USERNAME`
//   and `COMMENT` inside the row texts are never used.

import { createHash } from 'node:crypto';
import type { RegionalEndpoint } from '../endpoint';
import { rowOf } from '../formBody';
import { activitiesOf, hasRecordRoom, nextId, recordsFull, userRecord, type RegionStore } from '../store';
import type { Activity, DealerTrainingRecord, DealerTrainingSubmission } from '../types';
import { OFFERED_STATE } from './accept';
import { photoBytes, photoNumber } from './photos';
import { reviewed } from './polls';
import { createRepeats } from './createRepeat';
import { answerSubmission } from './submission';

/** The state of a training asked for on the phone, until the back office answers. */
export const REQUEST_STATE = 'REQUEST';
/** The reply of a submission the server took. */
export const TAKEN = 'UPDATED';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The values each training asked for on the phone was made from, to know a create sent again. */
const created = createRepeats<DealerTrainingRecord>();

/** The named fields of a submission, every one of which must be sent. */
const SUBMIT_TEXTS = ['latitude', 'longitude', 'dealerName', 'firmName', 'topic'] as const;
const ROW_TEXTS = ['dealerTraining', 'resultDetails', 'agencyDetails'] as const;
/** Columns of the rows the server never takes from the phone. */
const UNTRUSTED = ['STATE', 'USERNAME', 'COMMENT'];

function dealerTrainings(store: RegionStore): Array<Extract<Activity, { kind: 'dealerTraining' }>> {
  return store.data.activities.filter((a): a is Extract<Activity, { kind: 'dealerTraining' }> => a.kind === 'dealerTraining');
}

function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** A row value as the text the server keeps: null as empty, a number as its digits. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The five lists of a create reply for one training, with the user record. */
function createReply(store: RegionStore, record: DealerTrainingRecord) {
  const user = store.data.users.find((u) => u.username === record.user.username);
  return {
    veltaUser: user ? [userRecord(user)] : [],
    dealerTraining: [record],
    dealTrainDetails: [record.delTrainDetails],
    resultDetails: [record.result],
    agencyDetails: [record.agency],
  };
}

/** Both photographs of the training as its owner uploaded them (save time and a digest of the bytes); null while one is missing. */
function photosOf(store: RegionStore, record: DealerTrainingRecord): string[] | null {
  const held = ([1, 2] as const).map((n) => photoNumber(store, { kind: 'dealerTraining', record }, n));
  if (!held.every((photo) => photo !== undefined)) return null;
  return held.map((photo) => {
    const digest = createHash('sha256')
      .update(photoBytes(store, photo) ?? Buffer.alloc(0))
      .digest('hex');
    return `${photo.eventDate} ${digest}`;
  });
}

/** What a submission says, without the columns the server never takes: two equal ones are the same submission. */
function sameSubmission(a: DealerTrainingSubmission, b: DealerTrainingSubmission): boolean {
  const trusted = (s: DealerTrainingSubmission) =>
    JSON.stringify({
      ...s,
      dealerTraining: Object.fromEntries(Object.entries(s.dealerTraining).filter(([key]) => !UNTRUSTED.includes(key))),
    });
  return trusted(a) === trusted(b);
}

/** Stores a submission; in review already, the same one again (its reply lost) is stored once. */
function takeSubmission(record: DealerTrainingRecord, submission: DealerTrainingSubmission): boolean {
  if (record.state === 'REVIEW' && record.submitted && sameSubmission(record.submitted, submission)) return true;
  const { resultDetails: result, agencyDetails: partner } = submission;
  record.delTrainDetails.firmName = submission.firmName;
  record.delTrainDetails.dealerName = submission.dealerName;
  record.delTrainDetails.topic = submission.topic;
  record.result.products = textOf(result.PRODUCTS);
  record.result.feedback = textOf(result.FEEDBACK);
  record.agency.name = textOf(partner.NAME);
  record.agency.employeeName = textOf(partner.EMPLOYEE_NAME);
  record.agency.designation = textOf(partner.DESIGNATION);
  record.submitted = submission;
  record.state = 'REVIEW';
  return true;
}

export const dealerTrainingEndpoints: RegionalEndpoint[] = [
  {
    path: 'createDealMeet',
    handler: ({ fields, field, store, reply }) => {
      const user = store.data.users.find((u) => u.username === field('username'));
      const agencyId = wholeNumber(field('agencyName'));
      const date = field('date') ?? '';
      if (!user || user.enabled !== 1) return reply.text('FAIL');
      if (agencyId === null || !DATE.test(date)) return reply.json({ error: 'agencyName and date (yyyy-mm-dd) are needed' }, 400);
      const requests = activitiesOf(store, 'dealerTraining', user.username).filter((a) => a.record.state === REQUEST_STATE);
      const again = created.find(
        requests.map((a) => a.record),
        fields,
      );
      if (again) return reply.json(createReply(store, again));
      if (!hasRecordRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      const id = () => nextId(store);
      const record: DealerTrainingRecord = {
        dtId: id(),
        // The server keeps the day with a time of day.
        delTrainDetails: {
          delTrnId: id(),
          firmName: field('firmName') ?? '',
          dealerName: field('dealerName') ?? '',
          topic: field('topic') ?? '',
          trainingDate: `${date} 00:00:00`,
          comment: '',
        },
        result: { resId: id(), products: field('product') ?? '', results: '', feedback: field('feedback') ?? '' },
        agency: { agencyId: id(), name: String(agencyId), employeeName: field('empName') ?? '', designation: field('designation') ?? '' },
        user: { username: user.username },
        state: REQUEST_STATE,
      };
      created.made(record, fields);
      store.data.activities.push({ kind: 'dealerTraining', record });
      return reply.json(createReply(store, record));
    },
  },
  {
    path: 'checkDealTrainApproval',
    handler: ({ list, store, reply }) => {
      const asked = new Set(list('checkArr'));
      return reply.json({
        dealMeetCheck: dealerTrainings(store)
          .filter((a) => asked.has(String(a.record.dtId)) && a.record.state !== REQUEST_STATE)
          .map((a) => a.record),
      });
    },
  },
  {
    path: 'getDealTrainings',
    handler: ({ field, store, reply }) => {
      const username = field('username') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      const offered = user ? activitiesOf(store, 'dealerTraining', username).filter((a) => a.record.state === OFFERED_STATE) : [];
      return reply.json({
        veltaUser: user ? [userRecord(user)] : [],
        dealTrain: offered.map((a) => a.record),
        dealTrainDetails: offered.map((a) => a.record.delTrainDetails),
      });
    },
  },
  {
    path: 'getFinalStateDealTrain',
    handler: ({ list, store, reply }) => {
      const asked = new Set(list('checkStateArr'));
      return reply.json({
        dealTrainCheck: dealerTrainings(store)
          .filter((a) => asked.has(String(a.record.dtId)) && reviewed(a.record.state))
          .map((a) => a.record),
      });
    },
  },
  {
    path: 'saveDealTrainToServer',
    handler: ({ field, store, reply }) => {
      const [training, result, partner] = ROW_TEXTS.map((name) => rowOf(field(name)));
      if (!training || !result || !partner || SUBMIT_TEXTS.some((name) => field(name) === undefined)) return reply.text('FAIL');
      const dtId = wholeNumber(training.DT_ID);
      const found = dtId === null ? undefined : dealerTrainings(store).find((a) => a.record.dtId === dtId);
      if (!found) return reply.text('FAIL');
      const record = found.record;
      const owner = store.data.users.find((u) => u.username === record.user.username);
      const agrees =
        wholeNumber(training.DEL_TRN_ID) === record.delTrainDetails.delTrnId &&
        wholeNumber(training.RES_ID) === record.result.resId &&
        wholeNumber(training.AGENCY_ID) === record.agency.agencyId &&
        wholeNumber(result.RES_ID) === record.result.resId &&
        wholeNumber(partner.AGENCY_ID) === record.agency.agencyId;
      const photos = photosOf(store, record);
      if (!owner || owner.enabled !== 1 || !agrees || !photos) return reply.text('FAIL');

      const text = (name: (typeof SUBMIT_TEXTS)[number]) => field(name) ?? '';
      const submission: DealerTrainingSubmission = {
        dealerTraining: training,
        resultDetails: result,
        agencyDetails: partner,
        latitude: text('latitude'),
        longitude: text('longitude'),
        dealerName: text('dealerName'),
        firmName: text('firmName'),
        topic: text('topic'),
        // Retaken photographs make a new submission of the same texts.
        photos,
      };
      return answerSubmission(reply, { state: record.state, word: TAKEN, take: () => takeSubmission(record, submission) });
    },
  },
];
