// The farmer entries of a soil-test campaign in the local database: an entry
// is its SOIL_TEST_DETAILS row (found by campaign and entry number) with its
// farmer, result, position and two snap rows. Reading the campaign's
// entries, loading one, the first and the later save, and the 42 checks a
// submission runs on what is stored.

import { textOf } from '../tasks/kinds';
import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import { addressValues, positionOf } from '../tasks/positionCapture';
import type { PhotoSet } from '../tasks/photoKit';
import {
  blankValues,
  DETAIL_COLUMNS,
  FARMER_COLUMNS,
  OTHER_VALUE,
  RATINGS,
  ratingChoice,
  RESULT_COLUMNS,
  TEXTURE_OPTIONS,
  type EntryValues,
} from './soilForm';

export const CAPTURE_SCREEN = 'veltaEditSoilTest';
export const LIST_SCREEN = 'veltaSoilTest';
export const CAMPAIGN_KEY = 'stId';
export const PHOTO_WORD = 'SOILTEST';

/** States whose entries are done on the phone: read-only, never sent again. */
export const DONE_STATES: ReadonlySet<string> = new Set(['REVIEW', 'APPROVED']);
export const CREATED = 'CREATED';
export const REVIEW = 'REVIEW';

/** A saved entry as the farmer panel lists it. */
export interface EntrySummary {
  n: number;
  name: string;
  state: string;
  comment: string | null;
}

/** A saved entry with everything its form shows. */
export interface StoredEntry extends EntrySummary {
  stDetId: number;
  addressId: number | null;
  serverDetId: number;
  values: EntryValues;
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(textOf(value));
  return textOf(value) !== '' && Number.isFinite(n) ? n : fallback;
}

