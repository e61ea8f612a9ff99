// The first download after a login (50 partners, 20 soil types, 20
// irrigation sources, 30 crop categories, 2,000 crops) through
// `insertLocalData`, against one plain bulk insert of the same rows: one
// transaction of prepared inserts through the same database in the worker.
// The reply comes from a poster inside the page, so no network is timed.
// The two sides take turns round by round, after untimed warm-up rounds; a
// round times REPS downloads, each into emptied tables.

import { registerBench, timeInterleaved, versus } from '../registry';
import { installPlatform, platform, type FormPoster, type SqlEngine } from '../../src/platform';
import { makeFakePlatform } from '../../src/platform/fake';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { localDb, type Param } from '../../src/core/localDb';
import { createTables } from '../../src/core/migrations';
import { FIRST_DOWNLOAD_LISTS, insertLocalData, MASTER_LISTS, type MasterListName } from '../../src/core/masterLists';

const ROUNDS = 7;
/** Untimed rounds of each side first: both get faster over their first few rounds. */
const WARMUP = 3;
/** Downloads per round: enough for a baseline round of well over 100 ms. */
const REPS = 2;
const STAMP = '2025-04-01 09:00:00.0';

function download(): Record<MasterListName, Array<Record<string, unknown>>> {
  const range = (n: number, from: number) => Array.from({ length: n }, (_, i) => from + i);
  return {
    agency: range(50, 1).map((id) => ({
      agencyId: id,
      agencyName: `Agro Agencies ${id}`,
      contactPerson: `Contact ${id}`,
      contactNumber: `94400${String(id).padStart(5, '0')}`,
      address: { addressId: 10_000 + id },
      enabled: 1,
      agencyShortCode: `AG${id}`,
      modifiedDate: STAMP,
      agencyType: id % 10 === 0 ? 0 : 1,
    })),
    soil: range(20, 101).map((id) => ({ stTypeId: id, soilName: `Soil ${id}`, modifiedDate: STAMP, status: 1 })),
    irrigation: range(20, 201).map((id) => ({ irTypeId: id, irName: `Irrigation ${id}`, modifiedDate: STAMP, status: 1 })),
    cropCategory: range(30, 301).map((id) => ({ catId: id, catName: `Category ${id}`, modifiedDate: STAMP, status: 1 })),
    crop: range(2000, 1001).map((id) => ({
      cropId: id,
      catId: 301 + (id % 30),
      cropName: `Crop ${id}`,
      modifiedDate: STAMP,
      status: id % 17 === 0 ? 0 : 1,
    })),
  };
}

/** The rows of the download in table order, as plain value lists. */
function plainRows(lists: ReturnType<typeof download>): Array<{ sql: string; values: Param[] }> {
  return FIRST_DOWNLOAD_LISTS.flatMap((name) => {
    const def = MASTER_LISTS[name];
    const columns = def.columns.map(([column]) => column);
    const sql = `INSERT INTO ${def.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return lists[name].map((record) => ({
      sql,
      values: def.columns.map(([, field]) => {
        const [key, nested] = field.split('.');
        const value = record[key!];
        return (nested ? (value as Record<string, Param>)[nested] : value) as Param;
      }),
    }));
  });
}

/** The page's database worker holds the database lock for its whole life, so a case uses the one an earlier case started. */
function pageEngine(): SqlEngine {
  try {
    return platform().sql;
  } catch {
    return createWorkerSqlEngine();
  }
}

registerBench('masterLists: first download of 2,120 records', async () => {
  const lists = download();
  const body = JSON.stringify(lists);
  const records = plainRows(lists);
  const poster: FormPoster = {
    post: (url) =>
      url.endsWith('getAllLocalSavedItems')
        ? Promise.resolve({ status: 200, contentType: 'application/json; charset=utf-8', body })
        : Promise.reject(new Error('no such endpoint')),
  };
  installPlatform({ ...makeFakePlatform({ sql: pageEngine(), stored: { SERVERURL: 'bench://region/VTN/' } }), http: poster });
  const db = localDb();
  await new Promise<void>((resolve, reject) => createTables(db, { onError: reject, onReady: () => resolve() }));
  const empty = () =>
    db.run((tx) => {
      for (const name of FIRST_DOWNLOAD_LISTS) tx.executeSql(`DELETE FROM ${MASTER_LISTS[name].table}`);
    });
  const stored = async () => (await db.query('SELECT COUNT(*) AS N FROM CROPS_NAME'))[0]!.N;

  try {
    const [plain, subject] = await timeInterleaved(
      [
        {
          beforeEach: empty,
          run: () =>
            db.run((tx) => {
              for (const { sql, values } of records) tx.executeSql(sql, values);
            }),
        },
        {
          beforeEach: empty,
          run: () => new Promise<void>((resolve) => insertLocalData(resolve)),
          after: async () => {
            if ((await stored()) !== lists.crop.length) throw new Error('the download did not store every crop');
          },
        },
      ],
      { rounds: ROUNDS, warmup: WARMUP, reps: REPS },
    );
    return {
      ...versus(plain!, subject!),
      target: 1.3,
      note: `${records.length} records, reply decoded from JSON and written insert-when-absent, ${REPS} downloads a round; the two sides alternating, after ${WARMUP} warm-up rounds, median of ${ROUNDS} rounds, database worker on OPFS`,
    };
  } finally {
    await empty();
  }
});
