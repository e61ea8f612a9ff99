// The home screen's final-approval poll over 500 submitted activities of
// every kind (agency trainings, field days, soil entries, farmer meetings,
// dealer trainings, demonstration stages), each answered with a verdict:
// one collecting transaction, one post answered by a poster inside the page,
// one applying transaction. Against the same 500 updates as plain UPDATEs in
// one transaction of the same database; a round times REPS polls, the
// activities put back in review before each. The growth case runs the poll
// over 1,200 and over 12,000 activities and compares the two times.

import { registerBench, timeInterleaved, versus } from '../registry';
import { installPlatform, platform, type FormPoster, type SqlEngine } from '../../src/platform';
import { makeFakePlatform } from '../../src/platform/fake';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { localDb, type Param } from '../../src/core/localDb';
import { createTables } from '../../src/core/migrations';
import { checkForFinalApproval } from '../../src/tasks/polls';

const ACTIVITIES = 500;
const ROUNDS = 15;
/** Untimed rounds of each side first: both get faster over their first several rounds, the poll more so. */
const WARMUP = 6;
/** Polls per round: enough for a baseline round of well over 100 ms. */
const REPS = 4;
/** The growth case: the same poll over 1,200 and over 12,000 activities. */
const GROWTH_SMALL = 1200;
const GROWTH_LARGE = 12_000;
const GROWTH_ROUNDS = 9;
/** Polls per round of the growth case, each over activities stored afresh. */
const GROWTH_REPS = 2;

/** The page's database worker holds the database lock for its whole life, so a case uses the one an earlier case started. */
function pageEngine(): SqlEngine {
  try {
    return platform().sql;
  } catch {
    return createWorkerSqlEngine();
  }
}

interface BenchKind {
  table: string;
  idColumn: string;
  stateColumn: string;
  /** The reply list and one verdict record of it. */
  list: string;
  record: (id: number, refused: boolean) => Record<string, unknown>;
  insert: string;
}

const comment = (refused: boolean) => (refused ? 'Photos are blurred, please take them again' : '');
const verdict = (refused: boolean) => (refused ? 'REJECTED' : 'APPROVED');

const KINDS: BenchKind[] = [
  {
    table: 'AGENCY_TRAINING',
    idColumn: 'AT_ID',
    stateColumn: 'STATE',
    list: 'agnTrnCheck',
    record: (id, r) => ({ agnTrainingId: id, state: verdict(r), agnTrnDetails: { agnTrnDetailId: id, comment: comment(r) } }),
    insert: 'INSERT INTO AGENCY_TRAINING (AT_ID, AGN_TRN_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)',
  },
  {
    table: 'FIELD_BASIC',
    idColumn: 'FB_ID',
    stateColumn: 'STATE',
    list: 'fieldVisitCheck',
    record: (id, r) => ({ fbId: id, state: verdict(r), comment: comment(r) }),
    insert: 'INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)',
  },
  {
    table: 'SOIL_TEST_DETAILS',
    idColumn: 'SERVER_ST_DET_ID',
    stateColumn: 'STATE',
    list: 'soilTestCheck',
    record: (id, r) => ({ stDetId: id, state: verdict(r), comment: comment(r) }),
    insert: 'INSERT INTO SOIL_TEST_DETAILS (SERVER_ST_DET_ID, ST_ID, ST_FAR_ID, STATE) VALUES (?, ?, ?, ?)',
  },
  {
    table: 'FARMER_MEETING',
    idColumn: 'FM_ID',
    stateColumn: 'STATE',
    list: 'farmMeetCheck',
    record: (id, r) => ({ fmId: id, state: verdict(r), farMeetDetails: { farMetId: id, comment: comment(r) } }),
    insert: 'INSERT INTO FARMER_MEETING (FM_ID, FAR_MET_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)',
  },
  {
    table: 'DEALER_TRAINING',
    idColumn: 'DT_ID',
    stateColumn: 'STATE',
    list: 'dealTrainCheck',
    record: (id, r) => ({ dtId: id, state: verdict(r), delTrainDetails: { delTrnId: id, comment: comment(r) } }),
    insert: 'INSERT INTO DEALER_TRAINING (DT_ID, DEL_TRN_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)',
  },
  {
    table: 'DEMO_STAGE',
    idColumn: 'SER_STG_ID',
    stateColumn: 'APPROVAL_STATUS',
    list: 'demoStage',
    record: (id, r) => ({ stgId: id, approvalStatus: verdict(r), comment: comment(r) }),
    insert: 'INSERT INTO DEMO_STAGE (SER_STG_ID, DM_ID, SEQUENCE, APPROVAL_STATUS) VALUES (?, ?, ?, ?)',
  },
];

