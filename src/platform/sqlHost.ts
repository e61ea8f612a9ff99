// Runs engine requests against one open SQLite database. The same code serves
// the browser worker (database on OPFS) and the tests (database in memory), so
// both behave alike down to the error codes.

import type { Database, Sqlite3Static, PreparedStatement, BindingSpec } from '@sqlite.org/sqlite-wasm';
import {
  SQL_ERROR,
  type EngineReply,
  type EngineRequest,
  type SqlFailure,
  type SqlRow,
  type SqlValue,
  type StatementResult,
} from './sqlEngine';

/** SQLite primary result codes we tell apart. */
const SQLITE = {
  ERROR: 1,
  PERM: 3,
  BUSY: 5,
  LOCKED: 6,
  NOMEM: 7,
  READONLY: 8,
  IOERR: 10,
  CORRUPT: 11,
  FULL: 13,
  CANTOPEN: 14,
  TOOBIG: 18,
  CONSTRAINT: 19,
  MISMATCH: 20,
  RANGE: 25,
  NOTADB: 26,
} as const;

/** Maps an SQLite result code to the code the screens show. */
export function sqlErrorCode(resultCode: number | undefined): number {
  if (resultCode === undefined) return SQL_ERROR.unknown;
  // The low byte of an extended result code is its primary code: 2067 (a UNIQUE violation) & 0xff
  // is 19, so it is reported as `constraint`, 6.
  switch (resultCode & 0xff) {
    case SQLITE.ERROR:
    case SQLITE.RANGE:
    case SQLITE.MISMATCH:
      return SQL_ERROR.syntax;
    case SQLITE.CONSTRAINT:
      return SQL_ERROR.constraint;
    case SQLITE.FULL:
      return SQL_ERROR.quota;
    case SQLITE.TOOBIG:
      return SQL_ERROR.tooLarge;
    case SQLITE.BUSY:
    case SQLITE.LOCKED:
      return SQL_ERROR.timeout;
    case SQLITE.PERM:
    case SQLITE.NOMEM:
    case SQLITE.READONLY:
    case SQLITE.IOERR:
    case SQLITE.CORRUPT:
    case SQLITE.CANTOPEN:
    case SQLITE.NOTADB:
      return SQL_ERROR.database;
    default:
      return SQL_ERROR.unknown;
  }
}

/**
 * Accepts whatever was thrown, even null. An error without a numeric `resultCode` gets code 0, and
 * a value without a text `message` is turned into a string.
 */
