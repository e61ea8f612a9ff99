// One way of asking the server what it decided about work the phone holds:
// the approval, final-approval and re-assignment polls. Each poll is a table
// (`StatePollDef`), and `statePoll` runs any such table in three steps:
//
// 1. one transaction collects, per polled kind, the rows in the polled
//    state(s): their identifiers, the state each row held, and any further
//    column the apply step needs;
// 2. one form post sends the identifiers as array fields (an empty list
//    sends no pair; a poll may skip the post when every list is empty);
// 3. one transaction applies the reply: a state update or a removal per
//    record, in the order of the poll's rules and of the reply's records.
//
// A reply record only ever touches a row this poll collected: its identifier
// is looked up among the collected rows, and what gets bound is the phone's
// own value, never the reply's. A state update also names the state the row
// held when it was collected (`UPDATE ... WHERE ID = ? AND STATE = ?`), so a
// row that moved on meanwhile keeps its newer state whichever order replies
// come in. A removal deletes the collected row with the rows that hang off it
// and, once the transaction has committed, its photograph files.
//
// Failures: a failed post, or a reply that lacks one of its lists, applies
// nothing, shows the post-failure notice and goes on with `next` as a reply
// would have; a failed statement shows the poll's database notice and ends
// the poll (`next` does not run), the failed transaction changing nothing.

import { platform } from '../platform';
import { showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type Param, type SqlError, type SqlRow, type Transaction } from '../core/localDb';
import { activeScope, setActiveScope } from '../core/screenScope';
import { post, PostFailure, reportPostFailure, type FieldValue, type Reply } from '../core/serverClient';
import { TASK_KINDS, type TaskKind } from './kinds';

/** One kind of row a poll collects and the request field its identifiers go under. */
export interface CollectRule {
  /** The array field of the request, for example "fieldVisit". */
  field: string;
  table: string;
  idColumn: string;
  stateColumn: string;
  /** The state, or the states, a row must hold to be collected. */
  states: readonly string[];
  /** Further columns of each collected row that the apply step reads. */
  alsoColumns?: readonly string[];
}

/** Stores the state a reply record gives on the row it names. */
export interface StateUpdateRule {
  /** The reply list, for example "fieldVisitCheck". */
  list: string;
  /** The collect rule (by its field) whose rows this list names. */
  field: string;
  /** Where the record holds the row's identifier, its state and its comment (dotted paths). */
  idKey: string;
  stateKey: string;
  /** With a comment key the comment is stored too, also when empty. */
  commentKey?: string;
  /** States stored as another word (a refusal in review comes back as work to redo). */
  mapState?: Readonly<Record<string, string>>;
}

/** `SELECT column FROM table WHERE key = ?`: how a removal finds the rows that hang off a collected row. */
export interface Link {
  table: string;
  column: string;
  key: string;
}

/** Deletes the collected row a reply record names, with the rows that belong to it. */
export interface RemovalRule {
  list: string;
  field: string;
  idKey: string;
  /** A further key of the record that must equal a column of the collected row (a stage's demonstration). */
  match?: { key: string; column: string };
  /** The collected row's column whose value the statements bind; the identifier unless told. */
  rootColumn?: string;
  /** Rows of other tables, each deleted where `column` is among the values the link reads. */
  satellites: ReadonlyArray<{ table: string; column: string; via: Link }>;
  /** The kind's snap records whose owner the link reads, and their photograph files. */
  photos?: { kind: TaskKind; via: Link };
  /** The rows themselves, deleted last: `DELETE FROM table WHERE key = ?`. */
  rows: { table: string; key: string };
}

export interface StatePollDef {
  endpoint: string;
  collect: readonly CollectRule[];
  /** Whether the post goes out when every collected list is empty. */
  postWhenEmpty: boolean;
  /** The field that carries the key `userName`, sent after the lists; none when absent. */
  userField?: string;
  /** Every list the reply must carry; a reply without one of them counts as a failed post. */
  replyLists: readonly string[];
  updates?: readonly StateUpdateRule[];
  removals?: readonly RemovalRule[];
  /** The text of the database notice, followed by the error code. */
  sqlNotice: string;
}

/** The rows one collect rule found, by identifier as text. */
interface Collected {
  ids: Array<string | number>;
  byId: Map<string, SqlRow[]>;
}

type JsonObject = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valueAt(record: JsonObject, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) value = isRecord(value) && Object.hasOwn(value, key) ? value[key] : undefined;
  return value;
}

/** An identifier as text for looking it up; anything but a number or a text names nothing. */
function idText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return typeof value === 'string' ? value : null;
}

function commentOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : null;
}

function collectSql(rule: CollectRule): string {
  const columns = [`${rule.idColumn} AS ID`, `${rule.stateColumn} AS STATE`, ...(rule.alsoColumns ?? [])];
  const marks = rule.states.map(() => '?').join(', ');
  return `SELECT ${columns.join(', ')} FROM ${rule.table} WHERE ${rule.stateColumn} IN (${marks})`;
}

