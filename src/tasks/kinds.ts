// The six kinds of work, as data. Everything that differs between the kinds
// (tables, identifiers, state column, photo words and names, card prefix,
// capture screen and the keys it reads, detail endpoint, the home screen's
// lists, its offered cards and its restore) is a column of this table; the
// card lists, accepts, restores, polls and the photo kit read it instead of
// carrying a copy per kind.

import type { Param, SqlRow } from '../core/localDb';
import { textOf } from '../core/text';
import { demoListedAsPending } from './demoStates';

export type TaskKind = 'agencyTraining' | 'fieldDay' | 'soilTest' | 'farmerMeeting' | 'dealerTraining' | 'demonstration';

/** A record of a server reply, read field by field. */
export type ReplyRecord = Readonly<Record<string, unknown>>;

/** The value at `path` inside a reply record; undefined where any step is missing. */
export function at(record: unknown, ...path: string[]): unknown {
  let value = record;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** A value shown on a card or stored under a key: missing values become the empty text. */
export { textOf };

/** A date badge of a card: its label, if any, and the stored or sent date text. */
export interface CardDate {
  label?: string;
  date: string;
}

/** The home screen's elements of one kind. */
export interface KindElements {
  pendingList: string;
  pendingCounter: string;
  scheduledList: string;
  scheduledCounter: string;
}

/**
 * The local lists of a kind: one read gives every row that may be listed,
 * and each row's calendar day (against today) tells pending from scheduled.
 */
export interface LocalListDef {
  sql: string;
  params: readonly Param[];
  /** The column whose day decides: due today or earlier is pending, after today scheduled. */
  dateColumn: string;
  /** Whether the row's state puts it among the pending tasks once its day has come. */
  pending(row: SqlRow): boolean;
  /** Whether the row's state (and parts) put it among the scheduled tasks before its day. */
  scheduled(row: SqlRow): boolean;
  /** The column whose value follows the card prefix, on pending and on scheduled cards. */
  pendingHeader: string;
  scheduledHeader: string;
  dates(row: SqlRow): CardDate[];
  pendingLines(row: SqlRow): string[];
  scheduledLines(row: SqlRow): string[];
  /** When one task can come in several joined rows: one card per value of this column. */
  onePer?: string;
}

/** Accepted tasks that become pending on their day (state only). */
export interface MoveToPendingDef {
  sql: string;
  params: readonly Param[];
  dateColumn: string;
  table: string;
  keyColumn: string;
  stateColumn: string;
}

/**
 * The cards of tasks the server offers, drawn from the pull's reply: one per
 * element of `list`, with the element at the same position of `parallel`.
 */
export interface OfferedDef {
  list: string;
  parallel?: string;
  /** The identifier the Accept button carries. */
  acceptId(record: ReplyRecord): unknown;
  headerId(record: ReplyRecord): unknown;
  /** The date whose day decides between "Accept" (today or later) and "Expired". */
  dueDate(record: ReplyRecord, parallel: ReplyRecord | undefined): unknown;
  dates(record: ReplyRecord, parallel: ReplyRecord | undefined): CardDate[];
  lines(record: ReplyRecord, parallel: ReplyRecord | undefined): string[];
  /** Whether the date badges turn red with "Expired" (otherwise they stay green). */
  expiredBadgesRed: boolean;
}

/**
 * How an Accept tap starts the accept: confirmed on the home screen, the
 * button carrying the kind's class; or handed straight to the accept, which
 * asks its own question, the button carrying the id prefix and the task id.
 */
export type AcceptStyle = { style: 'confirm'; buttonClass: string; confirmTitle: string } | { style: 'direct'; buttonIdPrefix: string };

/** Tasks the server holds as accepted that the phone lacks, compared by identifier. */
export interface RestoreDef {
  list: string;
  parallel?: string;
  serverId(record: ReplyRecord): unknown;
}

/**
 * The completed-tasks screen's share of a kind: the report type asked for,
 * the list the server answers with, the card of each item and the report
 * a card opens.
 */
export interface CompletedDef {
  /** The report type's choice label; "{partner}" stands for the partner word. */
  label: string;
  /** The value sent as `taskName`. */
  taskName: string;
  /** The list of the `getCompletedTask` reply. */
  list: string;
  /** The heading of the type's result section; "{partner}" stands for the partner word. */
  heading: string;
  /** The identifier after the card prefix, also the value stored under `key` before the report opens. */
  id(record: ReplyRecord): unknown;
  key: string;
  reportScreen: string;
  dates(record: ReplyRecord): CardDate[];
  lines(record: ReplyRecord): string[];
  /** The date whose day must lie in the report range. */
  filterDate(record: ReplyRecord): unknown;
}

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
  /** The keys a pending card stores before opening its capture screen, each from a column of its row. */
  openKeys: ReadonlyArray<readonly [key: string, column: string]>;
  /** The class of a pending card, where its screen names one. */
  pendingCardClass?: string;
  /** The endpoint that fetches one offered activity on accept, and its request field. */
  detailEndpoint: string;
  detailField: string;
  /** The home screen's activity tab (1 to 6, in tab order). */
  tab: number;
  /** The kind's title on the home screen; "{partner}" stands for the partner word. */
  title: string;
  /** Whether an accept adds a calendar event. */
  calendarEvent: boolean;
  /**
   * Whether the loading overlay stands behind the submit question: up from
   * the save that starts a Submit (the question over it, "No" takes it
   * down), or shown only once the user has answered "Yes".
   */
  overlayBehindQuestion: boolean;
  completed: CompletedDef;
  /**
   * When the home screen draws the kind's local lists: before the pull (the
   * pull then adds its offered cards after them and restores missing tasks
   * by identifier), or after the approval poll (the pull draws its offered
   * cards first and hands its whole reply to the kind's insert-if-absent step).
   */
  listGroup: 'beforePull' | 'afterApproval';
  /** Position within the home screen's start chain (1 to 6). */
  chainOrder: number;
  elements: KindElements;
  scheduledEmptyText: string;
  list: LocalListDef;
  moveToPending?: MoveToPendingDef;
  offered: OfferedDef;
  accept: AcceptStyle;
  restore?: RestoreDef;
  /**
   * The reply list of the tasks the server holds for the user that the
   * kind's insert-if-absent step walks; only those whose identifier the
   * phone lacks are handed to it.
   */
  held?: { list: string; serverId(record: ReplyRecord): unknown };
}

