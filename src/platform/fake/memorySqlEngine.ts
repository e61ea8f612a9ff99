// The SQL engine for tests: the same SQLite build as the browser's, with its
// databases in memory. One engine keeps its databases until it is dropped, so a
// test can "restart" the app on the same data by opening the name again.

/* eslint-disable @typescript-eslint/only-throw-error -- a database failure crosses the worker boundary as a plain { code, message } object */

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlHost, toSqlFailure, type SqlHost } from '../sqlHost';
import type { EngineReply, EngineRequest, SqlEngine } from '../sqlEngine';

let sqlite3: Promise<Sqlite3Static> | null = null;

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

export interface MemorySqlEngine extends SqlEngine {
  /** Runs raw SQL outside any transaction (fixtures for tests). */
  execRaw(sql: string): Promise<void>;
  /** Fails the next `open` with this code, as a locked or broken store would. */
  failNextOpen(code: number, message: string): void;
}

export function createMemorySqlEngine(): MemorySqlEngine {
  const hosts = new Map<string, SqlHost>();
  let current: SqlHost | null = null;
  let openFailure: { code: number; message: string } | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  // Requests run one at a time, as they do in the worker.
  function serial<T>(work: () => Promise<T> | T): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  async function host(): Promise<SqlHost> {
    if (current) return current;
    throw { code: 1, message: 'Database is not open' };
  }

  return {
    open(name: string): Promise<void> {
      return serial(async () => {
        if (openFailure) {
          const failure = openFailure;
          openFailure = null;
          throw failure;
        }
        const existing = hosts.get(name);
        if (existing) {
          current = existing;
          return;
        }
        const s = await loadSqlite();
        try {
          const created = createSqlHost(s, new s.oo1.DB(':memory:', 'c'));
          hosts.set(name, created);
          current = created;
        } catch (error) {
          throw toSqlFailure(error);
        }
      });
    },
    exec(request: EngineRequest): Promise<EngineReply> {
      return serial(async () => (await host()).exec(request));
    },
    execRaw(sql: string): Promise<void> {
      return serial(async () => {
        const reply = (await host()).exec({ statements: splitStatements(sql).map((s) => ({ sql: s, params: [] })) });
        if (reply.failure) throw reply.failure.error;
      });
    },
    failNextOpen(code: number, message: string): void {
      openFailure = { code, message };
    },
  };
}

/** Splits a fixture script at semicolons that end a statement. */
function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
