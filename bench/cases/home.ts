// The home screen's start with a full phone: 200 local activities of each of
// the six kinds (half due, half ahead) and 100 offered activities of each
// kind in the pull's reply, which also lists the phone's 600 farmer
// meetings, dealer trainings and demonstrations again, as the server does.
// The growth case starts the screen on that phone and on one with ten times
// the tasks, and compares the two times.
// A poster inside the page serves it, so no network is timed.
//
// Subject: from `navigate` to the last list drawn and laid out, through the
// whole start chain (shell, HOME_SERVER, the lists, the pull, the move to
// pending). Baseline: the same rows read with one query per kind in one
// transaction, the same reply decoded, and the same cards built straight
// into the same layout, laid out with the same tabs open.

import { registerBench, timeInterleaved, versus, type SideTimes, type TimedSide } from '../registry';
import { installPlatform, platform, type EngineRequest, type FormPoster, type SqlEngine } from '../../src/platform';
import { makeFakePlatform } from '../../src/platform/fake';
import { createWorkerSqlEngine } from '../../src/platform/browser/workerSqlEngine';
import { localDb, type Param, type SqlRow } from '../../src/core/localDb';
import { createTables } from '../../src/core/migrations';
import { compareDayWithToday, formatDatabaseDateTime } from '../../src/core/dates';
import { layoutFragment, navigate, setScreenHost, unmountAll } from '../../src/core/navigation';
import { homeURL } from '../../src/core/settings';
import { buildActivity } from '../../standin/seed';
import type { TaskKind } from '../../standin/types';
import { dashboardValues } from '../../standin/endpoints/dashboard';
import type { RegionStore } from '../../standin/store';
import { KINDS_IN_TAB_ORDER, textOf, type TaskKindDef } from '../../src/tasks/kinds';
import { taskCard } from '../../src/tasks/cards';
import layout from '../../www/layouts/veltaDashboard.html?raw';
import '../../src/home/dashboard';

const ROUNDS = 15;
/** Starts per round on each side: enough for a baseline round of well over 100 ms. */
const START_REPS = 2;
const GROWTH_ROUNDS = 5;
const LOCAL_PER_KIND = 200;
const OFFERED_PER_KIND = 100;
/** The growth case's larger phone: ten times the tasks of each kind, local and offered. */
const GROWTH = 10;
const USER = 'bench.user';

/**
 * The page's database worker holds the database lock for its whole life, so
 * a case uses the one an earlier case started; one these cases start
 * themselves is shared by both of them, and the last one ends it, so that
 * the cases after them can start theirs.
 */
let started: { engine: SqlEngine; release(): void } | null = null;

function pageEngine(): { engine: SqlEngine; release(): void } {
  if (started) return started;
  try {
    return { engine: platform().sql, release: () => undefined };
  } catch {
    let worker: Worker | null = null;
    const engine = createWorkerSqlEngine(() => {
      worker = new Worker(new URL('../../src/platform/browser/sqlWorker.ts', import.meta.url), { type: 'module' });
      return worker;
    });
    started = {
      engine,
      release: () => {
        worker?.terminate();
        started = null;
      },
    };
    return started;
  }
}

/**
 * Lays out what is on the page now and lets the page go idle (painting and
 * collecting the cards of the step before), so no earlier work is timed.
 */
async function settle(): Promise<void> {
  void document.body.offsetHeight;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300)));
  await localDb().query('SELECT 1');
}

/** Counts the transactions that reach the engine (each begins once). */
function countingEngine(engine: SqlEngine): SqlEngine & { transactions: number } {
  const counted = {
    transactions: 0,
    open: (name: string) => engine.open(name),
    exec: (request: EngineRequest) => {
      if (request.begin) counted.transactions += 1;
      return engine.exec(request);
    },
  };
  return counted;
}

const today = new Date();
const dayText = (days: number) => formatDatabaseDateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, 10, 30));

