// The demonstration capture screen's two heavy database steps, on the page's
// database worker (OPFS):
// - the opening of a demonstration with 20 stages, every measurement of
//   every stage filled: the demonstration with its event, crop, results and
//   partner, the partner list, the stages, and the measurements and snap
//   records of the stage on show; against the same SELECTs in one bare
//   transaction. One opening takes a few milliseconds, too little for a
//   ratio on a shared machine, so a round times OPENINGS of them one after
//   the other;
// - the store of a plan of 20 new stages, each with its stage-data row, and
//   the count; against the same INSERTs in one bare transaction; a round
//   times STORES of them, each into emptied tables.

import { registerBench, timeInterleaved, versus } from '../registry';
import { installPlatform, platform, type SqlEngine } from '../../src/platform';
import { makeFakePlatform } from '../../src/platform/fake';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { localDb } from '../../src/core/localDb';
import { createTables } from '../../src/core/migrations';
import { openDemonstration } from '../../src/demos/demoRecord';
import { fillPartnerSelect, PARTNER_SELECTS } from '../../src/tasks/formKit';
import { createPhotoSet, PHOTO_KINDS } from '../../src/tasks/photoKit';
import { MEASUREMENT_GROUPS, UNIT_FIELD, writeStageData, type StageValues } from '../../src/demos/stageData';
import { storePlan, type StageWindow } from '../../src/demos/stagePlan';

const STAGES = 20;
const ROUNDS = 11;
/** Openings per round of the opening case, and plan stores per round of the store case: enough for a baseline round of well over 100 ms. */
const OPENINGS = 55;
const STORES = 5;
const DM_ID = 900;

/** The page's database worker holds the database lock for its whole life, so a case uses the one an earlier case started. */
function pageEngine(): SqlEngine {
  try {
    return platform().sql;
  } catch {
    return createWorkerSqlEngine();
  }
}

async function freshDatabase(): Promise<void> {
  installPlatform(makeFakePlatform({ sql: pageEngine(), stored: { SERVERURL: 'bench://region/VTN/', userName: 'bench.user' } }));
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
}

const DEMO_TABLES = [
  'DEMO_BASICS',
  'EVENT_DETAILS',
  'RESULT_DETAILS',
  'AGENCY_DETAILS',
  'CROPS',
  'DEMO_STAGE',
  'DEMO_STAGE_DATA',
  'SNAP_DETAILS',
  ...MEASUREMENT_GROUPS.map((g) => g.table),
];

const empty = () =>
  localDb().run((tx) => {
    for (const table of DEMO_TABLES) tx.executeSql(`DELETE FROM ${table}`);
  });

function filledValues(n: number): StageValues {
  const values: StageValues = { [UNIT_FIELD.id]: 'acre' };
  for (const group of MEASUREMENT_GROUPS)
    for (const f of group.fields) values[f.id] = f.kind === 'text' ? `Stage ${n} ${f.id}` : String(n + 1.5);
  return values;
}

/** A demonstration with 20 stages, each with all seven measurement rows and two snap records. */
async function storeDemonstration(): Promise<number[]> {
  const db = localDb();
  const ids: number[] = [];
  await db.run((tx) => {
    tx.executeSql(
      "INSERT INTO DEMO_BASICS (DM_ID, EVENT_ID, RES_ID, AGENCY_ID, CROP_STAGE, DESCRIPTION, TYPE_OF_SOIL, USERNAME, STAGE_COUNT, STATE, DEMO_TYPE) VALUES (?, ?, ?, ?, 'Tillering', 'Trial', 'Black', 'bench.user', ?, 'INPROCESS', 1)",
      [DM_ID, DM_ID + 1, DM_ID + 2, DM_ID + 3, STAGES],
    );
    tx.executeSql("INSERT INTO EVENT_DETAILS VALUES (?, 'Ravi Kumar', '9876543210', 5, '2024-07-05', '')", [DM_ID + 1]);
    tx.executeSql("INSERT INTO CROPS VALUES (5, 2, 'Paddy')");
    tx.executeSql("INSERT INTO RESULT_DETAILS VALUES (?, 'Neem', 'Greener', 'Happy')", [DM_ID + 2]);
    tx.executeSql("INSERT INTO AGENCY_DETAILS VALUES (?, '3', 'Suresh', 'Manager')", [DM_ID + 3]);
    tx.executeSql('DELETE FROM AGENCY');
    for (let a = 1; a <= 30; a++)
      tx.executeSql('INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (?, ?, 1, 1)', [a, `Partner ${a}`]);
  });
  const windows: StageWindow[] = Array.from({ length: STAGES }, (_, i) => ({
    stgId: 0,
    fromDate: '2024-07-05',
    toDate: `2024-07-${String(5 + i).padStart(2, '0')}`,
  }));
  await storePlan(DM_ID, windows);
  for (const row of await db.query('SELECT STG_ID FROM DEMO_STAGE WHERE DM_ID = ? ORDER BY SEQUENCE', [DM_ID]))
    ids.push(Number(row.STG_ID));
  await db.run((tx) => {
    ids.forEach((stgId, i) => {
      writeStageData(tx, stgId, filledValues(i));
      for (const n of [1, 2]) {
        tx.executeSql(
          "INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE) VALUES ('DEMO', ?, ?, 'CapturedSnap', '5/7/2024 @ 9:3:7')",
          [stgId, `DEMO_${stgId}_${n}.jpg`],
        );
      }
    });
    // Every stage but the last is in review, so the last one is on show.
    tx.executeSql("UPDATE DEMO_STAGE SET APPROVAL_STATUS = 'REVIEW' WHERE STG_ID <> ?", [ids.at(-1)!]);
  });
  return ids;
}

