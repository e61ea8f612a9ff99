// The one local database every screen opens. Statements run inside
// transactions; transactions run one at a time in the order they were asked
// for, and each one reports completion or failure to its caller. A statement
// may carry its own result and error handlers; an error handler that returns
// true has dealt with the failure and the transaction goes on. A transaction
// that fails is rolled back whole.
//
// Completion and failure callbacks belong to the screen that asked for the
// transaction: once that screen has gone they are dropped. Statement handlers
// always run, so a transaction is never cut short half-way.

import { platform } from '../platform';
import { SQL_ERROR, type SqlEngine, type SqlFailure, type SqlRow, type SqlValue, type StatementResult } from '../platform/sqlEngine';
import { activeScope } from './screenScope';

export type { SqlRow, SqlValue, SqlFailure } from '../platform/sqlEngine';

/** The database's name and opening values; no screen opens it with others. */
export const DB_NAME = 'veltacollaborativeapp';
export const DB_VERSION = '1.0';
export const DB_DISPLAY_NAME = 'velta collaborative';
export const DB_SIZE = 5_000_000;

/** What a statement hands its result handler. */
export interface ResultSet {
  rows: SqlRow[];
  insertId: number | null;
  rowsAffected: number;
}

/** A failed statement or transaction, with the code the screens show. */
export class SqlError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export type Param = SqlValue | boolean | undefined;

export type ResultHandler = (tx: Transaction, result: ResultSet) => void;
/** Returns true when the failure has been dealt with and the transaction should go on. */
export type StatementErrorHandler = (tx: Transaction, error: SqlError) => boolean | void;

export interface Transaction {
  executeSql(sql: string, params?: readonly Param[], onResult?: ResultHandler, onError?: StatementErrorHandler): void;
}

export interface LocalDb {
  transaction(body: (tx: Transaction) => void, onError?: (error: SqlError) => void, onComplete?: () => void): void;
  /** The same as `transaction`, as a promise that rejects with the `SqlError`. */
  run(body: (tx: Transaction) => void): Promise<void>;
  /** Runs one read in a transaction of its own. */
  query(sql: string, params?: readonly Param[]): Promise<SqlRow[]>;
}

interface Queued {
  sql: string;
  params: SqlValue[];
  onResult?: ResultHandler;
  onError?: StatementErrorHandler;
}

interface Job {
  body: (tx: Transaction) => void;
  onError: (error: SqlError) => void;
  onComplete: () => void;
}

function toParam(value: Param): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** The values as the engine takes them; most lists need no change and are copied as they are. */
function toParams(values: readonly Param[]): SqlValue[] {
  for (const value of values) {
    if (value === undefined || typeof value === 'boolean') return values.map(toParam);
  }
  return values.slice() as SqlValue[];
}

function fromFailure(failure: SqlFailure): SqlError {
  return new SqlError(failure.code, failure.message);
}

function fromThrown(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(SQL_ERROR.unknown, message);
}

class TransactionImpl implements Transaction {
  readonly queue: Queued[] = [];
  open = true;

  executeSql(sql: string, params: readonly Param[] = [], onResult?: ResultHandler, onError?: StatementErrorHandler): void {
    if (!this.open) throw new SqlError(SQL_ERROR.unknown, 'The transaction has already finished');
    this.queue.push({ sql, params: toParams(params), onResult, onError });
  }
}

/** The queue of one engine: every open handle of one database shares it. */
class TransactionQueue {
  private jobs: Job[] = [];
  private running = false;
  private opened: Promise<void> | null = null;

  constructor(
    private readonly engine: SqlEngine,
    private readonly name: string,
  ) {}

  push(job: Job): void {
    this.jobs.push(job);
    if (!this.running) void this.drain();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      for (let job = this.jobs.shift(); job; job = this.jobs.shift()) {
        const error = await this.runJob(job);
        // Callbacks run after the transaction has ended, so a next step that
        // they start is queued behind it.
        try {
          if (error) job.onError(error);
          else job.onComplete();
        } catch {
          // A failing callback must not stop the queue for the other screens.
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async runJob(job: Job): Promise<SqlError | null> {
    try {
      this.opened ??= this.engine.open(this.name);
      await this.opened;
    } catch (failure) {
      this.opened = null;
      return fromFailure(failure as SqlFailure);
    }
    const tx = new TransactionImpl();
    try {
      job.body(tx);
    } catch (error) {
      tx.open = false;
      return fromThrown(error);
    }
    let begun = false;
    try {
      while (tx.queue.length > 0) {
        const batch = tx.queue.splice(0);
        const reply = await this.engine.exec({ begin: !begun, statements: batch.map((q) => ({ sql: q.sql, params: q.params })) });
        if (reply.endFailure) {
          tx.open = false;
          return fromFailure(reply.endFailure);
        }
        begun = true;
        const results: StatementResult[] = reply.results;
        for (let i = 0; i < results.length; i++) batch[i]!.onResult?.(tx, results[i]!);
        if (reply.failure) {
          const failed = batch[reply.failure.index]!;
          const error = fromFailure(reply.failure.error);
          const handled = failed.onError ? failed.onError(tx, error) === true : false;
          if (!handled) throw error;
          // The statements after the failed one have not run yet: they go first.
          tx.queue.unshift(...batch.slice(reply.failure.index + 1));
        }
      }
      tx.open = false;
      if (!begun) return null;
      const end = await this.engine.exec({ statements: [], end: 'commit' });
      return end.endFailure ? fromFailure(end.endFailure) : null;
    } catch (error) {
      tx.open = false;
      if (begun) {
        try {
          await this.engine.exec({ statements: [], end: 'rollback' });
        } catch {
          // The engine itself has gone; the failure below is what the caller hears.
        }
      }
      return fromThrown(error);
    }
  }
}

const queues = new WeakMap<SqlEngine, Map<string, TransactionQueue>>();

function queueFor(engine: SqlEngine, name: string): TransactionQueue {
  let byName = queues.get(engine);
  if (!byName) {
    byName = new Map();
    queues.set(engine, byName);
  }
  let queue = byName.get(name);
  if (!queue) {
    queue = new TransactionQueue(engine, name);
    byName.set(name, queue);
  }
  return queue;
}

/**
 * Opens the local database. Every caller passes the same four values; the
 * size hint is advisory.
 */
export function openDatabase(
  name: string = DB_NAME,
  _version: string = DB_VERSION,
  _displayName: string = DB_DISPLAY_NAME,
  _size: number = DB_SIZE,
): LocalDb {
  const queue = queueFor(platform().sql, name);
  const db: LocalDb = {
    transaction(body, onError, onComplete) {
      const scope = activeScope();
      queue.push({
        body,
        onError: scope.guard((error: SqlError) => onError?.(error)),
        onComplete: scope.guard(() => onComplete?.()),
      });
    },
    run(body) {
      // Settles only while the asking screen is still there: a chain that a
      // screen started stops when the screen goes.
      const scope = activeScope();
      return new Promise<void>((resolve, reject) => {
        queue.push({ body, onError: scope.guard(reject), onComplete: scope.guard(() => resolve()) });
      });
    },
    async query(sql, params = []) {
      let rows: SqlRow[] = [];
      await db.run((tx) => tx.executeSql(sql, params, (_tx, result) => (rows = result.rows)));
      return rows;
    },
  };
  return db;
}

/** The database with the app's own four values. */
export function localDb(): LocalDb {
  return openDatabase(DB_NAME, DB_VERSION, DB_DISPLAY_NAME, DB_SIZE);
}