/** Local rows: the i-th task of a kind is due i days ago (even i) or ahead (odd i). */
function localRows(perKind: number): Array<[string, Param[]]> {
  const rows: Array<[string, Param[]]> = [];
  for (let i = 0; i < perKind; i++) {
    const ahead = i % 2 === 1;
    const date = dayText(ahead ? 1 + i : -i);
    const id = 10_000 + i * 10;
    rows.push(
      ['INSERT INTO AGENCY_TRAINING (AT_ID, AGN_TRN_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)', [id, id + 1, id + 2, 'ACCEPTED']],
      ['INSERT INTO AGN_TRAINING_DETAILS (AGN_TRN_ID, TOPIC, TRAINING_DATE) VALUES (?, ?, ?)', [id + 1, `Partner training ${i}`, date]],
      ['INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, AGENCY_ID, STATE) VALUES (?, ?, ?, ?)', [id, id + 3, id + 4, 'ACCEPTED']],
      [
        'INSERT INTO EVENT_DETAILS (EVENT_ID, FARMER_NAME, EVENT_DATE, CROPS_NAME) VALUES (?, ?, ?, ?)',
        [id + 3, `Farmer ${i}`, date, 'Paddy'],
      ],
      ['INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME) VALUES (?, ?)', [id + 4, 'Partner']],
      [
        'INSERT INTO SOIL_TESTS (ST_ID, AGN_SHORT_CODE, TARGET, FROM_DATE, TO_DATE, STATE) VALUES (?, ?, ?, ?, ?, ?)',
        [id, 'SLA', '25', date, dayText(30 + i), 'ACCEPTED'],
      ],
      ['INSERT INTO FARMER_MEETING (FM_ID, FAR_MET_ID, STATE) VALUES (?, ?, ?)', [id, id + 5, ahead ? 'ACCEPTED' : 'INPROCESS']],
      ['INSERT INTO FAR_METTING_DETAILS (FAR_MET_ID, TOPIC, MEETING_DATE) VALUES (?, ?, ?)', [id + 5, `Meeting ${i}`, date.slice(0, 10)]],
      ['INSERT INTO DEALER_TRAINING (DT_ID, DEL_TRN_ID, STATE) VALUES (?, ?, ?)', [id, id + 6, ahead ? 'ACCEPTED' : 'INPROCESS']],
      [
        'INSERT INTO DEL_TRAINING_DETAILS (DEL_TRN_ID, TOPIC, TRAINING_DATE) VALUES (?, ?, ?)',
        [id + 6, `Dealer training ${i}`, date.slice(0, 10)],
      ],
      ['INSERT INTO DEMO_BASICS (DM_ID, EVENT_ID, STATE) VALUES (?, ?, ?)', [id, id + 7, 'INPROCESS']],
      [
        'INSERT INTO EVENT_DETAILS (EVENT_ID, FARMER_NAME, CROP_ID, EVENT_DATE) VALUES (?, ?, ?, ?)',
        [id + 7, `Farmer ${i}`, id + 8, date.slice(0, 10)],
      ],
      ['INSERT INTO CROPS (CROP_ID, CROP_NAME) VALUES (?, ?)', [id + 8, 'Tomato']],
    );
  }
  return rows;
}

const TABLES = [
  'AGENCY_TRAINING',
  'AGN_TRAINING_DETAILS',
  'FIELD_BASIC',
  'EVENT_DETAILS',
  'AGENCY_DETAILS',
  'SOIL_TESTS',
  'FARMER_MEETING',
  'FAR_METTING_DETAILS',
  'DEALER_TRAINING',
  'DEL_TRAINING_DETAILS',
  'DEMO_BASICS',
  'CROPS',
  'HOME_SERVER',
];

/**
 * The pull's reply: 100 offers of each kind, half of them expired, and, as a
 * server lists them, the phone's own farmer meetings, dealer trainings and
 * demonstrations; built as the stand-in builds its records.
 */