/** The empty text of every pending list. */
export const PENDING_EMPTY_TEXT = 'Pending task is empty !';

const ACCEPTED = 'ACCEPTED';
const INPROCESS = 'INPROCESS';

const stateIs = (state: string) => (row: SqlRow) => row.STATE === state;
const column = (name: string) => (row: SqlRow) => [textOf(row[name])];

/** A farmer meeting without a topic shows this instead. */
const FARMER_MEETING_TEXT = 'Farmer meeting';
const meetingTopic = (topic: unknown) => textOf(topic) || FARMER_MEETING_TEXT;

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
    openKeys: [['stId', 'ST_ID']],
    pendingCardClass: 'soil_button',
    detailEndpoint: 'getSoilTest',
    detailField: 'soilId',
    tab: 1,
    title: 'Soil Test',
    calendarEvent: true,
    overlayBehindQuestion: true,
    completed: {
      label: 'Soil',
      taskName: 'SOIL',
      list: 'soilTest',
      heading: 'Soil Test Completion Task List',
      id: (r) => r.stId,
      key: 'stId',
      reportScreen: 'veltaReportSoilTest',
      dates: (r) => [
        { label: 'From Date', date: textOf(r.fromDate) },
        { label: 'To Date', date: textOf(r.toDate) },
      ],
      lines: (r) => [textOf(at(r, 'agency', 'agencyShortCode'))],
      filterDate: (r) => r.fromDate,
    },
    listGroup: 'beforePull',
    chainOrder: 3,
    elements: {
      pendingList: 'soil_pending_task',
      pendingCounter: 'soilPending',
      scheduledList: 'soil_sch_task',
      scheduledCounter: 'soilSchedule',
    },
    scheduledEmptyText: 'Schedule task is empty !',
    list: {
      // A campaign is due from its first day; its end date plays no part.
      sql: 'SELECT ST_ID, AGN_SHORT_CODE, TARGET, FROM_DATE, TO_DATE, STATE FROM SOIL_TESTS WHERE STATE = ? ORDER BY ST_ID',
      params: [ACCEPTED],
      dateColumn: 'FROM_DATE',
      pending: stateIs(ACCEPTED),
      scheduled: stateIs(ACCEPTED),
      pendingHeader: 'ST_ID',
      scheduledHeader: 'ST_ID',
      dates: (row) => [
        { label: 'From Date', date: textOf(row.FROM_DATE) },
        { label: 'To Date', date: textOf(row.TO_DATE) },
      ],
      pendingLines: column('AGN_SHORT_CODE'),
      scheduledLines: (row) => [textOf(row.AGN_SHORT_CODE), textOf(row.TARGET)],
    },
    offered: {
      list: 'soilTest',
      acceptId: (r) => r.stId,
      headerId: (r) => r.stId,
      // Open for acceptance until the campaign's last day.
      dueDate: (r) => r.toDate,
      dates: (r) => [
        { label: 'From Date', date: textOf(r.fromDate) },
        { label: 'To Date', date: textOf(r.toDate) },
      ],
      lines: (r) => [textOf(at(r, 'agency', 'agencyShortCode')), textOf(r.target)],
      expiredBadgesRed: true,
    },
    accept: { style: 'confirm', buttonClass: 'acceptSoilTest', confirmTitle: 'Soil Test' },
    restore: { list: 'acceptST', serverId: (r) => r.stId },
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
    // The capture screen picks the stage itself.
    openKeys: [['demoId', 'DM_ID']],
    detailEndpoint: 'getDemoBasicDetailsV1',
    detailField: 'demoId',
    tab: 2,
    title: 'Demo',
    calendarEvent: false,
    overlayBehindQuestion: true,
    completed: {
      label: 'Demo',
      taskName: 'DEMO',
      list: 'lDemo',
      heading: 'Demo Completion Task List',
      id: (r) => r.dmId,
      key: 'dmId',
      reportScreen: 'veltaReportDemo',
      dates: (r) => [{ date: textOf(at(r, 'event', 'eventDate')) }],
      lines: (r) => [textOf(at(r, 'event', 'farmerName')), textOf(at(r, 'event', 'crops', 'cropName'))],
      filterDate: (r) => at(r, 'event', 'eventDate'),
    },
    listGroup: 'afterApproval',
    chainOrder: 6,
    elements: { pendingList: 'demoPenTable', pendingCounter: 'dmPenCount', scheduledList: 'demoShedTask', scheduledCounter: 'dmShedCount' },
    scheduledEmptyText: 'Scheduled task is empty !',
    list: {
      sql:
        'SELECT B.DM_ID, B.STATE, E.EVENT_DATE, E.FARMER_NAME, C.CROP_NAME FROM DEMO_BASICS B ' +
        'JOIN EVENT_DETAILS E ON E.EVENT_ID = B.EVENT_ID JOIN CROPS C ON C.CROP_ID = E.CROP_ID',
      params: [],
      dateColumn: 'EVENT_DATE',
      // Started, submitted and approved demonstrations stay on the pending list.
      pending: (row) => demoListedAsPending(row.STATE),
      scheduled: stateIs(INPROCESS),
      pendingHeader: 'DM_ID',
      scheduledHeader: 'DM_ID',
      dates: (row) => [{ date: textOf(row.EVENT_DATE) }],
      pendingLines: (row) => [textOf(row.FARMER_NAME), textOf(row.CROP_NAME)],
      scheduledLines: column('CROP_NAME'),
      onePer: 'DM_ID',
    },
    moveToPending: {
      sql: 'SELECT STG_ID, FROM_DATE FROM DEMO_STAGE WHERE APPROVAL_STATUS = ?',
      params: [ACCEPTED],
      dateColumn: 'FROM_DATE',
      table: 'DEMO_STAGE',
      keyColumn: 'STG_ID',
      stateColumn: 'APPROVAL_STATUS',
    },
    offered: {
      list: 'demoStageShed',
      acceptId: (r) => r.dmId,
      headerId: (r) => r.dmId,
      dueDate: (r) => at(r, 'event', 'eventDate'),
      dates: (r) => [{ date: textOf(at(r, 'event', 'eventDate')) }],
      lines: (r) => [textOf(at(r, 'event', 'crops', 'cropName'))],
      expiredBadgesRed: false,
    },
    accept: { style: 'direct', buttonIdPrefix: 'demoAccept' },
    held: { list: 'demobasics', serverId: (r) => r.dmId },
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
    openKeys: [['fbId', 'FB_ID']],
    pendingCardClass: 'event_button',
    detailEndpoint: 'getFieldVisit',
    detailField: 'fieldId',
    tab: 3,
    title: 'Field Day',
    calendarEvent: true,
    overlayBehindQuestion: false,
    completed: {
      label: 'Field',
      taskName: 'FIELD',
      list: 'fieldBasic',
      heading: 'Field Day Completion Task List',
      id: (r) => r.fbId,
      key: 'fbId',
      reportScreen: 'veltaReportFieldDay',
      dates: (r) => [{ date: textOf(at(r, 'event', 'eventDate')) }],
      lines: (r) => [textOf(at(r, 'event', 'farmerName'))],
      filterDate: (r) => at(r, 'event', 'eventDate'),
    },
    listGroup: 'beforePull',
    chainOrder: 2,
    elements: {
      pendingList: 'field_pending_task',
      pendingCounter: 'fieldPending',
      scheduledList: 'field_sch_task',
      scheduledCounter: 'fieldSchedule',
    },
    scheduledEmptyText: 'Scheduled task is empty !',
    list: {
      sql:
        'SELECT F.FB_ID, F.STATE, E.EVENT_ID, E.EVENT_DATE, E.CROPS_NAME, ' +
        'EXISTS (SELECT 1 FROM AGENCY_DETAILS G WHERE G.AGENCY_ID = F.AGENCY_ID) AS WITH_AGENCY ' +
        'FROM EVENT_DETAILS E JOIN FIELD_BASIC F ON F.EVENT_ID = E.EVENT_ID WHERE F.STATE = ? ' +
        'ORDER BY date(E.EVENT_DATE), E.EVENT_ID',
      params: [ACCEPTED],
      dateColumn: 'EVENT_DATE',
      pending: stateIs(ACCEPTED),
      // A field day still ahead is listed only with its partner's person stored.
      scheduled: (row) => row.STATE === ACCEPTED && Number(row.WITH_AGENCY) === 1,
      pendingHeader: 'FB_ID',
      scheduledHeader: 'FB_ID',
      dates: (row) => [{ date: textOf(row.EVENT_DATE) }],
      pendingLines: column('CROPS_NAME'),
      scheduledLines: column('CROPS_NAME'),
    },
    offered: {
      list: 'fieldBasic',
      parallel: 'cropName',
      acceptId: (r) => r.fbId,
      headerId: (r) => r.fbId,
      dueDate: (r) => at(r, 'event', 'eventDate'),
      dates: (r) => [{ date: textOf(at(r, 'event', 'eventDate')) }],
      lines: (_r, crop) => [textOf(crop?.cropName)],
      expiredBadgesRed: false,
    },
    accept: { style: 'confirm', buttonClass: 'acceptFieldVisit', confirmTitle: 'Field Day' },
    restore: { list: 'acceptFB', parallel: 'acceptCrops', serverId: (r) => r.fbId },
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
    openKeys: [
      ['farmMeetId', 'FAR_MET_ID'],
      ['farId', 'FM_ID'],
    ],
    detailEndpoint: 'getFarmMeetingDetails',
    detailField: 'fmId',
    tab: 4,
    title: 'Farmer Meeting',
    calendarEvent: true,
    overlayBehindQuestion: true,
    completed: {
      label: 'Farmer',
      taskName: 'FARMER',
      list: 'farmerMeet',
      heading: 'Farmer Meeting Completion Task List',
      id: (r) => r.fmId,
      key: 'fmId',
      reportScreen: 'veltaReportFarmerMeet',
      dates: (r) => [{ date: textOf(at(r, 'farMeetDetails', 'meetingDate')) }],
      lines: (r) => [textOf(at(r, 'farMeetDetails', 'topic'))],
      filterDate: (r) => at(r, 'farMeetDetails', 'meetingDate'),
    },
    listGroup: 'afterApproval',
    chainOrder: 4,
    elements: { pendingList: 'farPenTable', pendingCounter: 'fmPenCount', scheduledList: 'farmShedTable', scheduledCounter: 'fmShedCount' },
    scheduledEmptyText: 'Scheduled task is empty !',
    list: {
      sql:
        'SELECT F.FM_ID, F.FAR_MET_ID, F.STATE, D.TOPIC, D.MEETING_DATE FROM FARMER_MEETING F ' +
        'JOIN FAR_METTING_DETAILS D ON D.FAR_MET_ID = F.FAR_MET_ID WHERE F.STATE IN (?, ?) ' +
        'ORDER BY date(D.MEETING_DATE), F.FM_ID',
      params: [INPROCESS, ACCEPTED],
      dateColumn: 'MEETING_DATE',
      pending: stateIs(INPROCESS),
      scheduled: stateIs(ACCEPTED),
      pendingHeader: 'FM_ID',
      scheduledHeader: 'FM_ID',
      dates: (row) => [{ date: textOf(row.MEETING_DATE) }],
      pendingLines: (row) => [meetingTopic(row.TOPIC)],
      scheduledLines: (row) => [meetingTopic(row.TOPIC)],
    },
    moveToPending: {
      sql:
        'SELECT F.FM_ID, D.MEETING_DATE FROM FARMER_MEETING F ' +
        'JOIN FAR_METTING_DETAILS D ON D.FAR_MET_ID = F.FAR_MET_ID WHERE F.STATE = ?',
      params: [ACCEPTED],
      dateColumn: 'MEETING_DATE',
      table: 'FARMER_MEETING',
      keyColumn: 'FM_ID',
      stateColumn: 'STATE',
    },
    offered: {
      list: 'farMeatShed',
      parallel: 'farMeatDetailsShed',
      acceptId: (r) => r.fmId,
      headerId: (r) => r.fmId,
      // The meeting's date and topic come with the element at the same position of the details list.
      dueDate: (_r, details) => details?.meetingDate,
      dates: (_r, details) => [{ date: textOf(details?.meetingDate) }],
      lines: (_r, details) => [meetingTopic(details?.topic)],
      expiredBadgesRed: false,
    },
    accept: { style: 'direct', buttonIdPrefix: 'farAccept' },
    held: { list: 'farMeat', serverId: (r) => r.fmId },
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
    openKeys: [
      ['dealTrainId', 'DEL_TRN_ID'],
      ['dealId', 'DT_ID'],
    ],
    detailEndpoint: 'getDealTrainDetails',
    detailField: 'dtId',
    tab: 5,
    title: 'Dealer Training',
    calendarEvent: true,
    overlayBehindQuestion: true,
    completed: {
      label: 'Dealer',
      taskName: 'DEALER',
      list: 'dealerTrn',
      heading: 'Dealer Training Completion Task List',
      id: (r) => r.dtId,
      key: 'dtId',
      reportScreen: 'veltaReportDealerTraining',
      dates: (r) => [{ date: textOf(at(r, 'delTrainDetails', 'trainingDate')) }],
      lines: (r) => [textOf(at(r, 'delTrainDetails', 'topic'))],
      filterDate: (r) => at(r, 'delTrainDetails', 'trainingDate'),
    },
    listGroup: 'afterApproval',
    chainOrder: 5,
    elements: {
      pendingList: 'dealPenTable',
      pendingCounter: 'dtPenCount',
      scheduledList: 'DealShedTable',
      scheduledCounter: 'dtShedCount',
    },
    scheduledEmptyText: 'Scheduled task is empty !',
    list: {
      sql:
        'SELECT T.DT_ID, T.DEL_TRN_ID, T.STATE, D.TOPIC, D.TRAINING_DATE FROM DEALER_TRAINING T ' +
        'JOIN DEL_TRAINING_DETAILS D ON D.DEL_TRN_ID = T.DEL_TRN_ID WHERE T.STATE IN (?, ?) ' +
        'ORDER BY date(D.TRAINING_DATE), T.DT_ID',
      params: [INPROCESS, ACCEPTED],
      dateColumn: 'TRAINING_DATE',
      pending: stateIs(INPROCESS),
      scheduled: stateIs(ACCEPTED),
      pendingHeader: 'DT_ID',
      scheduledHeader: 'DT_ID',
      dates: (row) => [{ date: textOf(row.TRAINING_DATE) }],
      pendingLines: column('TOPIC'),
      scheduledLines: column('TOPIC'),
    },
    moveToPending: {
      sql:
        'SELECT T.DT_ID, D.TRAINING_DATE FROM DEALER_TRAINING T ' +
        'JOIN DEL_TRAINING_DETAILS D ON D.DEL_TRN_ID = T.DEL_TRN_ID WHERE T.STATE = ?',
      params: [ACCEPTED],
      dateColumn: 'TRAINING_DATE',
      table: 'DEALER_TRAINING',
      keyColumn: 'DT_ID',
      stateColumn: 'STATE',
    },
    offered: {
      list: 'dealTrainShed',
      parallel: 'dealTrainDetailsShed',
      acceptId: (r) => r.dtId,
      headerId: (r) => r.dtId,
      dueDate: (_r, details) => details?.trainingDate,
      dates: (_r, details) => [{ date: textOf(details?.trainingDate) }],
      lines: (_r, details) => [textOf(details?.topic)],
      expiredBadgesRed: false,
    },
    accept: { style: 'direct', buttonIdPrefix: 'dealAccept' },
    held: { list: 'dealTrain', serverId: (r) => r.dtId },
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
    openKeys: [['trnDetailsId', 'AGN_TRN_ID']],
    pendingCardClass: 'training_button',
    detailEndpoint: 'getAgencyTraining',
    detailField: 'agnTrnId',
    tab: 6,
    title: '{partner} Training',
    calendarEvent: true,
    overlayBehindQuestion: true,
    completed: {
      label: '{partner}',
      taskName: 'AGENCY',
      list: 'agnTrn',
      heading: '{partner} Training Completion Task List',
      id: (r) => r.agnTrainingId,
      key: 'agnId',
      reportScreen: 'veltaReportAgencyTraining',
      dates: (r) => [{ date: textOf(at(r, 'agnTrnDetails', 'trainingDate')) }],
      lines: (r) => [textOf(at(r, 'agnTrnDetails', 'topic'))],
      filterDate: (r) => at(r, 'agnTrnDetails', 'trainingDate'),
    },
    listGroup: 'beforePull',
    chainOrder: 1,
    elements: {
      pendingList: 'agency_pending_task',
      pendingCounter: 'agnPending',
      scheduledList: 'agn_sch_task',
      scheduledCounter: 'agnSchedule',
    },
    scheduledEmptyText: 'Scheduled task is empty !',
    list: {
      sql:
        'SELECT A.AT_ID, A.AGN_TRN_ID, A.STATE, D.TOPIC, D.TRAINING_DATE FROM AGENCY_TRAINING A ' +
        'JOIN AGN_TRAINING_DETAILS D ON D.AGN_TRN_ID = A.AGN_TRN_ID WHERE A.STATE = ? ' +
        'ORDER BY date(D.TRAINING_DATE), D.AGN_TRN_ID',
      params: [ACCEPTED],
      dateColumn: 'TRAINING_DATE',
      pending: stateIs(ACCEPTED),
      scheduled: stateIs(ACCEPTED),
      // The pending card shows the details id, the scheduled card the training's own.
      pendingHeader: 'AGN_TRN_ID',
      scheduledHeader: 'AT_ID',
      dates: (row) => [{ date: textOf(row.TRAINING_DATE) }],
      pendingLines: column('TOPIC'),
      scheduledLines: column('TOPIC'),
    },
    offered: {
      list: 'agnTrn',
      acceptId: (r) => r.agnTrainingId,
      headerId: (r) => at(r, 'agnTrnDetails', 'agnTrnDetailId'),
      dueDate: (r) => at(r, 'agnTrnDetails', 'trainingDate'),
      dates: (r) => [{ date: textOf(at(r, 'agnTrnDetails', 'trainingDate')) }],
      lines: (r) => [textOf(at(r, 'agnTrnDetails', 'topic'))],
      expiredBadgesRed: false,
    },
    accept: { style: 'confirm', buttonClass: 'acceptAgencyTraining', confirmTitle: '{partner} Training' },
    restore: { list: 'acceptAgnTrn', serverId: (r) => r.agnTrainingId },
  },
};

/** The kinds in the order of the home screen's tabs. */
export const KINDS_IN_TAB_ORDER: readonly TaskKindDef[] = Object.values(TASK_KINDS).sort((a, b) => a.tab - b.tab);

/** The kinds in the order of the home screen's start chain. */
export const KINDS_IN_CHAIN_ORDER: readonly TaskKindDef[] = Object.values(TASK_KINDS).sort((a, b) => a.chainOrder - b.chainOrder);

/** The kinds whose lists the home screen draws before the pull, in chain order. */
export const LISTED_BEFORE_PULL: readonly TaskKindDef[] = KINDS_IN_CHAIN_ORDER.filter((d) => d.listGroup === 'beforePull');

/** The kinds whose lists the home screen draws after the approval poll, in chain order. */
export const LISTED_AFTER_APPROVAL: readonly TaskKindDef[] = KINDS_IN_CHAIN_ORDER.filter((d) => d.listGroup === 'afterApproval');