registerBench('stages: opening a demonstration with 20 stages, every measurement filled', async () => {
  await freshDatabase();
  const db = localDb();
  try {
    await empty();
    const ids = await storeDemonstration();
    const shown = ids.at(-1)!;
    const link = (await db.query('SELECT * FROM DEMO_STAGE_DATA WHERE STG_ID = ?', [shown]))[0]!;
    const bareReads = () =>
      db.run((tx) => {
        tx.executeSql('SELECT * FROM DEMO_BASICS WHERE DM_ID = ?', [DM_ID]);
        tx.executeSql('SELECT * FROM EVENT_DETAILS WHERE EVENT_ID = ?', [DM_ID + 1]);
        tx.executeSql('SELECT CROP_NAME FROM CROPS WHERE CROP_ID = ? LIMIT 1', [5]);
        tx.executeSql('SELECT * FROM RESULT_DETAILS WHERE RES_ID = ? LIMIT 1', [DM_ID + 2]);
        tx.executeSql('SELECT * FROM AGENCY_DETAILS WHERE AGENCY_ID = ? LIMIT 1', [DM_ID + 3]);
        tx.executeSql('SELECT AGENCY_ID, AGENCY_SHORT_CODE FROM AGENCY WHERE AGENCY_TYPE = 1 ORDER BY AGENCY_SHORT_CODE');
        tx.executeSql('SELECT * FROM DEMO_STAGE WHERE DM_ID = ? ORDER BY SEQUENCE, STG_ID', [DM_ID]);
        tx.executeSql('SELECT * FROM DEMO_STAGE_DATA WHERE STG_ID = ? ORDER BY STG_DATA_ID LIMIT 1', [shown]);
        for (const group of MEASUREMENT_GROUPS)
          tx.executeSql(`SELECT * FROM ${group.table} WHERE ${group.idColumn} = ?`, [link[group.idColumn] ?? null]);
        tx.executeSql("SELECT * FROM SNAP_DETAILS WHERE TYPE = 'DEMO' AND EVENT_ID = ? ORDER BY SNAP_ID", [shown]);
      });
    const opening = async () => {
      const opened = await openDemonstration(DM_ID);
      await fillPartnerSelect(document.createElement('select'), PARTNER_SELECTS.captureDemonstration, {
        screen: 'veltaEditDemoBasics',
        partner: 'Agency',
        rows: opened.partners,
      });
      await createPhotoSet(PHOTO_KINDS.demonstration, { eventId: shown, nameIds: [shown] }).load(opened.shownSnaps);
      if (opened.stages.length !== STAGES || opened.shownValues?.noOfRoots !== String(STAGES - 1 + 1.5) || opened.shownSnaps.length !== 2)
        throw new Error('the opening read the wrong stage');
    };
    const [plain, subject] = await timeInterleaved([{ run: bareReads }, { run: opening }], { rounds: ROUNDS, reps: OPENINGS });
    return {
      ...versus(plain!, subject!),
      target: 1.5,
      note: `the capture screen's reads (demonstration, partner list, ${STAGES} stages, the stage on show's measurements and snap records) against the same SELECTs in one transaction; ${OPENINGS} openings per round, the two sides alternating, after a warm-up round, median of ${ROUNDS} rounds, database worker on OPFS`,
    };
  } finally {
    await empty();
  }
});

registerBench('stages: storing a plan of 20 new stages', async () => {
  await freshDatabase();
  const db = localDb();
  const windows: StageWindow[] = Array.from({ length: STAGES }, (_, i) => ({
    stgId: 0,
    fromDate: '2024-07-05',
    toDate: `2024-07-${String(5 + i).padStart(2, '0')}`,
  }));
  const storeDirectly = () =>
    db.run((tx) => {
      windows.forEach((w, i) => {
        tx.executeSql(
          "INSERT INTO DEMO_STAGE (SEQUENCE, DM_ID, FROM_DATE, TO_DATE, APPROVAL_STATUS, COMMENT, SER_STG_ID, CREATED_DATE) VALUES (?, ?, ?, ?, 'INPROCESS', NULL, 0, '2024-07-05 09:03:07')",
          [i + 1, DM_ID, w.fromDate, w.toDate],
          (tx, result) => tx.executeSql('INSERT INTO DEMO_STAGE_DATA (STG_ID) VALUES (?)', [result.insertId]),
        );
      });
      tx.executeSql('UPDATE DEMO_BASICS SET STAGE_COUNT = ? WHERE DM_ID = ?', [STAGES, DM_ID]);
    });
  let added = 0;
  try {
    const [plain, subject] = await timeInterleaved(
      [
        { beforeEach: empty, run: storeDirectly },
        {
          beforeEach: empty,
          run: async () => (added = await storePlan(DM_ID, windows)),
          after: () => {
            if (added !== STAGES) throw new Error('the plan store added the wrong number of stages');
          },
        },
      ],
      { rounds: ROUNDS, reps: STORES },
    );
    return {
      ...versus(plain!, subject!),
      target: 1.5,
      note: `${STAGES} DEMO_STAGE rows with their stage-data rows and the count, against the same INSERTs in one transaction; ${STORES} stores a round; the two sides alternating, after a warm-up round, median of ${ROUNDS} rounds, database worker on OPFS`,
    };
  } finally {
    await empty();
  }
});