function pullReply(localPerKind: number, offeredPerKind: number): string {
  let lastId = 500_000;
  const agency = {
    agencyId: 1,
    agencyName: 'Sri Lakshmi Agro Agencies',
    contactPerson: 'Venkat Rao',
    contactNumber: '9440011223',
    address: { addressId: 2 },
    enabled: 1,
    agencyShortCode: 'SLA',
    modifiedDate: '',
    agencyType: 1,
  };
  const crop = { cropId: 3, catId: 4, cropName: 'Paddy', modifiedDate: '', status: 1 };
  const kinds: TaskKind[] = ['agencyTraining', 'fieldDay', 'soilTest', 'farmerMeeting', 'dealerTraining', 'demonstration'];
  const activities = kinds.flatMap((kind) =>
    Array.from({ length: offeredPerKind }, (_, i) =>
      buildActivity(kind, {
        nextId: () => ++lastId,
        username: USER,
        date: dayText(i % 2 ? i : -i),
        toDate: dayText(i % 2 ? i + 14 : -i),
        state: 'SCHEDULED',
        agency,
        crop,
      }),
    ),
  );
  for (let i = 0; i < localPerKind; i++) {
    const id = 10_000 + i * 10;
    const input = { nextId: () => ++lastId, username: USER, date: dayText(0), toDate: dayText(0), state: 'INPROCESS', agency, crop };
    const meeting = buildActivity('farmerMeeting', input);
    const training = buildActivity('dealerTraining', input);
    const demo = buildActivity('demonstration', input);
    if (meeting.kind === 'farmerMeeting') Object.assign(meeting.record, { fmId: id }).farMeetDetails.farMetId = id + 5;
    if (training.kind === 'dealerTraining') Object.assign(training.record, { dtId: id }).delTrainDetails.delTrnId = id + 6;
    if (demo.kind === 'demonstration') Object.assign(demo.record, { dmId: id }).event.eventId = id + 7;
    activities.push(meeting, training, demo);
  }
  const user = { username: USER, password: '', enabled: 1, blocked: false, admin: false, deviceId: null };
  const store = { region: 'home', data: { users: [user], crops: [crop], activities, attendance: [] } } as unknown as RegionStore;
  return JSON.stringify(dashboardValues(store, USER));
}

/** The baseline: one query per kind, the reply decoded, the cards built straight into the lists. */
async function buildDirectly(lists: HTMLElement, body: string): Promise<number> {
  const rows = new Map<TaskKindDef, SqlRow[]>();
  await localDb().run((tx) => {
    for (const def of KINDS_IN_TAB_ORDER) tx.executeSql(def.list.sql, def.list.params, (_tx, result) => rows.set(def, result.rows));
  });
  const reply = JSON.parse(body) as Record<string, Array<Record<string, unknown>>>;
  let cards = 0;
  for (const def of KINDS_IN_TAB_ORDER) {
    const { list, elements, offered } = def;
    const pending = lists.querySelector(`#${elements.pendingList}`)!;
    const scheduled = lists.querySelector(`#${elements.scheduledList}`)!;
    for (const row of rows.get(def) ?? []) {
      const day = compareDayWithToday(textOf(row[list.dateColumn]), today);
      if (day <= 0) {
        pending.append(
          taskCard(def, {
            header: def.cardPrefix + textOf(row[list.pendingHeader]),
            dates: list.dates(row),
            badge: day === 0 ? 'green' : 'red',
            lines: list.pendingLines(row),
            open: def.openKeys.map(([key, column]) => [key, textOf(row[column])] as const),
          }),
        );
      } else {
        scheduled.append(
          taskCard(def, {
            header: def.cardPrefix + textOf(row[list.scheduledHeader]),
            dates: list.dates(row),
            badge: 'green',
            lines: list.scheduledLines(row),
          }),
        );
      }
      cards += 1;
    }
    const parallel = offered.parallel ? reply[offered.parallel]! : [];
    reply[offered.list]!.forEach((record, i) => {
      const open = compareDayWithToday(textOf(offered.dueDate(record, parallel[i])).slice(0, 10), today) >= 0;
      scheduled.append(
        taskCard(def, {
          header: def.cardPrefix + textOf(offered.headerId(record)),
          dates: offered.dates(record, parallel[i]),
          badge: 'green',
          lines: offered.lines(record, parallel[i]),
          offer: { id: textOf(offered.acceptId(record)), open },
        }),
      );
      cards += 1;
    });
  }
  return cards;
}

function whenDrawn(host: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (host.querySelector('.dashboard[data-lists="drawn"]')) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(host, { subtree: true, attributes: true, attributeFilter: ['data-lists'] });
  });
}

interface StartTimes {
  /** The baseline's rounds (none without the baseline). */
  plain: SideTimes;
  /** The screen's starts. */
  subject: SideTimes;
  cards: number;
  transactions: number;
}

