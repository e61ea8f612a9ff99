// The five master lists of the regional server, kept in the local database so
// that the choice lists work offline: partner firms (AGENCY), soil types,
// irrigation sources, crop categories and crops. They arrive three ways: the
// first download right after a full login, the partner refresh offered on
// every shell screen, and the refresh of one list.
//
// One rule for all three: a record is known by the server's identifier; an
// absent identifier is inserted, a present one is updated only when the
// record's modification stamp differs as text from the row's MODIFIED_DATE
// (the first download never updates), and no row is ever deleted. Every
// value from a reply is bound, never spliced into a statement.
//
// Writes are grouped: each operation commits once (the partner refresh once
// for its inserts and once for its updates), however many records it brings.
// A record that the database refuses undoes only its own statement, so the
// other records of the run are still written.

import { SQL_ERROR } from '../platform';
import { hideLoading, showLoading, showNotice, showSqlError } from './feedback';
import { getData, loginKeys } from './kvStore';
import { localDb, SqlError, type Param, type ResultSet, type SqlValue, type Transaction } from './localDb';
import { isOffline, OFFLINE_NOTICE } from './networkInfo';
import { post, reportPostFailure } from './serverClient';
import { sqlNoticeText } from './sqlNotices';

// ---- the lists and their records ----

/** The lists by the names the first download's reply gives them. */
export type MasterListName = 'agency' | 'soil' | 'irrigation' | 'cropCategory' | 'crop';

export interface MasterListDef {
  table: string;
  /** Column and the record field it is filled from (a dotted path into a nested record); the identifier first. */
  columns: ReadonlyArray<readonly [column: string, field: string]>;
}

export const MASTER_LISTS: Readonly<Record<MasterListName, MasterListDef>> = {
  agency: {
    table: 'AGENCY',
    columns: [
      ['AGENCY_ID', 'agencyId'],
      ['AGENCY_NAME', 'agencyName'],
      ['CONTACT_PERSON', 'contactPerson'],
      ['CONTACT_NUMBER', 'contactNumber'],
      ['ADDRESS_ID', 'address.addressId'],
      ['ENABLED', 'enabled'],
      ['AGENCY_SHORT_CODE', 'agencyShortCode'],
      ['MODIFIED_DATE', 'modifiedDate'],
      ['AGENCY_TYPE', 'agencyType'],
    ],
  },
  soil: {
    table: 'SOIL_TYPES',
    columns: [
      ['ST_TYPE_ID', 'stTypeId'],
      ['SOIL_NAME', 'soilName'],
      ['MODIFIED_DATE', 'modifiedDate'],
      ['STATUS', 'status'],
    ],
  },
  irrigation: {
    table: 'IRRIGATION_TYPES',
    columns: [
      ['IR_TYPE_ID', 'irTypeId'],
      ['IRRIGATION_NAME', 'irName'],
      ['MODIFIED_DATE', 'modifiedDate'],
      ['STATUS', 'status'],
    ],
  },
  cropCategory: {
    table: 'CROPS_CATEGORY',
    columns: [
      ['CROP_CAT_ID', 'catId'],
      ['CROP_CAT_NAME', 'catName'],
      ['MODIFIED_DATE', 'modifiedDate'],
      ['STATUS', 'status'],
    ],
  },
  crop: {
    table: 'CROPS_NAME',
    columns: [
      ['CROP_ID', 'cropId'],
      ['CROP_CAT_ID', 'catId'],
      ['CROP_NAME', 'cropName'],
      ['MODIFIED_DATE', 'modifiedDate'],
      ['STATUS', 'status'],
    ],
  },
};

/** The lists of the first download, in the order their records are written. */
export const FIRST_DOWNLOAD_LISTS: readonly MasterListName[] = ['agency', 'soil', 'irrigation', 'cropCategory', 'crop'];

interface Statements {
  insert: string;
  /** Inserts the record unless a row has its identifier. */
  insertAbsent: string;
  /** Writes every column but the identifier (bound last). */
  update: string;
  /** The update, only where the row's stamp differs from the record's (bound last). */
  updateChanged: string;
}

const statementCache = new Map<MasterListDef, Statements>();

