import { describe, expect, it } from 'vitest';
import { activityId, type RegionStore } from '../store';
import type { Activity, ActivityRecords, TaskKind } from '../types';
import { useStandins } from '../testing';

const env = useStandins();

/**
 * Returns the stored object itself, not a copy, so a state read through it after a request shows
 * what the handler changed.
 */
function seeded<K extends TaskKind>(store: RegionStore, kind: K): Extract<Activity, { kind: K }> {
  return store.data.activities.find((a): a is Extract<Activity, { kind: K }> => a.kind === kind)!;
}

const cropName = (store: RegionStore, cropId: number) => store.data.crops.find((c) => c.cropId === cropId)!.cropName;

/** Per kind: the endpoint, its one field, the reply for a record and the reply for an unknown id. */
const CASES: Array<{
  kind: TaskKind;
  endpoint: string;
  field: string;
  /**
   * A parameter of type `never` lets each row declare its own record type; the caller must then
   * cast the record it passes.
   */
  reply: (record: never, store: RegionStore) => unknown;
  none: unknown;
}> = [
  {
    kind: 'agencyTraining',
    endpoint: 'getAgencyTraining',
    field: 'agnTrnId',
    reply: (r: ActivityRecords['agencyTraining']) => [r],
    none: [],
  },
  {
    kind: 'fieldDay',
    endpoint: 'getFieldVisit',
    field: 'fieldId',
    reply: (r: ActivityRecords['fieldDay'], store) => ({
      fieldBasic: [r],
      cropName: [{ cropId: r.event.cropId, cropName: cropName(store, r.event.cropId) }],
    }),
    none: { fieldBasic: [], cropName: [] },
  },
  {
    kind: 'soilTest',
    endpoint: 'getSoilTest',
    field: 'soilId',
    reply: (r: ActivityRecords['soilTest']) => ({ soilTest: [r] }),
    none: { soilTest: [] },
  },
  {
    kind: 'farmerMeeting',
    endpoint: 'getFarmMeetingDetails',
    field: 'fmId',
    reply: (r: ActivityRecords['farmerMeeting']) => ({
      farMeat: [r],
      farMeatDetail: [r.farMeetDetails],
      resultDetail: [r.result],
      agencyDetail: [r.agency],
      crop: [r.farMeetDetails.crops],
    }),
    none: { farMeat: [], farMeatDetail: [], resultDetail: [], agencyDetail: [], crop: [] },
  },
  {
    kind: 'dealerTraining',
    endpoint: 'getDealTrainDetails',
    field: 'dtId',
    reply: (r: ActivityRecords['dealerTraining']) => ({
      dealTrain: [r],
      dealTrainDetails: [r.delTrainDetails],
      resultDetail: [r.result],
      agencyDetail: [r.agency],
    }),
    none: { dealTrain: [], dealTrainDetails: [], resultDetail: [], agencyDetail: [] },
  },
  {
    kind: 'demonstration',
    endpoint: 'getDemoBasicDetailsV1',
    field: 'demoId',
    reply: (r: ActivityRecords['demonstration']) => ({ demobasics: [r] }),
    none: { demobasics: [] },
  },
];

describe('detail requests of the accept', () => {
  it.each(CASES)('$endpoint answers the offered $kind in its shape and marks it accepted', async ({ kind, endpoint, field, reply }) => {
    const store = env.standins.home.store;
    const activity = seeded(store, kind);
    // Guards the precondition: had the seeded activity been accepted already, the ACCEPTED check
    // below would prove nothing.
    expect(activity.record.state).toBe('SCHEDULED');
    const body = await env.askJson(endpoint, { [field]: String(activityId(activity)) });
    expect(activity.record.state).toBe('ACCEPTED');
    // The expected body is built from the record after the request, so it carries ACCEPTED: the
    // handler must change the state before it replies.
    expect(body).toEqual(reply(structuredClone(activity.record) as never, store));
  });

  it.each(CASES)('$endpoint answers an unknown or missing $kind with its lists empty', async ({ endpoint, field, none }) => {
    // 999999 is a valid whole number that matches no activity, while the next request lacks the
    // field, which ends the lookup before the search. Both must give the same empty shape.
    expect(await env.askJson(endpoint, { [field]: '999999' })).toEqual(none);
    expect(await env.askJson(endpoint, { other: '1' })).toEqual(none);
  });

  it.each(CASES)('$endpoint leaves a $kind that is not on offer in its state', async ({ kind, endpoint, field }) => {
    const { activity } = await env.home.offer({ kind, username: 'demo.south', days: 1, state: 'REVIEW' });
    await env.askJson(endpoint, { [field]: String(activityId(activity)) });
    const stored = env.standins.home.store.data.activities.find((a) => a.kind === kind && activityId(a) === activityId(activity))!;
    expect(stored.record.state).toBe('REVIEW');
  });

  it('a farmer meeting without a crop has an empty crop list; texts travel exactly', async () => {
    const topic = `Ravi's "best" <script>x</script> 🌾`;
    const { activity } = await env.home.offer({
      kind: 'farmerMeeting',
      username: 'demo.south',
      days: 2,
      overrides: { farMeetDetails: { crops: null, topic } },
    });
    const body = (await env.askJson('getFarmMeetingDetails', { fmId: String(activityId(activity)) })) as {
      crop: unknown[];
      farMeatDetail: Array<{ topic: string }>;
    };
    // A null crop must give an empty list, not a list holding null.
    expect(body.crop).toEqual([]);
    expect(body.farMeatDetail[0]!.topic).toBe(topic);
  });

  it('each region answers from its own store', async () => {
    // Holds only while the home store has no soil test with this identifier, so the two seeds must
    // not share it.
    const id = activityId(seeded(env.standins.second.store, 'soilTest'));
    expect(await env.askJson('getSoilTest', { soilId: String(id) })).toEqual({ soilTest: [] });
  });
});
