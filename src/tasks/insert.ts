// The insert steps of the six task kinds: how an activity record that the
// regional server sends becomes rows of the local database. The accept and
// the restore of the home screen (and the list screens' copies) share them.
//
// Two designs:
// - Single-record kinds (agency training, field day, soil-test campaign): the
//   caller opens one transaction and calls the kind's insert step once per
//   record. Nothing is looked up; the tables' unique identifiers make a second
//   insert of a stored activity fail, and the caller's transaction rolls back.
// - Insert-if-absent kinds (farmer meeting, dealer training, demonstration):
//   the reply holds lists. The step joins each activity with its own parts
//   (details, result, partner, crop) and stores each activity in one
//   transaction of its own, every row only when its identifier is not yet in
//   its table. So an activity is stored with all its rows or not at all, and
//   a stored row is never changed. An activity whose parts are not all in the
//   reply is left out whole; parts that belong to no activity of the reply
//   are not stored.
//
// Column mappings are tables: each row map names the table and, per column,
// the path of the value in the record ("agnTrnDetails.topic") or a function.
// Every value is bound; texts are stored exactly as they came.

import { getData, removeData } from '../core/kvStore';
import { localDb, SqlError, type Param, type Transaction } from '../core/localDb';
import { SQL_ERROR } from '../platform/sqlEngine';
import { closeAccept, type EventValues } from './calendar';
import { hideAcceptButton, showDashboardSqlError } from './cards';
import type { TaskKind } from './kinds';
import {
  hasId,
  isDemoRecord,
  isId,
  isObject,
  pathValue,
  sameId,
  type AgencyTrainingRecord,
  type CropNameElement,
  type DealerTrainingReply,
  type DemoReply,
  type FarmerMeetingReply,
  type FieldDayRecord,
  type Obj,
  type SoilTestRecord,
  type WireValue,
  isAgencyTrainingRecord,
  isFieldDayRecord,
  isSoilTestRecord,
  isDayText,
  isFilledText,
  listsOf,
} from './records';

/** Whether a reply holds the accepted activity with all its parts and with what its cards and calendar event need. */
function acceptable(steps: KindSteps, lists: Readonly<Record<string, unknown>>, id: WireValue): boolean {
  return groupActivities(steps, lists).complete.some((a) => sameId(a.id, id) && steps.listable(a.found));
}

const FARMER_MEETING_LISTS = ['farMeat', 'farMeatDetail', 'resultDetail', 'agencyDetail', 'crop'] as const;
const DEALER_TRAINING_LISTS = ['dealTrain', 'dealTrainDetails', 'resultDetail', 'agencyDetail'] as const;
const DEMO_LISTS = ['demobasics'] as const;

/**
 * A farmer-meeting reply (of the accept or of the pull) with its five lists,
 * or null when one is missing or is no list. With `requiredId`, also null
 * unless the reply holds that meeting with all its parts and its date.
 */
export function readFarmerMeetingReply(reply: unknown, requiredId?: WireValue): FarmerMeetingReply | null {
  const lists = listsOf(reply, FARMER_MEETING_LISTS);
  if (!lists) return null;
  if (requiredId !== undefined && !acceptable(FARMER_MEETING, lists, requiredId)) return null;
  return lists;
}

/** A dealer-training reply with its four lists, or null; `requiredId` as for the farmer meeting. */
export function readDealerTrainingReply(reply: unknown, requiredId?: WireValue): DealerTrainingReply | null {
  const lists = listsOf(reply, DEALER_TRAINING_LISTS);
  if (!lists) return null;
  if (requiredId !== undefined && !acceptable(DEALER_TRAINING, lists, requiredId)) return null;
  return lists;
}

/** A demonstration reply with its `demobasics` list, or null; `requiredId` as for the farmer meeting. */
export function readDemoReply(reply: unknown, requiredId?: WireValue): DemoReply | null {
  const lists = listsOf(reply, DEMO_LISTS);
  if (!lists) return null;
  if (requiredId !== undefined && !acceptable(DEMONSTRATION, lists, requiredId)) return null;
  return lists;
}