function statementsOf(def: MasterListDef): Statements {
  let sql = statementCache.get(def);
  if (!sql) {
    const columns = def.columns.map(([column]) => column);
    const [id, ...rest] = columns;
    const marks = columns.map(() => '?').join(', ');
    const list = columns.join(', ');
    const update = `UPDATE ${def.table} SET ${rest.map((c) => `${c} = ?`).join(', ')} WHERE ${id} = ?`;
    sql = {
      insert: `INSERT INTO ${def.table} (${list}) VALUES (${marks})`,
      // The identifier is each master table's key: a record already stored is passed over, nothing else is.
      insertAbsent: `INSERT OR IGNORE INTO ${def.table} (${list}) VALUES (${marks})`,
      update,
      updateChanged: `${update} AND MODIFIED_DATE IS NOT ?`,
    };
    statementCache.set(def, sql);
  }
  return sql;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function fieldValue(def: MasterListDef, record: unknown, path: string): Param {
  let value: unknown = record;
  for (const key of path.split('.')) value = isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new SqlError(SQL_ERROR.syntax, `${path} of a ${def.table} record is not a single value`);
}

/**
 * A record's values in the table's column order. A record the table cannot
 * take fails as the database would fail it: without its identifier (which
 * SQLite would otherwise make up) with the constraint code, with a nested
 * value where a single one belongs with the type code.
 */
function recordValues(def: MasterListDef, record: unknown): Param[] {
  const values = def.columns.map(([, field]) => fieldValue(def, record, field));
  if (values[0] === null) throw new SqlError(SQL_ERROR.constraint, `A ${def.table} record without its identifier`);
  return values;
}

function stampIndex(def: MasterListDef): number {
  return def.columns.findIndex(([column]) => column === 'MODIFIED_DATE');
}

/** A value as text for comparing stamps and identifiers; a missing value stays missing. */
function textOf(value: Param): string | null {
  return value === null || value === undefined ? null : String(value);
}

function asSqlError(error: unknown): SqlError {
  return error instanceof SqlError ? error : new SqlError(SQL_ERROR.unknown, error instanceof Error ? error.message : String(error));
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function serverBase(): string {
  return getData(loginKeys.SERVERURL) ?? '';
}

/**
 * Queues one record's statements with a failure handler that reports the
 * record once and lets the transaction go on. A record that cannot even be
 * bound is reported at once.
 */
function queueRecord(
  tx: Transaction,
  statements: ReadonlyArray<readonly [sql: string, params: readonly Param[]]>,
  onWritten: (result: ResultSet) => void,
  onFailed: (error: SqlError) => void,
): void {
  let failed = false;
  const onError = (_tx: Transaction, error: SqlError) => {
    if (!failed) onFailed(error);
    failed = true;
    return true;
  };
  for (const [sql, params] of statements) tx.executeSql(sql, params, (_tx, result) => onWritten(result), onError);
}

// ---- the first download ----

/**
 * The first download after a full login: every record of the five lists is
 * inserted unless its identifier is already stored (existing rows are not
 * touched). A record the database refuses shows the database notice and
 * counts as done; the others are still written. `onDone` runs when every
 * record has been handled, at once when the lists are empty. A failed post
 * takes the default failure path and `onDone` does not run.
 */
export function insertLocalData(onDone: () => void): void {
  post(serverBase(), 'getAllLocalSavedItems', {}, (reply) => storeFirstDownload(reply as Record<string, unknown>, onDone), {
    requireKeys: FIRST_DOWNLOAD_LISTS,
  });
}

function storeFirstDownload(reply: Record<string, unknown>, onDone: () => void): void {
  const records = FIRST_DOWNLOAD_LISTS.flatMap((name) => listOf(reply[name]).map((record) => ({ def: MASTER_LISTS[name], record })));
  if (records.length === 0) {
    onDone();
    return;
  }
  const notice = sqlNoticeText('veltaLogin');
  const failed = (error: SqlError) => showSqlError(notice, error.code);
  localDb().transaction(
    (tx) => {
      for (const { def, record } of records) {
        let values: Param[];
        try {
          values = recordValues(def, record);
        } catch (error) {
          failed(asSqlError(error));
          continue;
        }
        queueRecord(tx, [[statementsOf(def).insertAbsent, values]], () => undefined, failed);
      }
    },
    (error) => {
      // Nothing of this download was kept; the lists' refreshes bring the records later.
      failed(error);
      onDone();
    },
    onDone,
  );
}

// ---- the partner refresh ----

/** What the partner refresh shows and does on the screen that runs it. */
export interface AgencyRefreshView {
  /** The "Getting ... Please Wait..." line, shown while the server is asked; null when the screen has none. */
  spinner: HTMLElement | null;
  /** Rebuilds the current screen, so that its partner lists show the new rows. */
  reload(): void;
}

const AGENCY_NOTICES = {
  added: 'Added Successfully',
  updated: 'Updated Successfully',
  upToDate: 'Data is upto date',
} as const;

/**
 * The partner refresh: asks the server for its partner list, inserts the new
 * partners in one transaction, then updates those whose stamp differs in a
 * second, and reloads the screen after a change unless `flag` is 1.
 */
export function getAgency(flag: 0 | 1, view: AgencyRefreshView): void {
  showLoading();
  if (isOffline()) {
    hideLoading();
    showNotice(OFFLINE_NOTICE);
    return;
  }
  const def = MASTER_LISTS.agency;
  const db = localDb();
  const spin = (shown: boolean) => {
    if (view.spinner) view.spinner.hidden = !shown;
  };
  const failed = (error: SqlError) => {
    spin(false);
    hideLoading();
    showSqlError(sqlNoticeText('agencyRefresh'), error.code);
  };
  const finish = (notice: string, changed: boolean) => {
    spin(false);
    hideLoading();
    showNotice(notice);
    if (changed && flag !== 1) view.reload();
  };

  const stamps = new Map<string, string | null>();
  db.transaction(
    (tx) =>
      tx.executeSql('SELECT AGENCY_ID, MODIFIED_DATE FROM AGENCY', [], (_tx, result) => {
        for (const row of result.rows) stamps.set(String(row.AGENCY_ID), textOf(row.MODIFIED_DATE ?? null));
      }),
    failed,
    () => {
      spin(true);
      post(
        serverBase(),
        'getAgencies',
        {},
        (reply) => {
          // A record whose identifier or stamp is no single value cannot be
          // compared: the run ends with the database notice, nothing written.
          try {
            compareAndWrite(reply as unknown[]);
          } catch (error) {
            failed(asSqlError(error));
          }
        },
        {
          requireArray: true,
          onFail: (failure) => {
            spin(false);
            reportPostFailure(failure);
          },
        },
      );
    },
  );

  function compareAndWrite(records: unknown[]): void {
    const stamp = stampIndex(def);
    const inserts: unknown[] = [];
    const updates: unknown[] = [];
    for (const record of records) {
      const id = textOf(isObject(record) ? fieldValue(def, record, 'agencyId') : null);
      if (id === null || !stamps.has(id)) inserts.push(record);
      else if (stamps.get(id) !== textOf(fieldValue(def, record, def.columns[stamp]![1]))) updates.push(record);
    }
    const sql = statementsOf(def);
    const writeUpdates = () =>
      db.transaction(
        (tx) => {
          for (const record of updates) {
            const values = recordValues(def, record);
            tx.executeSql(sql.update, [...values.slice(1), values[0]]);
          }
        },
        failed,
        () => finish(AGENCY_NOTICES.updated, true),
      );
    if (inserts.length > 0) {
      db.transaction(
        (tx) => {
          for (const record of inserts) tx.executeSql(sql.insert, recordValues(def, record));
        },
        failed,
        () => (updates.length > 0 ? writeUpdates() : finish(AGENCY_NOTICES.added, true)),
      );
    } else if (updates.length > 0) {
      writeUpdates();
    } else {
      finish(AGENCY_NOTICES.upToDate, false);
    }
  }
}

// ---- the refresh of one list and the choice lists it rebuilds ----

/** The screen a one-list refresh runs on. */
export interface MasterListHost {
  /** The screen's element; its choice lists are found inside it by class. */
  root: ParentNode;
  /** The screen's database failure callback; by default the overlay is hidden and "Error processing SQL:" + code shown. */
  onSqlError?: (error: SqlError) => void;
  /**
   * Rebuilds the screen's lists of the refreshed list itself, in place of the
   * rebuild by class (a screen that keeps each form's choices).
   */
  rebuild?: (list: MasterListName) => void;
}

export interface MasterListRefresh {
  endpoint: string;
  list: MasterListName;
  /** Rebuilds the screen's choice lists of this list from the table. */
  rebuild(root: ParentNode, onSqlError: (error: SqlError) => void): void;
  upToDate: string;
  updated: string;
}

/** One form of choice list: its class, its first option's text and its rows (identifier ID, name NAME). */
interface ChoiceListForm {
  className: string;
  first: string;
  sql: string;
  value(id: SqlValue, name: string): string;
}

const CHOICE_LISTS = {
  soil: {
    className: 'soilId',
    first: 'Select soil types',
    sql: 'SELECT ST_TYPE_ID AS ID, SOIL_NAME AS NAME FROM SOIL_TYPES WHERE STATUS = 1 ORDER BY ST_TYPE_ID',
    value: (id, name) => `${String(id)}~~${name}`,
  },
  irrigation: {
    className: 'irrId',
    first: 'Select irrigation Source',
    sql: 'SELECT IR_TYPE_ID AS ID, IRRIGATION_NAME AS NAME FROM IRRIGATION_TYPES WHERE STATUS = 1 ORDER BY IR_TYPE_ID',
    value: (id, name) => `${String(id)}~~${name}`,
  },
  cropCategory: {
    className: 'cropCatId',
    first: 'Select crop category',
    sql: 'SELECT CROP_CAT_ID AS ID, CROP_CAT_NAME AS NAME FROM CROPS_CATEGORY WHERE STATUS = 1 ORDER BY CROP_CAT_ID',
    value: (id) => String(id),
  },
} satisfies Record<string, ChoiceListForm>;

const OTHER_VALUE = 'other';
const OTHER_TEXT = 'Other';
/** The lone option of a crop list whose category has not been chosen again. */
const CROP_RESET_TEXT = 'Select crop name';
const CROP_FIRST_TEXT = 'Select a crop';

function nameOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function option(owner: Document, value: string, text: string): HTMLOptionElement {
  const element = owner.createElement('option');
  element.value = value;
  element.textContent = text;
  return element;
}

/** Replaces a list's options, keeping the user's choice when it is still offered. */
function fillSelect(select: HTMLSelectElement, options: ReadonlyArray<readonly [value: string, text: string]>): void {
  const chosen = select.value;
  select.replaceChildren(...options.map(([value, text]) => option(select.ownerDocument, value, text)));
  if (options.some(([value]) => value === chosen)) select.value = chosen;
}

function selectsOf(root: ParentNode, className: string): HTMLSelectElement[] {
  return [...root.querySelectorAll<HTMLSelectElement>(`select.${className}`)];
}

/** The number a farmer form's element identifier ends in after its last hyphen. */
function formNumber(element: Element): string | null {
  const match = /-([^-]+)$/.exec(element.id);
  return match ? match[1]! : null;
}

function byId(root: ParentNode, id: string): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>('[id]')].find((element) => element.id === id) ?? null;
}

