// The database layer against the bare engine: the same 2,000-row insert and
// read, once through `localDb` (transactions, callbacks, the worker's
// messages) and once straight through SQLite inside the worker. One insert
// and read takes some tens of milliseconds, too little for a ratio on a
// shared machine, so a round times REPS of them, each on a new table.

import { registerBench, timeInterleaved, versus } from '../registry';
import { installPlatform, type Platform } from '../../src/platform';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { openDatabase } from '../../src/core/localDb';

const ROWS = 2000;
const ROUNDS = 15;
/** Inserts and reads per round: enough for a baseline round of well over 100 ms. */
const REPS = 2;

registerBench('localDb: 2,000-row insert and read', async () => {
  const engine = createWorkerSqlEngine();
  installPlatform({ sql: engine } as unknown as Platform);
  const db = openDatabase('bench-layer');
  let rows = 0;
  // The layer goes first: its first run opens the database.
  const [layer, direct] = await timeInterleaved(
    [
      {
        beforeEach: () =>
          db.run((tx) => {
            tx.executeSql('DROP TABLE IF EXISTS BENCH_ROWS');
            tx.executeSql('CREATE TABLE BENCH_ROWS (ID INTEGER PRIMARY KEY, NAME VARCHAR(50), QTY INTEGER, NOTE VARCHAR(500))');
          }),
        run: async () => {
          await db.run((tx) => {
            for (let i = 1; i <= ROWS; i++) {
              tx.executeSql('INSERT INTO BENCH_ROWS (ID, NAME, QTY, NOTE) VALUES (?, ?, ?, ?)', [
                i,
                `Farmer ${i}`,
                i % 97,
                `Note for row ${i}`,
              ]);
            }
          });
          rows = (await db.query('SELECT ID, NAME, QTY, NOTE FROM BENCH_ROWS ORDER BY ID')).length;
        },
        after: () => {
          if (rows !== ROWS) throw new Error(`read ${rows} rows`);
        },
      },
      {
        // Timed inside the worker: SQLite alone, no messages.
        run: async () => {
          const bare = await engine.benchDirect({ rows: ROWS });
          return bare.insertMs + bare.readMs;
        },
        selfTimed: true,
      },
    ],
    { rounds: ROUNDS, reps: REPS },
  );
  return {
    ...versus(direct!, layer!),
    target: 1.3,
    note: `${ROWS} rows inserted in one transaction and read back, ${REPS} times a round, each on a new table; the two sides alternating, after a warm-up round, median of ${ROUNDS} rounds, both in the database worker on OPFS`,
  };
});