// ---- row maps ----

/** Where a column's value comes from: a dotted path into the source, or a function of it. */
type Column = string | ((source: Obj) => unknown);

interface RowMap {
  table: string;
  /** The identifier column an insert-if-absent looks up, with the path of its value. */
  key?: { column: string; path: string };
  columns: Readonly<Record<string, Column>>;
}

const always =
  (value: string): Column =>
  () =>
    value;

/** A meeting, dealer-training or demonstration date without its time of day: the text before its last blank. */
export function cutDate(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const blank = value.lastIndexOf(' ');
  return blank < 0 ? value : value.slice(0, blank);
}

const cut =
  (path: string): Column =>
  (source) =>
    cutDate(pathValue(source, path));

/** An empty photo slot of an activity: only its type word and owner are set. */
function snapSlot(typeWord: string, ownerPath: string): RowMap {
  return { table: 'SNAP_DETAILS', columns: { TYPE: always(typeWord), EVENT_ID: ownerPath } };
}

const AGENCY_TRAINING_ROWS: readonly RowMap[] = [
  {
    table: 'AGENCY_TRAINING',
    columns: {
      AT_ID: 'agnTrainingId',
      AGN_TRN_ID: 'agnTrnDetails.agnTrnDetailId',
      RES_ID: 'result.resId',
      STATE: always('ACCEPTED'),
      USER_NAME: 'user.username',
    },
  },
  {
    table: 'AGN_TRAINING_DETAILS',
    columns: {
      AGN_TRN_ID: 'agnTrnDetails.agnTrnDetailId',
      FIRM_NAME: 'agnTrnDetails.firmName',
      REP_NAME: 'agnTrnDetails.repName',
      TOPIC: 'agnTrnDetails.topic',
      TRAINING_DATE: 'agnTrnDetails.trainingDate',
    },
  },
  { table: 'RESULT_DETAILS', columns: { RES_ID: 'result.resId', PRODUCTS: 'result.products', FEEDBACK: 'result.feedback' } },
  snapSlot('AGENCY', 'agnTrnDetails.agnTrnDetailId'),
  snapSlot('AGENCY', 'agnTrnDetails.agnTrnDetailId'),
];

/** The source of a field day's rows: the record, with its crop-name element beside it. */
const FIELD_DAY_CROP = '__cropNameElement';

const FIELD_DAY_ROWS: readonly RowMap[] = [
  {
    table: 'AGENCY_DETAILS',
    columns: {
      AGENCY_ID: 'agnDetails.agencyId',
      NAME: 'agnDetails.name',
      EMPLOYEE_NAME: 'agnDetails.employeeName',
      DESIGNATION: 'agnDetails.designation',
    },
  },
  {
    table: 'FIELD_BASIC',
    columns: {
      FB_ID: 'fbId',
      EVENT_ID: 'event.eventId',
      RES_ID: 'result.resId',
      AGENCY_ID: 'agnDetails.agencyId',
      FARMER_COUNT: 'farmerCount',
      STATE: always('ACCEPTED'),
    },
  },
  {
    table: 'EVENT_DETAILS',
    columns: {
      EVENT_ID: 'event.eventId',
      FARMER_NAME: 'event.farmerName',
      MOBILE: 'event.mobile',
      CROP_ID: 'event.cropId',
      EVENT_DATE: 'event.eventDate',
      CROPS_NAME: `${FIELD_DAY_CROP}.cropName`,
    },
  },
  {
    table: 'RESULT_DETAILS',
    columns: { RES_ID: 'result.resId', PRODUCTS: 'result.products', RESULTS: 'result.results', FEEDBACK: 'result.feedback' },
  },
  snapSlot('FIELDVISIT', 'event.eventId'),
  snapSlot('FIELDVISIT', 'event.eventId'),
];