/** Times the home screen's start on a phone with `localPerKind` local and `offeredPerKind` offered tasks of each kind. */
async function startTimes(
  sql: SqlEngine,
  localPerKind: number,
  offeredPerKind: number,
  rounds: number,
  withBaseline = true,
  reps = 1,
): Promise<StartTimes> {
  const engine = countingEngine(sql);
  const body = pullReply(localPerKind, offeredPerKind);
  const poster: FormPoster = {
    post: (url) =>
      url.endsWith('getDashboardValues')
        ? Promise.resolve({ status: 200, contentType: 'application/json; charset=utf-8', body })
        : Promise.reject(new Error('no such endpoint')),
  };
  installPlatform({ ...makeFakePlatform({ sql: engine, now: today, stored: { userName: USER, userStatus: 'Yes' } }), http: poster });
  const db = localDb();
  await new Promise<void>((resolve, reject) => createTables(db, { onError: reject, onReady: () => resolve() }));
  const empty = () =>
    db.run((tx) => {
      for (const table of TABLES) tx.executeSql(`DELETE FROM ${table}`);
    });
  await empty();
  await db.run((tx) => {
    for (const [sql, params] of localRows(localPerKind)) tx.executeSql(sql, params);
    tx.executeSql('INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [homeURL, 1]);
  });

  // The screen's pictures are addressed from the app's root, one folder up.
  const base = document.createElement('base');
  base.href = new URL('../', location.href).href;
  document.head.append(base);
  const host = document.createElement('main');
  document.body.append(host);
  setScreenHost(host);
  const direct = document.createElement('div');
  document.body.append(direct);

  let transactions = 0;
  let subjectCards = 0;
  let plainCards = 0;
  let before = 0;
  let drawn: Promise<void> = Promise.resolve();
  // Both sides are timed until their cards are laid out.
  const baseline: TimedSide = {
    beforeEach: () => {
      unmountAll();
      direct.replaceChildren(layoutFragment(layout));
      // What the screen shows at its start: the first tab, each on its pending list.
      for (const block of direct.querySelectorAll<HTMLElement>('.tabcontent:not(#homeSoil), .subtabcontent[id$="Scheduled"]'))
        block.hidden = true;
    },
    run: async () => {
      plainCards = await buildDirectly(direct, body);
      void direct.offsetHeight;
    },
    after: () => direct.replaceChildren(),
  };
  const start: TimedSide = {
    beforeEach: () => {
      unmountAll();
      before = engine.transactions;
      drawn = whenDrawn(host);
    },
    run: async () => {
      navigate('veltaDashboard');
      await drawn;
      void host.offsetHeight;
    },
    after: () => {
      transactions = engine.transactions - before;
      subjectCards = host.querySelectorAll('.task-card').length;
    },
  };
  let plain: SideTimes = { rounds: [], median: 0 };
  let subject: SideTimes;
  try {
    // One start first, untimed: it moves the due meetings to pending once.
    navigate('veltaDashboard');
    await whenDrawn(host);
    if (withBaseline) [plain, subject] = (await timeInterleaved([baseline, start], { rounds, reps, settle })) as [SideTimes, SideTimes];
    else [subject] = (await timeInterleaved([start], { rounds, reps, settle })) as [SideTimes];
  } finally {
    unmountAll();
    host.remove();
    direct.remove();
    base.remove();
    await empty();
  }
  if (withBaseline && subjectCards !== plainCards)
    throw new Error(`the home screen drew ${subjectCards} cards, the baseline ${plainCards}`);
  return { plain, subject, cards: subjectCards, transactions };
}

registerBench('home: start with 1,200 local and 600 offered tasks', async () => {
  // The growth case after this one ends the database worker.
  const times = await startTimes(pageEngine().engine, LOCAL_PER_KIND, OFFERED_PER_KIND, ROUNDS, true, START_REPS);
  return {
    ...versus(times.plain, times.subject),
    target: 1.5,
    note: `${times.cards} cards laid out, ${times.transactions} transactions per start, ${START_REPS} starts a round, the two sides alternating, after a warm-up round, median of ${ROUNDS} rounds, database worker on OPFS, pull served in the page`,
  };
});

registerBench('home: start growth, 1,200 to 12,000 local tasks', async () => {
  const page = pageEngine();
  let small: StartTimes;
  let large: StartTimes;
  try {
    small = await startTimes(page.engine, LOCAL_PER_KIND, OFFERED_PER_KIND, GROWTH_ROUNDS, false);
    large = await startTimes(page.engine, LOCAL_PER_KIND * GROWTH, OFFERED_PER_KIND * GROWTH, GROWTH_ROUNDS, false);
  } finally {
    page.release();
  }
  return {
    ...versus(small.subject, large.subject),
    target: 10.5,
    note: `the start at ${small.cards} cards (baseline) and at ${large.cards} cards (subject, ten times the local and offered tasks), ${large.transactions} transactions per start either way; ratio: time at 12,000 over time at 1,200; after a warm-up round, median of ${GROWTH_ROUNDS} rounds`,
  };
});
