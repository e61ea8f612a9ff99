// The six kinds of work, as data. Everything that differs between the kinds
// (tables, identifiers, state column, photo words and names, card prefix,
// capture screen and the keys it reads, detail endpoint) is a column of this
// table; the card lists, accepts, restores, polls and the photo kit read it
// instead of carrying a copy per kind.

export type TaskKind = 'agencyTraining' | 'fieldDay' | 'soilTest' | 'farmerMeeting' | 'dealerTraining' | 'demonstration';

export interface TaskKindDef {
  kind: TaskKind;
  /** The task's own table and its identifier column (the server's id). */
  table: string;
  idColumn: string;
  /** The column that holds the task's state word. */
  stateColumn: string;
  /** The details table and the task row's column that points at it, where the kind has one. */
  details?: { table: string; idColumn: string };
  /** The photo type word of `SNAP_DETAILS.TYPE`. */
  photoWord: string;
  /** File-name prefix of its photographs ("FIELDVISIT_" + owner + "_" + n + ".jpg"). */
  photoPrefix: string;
  /** The app folder its photographs live in. */
  photoFolder: 'Velta' | 'CapturedSnap';
  /** Card heading prefix: the prefix followed by the identifier. */
  cardPrefix: string;
  /** The capture screen a pending card opens. */
  captureScreen: string;
  /** The endpoint that fetches one offered activity on accept, and its request field. */
  detailEndpoint: string;
  detailField: string;
  /** The home screen's activity tab (1 to 6, in tab order). */
  tab: number;
  /** Whether an accept adds a calendar event. */
  calendarEvent: boolean;
}

export const TASK_KINDS: Readonly<Record<TaskKind, TaskKindDef>> = {
  soilTest: {
    kind: 'soilTest',
    table: 'SOIL_TESTS',
    idColumn: 'ST_ID',
    stateColumn: 'STATE',
    photoWord: 'SOILTEST',
    photoPrefix: 'SOILTEST_',
    photoFolder: 'Velta',
    cardPrefix: 'ST_ID_',
    captureScreen: 'veltaEditSoilTest',
    detailEndpoint: 'getSoilTest',
    detailField: 'soilId',
    tab: 1,
    calendarEvent: true,
  },
  demonstration: {
    kind: 'demonstration',
    table: 'DEMO_BASICS',
    idColumn: 'DM_ID',
    stateColumn: 'STATE',
    photoWord: 'DEMO',
    photoPrefix: 'DEMO_',
    photoFolder: 'CapturedSnap',
    cardPrefix: 'DM_ID_',
    captureScreen: 'veltaEditDemoBasics',
    detailEndpoint: 'getDemoBasicDetailsV1',
    detailField: 'demoId',
    tab: 2,
    calendarEvent: false,
  },
  fieldDay: {
    kind: 'fieldDay',
    table: 'FIELD_BASIC',
    idColumn: 'FB_ID',
    stateColumn: 'STATE',
    photoWord: 'FIELDVISIT',
    photoPrefix: 'FIELDVISIT_',
    photoFolder: 'Velta',
    cardPrefix: 'FB_ID_',
    captureScreen: 'veltaEditFieldVisit',
    detailEndpoint: 'getFieldVisit',
    detailField: 'fieldId',
    tab: 3,
    calendarEvent: true,
  },
  farmerMeeting: {
    kind: 'farmerMeeting',
    table: 'FARMER_MEETING',
    idColumn: 'FM_ID',
    stateColumn: 'STATE',
    details: { table: 'FAR_METTING_DETAILS', idColumn: 'FAR_MET_ID' },
    photoWord: 'FARMER',
    photoPrefix: 'FARMER_',
    photoFolder: 'CapturedSnap',
    cardPrefix: 'FM_ID_',
    captureScreen: 'veltaEditFarmerMeet',
    detailEndpoint: 'getFarmMeetingDetails',
    detailField: 'fmId',
    tab: 4,
    calendarEvent: true,
  },
  dealerTraining: {
    kind: 'dealerTraining',
    table: 'DEALER_TRAINING',
    idColumn: 'DT_ID',
    stateColumn: 'STATE',
    details: { table: 'DEL_TRAINING_DETAILS', idColumn: 'DEL_TRN_ID' },
    photoWord: 'DEALER',
    photoPrefix: 'DEALER_',
    photoFolder: 'CapturedSnap',
    cardPrefix: 'DT_ID_',
    captureScreen: 'veltaEditDealerTraining',
    detailEndpoint: 'getDealTrainDetails',
    detailField: 'dtId',
    tab: 5,
    calendarEvent: true,
  },
  agencyTraining: {
    kind: 'agencyTraining',
    table: 'AGENCY_TRAINING',
    idColumn: 'AT_ID',
    stateColumn: 'STATE',
    details: { table: 'AGN_TRAINING_DETAILS', idColumn: 'AGN_TRN_ID' },
    photoWord: 'AGENCY',
    photoPrefix: 'AGENCY_',
    photoFolder: 'Velta',
    cardPrefix: 'AT_ID_',
    captureScreen: 'veltaEditAgencyTraining',
    detailEndpoint: 'getAgencyTraining',
    detailField: 'agnTrnId',
    tab: 6,
    calendarEvent: true,
  },
};

/** The kinds in the order of the home screen's tabs. */
export const KINDS_IN_TAB_ORDER: readonly TaskKindDef[] = Object.values(TASK_KINDS).sort((a, b) => a.tab - b.tab);