const SOIL_TEST_ROWS: readonly RowMap[] = [
  {
    table: 'SOIL_TESTS',
    columns: {
      ST_ID: 'stId',
      AGENCY_ID: 'agency.agencyId',
      AGN_SHORT_CODE: 'agency.agencyShortCode',
      TARGET: 'target',
      FROM_DATE: 'fromDate',
      TO_DATE: 'toDate',
      STATE: always('ACCEPTED'),
    },
  },
];

// Rows of the insert-if-absent kinds; each reads one element (a list element
// or, for a demonstration, a part of its record).

const RESULT_ROW: RowMap = {
  table: 'RESULT_DETAILS',
  key: { column: 'RES_ID', path: 'resId' },
  columns: { RES_ID: 'resId', PRODUCTS: 'products', RESULTS: 'results', FEEDBACK: 'feedback' },
};

const RESULT_ROW_WITHOUT_RESULTS: RowMap = {
  table: 'RESULT_DETAILS',
  key: { column: 'RES_ID', path: 'resId' },
  columns: { RES_ID: 'resId', PRODUCTS: 'products', FEEDBACK: 'feedback' },
};

const AGENCY_DETAILS_ROW: RowMap = {
  table: 'AGENCY_DETAILS',
  key: { column: 'AGENCY_ID', path: 'agencyId' },
  columns: { AGENCY_ID: 'agencyId', NAME: 'name', EMPLOYEE_NAME: 'employeeName', DESIGNATION: 'designation' },
};

const CROPS_ROW: RowMap = {
  table: 'CROPS',
  key: { column: 'CROP_ID', path: 'cropId' },
  columns: { CROP_ID: 'cropId', CROP_CAT_ID: 'catId', CROP_NAME: 'cropName' },
};

// ---- statements ----

