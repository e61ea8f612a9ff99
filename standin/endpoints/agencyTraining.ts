// The agency-training list and capture screens' own endpoints:
//
// - `checkAgencyTraining`: the trainings on offer to the user ("SCHEDULED"),
//   as a bare list of records; each record's `user` carries the user's
//   enabled flag, which re-validates a restored login;
// - `submitAgencyTraining`: the captured training. The server takes it
//   ("SUCCESS", state "REVIEW") when it is the user's, its identifiers agree,
//   it is in a state that may be submitted and both of its photographs
//   (AGENCY_{agnTrnDetId}_1.jpg and _2.jpg) have arrived; otherwise "FAIL",
//   and nothing of the record changes; a resend after the verdict is
//   answered "SUCCESS" and changes nothing (see ./submission). The
//   reviewer's verdict comes through the control interface and reaches the
//   phone by the home screen's final-approval poll.

import type { RegionalEndpoint } from '../endpoint';
import { activitiesOf, type RegionStore } from '../store';
import type { AgencyTrainingRecord } from '../types';
import { OFFERED_STATE } from './accept';
import { photoNumber } from './photos';
import { submittedDay } from './reports';
import { answerSubmission } from './submission';

/** The fields of a submission, every one of which must be sent. */
const SUBMIT_FIELDS = [
  'userName',
  'firmName',
  'repName',
  'topic',
  'eventDate',
  'productExplain',
  'resDetId',
  'agnTrnId',
  'agnTrnDetId',
  'agnFeedback',
  'latitude',
  'longitude',
] as const;

function wholeNumber(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** Both photographs of the training are on the server. */
function photosArrived(store: RegionStore, record: AgencyTrainingRecord): boolean {
  return ([1, 2] as const).every((n) => photoNumber(store, { kind: 'agencyTraining', record }, n));
}

export const agencyTrainingEndpoints: RegionalEndpoint[] = [
  {
    path: 'checkAgencyTraining',
    handler: ({ field, store, reply }) => {
      const username = field('userName') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      if (!user) return reply.json([]);
      return reply.json(
        activitiesOf(store, 'agencyTraining', username)
          .filter((a) => a.record.state === OFFERED_STATE)
          .map((a) => ({ ...a.record, user: { ...a.record.user, enabled: user.enabled } })),
      );
    },
  },
  {
    path: 'submitAgencyTraining',
    handler: ({ field, store, reply }) => {
      const username = field('userName') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      const atId = wholeNumber(field('agnTrnId'));
      const found =
        user && atId !== null ? activitiesOf(store, 'agencyTraining', username).find((a) => a.record.agnTrainingId === atId) : undefined;
      if (!user || user.enabled !== 1 || !found || SUBMIT_FIELDS.some((name) => field(name) === undefined)) return reply.text('FAIL');
      const record = found.record;
      const agrees =
        wholeNumber(field('agnTrnDetId')) === record.agnTrnDetails.agnTrnDetailId && wholeNumber(field('resDetId')) === record.result.resId;
      if (!agrees) return reply.text('FAIL');
      const text = (name: (typeof SUBMIT_FIELDS)[number]) => field(name) ?? '';
      return answerSubmission(reply, {
        state: record.state,
        take: () => {
          if (!photosArrived(store, record)) return false;
          record.agnTrnDetails.firmName = text('firmName');
          record.agnTrnDetails.repName = text('repName');
          record.result.products = text('productExplain');
          record.result.feedback = text('agnFeedback');
          record.agnTrnDetails.trainingDate = submittedDay(record.agnTrnDetails.trainingDate, text('eventDate'));
          record.location = { latitude: text('latitude'), longitude: text('longitude') };
          record.state = 'REVIEW';
          return true;
        },
      });
    },
  },
];