function rebuildChoiceLists(root: ParentNode, form: ChoiceListForm, onSqlError: (error: SqlError) => void): void {
  localDb().transaction(
    (tx) =>
      tx.executeSql(form.sql, [], (_tx, result) => {
        const options: Array<[string, string]> = [['0', form.first]];
        for (const row of result.rows) {
          const name = nameOf(row.NAME);
          options.push([form.value(row.ID ?? null, name), name]);
        }
        options.push([OTHER_VALUE, OTHER_TEXT]);
        for (const select of selectsOf(root, form.className)) fillSelect(select, options);
      }),
    onSqlError,
  );
}

function resetCropLists(root: ParentNode): void {
  for (const select of selectsOf(root, 'cropId')) fillSelect(select, [['0', CROP_RESET_TEXT]]);
}

/**
 * The crop list of the form that holds the screen's first crop-category list:
 * with a category chosen it offers every crop of that category (whatever its
 * status) and the form's "Other" box hides; with none or "other" chosen the
 * crop list is emptied and hidden and the box shown.
 */
function refillFirstCropList(root: ParentNode, onSqlError: (error: SqlError) => void): void {
  const category = selectsOf(root, 'cropCatId')[0];
  if (!category) return;
  const number = formNumber(category);
  const crops = selectsOf(root, 'cropId').find((select) => number !== null && formNumber(select) === number);
  const otherBox = number === null ? null : byId(root, `cropOther-${number}`);
  const chosen = category.value;
  if (chosen === '' || chosen === '0' || chosen === OTHER_VALUE) {
    if (crops) {
      crops.replaceChildren();
      crops.hidden = true;
    }
    if (otherBox) otherBox.hidden = false;
    return;
  }
  localDb().transaction(
    (tx) =>
      tx.executeSql('SELECT CROP_NAME FROM CROPS_NAME WHERE CROP_CAT_ID = ? ORDER BY CROP_ID', [chosen], (_tx, result) => {
        if (crops) {
          const options: Array<[string, string]> = [['0', CROP_FIRST_TEXT]];
          for (const row of result.rows) options.push([nameOf(row.CROP_NAME), nameOf(row.CROP_NAME)]);
          fillSelect(crops, options);
          crops.hidden = false;
        }
        if (otherBox) otherBox.hidden = true;
      }),
    onSqlError,
  );
}

