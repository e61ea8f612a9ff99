// The detail requests of the accept. Each asks for one activity by its
// identifier and answers with its record in the shape of its kind. The
// request is the only message that tells the server of the acceptance, so an
// offered activity ("SCHEDULED") becomes "ACCEPTED" when it is asked for; an
// activity in any other state keeps it. An unknown identifier gets the
// kind's lists empty.

import type { RegionalEndpoint } from '../endpoint';
import { activityId, type RegionStore } from '../store';
import type { Activity, ActivityRecords, FieldDayRecord, TaskKind } from '../types';

/** The state of an activity that the server offers and that no phone has accepted yet. */
export const OFFERED_STATE = 'SCHEDULED';

/** The record of the activity of `kind` with the asked-for identifier, marked accepted when it was offered. */
function acceptedRecord<K extends TaskKind>(store: RegionStore, kind: K, idText: string | undefined): ActivityRecords[K] | null {
  const id = Number(idText);
  if (idText === undefined || idText.trim() === '' || !Number.isInteger(id)) return null;
  const activity = store.data.activities.find((a): a is Extract<Activity, { kind: K }> => a.kind === kind && activityId(a) === id);
  if (!activity) return null;
  if (activity.record.state === OFFERED_STATE) activity.record.state = 'ACCEPTED';
  return activity.record as ActivityRecords[K];
}

/** The field day's element of the parallel `cropName` list: the master crop of its event. */
function cropNameOf(store: RegionStore, record: FieldDayRecord): { cropId: number; cropName: string } {
  const crop = store.data.crops.find((c) => c.cropId === record.event.cropId);
  return { cropId: record.event.cropId, cropName: crop?.cropName ?? '' };
}

export const acceptEndpoints: RegionalEndpoint[] = [
  {
    // A bare list: its first element is the training.
    path: 'getAgencyTraining',
    handler: ({ field, store, reply }) => {
      const record = acceptedRecord(store, 'agencyTraining', field('agnTrnId'));
      return reply.json(record ? [record] : []);
    },
  },
  {
    path: 'getFieldVisit',
    handler: ({ field, store, reply }) => {
      const record = acceptedRecord(store, 'fieldDay', field('fieldId'));
      return reply.json(record ? { fieldBasic: [record], cropName: [cropNameOf(store, record)] } : { fieldBasic: [], cropName: [] });
    },
  },
  {
    path: 'getSoilTest',
    handler: ({ field, store, reply }) => {
      const record = acceptedRecord(store, 'soilTest', field('soilId'));
      return reply.json({ soilTest: record ? [record] : [] });
    },
  },
  {
    path: 'getFarmMeetingDetails',
    handler: ({ field, store, reply }) => {
      const record = acceptedRecord(store, 'farmerMeeting', field('fmId'));
      if (!record) return reply.json({ farMeat: [], farMeatDetail: [], resultDetail: [], agencyDetail: [], crop: [] });
      const crops = record.farMeetDetails.crops;
      return reply.json({
        farMeat: [record],
        farMeatDetail: [record.farMeetDetails],
        resultDetail: [record.result],
        agencyDetail: [record.agency],
        crop: crops ? [crops] : [],
      });
    },
  },
  {
    path: 'getDealTrainDetails',
    handler: ({ field, store, reply }) => {
      const record = acceptedRecord(store, 'dealerTraining', field('dtId'));
      if (!record) return reply.json({ dealTrain: [], dealTrainDetails: [], resultDetail: [], agencyDetail: [] });
      return reply.json({
        dealTrain: [record],
        dealTrainDetails: [record.delTrainDetails],
        resultDetail: [record.result],
        agencyDetail: [record.agency],
      });
    },
  },
  {
    path: 'getDemoBasicDetailsV1',
    handler: ({ field, store, reply }) => {
      const record = acceptedRecord(store, 'demonstration', field('demoId'));
      return reply.json({ demobasics: record ? [record] : [] });
    },
  },
];