export function toSqlFailure(error: unknown): SqlFailure {
  const e = error as { resultCode?: number; message?: string };
  return {
    code: sqlErrorCode(typeof e?.resultCode === 'number' ? e.resultCode : undefined),
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

const MAX_CACHED_STATEMENTS = 64;

export interface SqlHost {
  exec(request: EngineRequest): EngineReply;
  close(): void;
}

/** Wraps an open database. Prepared statements are cached by their text. */
export function createSqlHost(sqlite3: Sqlite3Static, db: Database): SqlHost {
  const capi = sqlite3.capi;
  // A failing statement reaches its caller as an error; the engine's own
  // console line about it is noise.
  const config = (sqlite3 as unknown as { config: { warn: (...args: unknown[]) => void } }).config;
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  interface Prepared {
    stmt: PreparedStatement;
    parameters: number;
    readonly: boolean;
    inserts: boolean;
  }
  // A Map iterates in insertion order, which serves here as order of use: the first entry is the
  // one unused for longest.
  const cache = new Map<string, Prepared>();

  function prepared(sql: string): Prepared {
    const hit = cache.get(sql);
    if (hit) {
      // Removing and adding the entry again moves it to the end, away from eviction.
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const stmt = db.prepare(sql);
    const entry: Prepared = {
      stmt,
      parameters: stmt.parameterCount,
      readonly: capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0,
      inserts: /^\s*(insert|replace)\b/i.test(sql),
    };
    cache.set(sql, entry);
    // The 65th statement pushes out the first entry. It has to be finalized as well, since
    // dropping the object alone does not free SQLite's statement.
    if (cache.size > MAX_CACHED_STATEMENTS) {
      const [oldestSql, oldest] = cache.entries().next().value as [string, Prepared];
      cache.delete(oldestSql);
      oldest.stmt.finalize();
    }
    return entry;
  }

  function bindable(value: SqlValue | boolean | undefined): SqlValue {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'bigint') return Number(value);
    return value;
  }

  // True for values that can be bound as they are; it must name the same types that `bindable`
  // converts.
  function plain(value: unknown): boolean {
    return value !== undefined && typeof value !== 'boolean' && typeof value !== 'bigint';
  }

  function cell(value: unknown): SqlValue {
    return typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }

  function run(sql: string, params: SqlValue[]): StatementResult {
    const { stmt, parameters, readonly, inserts } = prepared(sql);
    // A wrong count fails before the statement runs, and RANGE maps to `syntax`, 5. Equal counts
    // also mean that a cached statement gets all its values anew, since a reset keeps the old
    // bindings.
    if (params.length !== parameters) {
      throw Object.assign(new Error(`The statement takes ${parameters} values, ${params.length} given`), {
        resultCode: SQLITE.RANGE,
      });
    }
    // The total only grows, so the difference belongs to this statement, changes made by triggers
    // included: 10 before and 13 after gives 3.
    const before = readonly ? 0 : capi.sqlite3_total_changes(db);
    const rows: SqlRow[] = [];
    try {
      if (parameters > 0) stmt.bind((params.every(plain) ? params : params.map(bindable)) as BindingSpec);
      // Column names are read after the first step: a statement that SQLite
      // prepared again after a change of layout reports its new columns.
      let columns: string[] | null = null;
      let width = 0;
      while (stmt.step()) {
        if (columns === null) {
          width = stmt.columnCount;
          columns = width > 0 ? stmt.getColumnNames() : [];
        }
        if (width === 0) continue;
        const row: SqlRow = {};
        // Columns that share a name share one key, and the last of them wins; aliases in the SQL
        // keep both.
        for (let i = 0; i < width; i++) row[columns[i]!] = cell(stmt.get(i));
        rows.push(row);
      }
    } finally {
      // Runs after a failure too: the statement stays in the cache, and one left half-stepped
      // would keep its hold on the database.
      stmt.reset();
    }
    if (readonly) return { rows, rowsAffected: 0, insertId: null };
    const rowsAffected = capi.sqlite3_total_changes(db) - before;
    return {
      rows,
      rowsAffected,
      insertId: inserts && rowsAffected > 0 ? Number(capi.sqlite3_last_insert_rowid(db)) : null,
    };
  }

  // Hands the failure back instead of throwing, so that `exec` can place it in the reply.
  function control(sql: string): SqlFailure | undefined {
    try {
      db.exec(sql);
      return undefined;
    } catch (error) {
      return toSqlFailure(error);
    }
  }

  return {
    exec(request: EngineRequest): EngineReply {
      const reply: EngineReply = { results: [] };
      if (request.begin) {
        const failure = control('BEGIN');
        if (failure) return { results: [], endFailure: failure };
      }
      for (let i = 0; i < request.statements.length; i++) {
        const statement = request.statements[i]!;
        try {
          reply.results.push(run(statement.sql, statement.params));
        } catch (error) {
          // The transaction stays open here, since `end` is skipped; the caller has to end it with
          // a further request. If statement 2 fails, `results` holds those of 0 and 1.
          reply.failure = { index: i, error: toSqlFailure(error) };
          return reply;
        }
      }
      if (request.end === 'commit') {
        const failure = control('COMMIT');
        if (failure) {
          // A refused COMMIT can leave the transaction open, and the next BEGIN would then fail.
          // The reply carries the COMMIT's error, whatever the ROLLBACK gives.
          control('ROLLBACK');
          reply.endFailure = failure;
        }
      } else if (request.end === 'rollback') {
        // SQLite rolls back by itself after some errors, such as a full disk. Autocommit is 0 only
        // while a transaction is open, so a ROLLBACK with nothing to undo is not sent.
        if (capi.sqlite3_get_autocommit(db) === 0) control('ROLLBACK');
      }
      return reply;
    },
    close(): void {
      // Statements are finalized before their database closes, as they belong to its connection.
      for (const entry of cache.values()) entry.stmt.finalize();
      cache.clear();
      db.close();
    },
  };
}
