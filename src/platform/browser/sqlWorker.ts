/// <reference lib="webworker" />
// The database worker: SQLite on the OPFS "SAH pool" file system, so the data
// lives in the app's private storage and survives reloads and crashes. The
// worker holds a Web Lock for its whole life: a second tab of the app cannot
// take the same files and gets a clear refusal instead of a broken database.

/* eslint-disable @typescript-eslint/only-throw-error -- a database failure crosses the worker boundary as a plain { code, message } object */

import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlHost, toSqlFailure, type SqlHost } from '../sqlHost';
import type { SqlFailure } from '../sqlEngine';
import { decodeRequest, encodeReply, type WireRequest } from './sqlWire';
import { runDirectBench, type DirectBenchSpec } from './sqlDirectBench';
import { LOCKED_CODE, LOCKED_MESSAGE } from './sqlLocked';

export type WorkerMessage =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; request: WireRequest }
  | { id: number; op: 'benchDirect'; spec: DirectBenchSpec };

export type WorkerAnswer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SqlFailure };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const LOCK_NAME = 'velta-database';
const POOL_NAME = 'velta-pool';

let sqlite3: Sqlite3Static | null = null;
let host: SqlHost | null = null;
let openName: string | null = null;
let lockHeld: Promise<boolean> | null = null;

function holdLock(): Promise<boolean> {
  lockHeld ??= new Promise<boolean>((resolve) => {
    if (!('locks' in navigator)) {
      resolve(true);
      return;
    }
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Never settles: the lock stays ours until the worker ends.
      return new Promise<void>(() => undefined);
    });
  });
  return lockHeld;
}

async function open(name: string): Promise<void> {
  if (host && openName === name) return;
  if (!(await holdLock())) {
    lockHeld = null;
    throw { code: LOCKED_CODE, message: LOCKED_MESSAGE } satisfies SqlFailure;
  }
  try {
    sqlite3 ??= await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      preserveOnInitFailure: true,
      initialCapacity: 6,
    });
    host?.close();
    host = createSqlHost(sqlite3, new pool.OpfsSAHPoolDb(`/${name}.sqlite3`));
    openName = name;
  } catch (error) {
    throw toSqlFailure(error);
  }
}

scope.onmessage = async (event: MessageEvent<WorkerMessage>) => {
  const message = event.data;
  try {
    let value: unknown;
    if (message.op === 'open') {
      await open(message.name);
      value = null;
    } else if (message.op === 'exec') {
      if (!host) throw { code: 1, message: 'Database is not open' } satisfies SqlFailure;
      value = encodeReply(host.exec(decodeRequest(message.request)));
    } else {
      if (!sqlite3 || !openName) throw { code: 1, message: 'Database is not open' } satisfies SqlFailure;
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, preserveOnInitFailure: true });
      value = runDirectBench(sqlite3, new pool.OpfsSAHPoolDb('/bench-direct.sqlite3'), message.spec);
    }
    scope.postMessage({ id: message.id, ok: true, value } satisfies WorkerAnswer);
  } catch (error) {
    const failure = error && typeof error === 'object' && 'code' in error ? (error as SqlFailure) : toSqlFailure(error);
    scope.postMessage({ id: message.id, ok: false, error: failure } satisfies WorkerAnswer);
  }
};
