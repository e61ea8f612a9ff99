// The field-day screens' own endpoints:
//
// - `createFieldVisit`: a field day asked for on the phone. The server makes
//   it for the user in state "REQUEST" (the back office approves or refuses
//   it through the control interface's `request`) and answers with its
//   records as five lists;
// - `checkFieldVisitApproval`: the answered requests among the field days
//   the phone holds in REQUEST (no user field: identifiers are the region's);
// - `checkFieldVisit`: the field days on offer to the user, with the crop
//   names beside them and the user record;
// - `submitFieldVisit`: the captured field day. The server takes it ("SUCCESS",
//   state "REVIEW") when it belongs to the user, is in a state that may be
//   submitted, and both of its photographs have arrived; a resend after the
//   verdict is answered "SUCCESS" and changes nothing (see ./submission);
//   otherwise "FAIL".

import type { RegionalEndpoint } from '../endpoint';
import { activitiesOf, hasRecordRoom, nextId, recordsFull, type RegionStore } from '../store';
import type { Activity, FieldDayRecord } from '../types';
import { dashboardValues } from './dashboard';
import { photoNumber } from './photos';
import { submittedDay } from './reports';
import { answerSubmission } from './submission';

/** The state of a field day asked for on the phone, until the back office answers. */
export const REQUEST_STATE = 'REQUEST';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function fieldDays(store: RegionStore): Array<Extract<Activity, { kind: 'fieldDay' }>> {
  return store.data.activities.filter((a): a is Extract<Activity, { kind: 'fieldDay' }> => a.kind === 'fieldDay');
}

function wholeNumber(value: string | undefined): number | null {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/** The five lists of a create reply for one field day; its crop as the master list has it. */
function createReply(store: RegionStore, record: FieldDayRecord) {
  const crop = store.data.crops.find((c) => c.cropId === record.event.cropId);
  return {
    fieldBasic: [record],
    eventDetail: [record.event],
    resultDetail: [record.result],
    agencyDetail: [record.agnDetails],
    crops: crop ? [{ cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName }] : [],
  };
}

/** Both photographs of the field day (FIELDVISIT_{eventId}_1 and _2) are on the server. */
function photosArrived(store: RegionStore, record: FieldDayRecord): boolean {
  return ([1, 2] as const).every((n) => photoNumber(store, { kind: 'fieldDay', record }, n));
}

export const fieldDayEndpoints: RegionalEndpoint[] = [
  {
    path: 'createFieldVisit',
    handler: ({ field, store, reply }) => {
      const user = store.data.users.find((u) => u.username === field('username'));
      const cropId = wholeNumber(field('cropId'));
      const agencyId = wholeNumber(field('agencyName'));
      const eventDate = field('eventDate') ?? '';
      if (!user || user.enabled !== 1) return reply.text('FAIL');
      if (cropId === null || agencyId === null || !DATE.test(eventDate)) {
        return reply.json({ error: 'cropId, agencyName and eventDate (yyyy-mm-dd) are needed' }, 400);
      }
      if (!hasRecordRoom(store)) return reply.json({ error: recordsFull(store) }, 507);
      const id = () => nextId(store);
      const record: FieldDayRecord = {
        fbId: id(),
        // The server keeps the day with a time of day, as it does for every event.
        event: {
          eventId: id(),
          farmerName: field('farmerName') ?? '',
          mobile: field('contactNumber') ?? '',
          cropId,
          eventDate: `${eventDate} 00:00:00`,
        },
        result: {
          resId: id(),
          products: field('usedProduct') ?? '',
          results: field('resFieldVist') ?? '',
          feedback: field('farmerFeedBack') ?? '',
        },
        agnDetails: {
          agencyId: id(),
          name: String(agencyId),
          employeeName: field('empName') ?? '',
          designation: field('designation') ?? '',
        },
        farmerCount: wholeNumber(field('numberOfFarmer')) ?? 0,
        user: { username: user.username },
        state: REQUEST_STATE,
        comment: '',
      };
      store.data.activities.push({ kind: 'fieldDay', record });
      return reply.json(createReply(store, record));
    },
  },
  {
    path: 'checkFieldVisitApproval',
    handler: ({ list, store, reply }) => {
      const asked = new Set(list('checkArr'));
      return reply.json({
        fieldVisitCheck: fieldDays(store)
          .filter((a) => asked.has(String(a.record.fbId)) && a.record.state !== REQUEST_STATE)
          .map((a) => a.record),
      });
    },
  },
  {
    path: 'checkFieldVisit',
    handler: ({ field, store, reply }) => {
      const values = dashboardValues(store, field('userName') ?? '');
      return reply.json({ fieldBasic: values.fieldBasic, cropName: values.cropName, veltaUser: values.veltaUser });
    },
  },
  {
    path: 'submitFieldVisit',
    handler: ({ field, store, reply }) => {
      const username = field('userName') ?? '';
      const user = store.data.users.find((u) => u.username === username);
      const fbId = wholeNumber(field('fbId'));
      const found = user && fbId !== null ? activitiesOf(store, 'fieldDay', username).find((a) => a.record.fbId === fbId) : undefined;
      if (!user || user.enabled !== 1 || !found) return reply.text('FAIL');
      const record = found.record;
      const text = (name: string) => field(name) ?? '';
      return answerSubmission(reply, {
        state: record.state,
        take: () => {
          if (!photosArrived(store, record)) return false;
          record.event.farmerName = text('farmerName');
          record.event.mobile = text('mobile');
          record.result.products = text('productDetails');
          record.result.results = text('resOfFieldVist');
          record.result.feedback = text('farmerFeedback');
          record.agnDetails.employeeName = text('empName');
          record.agnDetails.designation = text('desig');
          record.farmerCount = wholeNumber(field('farmerCount')) ?? record.farmerCount;
          record.event.eventDate = submittedDay(record.event.eventDate, text('eventDate'));
          record.location = { latitude: text('latitude'), longitude: text('longitude') };
          record.state = 'REVIEW';
          return true;
        },
      });
    },
  },
];