/** A campaign identifier from the key-value store: only a whole number names a campaign. */
export function campaignId(value: string | null): number | null {
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** The saved entries of a campaign, in ascending entry number. */
const SUMMARY_SQL =
  'SELECT D.LOCAL_FARM_COUNT, D.STATE, D.COMMENT, F.FARMER_NAME FROM SOIL_TEST_DETAILS D ' +
  'JOIN SOIL_FARMER_DETAILS F ON F.ST_FAR_ID = D.ST_FAR_ID WHERE D.ST_ID = ? ORDER BY D.LOCAL_FARM_COUNT';

function summaryOf(row: SqlRow): EntrySummary {
  return {
    n: numberOr(row.LOCAL_FARM_COUNT, 0),
    name: textOf(row.FARMER_NAME),
    state: textOf(row.STATE),
    comment: row.COMMENT === null || row.COMMENT === undefined ? null : textOf(row.COMMENT),
  };
}

export async function readEntrySummaries(stId: number): Promise<EntrySummary[]> {
  const rows = await localDb().query(SUMMARY_SQL, [stId]);
  return rows.map(summaryOf);
}

const ENTRY_SQL =
  'SELECT D.ST_DET_ID, D.ADDRESS_ID, D.LOCAL_FARM_COUNT, D.STATE, D.COMMENT, D.SERVER_ST_DET_ID, ' +
  [...DETAIL_COLUMNS.map((c) => `D.${c}`), ...FARMER_COLUMNS.map((c) => `F.${c}`), ...RESULT_COLUMNS.map((c) => `R.${c}`)].join(', ') +
  ', A.LATITUDE, A.LONGITUDE, A.ADDRESS_ID AS HELD_ADDRESS FROM SOIL_TEST_DETAILS D ' +
  'LEFT JOIN SOIL_FARMER_DETAILS F ON F.ST_FAR_ID = D.ST_FAR_ID LEFT JOIN SOIL_TEST_RESULT R ON R.ST_RES_ID = D.ST_RES_ID ' +
  'LEFT JOIN ADDRESS A ON A.ADDRESS_ID = D.ADDRESS_ID WHERE D.ST_ID = ?';

function entryOf(row: SqlRow): StoredEntry {
  const values = blankValues();
  for (const column of [...FARMER_COLUMNS, ...DETAIL_COLUMNS, ...RESULT_COLUMNS]) values[column] = textOf(row[column]);
  const held = row.HELD_ADDRESS !== null && row.HELD_ADDRESS !== undefined;
  values.position =
    held && !(textOf(row.LATITUDE) === 'NA' && textOf(row.LONGITUDE) === 'NA') ? positionOf(row.LATITUDE, row.LONGITUDE) : 'NA_NA';
  return {
    n: numberOr(row.LOCAL_FARM_COUNT, 0),
    name: values.FARMER_NAME,
    state: textOf(row.STATE),
    comment: row.COMMENT === null || row.COMMENT === undefined ? null : textOf(row.COMMENT),
    stDetId: numberOr(row.ST_DET_ID, 0),
    addressId: held ? numberOr(row.ADDRESS_ID, 0) : null,
    serverDetId: numberOr(row.SERVER_ST_DET_ID, 0),
    values,
  };
}

/** Entry n of a campaign, or null while it has never been saved. */
export async function loadEntry(stId: number, n: number): Promise<StoredEntry | null> {
  const rows = await localDb().query(`${ENTRY_SQL} AND D.LOCAL_FARM_COUNT = ?`, [stId, n]);
  return rows[0] ? entryOf(rows[0]) : null;
}

/** What the opening of a campaign reads. */
export interface CampaignOpening {
  entries: EntrySummary[];
  first: StoredEntry | null;
  /** The first entry's snap records (the rows of `SNAP_ROWS_SQL`), when they were asked for and read. */
  firstSnaps?: SqlRow[];
}

/**
 * The snap records of a campaign's first entry (the rows of `SNAP_ROWS_SQL`),
 * each with the entry's ST_DET_ID as OWNER_ID; a lone row without a SNAP_ID
 * when it has none.
 */
const FIRST_SNAPS_SQL =
  'SELECT O.ST_DET_ID AS OWNER_ID, S.SNAP_ID, S.FILE_NAME, S.FILEPATH, S.SNAP_DATE FROM ' +
  '(SELECT ST_DET_ID FROM SOIL_TEST_DETAILS WHERE ST_ID = ? ORDER BY LOCAL_FARM_COUNT LIMIT 1) O ' +
  'LEFT JOIN SNAP_DETAILS S ON S.TYPE = ? AND S.EVENT_ID = O.ST_DET_ID ORDER BY S.SNAP_ID';

/**
 * The opening of a campaign, in one transaction: its saved entries for the
 * panel, and the first of them whole. `alongside` queues further reads of
 * the screen's at the start of the same transaction; with `snapWord` the
 * first entry's snap records are read in it too (they are left out when
 * that read fails or found another entry first, for the photo set to read
 * them itself).
 */
export async function readCampaignOpening(
  stId: number,
  { alongside, snapWord }: { alongside?: (tx: Transaction) => void; snapWord?: string } = {},
): Promise<CampaignOpening> {
  let rows: SqlRow[] = [];
  let firstRow: SqlRow | undefined;
  let snapRows: SqlRow[] | undefined;
  await localDb().run((tx) => {
    alongside?.(tx);
    tx.executeSql(SUMMARY_SQL, [stId], (_tx, result) => (rows = result.rows));
    tx.executeSql(`${ENTRY_SQL} ORDER BY D.LOCAL_FARM_COUNT LIMIT 1`, [stId], (_tx, result) => (firstRow = result.rows[0]));
    if (snapWord !== undefined) {
      tx.executeSql(
        FIRST_SNAPS_SQL,
        [stId, snapWord],
        (_tx, result) => (snapRows = result.rows),
        () => true,
      );
    }
  });
  const opening: CampaignOpening = { entries: rows.map(summaryOf), first: firstRow ? entryOf(firstRow) : null };
  const owner = snapRows?.[0]?.OWNER_ID;
  if (firstRow && snapRows && owner !== undefined && numberOr(owner, 0) === numberOr(firstRow.ST_DET_ID, 0)) {
    opening.firstSnaps = snapRows.flatMap(({ OWNER_ID: _owner, ...snap }) =>
      snap.SNAP_ID === null || snap.SNAP_ID === undefined ? [] : [snap],
    );
  }
  return opening;
}

/** Entries of a campaign by number, read in one transaction; numbers never saved are absent. */
export async function loadEntries(stId: number, numbers: readonly number[]): Promise<Map<number, StoredEntry>> {
  const wanted = new Set(numbers);
  const rows = await localDb().query(`${ENTRY_SQL} ORDER BY D.LOCAL_FARM_COUNT`, [stId]);
  return new Map(rows.map(entryOf).flatMap((entry) => (wanted.has(entry.n) ? [[entry.n, entry] as const] : [])));
}

// ---- the save ----

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The save of entry n, in one transaction: the first save inserts the
 * farmer, result, position, entry and two snap rows; a later save updates
 * them and never touches the state, comment, server id, campaign or number.
 * `photos` writes the entry's two snap rows.
 */
export function writeEntry(tx: Transaction, stId: number, n: number, values: EntryValues, photos: PhotoSet): void {
  const farmer = FARMER_COLUMNS.map((c) => values[c]);
  const details = DETAIL_COLUMNS.map((c) => values[c]);
  const result = RESULT_COLUMNS.map((c) => values[c]);
  const [latitude, longitude] = addressValues(values.position);
  tx.executeSql(
    'SELECT ST_DET_ID, ST_FAR_ID, ST_RES_ID, ADDRESS_ID FROM SOIL_TEST_DETAILS WHERE ST_ID = ? AND LOCAL_FARM_COUNT = ?',
    [stId, n],
    (tx, found) => {
      const row = found.rows[0];
      if (!row) {
        insertEntry(tx, stId, n, farmer, details, result, [latitude, longitude], photos);
        return;
      }
      tx.executeSql(`UPDATE SOIL_FARMER_DETAILS SET ${FARMER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE ST_FAR_ID = ?`, [
        ...farmer,
        row.ST_FAR_ID,
      ]);
      tx.executeSql(`UPDATE SOIL_TEST_DETAILS SET ${DETAIL_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE ST_DET_ID = ?`, [
        ...details,
        row.ST_DET_ID,
      ]);
      tx.executeSql(`UPDATE SOIL_TEST_RESULT SET ${RESULT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE ST_RES_ID = ?`, [
        ...result,
        row.ST_RES_ID,
      ]);
      if (row.ADDRESS_ID === null || row.ADDRESS_ID === undefined) {
        tx.executeSql('INSERT INTO ADDRESS (LATITUDE, LONGITUDE) VALUES (?, ?)', [latitude, longitude], (tx, address) =>
          tx.executeSql('UPDATE SOIL_TEST_DETAILS SET ADDRESS_ID = ? WHERE ST_DET_ID = ?', [address.insertId, row.ST_DET_ID]),
        );
      } else {
        tx.executeSql('UPDATE ADDRESS SET LATITUDE = ?, LONGITUDE = ? WHERE ADDRESS_ID = ?', [latitude, longitude, row.ADDRESS_ID]);
      }
      photos.writeSnapRows(tx, Number(row.ST_DET_ID));
    },
  );
}

function insertEntry(
  tx: Transaction,
  stId: number,
  n: number,
  farmer: string[],
  details: string[],
  result: string[],
  address: [string, string],
  photos: PhotoSet,
): void {
  tx.executeSql(
    `INSERT INTO SOIL_FARMER_DETAILS (${FARMER_COLUMNS.join(', ')}) VALUES (${marks(FARMER_COLUMNS.length)})`,
    farmer,
    (tx, f) => {
      tx.executeSql(
        `INSERT INTO SOIL_TEST_RESULT (${RESULT_COLUMNS.join(', ')}) VALUES (${marks(RESULT_COLUMNS.length)})`,
        result,
        (tx, r) => {
          tx.executeSql('INSERT INTO ADDRESS (LATITUDE, LONGITUDE) VALUES (?, ?)', address, (tx, a) => {
            tx.executeSql(
              `INSERT INTO SOIL_TEST_DETAILS (${DETAIL_COLUMNS.join(', ')}, ST_ID, ST_FAR_ID, ST_RES_ID, ADDRESS_ID, LOCAL_FARM_COUNT, STATE, SERVER_ST_DET_ID) ` +
                `VALUES (${marks(DETAIL_COLUMNS.length)}, ?, ?, ?, ?, ?, ?, 0)`,
              [...details, stId, f.insertId, r.insertId, a.insertId, n, CREATED],
              (tx, d) => photos.writeSnapRows(tx, d.insertId!),
            );
          });
        },
      );
    },
  );
}

// ---- the checks of a submission ----

/** Where a failed check shows: the error line, the element to focus, and the tab that holds them. */
export interface EntryCheckFailure {
  /** The check's number, 1 to 42. */
  check: number;
  message: string;
  /** The stem of the error line (an element "err-{stem}" or, for the position and photographs, the line itself). */
  line: string;
  /** The stem of the element that takes the focus. */
  focus: string;
  tab: 'details' | 'report';
}

/** What a submission reads and sends of a stored entry: each field as the rebuilt form would hold it. */
export interface SubmitValues {
  farmerName: string;
  sonOfFarmer: string;
  mobileNumber: string;
  acres: string;
  receiptNumber: string;
  amount: string;
  cropIsOther: boolean;
  cropId: string;
  cropOther: string;
  irrId: string;
  irrOther: string;
  soilId: string;
  soilOther: string;
  texture: string;
  textureOther: string;
  analyz: string;
  ph: string;
  ratings: Record<string, { value: string; other: string }>;
  remark: string;
  position: string;
  photoPaths: [string, string];
}

const listValue = (stored: string) => stored || '0';

/** The entry as its submit form holds it once the stored values are put back. */
export function submitValues(values: EntryValues, photoPaths: [string, string]): SubmitValues {
  const cropIsOther = values.CROP_ID === OTHER_VALUE;
  const pair = (stored: string, other: string) => (stored === OTHER_VALUE ? other : '');
  const texture = TEXTURE_OPTIONS.some(([v]) => v === values.TEXTURE) ? values.TEXTURE : '0';
  return {
    farmerName: values.FARMER_NAME,
    sonOfFarmer: values.FARMER_FATHER_NAME,
    mobileNumber: values.FARMER_MOBILE,
    acres: values.ACRES,
    receiptNumber: values.RECEIPT_NO,
    amount: values.AMOUNT,
    cropIsOther,
    cropId: cropIsOther ? '0' : listValue(values.CROP_ID),
    cropOther: cropIsOther ? values.CROP_OTHER : '',
    irrId: listValue(values.IR_TYPE_ID),
    irrOther: pair(values.IR_TYPE_ID, values.IR_OTHER),
    soilId: listValue(values.ST_TYPE_ID),
    soilOther: pair(values.ST_TYPE_ID, values.ST_OTHER),
    texture,
    textureOther: pair(texture, values.TEXTURE_OTHER),
    analyz: values.ANALYZED,
    ph: values.PH,
    ratings: Object.fromEntries(RATINGS.map((r) => [r.stem, ratingChoice(r, values[r.column])])),
    remark: values.REMARK,
    position: values.position,
    photoPaths,
  };
}

const trimmed = (value: string) => value.trim();
const empty = (value: string) => trimmed(value) === '';
const short = (value: string) => trimmed(value).length < 4;
const lettersAndBlanks = (value: string) => /^[A-Za-z ]+$/.test(value);
/** A text that reads as the number zero; an empty or blank text does. */
const readsAsZero = (value: string) => Number(trimmed(value)) === 0;

interface CheckDef {
  message: string;
  line: string;
  focus?: string;
  fails(v: SubmitValues): boolean;
}

const farmerChecks: CheckDef[] = [
  { line: 'farmerName', message: 'Please enter farmer name', fails: (v) => empty(v.farmerName) },
  { line: 'farmerName', message: 'Enter characters between 4 to 50', fails: (v) => short(v.farmerName) },
  { line: 'farmerName', message: 'Enter valid farmer name.', fails: (v) => !lettersAndBlanks(v.farmerName) },
  { line: 'sonOfFarmer', message: 'Please enter Son of farmer name', fails: (v) => empty(v.sonOfFarmer) },
  { line: 'sonOfFarmer', message: 'Enter characters between 4 to 50', fails: (v) => short(v.sonOfFarmer) },
  { line: 'sonOfFarmer', message: "Enter valid farmer's father name.", fails: (v) => !lettersAndBlanks(v.sonOfFarmer) },
  { line: 'mobileNumber', message: 'Enter 10 digit mobile number', fails: (v) => v.mobileNumber.length !== 10 },
  { line: 'mobileNumber', message: 'Enter 10 digit mobile number', fails: (v) => !/^\d{10}$/.test(v.mobileNumber) },
  // Acres that are no number at all (a lone point) are refused like zero.
  { line: 'acres', message: 'Enter the acres value', fails: (v) => empty(v.acres) || !(Number(trimmed(v.acres)) > 0) },
  { line: 'receiptNumber', message: 'Enter valid receipt number', fails: (v) => short(v.receiptNumber) && !readsAsZero(v.receiptNumber) },
  { line: 'cropOther', focus: 'cropId', message: 'Select Crop name', fails: (v) => !v.cropIsOther && v.cropId === '0' },
  { line: 'cropOther', message: 'Please enter crop name', fails: (v) => v.cropIsOther && empty(v.cropOther) },
  { line: 'irrOther', focus: 'irrId', message: 'Select irrigation source', fails: (v) => v.irrId === '0' },
  { line: 'irrOther', message: 'please enter Irrigation other', fails: (v) => v.irrId === OTHER_VALUE && empty(v.irrOther) },
  { line: 'soilOther', focus: 'soilId', message: 'Select Soil name', fails: (v) => v.soilId === '0' },
  { line: 'soilOther', message: 'please enter Soil other', fails: (v) => v.soilId === OTHER_VALUE && empty(v.soilOther) },
  { line: 'textureOther', focus: 'texture', message: 'Select texture', fails: (v) => v.texture === '0' },
  { line: 'textureOther', message: 'Enter texture other', fails: (v) => v.texture === OTHER_VALUE && empty(v.textureOther) },
  { line: 'analyz', message: 'Enter analyzed person name', fails: (v) => empty(v.analyz) },
  { line: 'analyz', message: 'Enter characters between 4 to 50', fails: (v) => short(v.analyz) },
];

const reportChecks: CheckDef[] = [
  { line: 'ph', message: 'Enter PH value', fails: (v) => empty(v.ph) },
  ...RATINGS.flatMap((r): CheckDef[] => [
    { line: `${r.stem}Other`, focus: r.stem, message: r.noChoice, fails: (v) => v.ratings[r.stem]!.value === '0' },
    {
      line: `${r.stem}Other`,
      message: r.emptyOther,
      fails: (v) => v.ratings[r.stem]!.value === OTHER_VALUE && empty(v.ratings[r.stem]!.other),
    },
  ]),
  { line: 'remark', message: 'Please enter remarks.', fails: (v) => empty(v.remark) },
  {
    line: 'errLocation',
    focus: 'changeLocation',
    message: 'Click on get Location button',
    fails: (v) => v.position === 'NA_NA' || v.position === '',
  },
  {
    line: 'errImg',
    focus: 'smallImageFV',
    message: 'Please capture images before submitting.',
    fails: (v) => v.photoPaths[0] === '' || v.photoPaths[1] === '',
  },
];

/** The 42 checks in order: the first that fails, or null when the entry may be sent. */
export function checkEntry(values: SubmitValues): EntryCheckFailure | null {
  const all = [...farmerChecks.map((c) => [c, 'details'] as const), ...reportChecks.map((c) => [c, 'report'] as const)];
  for (const [index, [check, tab]] of all.entries()) {
    if (check.fails(values)) return { check: index + 1, message: check.message, line: check.line, focus: check.focus ?? check.line, tab };
  }
  return null;
}

// ---- the record a submission posts ----

/** The server's ids of an entry's two photographs, found by the entry's own snap records; null unless both are held. */
export async function serverSnapIds(localSnapIds: readonly [number | null, number | null]): Promise<[number, number] | null> {
  const [one, two] = localSnapIds;
  if (one === null || two === null) return null;
  const rows = await localDb().query(
    'SELECT LOCAL_SNAP_ID, SERVER_SNAP_ID FROM SOIL_TEST_SNAP WHERE LOCAL_SNAP_ID IN (?, ?) ORDER BY ST_SNAP_ID',
    [one, two],
  );
  const idOf = (local: number) => {
    const value = rows.find((row) => Number(row.LOCAL_SNAP_ID) === local)?.SERVER_SNAP_ID;
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  };
  const a = idOf(one);
  const b = idOf(two);
  return a !== null && b !== null ? [a, b] : null;
}

/** The 42 fields of `submitSoilTest` / `updateSubmitSoilTest`, in order. */
export function recordFields(
  userName: string,
  stId: number,
  v: SubmitValues,
  snapIds: readonly [number, number],
  serverDetId: number,
): Array<[string, string | number]> {
  const cut = v.position.lastIndexOf('_');
  const ratings = RATINGS.flatMap((r): Array<[string, string]> => {
    const { value, other } = v.ratings[r.stem]!;
    return [
      [r.stem, value],
      [`${r.stem}Other`, value === OTHER_VALUE ? other : ''],
    ];
  });
  return [
    ['userName', userName],
    ['stId', stId],
    ['farmerName', v.farmerName],
    ['sonOfFarmer', v.sonOfFarmer],
    ['mobileNumber', v.mobileNumber],
    ['acres', v.acres],
    ['receiptNumber', v.receiptNumber],
    ['amount', v.amount === '' ? 0 : v.amount],
    ['cropId', v.cropId],
    ['cropOther', v.cropOther],
    ['irrId', v.irrId],
    ['irrOther', v.irrOther],
    ['soilId', v.soilId],
    ['soilOther', v.soilOther],
    ['texture', v.texture],
    ['textureOther', v.textureOther],
    ['analyz', v.analyz],
    ['ph', v.ph],
    ...ratings,
    ['remark', v.remark],
    ['latitude', cut < 0 ? v.position : v.position.slice(0, cut)],
    ['longitude', cut < 0 ? '' : v.position.slice(cut + 1)],
    ['snapOneId', snapIds[0]],
    ['snapTwoId', snapIds[1]],
    ['serDetId', serverDetId],
  ];
}

/** The server took the entry: it waits for its review under the server's id. */
export function markReview(tx: Transaction, stDetId: number, serverDetId: number): void {
  tx.executeSql('UPDATE SOIL_TEST_DETAILS SET STATE = ?, SERVER_ST_DET_ID = ? WHERE ST_DET_ID = ?', [REVIEW, serverDetId, stDetId]);
}