/** `count` activities dealt out over the six kinds, with server ids from 10001; every third one refused. */
function activities(count: number): Array<{ kind: BenchKind; id: number; refused: boolean }> {
  return Array.from({ length: count }, (_, i) => ({ kind: KINDS[i % KINDS.length]!, id: 10_001 + i, refused: i % 3 === 0 }));
}

/**
 * The poll's tables on the page's database, and a poster that answers the
 * poll with the verdicts of the activities seeded last.
 */
async function pollDatabase() {
  let body = '{}';
  const poster: FormPoster = {
    post: (url) =>
      url.endsWith('checkDashboardFinalApproval')
        ? Promise.resolve({ status: 200, contentType: 'application/json; charset=utf-8', body })
        : Promise.reject(new Error('no such endpoint')),
  };
  installPlatform({
    ...makeFakePlatform({ sql: pageEngine(), stored: { SERVERURL: 'bench://region/VTN/', userName: 'bench.user' } }),
    http: poster,
  });
  const db = localDb();
  await new Promise<void>((resolve, reject) => createTables(db, { onError: reject, onReady: () => resolve() }));
  const empty = () =>
    db.run((tx) => {
      for (const k of KINDS) tx.executeSql(`DELETE FROM ${k.table}`);
    });
  return {
    db,
    empty,
    /** Stores `count` activities in review, and their verdicts in the poster's reply. */
    seed: async (count: number) => {
      const work = activities(count);
      const reply: Record<string, unknown[]> = Object.fromEntries(KINDS.map((k) => [k.list, []]));
      for (const a of work) reply[a.kind.list]!.push(a.kind.record(a.id, a.refused));
      body = JSON.stringify(reply);
      await empty();
      await db.run((tx) => {
        for (const a of work) tx.executeSql(a.kind.insert, [a.id, a.id, a.id, 'REVIEW']);
      });
      return work;
    },
    inReview: () =>
      db.run((tx) => {
        for (const k of KINDS) tx.executeSql(`UPDATE ${k.table} SET ${k.stateColumn} = 'REVIEW', COMMENT = NULL`);
      }),
    poll: () => new Promise<void>((resolve) => checkForFinalApproval(resolve)),
    checkDone: async () => {
      let n = 0;
      for (const k of KINDS) n += Number((await db.query(`SELECT COUNT(*) AS N FROM ${k.table} WHERE ${k.stateColumn} = 'REVIEW'`))[0]!.N);
      if (n !== 0) throw new Error('the poll left activities in review');
    },
  };
}

registerBench('statePolls: final approval of 500 activities', async () => {
  const p = await pollDatabase();
  try {
    const updates: Array<{ sql: string; values: Param[] }> = (await p.seed(ACTIVITIES)).map((a) => ({
      sql: `UPDATE ${a.kind.table} SET ${a.kind.stateColumn} = ?, COMMENT = ? WHERE ${a.kind.idColumn} = ?`,
      values: [a.refused ? 'ACCEPTED' : 'APPROVED', comment(a.refused), a.id],
    }));
    const plainUpdates = () =>
      p.db.run((tx) => {
        for (const { sql, values } of updates) tx.executeSql(sql, values);
      });
    const [plain, subject] = await timeInterleaved(
      [
        { beforeEach: p.inReview, run: plainUpdates },
        { beforeEach: p.inReview, run: p.poll, after: p.checkDone },
      ],
      { rounds: ROUNDS, warmup: WARMUP, reps: REPS },
    );
    return {
      ...versus(plain!, subject!),
      target: 1.3,
      note: `${ACTIVITIES} activities in REVIEW over six kinds: collect, post (answered in the page), apply with state conditions; against ${ACTIVITIES} plain UPDATEs in one transaction; ${REPS} polls a round; the two sides alternating, after ${WARMUP} warm-up rounds, median of ${ROUNDS} rounds, database worker on OPFS`,
    };
  } finally {
    await p.empty();
  }
});

registerBench('statePolls: final approval growth, 1,200 to 12,000 activities', async () => {
  const p = await pollDatabase();
  try {
    // Each poll gets its own activities, stored untimed, so the two sizes can take turns.
    const [small, large] = await timeInterleaved(
      [GROWTH_SMALL, GROWTH_LARGE].map((count) => ({ beforeEach: () => p.seed(count), run: p.poll, after: p.checkDone })),
      { rounds: GROWTH_ROUNDS, reps: GROWTH_REPS },
    );
    return {
      ...versus(small!, large!),
      target: 10.5,
      note: `the poll over ${GROWTH_SMALL} activities (baseline) and over ${GROWTH_LARGE} (subject), ${GROWTH_REPS} polls a round, each over activities stored afresh, the two sizes alternating; ratio: time at 12,000 over time at 1,200; after a warm-up round, median of ${GROWTH_ROUNDS} rounds`,
    };
  } finally {
    await p.empty();
  }
});