function collectInto(tx: Transaction, rule: CollectRule, into: Map<string, Collected>, onError?: (error: SqlError) => void): void {
  const handled = onError
    ? (_tx: Transaction, error: SqlError) => {
        onError(error);
        return true;
      }
    : undefined;
  tx.executeSql(
    collectSql(rule),
    rule.states,
    (_tx, result) => {
      const collected: Collected = { ids: [], byId: new Map() };
      for (const row of result.rows) {
        const key = idText(row.ID);
        if (key === null) continue;
        collected.ids.push(row.ID as string | number);
        const group = collected.byId.get(key);
        if (group) group.push(row);
        else collected.byId.set(key, [row]);
      }
      into.set(rule.field, collected);
    },
    handled,
  );
}

function updateSql(rule: CollectRule, withComment: boolean): string {
  const sets = withComment ? `${rule.stateColumn} = ?, COMMENT = ?` : `${rule.stateColumn} = ?`;
  return `UPDATE ${rule.table} SET ${sets} WHERE ${rule.idColumn} = ? AND ${rule.stateColumn} = ?`;
}

function queueUpdates(tx: Transaction, def: StatePollDef, reply: JsonObject, collected: Map<string, Collected>): void {
  for (const rule of def.updates ?? []) {
    const source = def.collect.find((c) => c.field === rule.field)!;
    const rows = collected.get(rule.field);
    const sql = updateSql(source, rule.commentKey !== undefined);
    for (const record of reply[rule.list] as unknown[]) {
      if (!isRecord(record)) continue;
      const key = idText(valueAt(record, rule.idKey));
      const held = key === null ? undefined : rows?.byId.get(key);
      const state = valueAt(record, rule.stateKey);
      if (!held || typeof state !== 'string') continue;
      const stored = rule.mapState && Object.hasOwn(rule.mapState, state) ? rule.mapState[state]! : state;
      const values: Param[] = rule.commentKey === undefined ? [stored] : [stored, commentOf(valueAt(record, rule.commentKey))];
      const statesHeld = new Set(held.map((row) => row.STATE));
      for (const heldState of statesHeld) tx.executeSql(sql, [...values, held[0]!.ID, heldState]);
    }
  }
}

const linkSql = (link: Link) => `SELECT ${link.column} FROM ${link.table} WHERE ${link.key} = ?`;

/** The files a kind's snap records of one owner may have: the two fixed names and whatever the rows name. */
function photoPaths(kind: TaskKind, owners: readonly unknown[], fileNames: readonly unknown[]): string[] {
  const def = TASK_KINDS[kind];
  const paths: string[] = [];
  for (const owner of owners) {
    if (idText(owner) === null) continue;
    for (const slot of [1, 2]) paths.push(`${def.photoFolder}/${def.photoPrefix}${String(owner)}_${slot}.jpg`);
  }
  for (const fileName of fileNames) {
    if (typeof fileName !== 'string' || fileName === '') continue;
    const name = fileName.slice(fileName.lastIndexOf('/') + 1);
    if (name !== '') paths.push(`${def.photoFolder}/${/\.jpg$/i.test(name) ? name : `${name}.jpg`}`);
  }
  return paths;
}

function queueRemoval(tx: Transaction, rule: RemovalRule, root: Param, files: Set<string>): void {
  const photos = rule.photos;
  const word = photos ? TASK_KINDS[photos.kind].photoWord : '';
  const snaps = photos ? `SNAP_DETAILS WHERE TYPE = ? AND EVENT_ID IN (${linkSql(photos.via)})` : '';
  if (photos) {
    // The file names are read before the rows go; the files go after the commit.
    let owners: unknown[] = [];
    tx.executeSql(`SELECT ${photos.via.column} AS OWNER FROM ${photos.via.table} WHERE ${photos.via.key} = ?`, [root], (_tx, result) => {
      owners = result.rows.map((row) => row.OWNER);
    });
    tx.executeSql(`SELECT FILE_NAME FROM ${snaps}`, [word, root], (_tx, result) => {
      for (const path of photoPaths(
        photos.kind,
        owners,
        result.rows.map((row) => row.FILE_NAME),
      ))
        files.add(path);
    });
  }
  for (const satellite of rule.satellites) {
    tx.executeSql(`DELETE FROM ${satellite.table} WHERE ${satellite.column} IN (${linkSql(satellite.via)})`, [root]);
  }
  if (photos) tx.executeSql(`DELETE FROM ${snaps}`, [word, root]);
  tx.executeSql(`DELETE FROM ${rule.rows.table} WHERE ${rule.rows.key} = ?`, [root]);
}