/** The four one-list refreshes of the soil-sample screen. */
export const MASTER_LIST_REFRESHES = {
  getSoilTypes: {
    endpoint: 'getSoilTypes',
    list: 'soil',
    rebuild: (root, onSqlError) => rebuildChoiceLists(root, CHOICE_LISTS.soil, onSqlError),
    upToDate: 'Soil type is upto date',
    updated: 'Soil type updated successfully',
  },
  getIrrigationTypes: {
    endpoint: 'getIrrigationTypes',
    list: 'irrigation',
    rebuild: (root, onSqlError) => rebuildChoiceLists(root, CHOICE_LISTS.irrigation, onSqlError),
    upToDate: 'Irrigation type is upto date',
    updated: 'Irrigation type updated successfully',
  },
  getCropsCategoryType: {
    endpoint: 'getCropCategorytoLocal',
    list: 'cropCategory',
    rebuild: (root, onSqlError) => {
      rebuildChoiceLists(root, CHOICE_LISTS.cropCategory, onSqlError);
      resetCropLists(root);
    },
    upToDate: 'Crop Category is upto date',
    updated: 'Crop Category updated successfully',
  },
  getCropsType: {
    endpoint: 'getCropstoLocal',
    list: 'crop',
    rebuild: refillFirstCropList,
    upToDate: 'Crop is upto date',
    updated: 'Crop updated successfully',
  },
} as const satisfies Record<string, MasterListRefresh>;