/** A reply value as a bound parameter: texts, numbers and booleans as they came, objects (which no column expects) as JSON text. */
export function bindable(value: unknown): Param {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

/** How a create screen's post and insert ended. */
export type CreateOutcome =
  /** Stored on the phone. */
  | 'created'
  /** The post got no usable answer; its notice is shown and nothing was stored. */
  | 'unanswered'
  /** The reply could not be stored whole; the database notice is shown and nothing was stored. */
  | 'failed';

/** Stops the insert of a create reply that does not hold what it must; nothing of it is stored. */
export function refuseCreateReply(why: string): never {
  throw new SqlError(SQL_ERROR.constraint, `The create reply ${why}`);
}

/** An update of one row; when the row is missing it is made, so that nothing typed is lost. */
export function updateOrMake(tx: Transaction, update: string, params: Param[], insert: string, insertParams: Param[]): void {
  tx.executeSql(update, params, (tx, result) => {
    if (result.rowsAffected === 0) tx.executeSql(insert, insertParams);
  });
}

function valueOf(column: Column, source: Obj): Param {
  return bindable(typeof column === 'string' ? pathValue(source, column) : column(source));
}

function insertRow(tx: Transaction, map: RowMap, source: Obj, onInserted?: () => void): void {
  const names = Object.keys(map.columns);
  const values = names.map((name) => valueOf(map.columns[name]!, source));
  tx.executeSql(
    `INSERT INTO ${map.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    values,
    onInserted && (() => onInserted()),
  );
}

/**
 * Looks the row up by its identifier and, in the same transaction, inserts
 * it when there is none; `onLookedUp` runs when the lookup has answered,
 * `onInserted` when the insert has run.
 */
function insertIfAbsent(tx: Transaction, map: RowMap, source: Obj, onLookedUp?: () => void, onInserted?: () => void): void {
  const key = map.key!;
  tx.executeSql(
    `SELECT 1 AS FOUND FROM ${map.table} WHERE ${key.column} = ? LIMIT 1`,
    [bindable(pathValue(source, key.path))],
    (inner, found) => {
      onLookedUp?.();
      if (found.rows.length === 0) insertRow(inner, map, source, onInserted);
    },
  );
}

// ---- single-record insert steps: the caller owns the transaction ----

/** A record as a reply list holds it, before it has been checked. */
export type ReplyElement = Readonly<Record<string, unknown>>;

/**
 * A record without the identifiers its rows need is refused whole: the
 * caller's transaction fails (and rolls back) rather than store rows that
 * point nowhere.
 */
function refuse(what: string): never {
  throw new SqlError(SQL_ERROR.constraint, `The ${what} record lacks its identifiers`);
}

/** The five rows of an accepted agency training: task, details, result and two empty photo slots. */
export function insertAgencyTraining(tx: Transaction, record: AgencyTrainingRecord | ReplyElement): void {
  if (!isAgencyTrainingRecord(record)) refuse('agency-training');
  for (const map of AGENCY_TRAINING_ROWS) insertRow(tx, map, record as unknown as Obj);
}

/** The six rows of an accepted field day; `cropNameElement` is its element of the reply's `cropName` list. */
export function insertFieldDay(
  tx: Transaction,
  record: FieldDayRecord | ReplyElement,
  cropNameElement: CropNameElement | ReplyElement | null | undefined,
): void {
  if (!isFieldDayRecord(record)) refuse('field-day');
  const source: Obj = { ...(record as unknown as Obj), [FIELD_DAY_CROP]: cropNameElement ?? {} };
  for (const map of FIELD_DAY_ROWS) insertRow(tx, map, source);
}

/** The one `SOIL_TESTS` row of an accepted campaign; its photo rows come per farmer entry later. */
export function insertSoilTest(tx: Transaction, record: SoilTestRecord | ReplyElement): void {
  if (!isSoilTestRecord(record)) refuse('soil-test');
  for (const map of SOIL_TEST_ROWS) insertRow(tx, map, record as unknown as Obj);
}

// ---- insert-if-absent kinds: each activity joined with its parts ----

interface JoinedPart {
  /** The list that holds the part, or (for a demonstration) null: the part sits inside the record. */
  list: string | null;
  /** In a list: the element's identifier field. Inside the record: the part's path. */
  field: string;
  /** The identifier the activity (or an earlier part) gives the part; null or absent means it has none. */
  ref?: (found: Readonly<Record<string, Obj>>) => unknown;
  /** The activity is whole without this part when its reference is empty. */
  optional?: boolean;
  row: RowMap;
  /** The values of the accept's calendar event, remembered when this part's row is added. */
  event?: (part: Obj) => EventValues;
}

interface KindSteps {
  kind: TaskKind;
  /** The list of the activities themselves and their identifier field. */
  list: string;
  idField: string;
  row: RowMap;
  parts: readonly JoinedPart[];
  /** The key that tells a run that it stores an accept's reply. */
  refreshKey: string;
  /** Whether the closing steps of an accept add a calendar event. */
  calendarEvent: boolean;
  /** Whether an accepted activity, joined with its parts, has what its cards and calendar event need. */
  listable: (found: Readonly<Record<string, Obj>>) => boolean;
}

const FARMER_MEETING: KindSteps = {
  kind: 'farmerMeeting',
  list: 'farMeat',
  idField: 'fmId',
  row: {
    table: 'FARMER_MEETING',
    key: { column: 'FM_ID', path: 'fmId' },
    columns: {
      FM_ID: 'fmId',
      FAR_MET_ID: 'farMeetDetails.farMetId',
      RES_ID: 'result.resId',
      AGENCY_ID: 'agency.agencyId',
      FARMER_COUNT: 'farmerCount',
      STATE: 'state',
      USERNAME: 'user.username',
    },
  },
  parts: [
    {
      list: 'farMeatDetail',
      field: 'farMetId',
      ref: (found) => pathValue(found.main, 'farMeetDetails.farMetId'),
      row: {
        table: 'FAR_METTING_DETAILS',
        key: { column: 'FAR_MET_ID', path: 'farMetId' },
        columns: {
          FAR_MET_ID: 'farMetId',
          TOPIC: 'topic',
          CROP_ID: (details) => pathValue(details, 'crops.cropId') ?? 0,
          STAGE: 'stage',
          MEETING_DATE: cut('meetingDate'),
          LOCATION: 'location',
          MEETING_TYPE: 'meetingType',
        },
      },
      event: (details) => ({ title: 'Farmer Meeting', notes: details.topic, start: details.meetingDate, end: details.meetingDate }),
    },
    { list: 'resultDetail', field: 'resId', ref: (found) => pathValue(found.main, 'result.resId'), row: RESULT_ROW },
    { list: 'agencyDetail', field: 'agencyId', ref: (found) => pathValue(found.main, 'agency.agencyId'), row: AGENCY_DETAILS_ROW },
    { list: 'crop', field: 'cropId', ref: (found) => pathValue(found.farMeatDetail, 'crops.cropId'), optional: true, row: CROPS_ROW },
  ],
  refreshKey: 'farRefresh',
  calendarEvent: true,
  // A meeting without a topic shows the kind's name instead.
  listable: (found) => isDayText(pathValue(found.farMeatDetail, 'meetingDate')),
};

const DEALER_TRAINING: KindSteps = {
  kind: 'dealerTraining',
  list: 'dealTrain',
  idField: 'dtId',
  row: {
    table: 'DEALER_TRAINING',
    key: { column: 'DT_ID', path: 'dtId' },
    columns: {
      DT_ID: 'dtId',
      DEL_TRN_ID: 'delTrainDetails.delTrnId',
      RES_ID: 'result.resId',
      AGENCY_ID: 'agency.agencyId',
      STATE: 'state',
      USERNAME: 'user.username',
    },
  },
  parts: [
    {
      list: 'dealTrainDetails',
      field: 'delTrnId',
      ref: (found) => pathValue(found.main, 'delTrainDetails.delTrnId'),
      row: {
        table: 'DEL_TRAINING_DETAILS',
        key: { column: 'DEL_TRN_ID', path: 'delTrnId' },
        columns: {
          DEL_TRN_ID: 'delTrnId',
          FIRM_NAME: 'firmName',
          DEALER_NAME: 'dealerName',
          TOPIC: 'topic',
          TRAINING_DATE: cut('trainingDate'),
        },
      },
      event: (details) => {
        const day = cutDate(details.trainingDate);
        return { title: 'Dealer Training', notes: details.topic, start: day, end: day };
      },
    },
    { list: 'resultDetail', field: 'resId', ref: (found) => pathValue(found.main, 'result.resId'), row: RESULT_ROW_WITHOUT_RESULTS },
    { list: 'agencyDetail', field: 'agencyId', ref: (found) => pathValue(found.main, 'agency.agencyId'), row: AGENCY_DETAILS_ROW },
  ],
  refreshKey: 'dealRefresh',
  calendarEvent: true,
  listable: (found) =>
    isDayText(pathValue(found.dealTrainDetails, 'trainingDate')) && isFilledText(pathValue(found.dealTrainDetails, 'topic')),
};

const DEMONSTRATION: KindSteps = {
  kind: 'demonstration',
  list: 'demobasics',
  idField: 'dmId',
  row: {
    table: 'DEMO_BASICS',
    key: { column: 'DM_ID', path: 'dmId' },
    columns: {
      DM_ID: 'dmId',
      EVENT_ID: 'event.eventId',
      RES_ID: 'result.resId',
      AGENCY_ID: 'agency.agencyId',
      CROP_STAGE: 'cropStage',
      DESCRIPTION: 'description',
      TYPE_OF_SOIL: 'typeOfSoil',
      USERNAME: 'user.username',
      STAGE_COUNT: 'stageCount',
      STATE: always('INPROCESS'),
      DEMO_TYPE: 'demoType',
    },
  },
  parts: [
    {
      list: null,
      field: 'event',
      row: {
        table: 'EVENT_DETAILS',
        key: { column: 'EVENT_ID', path: 'eventId' },
        columns: { EVENT_ID: 'eventId', FARMER_NAME: 'farmerName', MOBILE: 'mobile', CROP_ID: 'cropId', EVENT_DATE: cut('eventDate') },
      },
    },
    { list: null, field: 'result', row: RESULT_ROW },
    { list: null, field: 'agency', row: AGENCY_DETAILS_ROW },
    { list: null, field: 'event.crops', optional: true, row: CROPS_ROW },
  ],
  refreshKey: 'demoRefresh',
  calendarEvent: false,
  listable: (found) => isDayText(pathValue(found.main, 'event.eventDate')),
};

/** The keys that tell an insert-if-absent run that it stores an accept's reply. */
export const REFRESH_KEYS = {
  farmerMeeting: FARMER_MEETING.refreshKey,
  dealerTraining: DEALER_TRAINING.refreshKey,
  demonstration: DEMONSTRATION.refreshKey,
} as const;
interface JoinedActivity {
  id: unknown;
  main: Obj;
  /** The activity and its parts found in the lists, by list name (`main` for the activity). */
  found: Readonly<Record<string, Obj>>;
  /** The activity's rows in insert order, each with its source element. */
  rows: Array<{ row: RowMap; source: Obj; event?: (part: Obj) => EventValues }>;
}

function isStorable(steps: KindSteps, element: unknown): element is Obj {
  if (steps === DEMONSTRATION) return isDemoRecord(element);
  return hasId(element, steps.idField) && steps.row.key !== undefined && isId(pathValue(element, steps.row.key.path));
}

function listIn(lists: Readonly<Record<string, unknown>>, name: string): unknown[] {
  const list = lists[name];
  return Array.isArray(list) ? list : [];
}

/** Joins each activity of a reply with its parts; an activity with a part missing is `incomplete`. */
function groupActivities(
  steps: KindSteps,
  lists: Readonly<Record<string, unknown>>,
): { complete: JoinedActivity[]; incomplete: unknown[] } {
  const complete: JoinedActivity[] = [];
  const incomplete: unknown[] = [];
  for (const element of listIn(lists, steps.list)) {
    if (!isStorable(steps, element)) {
      incomplete.push(pathValue(element, steps.idField));
      continue;
    }
    const found: Record<string, Obj> = { main: element };
    const rows: JoinedActivity['rows'] = [{ row: steps.row, source: element }];
    let whole = true;
    for (const part of steps.parts) {
      let source: unknown;
      if (part.list === null) {
        source = pathValue(element, part.field);
        if (source === undefined || source === null) {
          if (part.optional) continue;
          whole = false;
          break;
        }
      } else {
        const ref = part.ref!(found);
        if (ref === undefined || ref === null || ref === '') {
          if (part.optional) continue;
          whole = false;
          break;
        }
        source = listIn(lists, part.list).find(
          (candidate) => hasId(candidate, part.field) && sameId(pathValue(candidate, part.field), ref),
        );
      }
      if (!isObject(source) || !isId(pathValue(source, part.row.key!.path))) {
        whole = false;
        break;
      }
      if (part.list) found[part.list] = source;
      rows.push({ row: part.row, source, event: part.event });
    }
    if (whole) complete.push({ id: element[steps.idField], main: element, found, rows });
    else incomplete.push(element[steps.idField]);
  }
  return { complete, incomplete };
}

/** What one run of an insert-if-absent step did, handed to its caller when every transaction has ended. */
export interface InsertOutcome {
  /** Activities whose transaction committed (those already stored included), by identifier as sent. */
  stored: unknown[];
  /** Activities whose transaction failed and was rolled back. */
  failed: unknown[];
  /** Activities left out because the reply did not hold all their parts. */
  incomplete: unknown[];
  /** Rows this run added. */
  rowsAdded: number;
  /** The run found its kind's refresh key: it stored an accept's reply, and the closing steps ran. */
  forAccept: boolean;
}

/** Hears a failed transaction (a `SqlError`, or anything with its code). */
export type SqlErrorHandler = (error: { code: number }) => void;
function runInsertIfAbsent(
  steps: KindSteps,
  lists: Readonly<Record<string, unknown>>,
  onDone: ((outcome: InsertOutcome) => void) | undefined,
  onSqlError: SqlErrorHandler,
): void {
  const { complete, incomplete } = groupActivities(steps, lists);
  const outcome: InsertOutcome = { stored: [], failed: [], incomplete, rowsAdded: 0, forAccept: false };
  let eventValues: EventValues | null = null;
  let open = complete.length;
  const db = localDb();

  const finish = () => {
    if (outcome.forAccept) closeAccept(steps.calendarEvent ? eventValues : null, () => onDone?.(outcome));
    else onDone?.(outcome);
  };

  for (const activity of complete) {
    let added = 0;
    let remembered: EventValues | null = null;
    const ended = () => {
      open -= 1;
      if (open === 0) finish();
    };
    db.transaction(
      (tx) => {
        for (const { row, source, event } of activity.rows) {
          const onLookedUp = row === steps.row ? () => hideAcceptButton(steps.kind, activity.id) : undefined;
          insertIfAbsent(tx, row, source, onLookedUp, () => {
            added += 1;
            if (event && !remembered) remembered = event(source);
          });
        }
      },
      (error) => {
        outcome.failed.push(activity.id);
        onSqlError(error);
        ended();
      },
      () => {
        outcome.stored.push(activity.id);
        outcome.rowsAdded += added;
        eventValues ??= remembered;
        ended();
      },
    );
  }

  // Only a run that has something to store takes the key, so that a restore
  // with empty lists leaves an accept's key for the run that stores it.
  if (complete.length > 0 && getData(steps.refreshKey) !== null) {
    removeData(steps.refreshKey);
    outcome.forAccept = true;
  }
  if (complete.length === 0) onDone?.(outcome);
}

/**
 * Stores a farmer-meeting reply (an accept's or the pull's): each meeting with
 * its details, result, partner and crop in one transaction, rows added only
 * where absent. When `farRefresh` is set the run stores an accept: it removes
 * the key and, once every transaction has ended, adds the calendar event of
 * the meeting it added and reloads the screen 3000 ms later.
 */
export function insertFarmerMeetingReply(
  reply: FarmerMeetingReply,
  onDone?: (outcome: InsertOutcome) => void,
  onSqlError: SqlErrorHandler = showDashboardSqlError,
): void {
  runInsertIfAbsent(FARMER_MEETING, reply as unknown as Record<string, unknown>, onDone, onSqlError);
}

/** Stores a dealer-training reply the same way (`dealRefresh`; the event falls on the training's day). */
export function insertDealerTrainingReply(
  reply: DealerTrainingReply,
  onDone?: (outcome: InsertOutcome) => void,
  onSqlError: SqlErrorHandler = showDashboardSqlError,
): void {
  runInsertIfAbsent(DEALER_TRAINING, reply as unknown as Record<string, unknown>, onDone, onSqlError);
}

/**
 * Stores a demonstration reply: each record's `DEMO_BASICS` (state
 * "INPROCESS"), event, result, partner and crop rows in one transaction, rows
 * added only where absent. With `demoRefresh` set the run removes the key and
 * reloads the screen 3000 ms after its transactions have ended; there is no
 * calendar event and no stage row.
 */
export function insertDemoReply(
  reply: DemoReply,
  onDone?: (outcome: InsertOutcome) => void,
  onSqlError: SqlErrorHandler = showDashboardSqlError,
): void {
  runInsertIfAbsent(DEMONSTRATION, reply as unknown as Record<string, unknown>, onDone, onSqlError);
}
