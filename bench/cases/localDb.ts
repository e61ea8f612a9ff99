// The database layer against the bare engine: the same 2,000-row insert and
// read, once through `localDb` (transactions, callbacks, the worker's
// messages) and once straight through SQLite inside the worker.

import { registerBench } from '../registry';
import { installPlatform, type Platform } from '../../src/platform';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { openDatabase } from '../../src/core/localDb';

const ROWS = 2000;
const ROUNDS = 11;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

registerBench('localDb: 2,000-row insert and read', async () => {
  const engine = createWorkerSqlEngine();
  installPlatform({ sql: engine } as unknown as Platform);
  const db = openDatabase('bench-layer');
  const layer: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await db.run((tx) => {
      tx.executeSql('DROP TABLE IF EXISTS BENCH_ROWS');
      tx.executeSql('CREATE TABLE BENCH_ROWS (ID INTEGER PRIMARY KEY, NAME VARCHAR(50), QTY INTEGER, NOTE VARCHAR(500))');
    });
    const t0 = performance.now();
    await db.run((tx) => {
      for (let i = 1; i <= ROWS; i++) {
        tx.executeSql('INSERT INTO BENCH_ROWS (ID, NAME, QTY, NOTE) VALUES (?, ?, ?, ?)', [i, `Farmer ${i}`, i % 97, `Note for row ${i}`]);
      }
    });
    const rows = await db.query('SELECT ID, NAME, QTY, NOTE FROM BENCH_ROWS ORDER BY ID');
    layer.push(performance.now() - t0);
    if (rows.length !== ROWS) throw new Error(`read ${rows.length} rows`);
    const bare = await engine.benchDirect({ rows: ROWS });
    direct.push(bare.insertMs + bare.readMs);
  }
  return {
    baseline_ms: median(direct),
    subject_ms: median(layer),
    target: 1.3,
    note: `${ROWS} rows inserted in one transaction and read back, median of ${ROUNDS} rounds, both in the database worker on OPFS`,
  };
});