function queueRemovals(tx: Transaction, def: StatePollDef, reply: JsonObject, collected: Map<string, Collected>, files: Set<string>): void {
  for (const rule of def.removals ?? []) {
    const rows = collected.get(rule.field);
    const removed = new Set<string>();
    for (const record of reply[rule.list] as unknown[]) {
      if (!isRecord(record)) continue;
      const key = idText(valueAt(record, rule.idKey));
      for (const row of (key === null ? undefined : rows?.byId.get(key)) ?? []) {
        if (rule.match && idText(valueAt(record, rule.match.key)) !== idText(row[rule.match.column])) continue;
        const root = row[rule.rootColumn ?? 'ID'];
        const rootKey = idText(root);
        if (rootKey === null || removed.has(rootKey)) continue;
        removed.add(rootKey);
        queueRemoval(tx, rule, root, files);
      }
    }
  }
}

async function removeFiles(paths: Iterable<string>): Promise<void> {
  const files = platform().files;
  await Promise.allSettled([...paths].map((path) => Promise.resolve().then(() => files.remove(path))));
}

/**
 * Runs a transaction whose completion must not be dropped when the screen
 * goes meanwhile (the photographs of removed rows are deleted from it). The
 * screen's own callbacks stay tied to the screen.
 */
function transactionBeyondScreen(body: (tx: Transaction) => void, onError: (error: SqlError) => void, onComplete: () => void): void {
  const screen = activeScope();
  setActiveScope(null);
  try {
    localDb().transaction(body, screen.guard(onError), onComplete);
  } finally {
    setActiveScope(screen);
  }
}

function replyLists(def: StatePollDef, reply: Reply): JsonObject | null {
  if (!isRecord(reply)) return null;
  return def.replyLists.every((list) => Array.isArray(reply[list])) ? reply : null;
}

/**
 * Runs one poll of the table `def`: collect, post, apply. `next` runs after
 * the reply has been applied, after a failed post, and at once when nothing
 * was collected and the poll posts nothing then; it does not run after a
 * failed statement.
 */
export function statePoll(def: StatePollDef, next: () => void = () => undefined): void {
  statePolls([{ def, next }]);
}

/** One poll of `statePolls`: its table and the step after it. */
export interface PollRun {
  def: StatePollDef;
  next?: () => void;
}

/**
 * Polls started together, each as `statePoll` runs it, their collects read
 * in one transaction in the order given; a collect statement that fails ends
 * its own poll with its notice, the others go on. Then each posts and
 * applies, in the same order.
 */
export function statePolls(runs: readonly PollRun[]): void {
  const polls = runs.map((run) => ({ ...run, collected: new Map<string, Collected>(), failure: null as SqlError | null }));
  const sqlFailed = (def: StatePollDef, error: SqlError) => showSqlError(def.sqlNotice, error.code);
  localDb().transaction(
    (tx) => {
      for (const poll of polls) {
        for (const rule of poll.def.collect) collectInto(tx, rule, poll.collected, (error) => (poll.failure ??= error));
      }
    },
    (error) => {
      for (const poll of polls) sqlFailed(poll.def, error);
    },
    () => {
      for (const poll of polls) {
        if (poll.failure) sqlFailed(poll.def, poll.failure);
        else postAndApply(poll.def, poll.collected, poll.next ?? (() => undefined));
      }
    },
  );
}

/** The post of a poll's collected lists and the apply of its reply. */
function postAndApply(def: StatePollDef, collected: Map<string, Collected>, next: () => void): void {
  const sqlFailed = (error: SqlError) => showSqlError(def.sqlNotice, error.code);
  const lists = def.collect.map((rule) => [rule.field, collected.get(rule.field)?.ids ?? []] as const);
  if (!def.postWhenEmpty && lists.every(([, ids]) => ids.length === 0)) {
    next();
    return;
  }
  const fields: Array<readonly [string, FieldValue]> = [...lists];
  if (def.userField) fields.push([def.userField, getData(loginKeys.userName) ?? '']);
  const failed = (failure: PostFailure) => {
    reportPostFailure(failure);
    next();
  };
  post(
    getData(loginKeys.SERVERURL) ?? '',
    def.endpoint,
    fields,
    (reply) => {
      const checked = replyLists(def, reply);
      if (!checked) {
        failed(new PostFailure('missingKey', `The ${def.endpoint} reply lacks one of its lists`));
        return;
      }
      applyReply(def, checked, collected, sqlFailed, next);
    },
    { requireKeys: def.replyLists, onFail: failed },
  );
}

function applyReply(
  def: StatePollDef,
  reply: JsonObject,
  collected: Map<string, Collected>,
  sqlFailed: (error: SqlError) => void,
  next: () => void,
): void {
  const files = new Set<string>();
  const screen = activeScope();
  const body = (tx: Transaction) => {
    queueUpdates(tx, def, reply, collected);
    queueRemovals(tx, def, reply, collected, files);
  };
  if (!def.removals?.length) {
    localDb().transaction(body, sqlFailed, next);
    return;
  }
  transactionBeyondScreen(body, sqlFailed, () => {
    void removeFiles(files).then(screen.guard(next));
  });
}
