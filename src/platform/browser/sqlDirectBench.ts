// The bare-engine side of the database benchmark: the same rows written and
// read straight through SQLite inside the worker, with no layer of ours.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface DirectBenchSpec {
  rows: number;
}

export interface DirectBenchResult {
  insertMs: number;
  readMs: number;
  rowsRead: number;
}

export function runDirectBench(_sqlite3: Sqlite3Static, db: Database, spec: DirectBenchSpec): DirectBenchResult {
  try {
    db.exec('DROP TABLE IF EXISTS BENCH_ROWS');
    db.exec('CREATE TABLE BENCH_ROWS (ID INTEGER PRIMARY KEY, NAME VARCHAR(50), QTY INTEGER, NOTE VARCHAR(500))');
    const t0 = performance.now();
    db.exec('BEGIN');
    const insert = db.prepare('INSERT INTO BENCH_ROWS (ID, NAME, QTY, NOTE) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= spec.rows; i++) {
      insert.bind([i, `Farmer ${i}`, i % 97, `Note for row ${i}`]).stepReset();
    }
    insert.finalize();
    db.exec('COMMIT');
    const t1 = performance.now();
    db.exec('BEGIN');
    const rows = db.selectObjects('SELECT ID, NAME, QTY, NOTE FROM BENCH_ROWS ORDER BY ID');
    db.exec('COMMIT');
    const t2 = performance.now();
    return { insertMs: t1 - t0, readMs: t2 - t1, rowsRead: rows.length };
  } finally {
    db.close();
  }
}