function defaultSqlError(error: SqlError): void {
  hideLoading();
  showSqlError(sqlNoticeText('veltaEditSoilTest'), error.code);
}

/**
 * Refreshes one master list from the server: per record, in reply order, an
 * insert when its identifier is absent and an update when its stamp differs.
 * When every record is done (at once for an empty list) the screen's lists
 * are rebuilt and one notice says whether anything changed. A failed record
 * goes to the screen's database callback and the run ends without rebuild or
 * notice; the other records are still written.
 */
export function masterListRefresh(instance: MasterListRefresh, host: MasterListHost): void {
  if (isOffline()) {
    showNotice(OFFLINE_NOTICE);
    return;
  }
  showLoading();
  post(serverBase(), instance.endpoint, {}, (reply) => refreshList(instance, host, reply as unknown[]), { requireArray: true });
}

function refreshList(instance: MasterListRefresh, host: MasterListHost, records: unknown[]): void {
  const onSqlError = host.onSqlError ?? defaultSqlError;
  const def = MASTER_LISTS[instance.list];
  const sql = statementsOf(def);
  const stamp = stampIndex(def);
  let changed = false;
  let failed = false;
  const fail = (error: SqlError) => {
    failed = true;
    onSqlError(error);
  };
  const written = (result: ResultSet) => {
    if (result.rowsAffected > 0) changed = true;
  };
  const finish = () => {
    if (failed) return;
    if (host.rebuild) host.rebuild(instance.list);
    else instance.rebuild(host.root, onSqlError);
    showNotice(changed ? instance.updated : instance.upToDate);
    hideLoading();
  };
  if (records.length === 0) {
    finish();
    return;
  }
  localDb().transaction(
    (tx) => {
      for (const record of records) {
        let values: Param[];
        try {
          values = recordValues(def, record);
        } catch (error) {
          fail(asSqlError(error));
          continue;
        }
        const id = values[0];
        queueRecord(
          tx,
          [
            [sql.insertAbsent, values],
            [sql.updateChanged, [...values.slice(1), id, textOf(values[stamp])]],
          ],
          written,
          fail,
        );
      }
    },
    fail,
    finish,
  );
}

export const getSoilTypes = (host: MasterListHost): void => masterListRefresh(MASTER_LIST_REFRESHES.getSoilTypes, host);
export const getIrrigationTypes = (host: MasterListHost): void => masterListRefresh(MASTER_LIST_REFRESHES.getIrrigationTypes, host);
export const getCropsCategoryType = (host: MasterListHost): void => masterListRefresh(MASTER_LIST_REFRESHES.getCropsCategoryType, host);
export const getCropsType = (host: MasterListHost): void => masterListRefresh(MASTER_LIST_REFRESHES.getCropsType, host);
