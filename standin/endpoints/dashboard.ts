// The home screen's pull `getDashboardValues`: everything the server holds
// for one user, as one object of lists. Offered tasks are those in state
// "SCHEDULED"; the lists the phone restores from carry those "ACCEPTED" on
// the server; the farmer-meeting, dealer-training and demonstration lists
// carry every such task the user holds beyond an offer, in its own state.
// An unknown user gets every list empty.

import type { RegionalEndpoint } from '../endpoint';
import { activitiesOf, userRecord, type RegionStore } from '../store';
import type { ActivityRecords, CropRef, TaskKind, UserRecord } from '../types';
import { OFFERED_STATE } from './accept';
import { attendanceDays, type AttendanceDayRecord } from './attendance';

const ACCEPTED_STATE = 'ACCEPTED';

/**
 * Several lists are pairs matched by position: `cropName` with `fieldBasic`, `acceptCrops` with
 * `acceptFB`, `farMeatDetailsShed` with `farMeatShed`, `farMeatDetail` with `farMeat`,
 * `dealTrainDetailsShed` with `dealTrainShed`, and `dealTrainDetails` with `dealTrain`.
 * `resultDetail` and `agencyDetail` run over `farMeat` and then `dealTrain`. Leaving an element
 * out of one list of a pair would set every later one beside the wrong record.
 */
export interface DashboardValues {
  veltaUser: UserRecord[];
  agnTrn: Array<ActivityRecords['agencyTraining']>;
  fieldBasic: Array<ActivityRecords['fieldDay']>;
  cropName: Array<{ cropId: number; cropName: string }>;
  soilTest: Array<ActivityRecords['soilTest']>;
  farMeatShed: Array<ActivityRecords['farmerMeeting']>;
  farMeatDetailsShed: Array<ActivityRecords['farmerMeeting']['farMeetDetails']>;
  dealTrainShed: Array<ActivityRecords['dealerTraining']>;
  dealTrainDetailsShed: Array<ActivityRecords['dealerTraining']['delTrainDetails']>;
  demoStageShed: Array<ActivityRecords['demonstration']>;
  acceptAgnTrn: Array<ActivityRecords['agencyTraining']>;
  acceptFB: Array<ActivityRecords['fieldDay']>;
  acceptCrops: Array<{ cropId: number; cropName: string }>;
  acceptST: Array<ActivityRecords['soilTest']>;
  farMeat: Array<ActivityRecords['farmerMeeting']>;
  farMeatDetail: Array<ActivityRecords['farmerMeeting']['farMeetDetails']>;
  crop: CropRef[];
  dealTrain: Array<ActivityRecords['dealerTraining']>;
  dealTrainDetails: Array<ActivityRecords['dealerTraining']['delTrainDetails']>;
  resultDetail: Array<ActivityRecords['farmerMeeting']['result']>;
  agencyDetail: Array<ActivityRecords['farmerMeeting']['agency']>;
  demobasics: Array<ActivityRecords['demonstration']>;
  dailyAttendance: AttendanceDayRecord[];
}

/** A field day's element of the parallel crop-name lists: the master crop of its event. */
function cropNameOf(store: RegionStore, record: ActivityRecords['fieldDay']): { cropId: number; cropName: string } {
  // A crop missing from the master list gives an empty name instead of no element, since a skipped
  // element would break the pairing with the field days.
  const crop = store.data.crops.find((c) => c.cropId === record.event.cropId);
  return { cropId: record.event.cropId, cropName: crop?.cropName ?? '' };
}

/** The reply of `getDashboardValues` for `username`. */
export function dashboardValues(store: RegionStore, username: string): DashboardValues {
  const user = store.data.users.find((u) => u.username === username);
  // Picks the user's records of one kind whose state passes `keep`. The user is checked first, so
  // activities under a name that has no user record are not sent.
  const records = <K extends TaskKind>(kind: K, keep: (state: string) => boolean): Array<ActivityRecords[K]> =>
    user
      ? activitiesOf(store, kind, username)
          .filter((a) => keep(a.record.state))
          .map((a) => a.record as ActivityRecords[K])
      : [];
  const offered = (state: string) => state === OFFERED_STATE;
  const accepted = (state: string) => state === ACCEPTED_STATE;
  // Everything but an offer counts as held: "REQUEST", "REVIEW" and "REJECTED" as well as
  // "ACCEPTED". A state added later would therefore appear in the held lists by itself, but in
  // neither the offered nor the accepted ones.
  const held = (state: string) => state !== OFFERED_STATE;

  // These six are picked once and reused below, so that a main list and the lists beside it come
  // from the same array in the same order.
  const offeredFieldDays = records('fieldDay', offered);
  const offeredMeetings = records('farmerMeeting', offered);
  const offeredTrainings = records('dealerTraining', offered);
  const acceptedFieldDays = records('fieldDay', accepted);
  const meetings = records('farmerMeeting', held);
  const trainings = records('dealerTraining', held);

  // Keeps the first crop seen for each `cropId`, in the order of the meetings: crops 3, 5, 3 give
  // 3, 5. A meeting without a crop adds nothing, so `crop` does not run parallel to `farMeat` and
  // has to be matched by `cropId`.
  const crops = new Map<number, CropRef>();
  for (const meeting of meetings) {
    const crop = meeting.farMeetDetails.crops;
    if (crop && !crops.has(crop.cropId)) crops.set(crop.cropId, crop);
  }

  // The result and agency lists join meetings and trainings in one fixed order: with two meetings
  // and one training, element 2 of `resultDetail` belongs to the first training. Swapping the two
  // spreads in only one of those lists would put the two lists out of step.
  return {
    veltaUser: user ? [userRecord(user)] : [],
    agnTrn: records('agencyTraining', offered),
    fieldBasic: offeredFieldDays,
    cropName: offeredFieldDays.map((r) => cropNameOf(store, r)),
    soilTest: records('soilTest', offered),
    farMeatShed: offeredMeetings,
    farMeatDetailsShed: offeredMeetings.map((r) => r.farMeetDetails),
    dealTrainShed: offeredTrainings,
    dealTrainDetailsShed: offeredTrainings.map((r) => r.delTrainDetails),
    demoStageShed: records('demonstration', offered),
    acceptAgnTrn: records('agencyTraining', accepted),
    acceptFB: acceptedFieldDays,
    acceptCrops: acceptedFieldDays.map((r) => cropNameOf(store, r)),
    acceptST: records('soilTest', accepted),
    farMeat: meetings,
    farMeatDetail: meetings.map((r) => r.farMeetDetails),
    crop: [...crops.values()],
    dealTrain: trainings,
    dealTrainDetails: trainings.map((r) => r.delTrainDetails),
    resultDetail: [...meetings, ...trainings].map((r) => r.result),
    agencyDetail: [...meetings, ...trainings].map((r) => r.agency),
    demobasics: records('demonstration', held),
    dailyAttendance: user ? attendanceDays(store, username) : [],
  };
}

export const dashboardEndpoints: RegionalEndpoint[] = [
  {
    path: 'getDashboardValues',
    // A missing `userName` is looked up like any other name. When no user has it, the reply is
    // still the full object with every list empty, not an error, so the phone reads one shape in
    // all cases.
    handler: ({ field, store, reply }) => reply.json(dashboardValues(store, field('userName') ?? '')),
  },
];
