// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../core/startup';
import './dashboard';
import { currentScreen, navigate, registerScreen, SCREEN_MISSING_NOTICE } from '../core/navigation';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { homeURL, mumURL } from '../core/settings';
import { flush, forwardToStandins, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { APPROVAL_POLL, FINAL_APPROVAL_POLL, REASSIGNMENT_POLL, REQUEST_APPROVAL_POLL } from '../tasks/polls';
import { dashboardValues } from '../../standin/endpoints/dashboard';
import { startStandins, type Standins } from '../../standin/server';
import { controlClient } from '../../standin/controlClient';
import { activityId, createRegionStore, offerActivity, type RegionStore } from '../../standin/store';
import { relativeDate } from '../../standin/seed';
import type { TaskKind as ServerKind } from '../../standin/types';
import * as accept from '../tasks/accept';
import { TASK_KINDS, type TaskKind } from '../tasks/kinds';
import { restoreSkippedNotice } from './pull';

type AcceptOperation =
  'acceptAgencyTraining' | 'acceptFieldDay' | 'acceptSoilTest' | 'getFarmMeetDetails' | 'getDealTrainDetails' | 'getDemoDetails';

// Vitest lifts this call above the imports, so the home screen receives these stubs as well. They
// do nothing but record their calls, and a function missing from this list would be missing from
// the module for the whole file.
vi.mock('../tasks/accept', () => ({
  acceptAgencyTraining: vi.fn(),
  acceptFieldDay: vi.fn(),
  acceptSoilTest: vi.fn(),
  getFarmMeetDetails: vi.fn(),
  getDealTrainDetails: vi.fn(),
  getDemoDetails: vi.fn(),
}));

// The capture screens the pending cards open, but the demonstration's, which
// this build is taken not to have yet; and the sign-in the start-up ends on.
for (const name of [
  'veltaEditAgencyTraining',
  'veltaEditFieldVisit',
  'veltaEditSoilTest',
  'veltaEditFarmerMeet',
  'veltaEditDealerTraining',
  'veltaLogin',
]) {
  // A tap needs just a registered name to navigate to; `currentScreen` then tells which one was
  // opened.
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });
}

/**
 * Replaced by `start`, so a value kept from an earlier test would point at a platform and an
 * element no longer in use.
 */
let p: TestPlatform;
let host: HTMLElement;
/** The regional server whose pull reply the fake poster sends (the seeded offers removed). */
let server: RegionStore;

/**
 * Serves both as the stored login and as the user the activities are offered to; the two must
 * agree for the pull to bring those offers.
 */
const USER = 'demo.south';
/** The phone's today in the tests (the stand-in test sets the real one). */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);

/**
 * Called after `start`, so that the tables are made on the platform just installed. An error while
 * creating them rejects and fails the setup.
 */
async function freshDatabase(): Promise<void> {
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
}

function start(now?: Date): void {
  // Signed in with the login already confirmed, so the tests of a restored login must set
  // `userStatus` to "No" themselves.
  p = installTestPlatform({ stored: { userName: USER, userStatus: 'Yes' }, now: now ?? TODAY });
  host = screenHost();
  // The server takes its time from the phone's clock, which keeps both sides agreed on which day
  // is today.
  server = createRegionStore('home', p.clock.now());
  server.data.activities = [];
  // Forgets the accept calls of the test before; without it the exact call lists in the tap tests
  // would hold earlier calls too.
  vi.clearAllMocks();
  // The state polls that run beside the lists find nothing to change.
  for (const poll of [REQUEST_APPROVAL_POLL, APPROVAL_POLL, FINAL_APPROVAL_POLL, REASSIGNMENT_POLL]) {
    // The reply carries an empty list under each name the poll expects, which makes it complete
    // and still without effect.
    p.http.route(poll.endpoint, () => reply.json(Object.fromEntries(poll.replyLists.map((list) => [list, []]))));
  }
}

beforeEach(async () => {
  start();
  await freshDatabase();
});

// ---- fixtures ----

/** A date text `days` from the phone's today, at 10:30, as the server writes it. */
const day = (days: number, time = '10:30:00') => relativeDate(TODAY, days, time);
/** The same day as the cards show it. */
const shown = (days: number) => day(days).slice(0, 10).split('-').reverse().join('/');

/**
 * The SQL and its parameters in the order `executeSql` takes them.
 */
type Statement = [string, Param[]];

/**
 * Builders for the rows of one local task. Linked tables get the neighbouring numbers: training
 * 100 has its details under 101 and its RES_ID 102. Tasks with linked rows are therefore spaced by
 * ten or more, or the link of one could match the row of another.
 */
const local = {
  // The two ids matter on the cards: the pending card of training 100 is headed by the details'
  // 101, a scheduled one by the training's own number.
  agencyTraining: (id: number, date: string, state = 'ACCEPTED', topic = `Topic ${id}`): Statement[] => [
    ['INSERT INTO AGENCY_TRAINING (AT_ID, AGN_TRN_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)', [id, id + 1, id + 2, state]],
    ['INSERT INTO AGN_TRAINING_DETAILS (AGN_TRN_ID, TOPIC, TRAINING_DATE) VALUES (?, ?, ?)', [id + 1, topic, date]],
  ],
  // With `partner` false the AGENCY_DETAILS row is left out, which gives a field day whose link
  // leads nowhere.
  fieldDay: (id: number, date: string, { state = 'ACCEPTED', crop = 'Paddy', partner = true } = {}): Statement[] => [
    ['INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, AGENCY_ID, STATE) VALUES (?, ?, ?, ?)', [id, id + 1, id + 2, state]],
    ['INSERT INTO EVENT_DETAILS (EVENT_ID, EVENT_DATE, CROPS_NAME) VALUES (?, ?, ?)', [id + 1, date, crop]],
    ...(partner ? [['INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME) VALUES (?, ?)', [id + 2, '1001']] as Statement] : []),
  ],
  // A campaign lives in a single table, so its ids may follow one another directly, as 301 to 304
  // do below.
  soilTest: (id: number, from: string, to: string, state = 'ACCEPTED'): Statement[] => [
    [
      'INSERT INTO SOIL_TESTS (ST_ID, AGN_SHORT_CODE, TARGET, FROM_DATE, TO_DATE, STATE) VALUES (?, ?, ?, ?, ?, ?)',
      [id, 'SLA', '25', from, to, state],
    ],
  ],
  // The state has no default here, because a meeting's state takes part in choosing its list and
  // in the move to INPROCESS.
  farmerMeeting: (id: number, date: string, state: string, topic = `Meeting ${id}`): Statement[] => [
    ['INSERT INTO FARMER_MEETING (FM_ID, FAR_MET_ID, STATE) VALUES (?, ?, ?)', [id, id + 1, state]],
    ['INSERT INTO FAR_METTING_DETAILS (FAR_MET_ID, TOPIC, MEETING_DATE) VALUES (?, ?, ?)', [id + 1, topic, date]],
  ],
  dealerTraining: (id: number, date: string, state: string): Statement[] => [
    ['INSERT INTO DEALER_TRAINING (DT_ID, DEL_TRN_ID, STATE) VALUES (?, ?, ?)', [id, id + 1, state]],
    ['INSERT INTO DEL_TRAINING_DETAILS (DEL_TRN_ID, TOPIC, TRAINING_DATE) VALUES (?, ?, ?)', [id + 1, `Training ${id}`, date]],
  ],
  // `cropRows` above 1 stores the same crop again under the same id, to show that a doubled crop
  // does not double the card.
  demonstration: (id: number, date: string, state: string, cropRows = 1): Statement[] => [
    ['INSERT INTO DEMO_BASICS (DM_ID, EVENT_ID, STATE) VALUES (?, ?, ?)', [id, id + 1, state]],
    ['INSERT INTO EVENT_DETAILS (EVENT_ID, FARMER_NAME, CROP_ID, EVENT_DATE) VALUES (?, ?, ?, ?)', [id + 1, `Farmer ${id}`, id + 2, date]],
    ...Array.from({ length: cropRows }, (): Statement => ['INSERT INTO CROPS (CROP_ID, CROP_NAME) VALUES (?, ?)', [id + 2, 'Tomato']]),
  ],
};

async function store(...groups: Statement[][]): Promise<void> {
  // One transaction runs the statements in the order given. That order matters for tables numbered
  // on insert, such as HOME_SERVER, whose first row decides the region.
  await localDb().run((tx) => {
    for (const [sql, params] of groups.flat()) tx.executeSql(sql, params);
  });
}

/** Offers (or puts into `state`) an activity on the fake server; returns its server record. */
function serverActivity(kind: ServerKind, date: string, state?: string, toDate?: string): Record<string, unknown> {
  // State and end day are passed on only when given, so that otherwise the defaults of
  // `offerActivity` apply and the activity stays an offer.
  const activity = offerActivity(server, { kind, username: USER, date, ...(state ? { state } : {}), ...(toDate ? { toDate } : {}) });
  return activity.record as unknown as Record<string, unknown>;
}

/** The fake server answers the pull from its store; `change` edits the reply first. */
function answerPull(change: (reply: Record<string, unknown>) => void = () => undefined): void {
  // The reply is built anew for each request, so a second pull sees what changed in the store
  // since the first, and `change` is applied to it again. A malformed record added through
  // `change` therefore comes back on the reload as well.
  p.http.route('getDashboardValues', () => {
    const values = dashboardValues(server, USER) as unknown as Record<string, unknown>;
    change(values);
    return reply.json(values);
  });
}

// ---- reading the screen ----

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
/**
 * The screen sets this mark once its lists are finished; before the screen exists the lookup gives
 * undefined and the answer is false.
 */
const drawn = () => host.querySelector<HTMLElement>('.dashboard')?.dataset.lists === 'drawn';

/**
 * Navigation returns before the lists are there, so this waits for their mark. Tests that expect a
 * reload, a failure or the sign-in screen navigate themselves and wait for something else.
 */
async function open(): Promise<void> {
  navigate('veltaDashboard');
  await waitFor(drawn, 'the lists');
}

/** A card as one line: header | dates | texts | colour [button]; an empty list as its text. */
function cardLine(item: Element): string {
  if (item.classList.contains('task-empty')) return `(empty) ${item.textContent}`;
  const part = (selector: string) => [...item.querySelectorAll(selector)].map((e) => e.textContent).join(', ');
  // Read from the first date badge alone: a soil-test card has two, and a card without the red
  // class counts as green.
  const colour = item.querySelector('.task-date')?.classList.contains('red') ? 'red' : 'green';
  const button = item.querySelector('button');
  // The bracketed button text appears only on a card with a button, so the expected line of a
  // local card also proves that it offers nothing to press.
  return `${part('.task-card-id')} | ${part('.task-date')} | ${part('.task-card-text')} | ${colour}${button ? ` [${button.textContent}]` : ''}`;
}

function list(kind: TaskKind, which: 'pending' | 'scheduled'): string[] {
  // The element ids come from the kinds table, so a test names a kind and a list without knowing
  // the markup.
  const { elements } = TASK_KINDS[kind];
  return [...$(`#${which === 'pending' ? elements.pendingList : elements.scheduledList}`).children].map(cardLine);
}

/**
 * Pending first, scheduled second, as the texts shown on the screen and not as numbers.
 */
function counters(kind: TaskKind): [string, string] {
  const { elements } = TASK_KINDS[kind];
  return [$(`#${elements.pendingCounter}`).textContent ?? '', $(`#${elements.scheduledCounter}`).textContent ?? ''];
}

const query = (sql: string, params: Param[] = []) => localDb().query(sql, params);

// ---- the start ----

describe('the start', () => {
  // The columns are the stored server rows, the SERVERURL expected, the partner word, and the rows
  // after the start. With no row at all the start stores the home region's address itself, hence
  // one row in the first case's last column.
  it.each([
    ['an empty HOME_SERVER', [], homeURL, 'Agency', [homeURL]],
    ['a second-region first row', [mumURL, homeURL], mumURL, 'Depo', [mumURL, homeURL]],
    ['a home-region first row', [homeURL, mumURL], homeURL, 'Agency', [homeURL, mumURL]],
  ])('%s: SERVERURL and the partner word everywhere', async (_name, rows, base, word, after) => {
    p.network.setType('none');
    // An old word is planted to show that the start overwrites it instead of keeping what it
    // finds.
    p.kv.set('AGN_DEPO', 'stale');
    await store(rows.map((url): Statement => ['INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [url, 1]]));
    await open();
    expect([p.kv.get('SERVERURL'), p.kv.get('AGN_DEPO')]).toEqual([base, word]);
    expect((await query('SELECT HOME_URL FROM HOME_SERVER ORDER BY ID')).map((r) => r.HOME_URL)).toEqual(after);
    const labels = [...host.querySelectorAll('.depo_agency')];
    // Guards the next check: a set of texts with one member would also come from a single label,
    // so several must be present first.
    expect(labels.length).toBeGreaterThanOrEqual(4);
    // Putting the texts in a set leaves one member only if the labels agree.
    expect(new Set(labels.map((l) => l.textContent))).toEqual(new Set([word]));
    expect($('#homeAgency .home-panel-title').textContent).toBe(`${word} Training`);
  });

  it('asks for one position fix and says nothing when it fails; opens on Soil with every pair on Pending Tasks', async () => {
    p.network.setType('none');
    // The position request is made to fail, so that the empty notice list below shows the failure
    // is passed over in silence.
    p.position.failWith(1);
    await open();
    await flush();
    // The whole list is compared, so a second request or a changed option fails the test.
    expect(p.position.requests).toEqual([{ maximumAge: 6000, timeout: 20000, enableHighAccuracy: true }]);
    expect(p.notices.texts()).toEqual([]);
    const open_ = [...host.querySelectorAll<HTMLElement>('.tabcontent')].filter((e) => !e.hidden).map((e) => e.id);
    expect(open_).toEqual(['homeSoil']);
    // `hidden` is the element's own flag, so the pending half of a closed tab would count as well;
    // that is why six are expected here while one tab is open.
    const pairs = [...host.querySelectorAll<HTMLElement>('.subtabcontent')].filter((e) => !e.hidden).map((e) => e.id);
    expect(pairs).toEqual(['homeSoil', 'homeDemo', 'homeField', 'homeFarmer', 'homeDealer', 'homeAgency'].map((t) => `${t}Pending`));
  });

  it("shows on each kind's summary card the picture of that kind, hidden from readers", async () => {
    await open();
    // A panel without its picture yields undefined in both places and so fails the comparison,
    // rather than being passed over.
    const pictures = [...host.querySelectorAll('.home-panel')].map((panel) => {
      const picture = panel.querySelector('svg.home-panel-picture');
      return [picture?.getAttribute('data-kind'), picture?.getAttribute('aria-hidden')];
    });
    expect(pictures).toEqual(
      ['soilTest', 'demonstration', 'fieldDay', 'farmerMeeting', 'dealerTraining', 'agencyTraining'].map((kind) => [kind, 'true']),
    );
  });

  it('the back key: a second press within 2300 ms exits with the store cleared', async () => {
    p.network.setType('none');
    await open();
    p.backKey.press();
    // Exactly 2300 ms is already too late: the second press counts as a new first press and gives
    // the notice again. The third comes 1000 ms after that one and exits, which makes two notices
    // for three presses.
    p.clock.advance(2300);
    p.backKey.press();
    expect(p.device.closed).toBe(0);
    p.clock.advance(1000);
    p.backKey.press();
    expect(p.device.closed).toBe(1);
    expect(p.notices.texts()).toEqual(['Press again to exit', 'Press again to exit']);
    expect(p.kv.get('userName')).toBeNull();
  });
});

// ---- the lists from local data ----

describe('offline: the lists from local data', () => {
  beforeEach(async () => {
    p.network.setType('none');
    // The rows are chosen around the edges: days just before, on and after today, states that
    // belong to no list, a missing partner, a start at midnight, a date without a time, a topic
    // left empty and dates that are plain words. They are stored before the screen opens, since
    // the start itself moves some of them.
    await store(
      local.agencyTraining(100, day(-1)),
      local.agencyTraining(110, day(0)),
      local.agencyTraining(120, day(7)),
      local.agencyTraining(130, day(-1), 'REVIEW'),
      local.fieldDay(200, day(0), { crop: 'Cotton' }),
      local.fieldDay(210, day(7)),
      local.fieldDay(220, day(7), { partner: false }),
      local.soilTest(302, day(-1), day(7)),
      local.soilTest(301, day(0, '00:00:00'), day(14)),
      local.soilTest(303, day(1), day(15)),
      local.soilTest(304, day(-10), day(-1)),
      local.farmerMeeting(400, day(0).slice(0, 10), 'ACCEPTED', ''),
      local.farmerMeeting(410, day(1), 'ACCEPTED'),
      local.farmerMeeting(420, day(-1), 'INPROCESS'),
      local.farmerMeeting(430, 'next week', 'ACCEPTED'),
      local.dealerTraining(500, day(0), 'INPROCESS'),
      local.dealerTraining(510, day(7), 'ACCEPTED'),
      local.demonstration(600, day(-1), 'INPROCESS', 2),
      local.demonstration(610, day(7), 'INPROCESS'),
      local.demonstration(620, day(-1), 'SUBMITTED'),
      local.demonstration(630, day(-1), 'ACCEPTED'),
      [
        ['INSERT INTO DEMO_STAGE (DM_ID, FROM_DATE, APPROVAL_STATUS) VALUES (?, ?, ?)', [600, day(0), 'ACCEPTED']],
        ['INSERT INTO DEMO_STAGE (DM_ID, FROM_DATE, APPROVAL_STATUS) VALUES (?, ?, ?)', [600, day(1), 'ACCEPTED']],
        ['INSERT INTO DEMO_STAGE (DM_ID, FROM_DATE, APPROVAL_STATUS) VALUES (?, ?, ?)', [600, 'soon', 'ACCEPTED']],
      ],
    );
    await open();
  });

  // What is absent counts as much as what is listed. Training 130 in REVIEW, field day 220 without
  // its partner, meeting 430 with the date "next week" and demonstration 630 in ACCEPTED appear in
  // neither list. Red marks a first day already past: campaign 302 began yesterday and is red
  // although it runs for another week, while 301 began today and is green.
  it.each<[TaskKind, 'pending' | 'scheduled', string[]]>([
    ['agencyTraining', 'pending', [`AT_ID_101 | ${shown(-1)} | Topic 100 | red`, `AT_ID_111 | ${shown(0)} | Topic 110 | green`]],
    ['agencyTraining', 'scheduled', [`AT_ID_120 | ${shown(7)} | Topic 120 | green`]],
    ['fieldDay', 'pending', [`FB_ID_200 | ${shown(0)} | Cotton | green`]],
    ['fieldDay', 'scheduled', [`FB_ID_210 | ${shown(7)} | Paddy | green`]],
    [
      'soilTest',
      'pending',
      [
        `ST_ID_301 | From Date ${shown(0)}, To Date ${shown(14)} | SLA | green`,
        `ST_ID_302 | From Date ${shown(-1)}, To Date ${shown(7)} | SLA | red`,
        `ST_ID_304 | From Date ${shown(-10)}, To Date ${shown(-1)} | SLA | red`,
      ],
    ],
    ['soilTest', 'scheduled', [`ST_ID_303 | From Date ${shown(1)}, To Date ${shown(15)} | SLA, 25 | green`]],
    ['farmerMeeting', 'pending', [`FM_ID_420 | ${shown(-1)} | Meeting 420 | red`, `FM_ID_400 | ${shown(0)} | Farmer meeting | green`]],
    ['farmerMeeting', 'scheduled', [`FM_ID_410 | ${shown(1)} | Meeting 410 | green`]],
    ['dealerTraining', 'pending', [`DT_ID_500 | ${shown(0)} | Training 500 | green`]],
    ['dealerTraining', 'scheduled', [`DT_ID_510 | ${shown(7)} | Training 510 | green`]],
    [
      'demonstration',
      'pending',
      [`DM_ID_600 | ${shown(-1)} | Farmer 600, Tomato | red`, `DM_ID_620 | ${shown(-1)} | Farmer 620, Tomato | red`],
    ],
    ['demonstration', 'scheduled', [`DM_ID_610 | ${shown(7)} | Tomato | green`]],
  ])('%s %s', (kind, which, cards) => {
    expect(list(kind, which)).toEqual(cards);
  });

  it('counts every list, offers no Accept and calls no server', () => {
    // Demonstration 600 has two crop rows and still counts once, so its kind shows 2 pending, for
    // 600 and 620.
    expect(Object.fromEntries(Object.keys(TASK_KINDS).map((k) => [k, counters(k as TaskKind)]))).toEqual({
      agencyTraining: ['2', '1'],
      fieldDay: ['1', '1'],
      soilTest: ['3', '1'],
      farmerMeeting: ['2', '1'],
      dealerTraining: ['1', '1'],
      demonstration: ['2', '1'],
    });
    expect(host.querySelectorAll('.task-accept, .task-expired')).toHaveLength(0);
    // Covers the state polls too: without a network nothing is posted, not even what runs beside
    // the lists.
    expect(p.http.posts).toEqual([]);
    expect(p.notices.texts()).toEqual([]);
  });

  it('moves accepted meetings and stages whose day has come to INPROCESS, and nothing else', async () => {
    // Meeting 400 is dated today and moves, 410 is dated tomorrow and stays, and 420 was INPROCESS
    // already. The date of 430 cannot be read as a day, so it is left as it was.
    expect(await query('SELECT FM_ID, STATE FROM FARMER_MEETING ORDER BY FM_ID')).toEqual([
      { FM_ID: 400, STATE: 'INPROCESS' },
      { FM_ID: 410, STATE: 'ACCEPTED' },
      { FM_ID: 420, STATE: 'INPROCESS' },
      { FM_ID: 430, STATE: 'ACCEPTED' },
    ]);
    // The same rule for the three stages of demonstration 600, in the order stored: today moves,
    // tomorrow and "soon" stay.
    expect((await query('SELECT APPROVAL_STATUS FROM DEMO_STAGE ORDER BY STG_ID')).map((r) => r.APPROVAL_STATUS)).toEqual([
      'INPROCESS',
      'ACCEPTED',
      'ACCEPTED',
    ]);
  });
});

describe('a move to pending that fails', () => {
  it('shows the database notice, moves nothing and draws no list after it; the lists before it stay', async () => {
    p.network.setType('none');
    await store(
      local.agencyTraining(100, day(-1)),
      local.farmerMeeting(400, day(0), 'ACCEPTED'),
      local.dealerTraining(500, day(0), 'INPROCESS'),
    );
    // The stages' move reads a table the phone has lost.
    await localDb().run((tx) => tx.executeSql('DROP TABLE DEMO_STAGE'));
    // `open` would wait in vain here, because the lists are not completed after the failure; the
    // notice is awaited instead.
    navigate('veltaDashboard');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // Lets work still under way finish, so that a list drawn late by mistake would show in the
    // checks below.
    await flush();
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL : \d+$/)]);
    // Meeting 400 was due today, yet it keeps its state: the failure at the stages leaves the
    // meetings unmoved as well.
    expect(await query('SELECT FM_ID, STATE FROM FARMER_MEETING')).toEqual([{ FM_ID: 400, STATE: 'ACCEPTED' }]);
    expect(list('agencyTraining', 'pending')).toEqual([`AT_ID_101 | ${shown(-1)} | Topic 100 | red`]);
    // The lists are without children, not even the text of an empty list, and the counters stand
    // at 0 although a training is stored. Drawing stopped before these kinds were reached.
    expect([list('farmerMeeting', 'pending'), list('dealerTraining', 'pending'), counters('dealerTraining')]).toEqual([[], [], ['0', '0']]);
    expect(drawn()).toBe(false);
  });
});

describe('empty lists', () => {
  it.each([
    ['offline', 'none'],
    ['online with nothing on offer', 'wifi'],
  ])('%s: the empty texts, "Schedule" for soil tests', async (_name, network) => {
    p.network.setType(network);
    // The store's activities were removed in `start`, so the reply is complete and its offers are
    // empty. Offline the route is simply not asked.
    answerPull();
    await open();
    for (const kind of Object.keys(TASK_KINDS) as TaskKind[]) {
      // Soil tests word the empty scheduled list differently from the other five kinds, and both
      // wordings are compared exactly.
      const scheduled = kind === 'soilTest' ? 'Schedule task is empty !' : 'Scheduled task is empty !';
      expect([list(kind, 'pending'), list(kind, 'scheduled'), counters(kind)]).toEqual([
        ['(empty) Pending task is empty !'],
        [`(empty) ${scheduled}`],
        ['0', '0'],
      ]);
    }
  });
});

// ---- the pull ----

describe('online: the pull and its offered cards', () => {
  it('posts only the user name to the stored server', async () => {
    await store([['INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [mumURL, 1]]]);
    answerPull();
    await open();
    // Comparing the full list of posts shows three things at once: one post, sent to the address
    // in the first HOME_SERVER row, with no field beside the user name.
    expect(p.http.postsTo('getDashboardValues').map((post) => [post.url, post.fields])).toEqual([
      [`${mumURL}getDashboardValues`, [['userName', USER]]],
    ]);
  });

  // The two numbers are days from today, for the start and, with campaigns, the end. A campaign is
  // judged by its end: one from seven days ago until today can still be accepted, one that ended
  // yesterday has expired. Only that last case is red; expired offers of the other kinds stay
  // green.
  it.each<[string, ServerKind, number, number | undefined, string, 'green' | 'red']>([
    ['a field day for today', 'fieldDay', 0, undefined, 'Accept', 'green'],
    ['a field day for tomorrow', 'fieldDay', 1, undefined, 'Accept', 'green'],
    ['a field day of yesterday', 'fieldDay', -1, undefined, 'Expired', 'green'],
    ['an agency training of yesterday', 'agencyTraining', -1, undefined, 'Expired', 'green'],
    ['a farmer meeting for today', 'farmerMeeting', 0, undefined, 'Accept', 'green'],
    ['a dealer training of yesterday', 'dealerTraining', -1, undefined, 'Expired', 'green'],
    ['a demonstration for tomorrow', 'demonstration', 1, undefined, 'Accept', 'green'],
    ['a campaign begun last week that ends today', 'soilTest', -7, 0, 'Accept', 'green'],
    ['a campaign that ended yesterday', 'soilTest', -7, -1, 'Expired', 'red'],
  ])('%s shows "%s" with %s badges and counts as scheduled', async (_name, kind, days, toDate, button, colour) => {
    // The end day is given its last second, so that a campaign ending today is still running at
    // the phone's 09:03.
    const record = serverActivity(kind, day(days), undefined, toDate === undefined ? undefined : day(toDate, '23:59:59'));
    answerPull();
    await open();
    const [card] = list(kind, 'scheduled');
    expect(card).toMatch(new RegExp(`\\| ${colour} \\[${button}\\]$`));
    // An agency training's card is headed by the id of its details, the other kinds' by the id of
    // the activity itself.
    const header =
      kind === 'agencyTraining'
        ? (record.agnTrnDetails as { agnTrnDetailId: number }).agnTrnDetailId
        : activityId({ kind, record } as never);
    expect(card).toMatch(new RegExp(`^${TASK_KINDS[kind].cardPrefix}${header} \\| `));
    // Holds for the expired cases too: an offer that can no longer be accepted is still counted.
    expect(counters(kind)[1]).toBe('1');
  });

  it("draws each kind's offered card with its texts and the value its Accept carries", async () => {
    const training = serverActivity('agencyTraining', day(2));
    const field = serverActivity('fieldDay', day(1));
    const soil = serverActivity('soilTest', day(-2), undefined, day(12));
    const meeting = serverActivity('farmerMeeting', day(3));
    const demo = serverActivity('demonstration', day(5));
    answerPull((values) => ((values.farMeatDetailsShed as Array<Record<string, unknown>>)[0]!.topic = ''));
    await open();
    expect(list('agencyTraining', 'scheduled')).toEqual([
      `AT_ID_${(training.agnTrnDetails as { agnTrnDetailId: number }).agnTrnDetailId} | ${shown(2)} | Safe handling of crop protection products | green [Accept]`,
    ]);
    expect(list('fieldDay', 'scheduled')).toEqual([`FB_ID_${field.fbId} | ${shown(1)} | Paddy | green [Accept]`]);
    expect(list('soilTest', 'scheduled')).toEqual([
      `ST_ID_${soil.stId} | From Date ${shown(-2)}, To Date ${shown(12)} | SLA, 25 | green [Accept]`,
    ]);
    expect(list('farmerMeeting', 'scheduled')).toEqual([`FM_ID_${meeting.fmId} | ${shown(3)} | Farmer meeting | green [Accept]`]);
    expect(list('demonstration', 'scheduled')).toEqual([`DM_ID_${demo.dmId} | ${shown(5)} | Paddy | green [Accept]`]);
    // The Accept button carries the training's own id, while the heading of the same card shows
    // the id of its details. Mixing up the two would accept the wrong record.
    expect($(`#agn_sch_task .acceptAgencyTraining`).getAttribute('value')).toBe(String(training.agnTrainingId));
    expect($(`#field_sch_task .acceptFieldVisit`).getAttribute('value')).toBe(String(field.fbId));
    expect($(`#soil_sch_task .acceptSoilTest`).getAttribute('value')).toBe(String(soil.stId));
    // These buttons are found by an id made of a prefix and the activity's number, which the
    // accept operations of their kinds rely on being unique per card.
    expect($(`#farAccept${meeting.fmId}`).textContent).toBe('Accept');
    expect($(`#demoAccept${demo.dmId}`).textContent).toBe('Accept');
  });

  it('orders offered cards after the local ones (agency training) or before them (farmer meeting), counting both', async () => {
    await store(local.agencyTraining(100, day(3)), local.farmerMeeting(400, day(3), 'ACCEPTED'));
    const training = serverActivity('agencyTraining', day(1));
    // An expired offer is added so that the count covers it: one local training and two offers
    // make 3, while one local meeting and one offer make 2.
    serverActivity('agencyTraining', day(-3));
    const meeting = serverActivity('farmerMeeting', day(1));
    answerPull();
    await open();
    expect(list('agencyTraining', 'scheduled').map((c) => c.split(' | ')[0])).toEqual([
      'AT_ID_100',
      `AT_ID_${(training.agnTrnDetails as { agnTrnDetailId: number }).agnTrnDetailId}`,
      expect.stringMatching(/^AT_ID_/),
    ]);
    expect(list('farmerMeeting', 'scheduled').map((c) => c.split(' | ')[0])).toEqual([`FM_ID_${meeting.fmId}`, 'FM_ID_400']);
    expect([counters('agencyTraining')[1], counters('farmerMeeting')[1]]).toEqual(['3', '2']);
  });

  // The cases cover a post that is refused, one answered with an error page, one left without an
  // answer, and two replies that arrive but cannot be used. The first and third share a notice, as
  // do the last two.
  it.each<[string, () => void, string]>([
    ['a server that is down', () => p.http.route('getDashboardValues', () => Promise.reject(new Error('refused'))), POST_FAILURE_NOTICE],
    [
      'a 500 error page',
      () => p.http.route('getDashboardValues', () => reply.text('<html>Internal error</html>', 500, 'text/html')),
      SERVER_ERROR_NOTICE,
    ],
    ['no answer', () => p.http.route('getDashboardValues', () => new Promise(() => undefined)), POST_FAILURE_NOTICE],
    ['a reply lacking a list', () => answerPull((values) => delete values.demoStageShed), UNREADABLE_REPLY_NOTICE],
    ['a reply whose list is no list', () => answerPull((values) => (values.agnTrn = null)), UNREADABLE_REPLY_NOTICE],
  ])('%s: one notice, no offered card, the local lists all drawn', async (_name, arrange, notice) => {
    await store(
      local.agencyTraining(100, day(3)),
      local.farmerMeeting(400, day(0), 'ACCEPTED'),
      local.demonstration(600, day(2), 'INPROCESS'),
    );
    // One field day is on offer and one is accepted, so a reply used in part would betray itself,
    // either by an offered card or by a row in FIELD_BASIC.
    serverActivity('fieldDay', day(1));
    serverActivity('fieldDay', day(1), 'ACCEPTED');
    arrange();
    // Not `open`: in the case without an answer the lists wait for the post to time out, and the
    // clock must be moved first.
    navigate('veltaDashboard');
    await flush();
    // Takes the phone's clock 30 seconds on, enough for the unanswered post to be given up.
    await p.clock.advanceAsync(30_000);
    await waitFor(drawn, 'the lists');
    await flush();
    expect(p.notices.texts()).toEqual([notice]);
    expect(host.querySelectorAll('.task-card.offered')).toHaveLength(0);
    expect(list('agencyTraining', 'scheduled')).toEqual([`AT_ID_100 | ${shown(3)} | Topic 100 | green`]);
    expect(list('fieldDay', 'scheduled')).toEqual(['(empty) Scheduled task is empty !']);
    // The meeting was stored as ACCEPTED and is due today. Its place among the pending ones shows
    // that the move to INPROCESS takes place even though the pull failed.
    expect(list('farmerMeeting', 'pending')).toEqual([`FM_ID_400 | ${shown(0)} | Meeting 400 | green`]);
    expect(list('demonstration', 'scheduled')).toEqual([`DM_ID_600 | ${shown(2)} | Tomato | green`]);
    expect([counters('agencyTraining')[1], counters('farmerMeeting')[0], counters('demonstration')[1]]).toEqual(['1', '1', '1']);
    expect(await query('SELECT COUNT(*) AS N FROM FIELD_BASIC')).toEqual([{ N: 0 }]);
  });

  it('shows hostile server and stored texts as text', async () => {
    const hostile = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>';
    // Markup goes in on both paths, here through a stored topic and below through the topic and
    // the id of the server's reply.
    await store(local.agencyTraining(100, day(0), 'ACCEPTED', hostile));
    serverActivity('dealerTraining', day(1));
    answerPull((values) => {
      (values.dealTrainDetailsShed as Array<Record<string, unknown>>)[0]!.topic = hostile;
      (values.dealTrainShed as Array<Record<string, unknown>>)[0]!.dtId = '<b>1</b>';
    });
    await open();
    expect(list('agencyTraining', 'pending')[0]).toContain(`| ${hostile} |`);
    expect(list('dealerTraining', 'scheduled')[0]).toBe(`DT_ID_<b>1</b> | ${shown(1)} | ${hostile} | green [Accept]`);
    // The texts matched above letter by letter; that no such element exists shows they were not
    // parsed as markup on the way.
    expect(host.querySelector('.dashboard img, .dashboard script, .dashboard b')).toBeNull();
  });
});

// ---- the restore ----

describe('the restore of tasks accepted on the server', () => {
  it('inserts the missing ones, agency training first, reloads once, and skips one the phone holds in another state', async () => {
    const training = serverActivity('agencyTraining', day(0), 'ACCEPTED');
    const field = serverActivity('fieldDay', day(0), 'ACCEPTED');
    // Accepted on the server but held on the phone in REVIEW, so inserting or overwriting it would
    // change a state the user has already moved on.
    const held = serverActivity('fieldDay', day(-2), 'ACCEPTED');
    const soil = serverActivity('soilTest', day(-1), 'ACCEPTED');
    await store(local.fieldDay(Number(held.fbId), day(-2), { state: 'REVIEW' }), local.soilTest(Number(soil.stId), day(-1), day(10)));
    answerPull();
    navigate('veltaDashboard');
    // Two posts are awaited together with the drawn mark: the first pull stores the missing tasks,
    // and the reload pulls again. Waiting for the mark alone could stop at the lists of the first
    // load.
    await waitFor(() => p.http.postsTo('getDashboardValues').length === 2 && drawn(), 'the reload');
    await flush();
    // Counted again after the flush: the second pull finds its tasks on the phone, so no third
    // load may follow.
    expect(p.http.postsTo('getDashboardValues')).toHaveLength(2);
    expect(p.notices.texts()).toEqual([]);
    expect(await query('SELECT AT_ID, STATE FROM AGENCY_TRAINING')).toEqual([{ AT_ID: training.agnTrainingId, STATE: 'ACCEPTED' }]);
    expect(await query('SELECT FB_ID, STATE FROM FIELD_BASIC ORDER BY FB_ID')).toEqual([
      { FB_ID: field.fbId, STATE: 'ACCEPTED' },
      { FB_ID: held.fbId, STATE: 'REVIEW' },
    ]);
    // The campaign was already stored, so the accepted copy in the reply adds no second row.
    expect(await query('SELECT COUNT(*) AS N FROM SOIL_TESTS')).toEqual([{ N: 1 }]);
    // The agency training's photo slots were written before the field day's.
    expect((await query('SELECT TYPE FROM SNAP_DETAILS ORDER BY SNAP_ID')).map((r) => r.TYPE)).toEqual([
      'AGENCY',
      'AGENCY',
      'FIELDVISIT',
      'FIELDVISIT',
    ]);
    // After the reload the restored tasks are listed as pending.
    expect(list('fieldDay', 'pending')).toEqual([`FB_ID_${field.fbId} | ${shown(0)} | Paddy | green`]);
    expect(list('agencyTraining', 'pending')).toHaveLength(1);
  });

  // The second column names the reply list the record goes into. The records fail in different
  // ways: fields missing, a linked part missing, or a plain text where a record belongs.
  it.each([
    ['an agency training with only its id', 'acceptAgnTrn', { agnTrainingId: 9901 }],
    ['a field day without its event', 'acceptFB', { fbId: 9902, result: { resId: 1 }, agnDetails: { agencyId: 2 } }],
    ['a soil-test campaign that is no record', 'acceptST', 'ST-9903'],
  ])('one malformed record (%s) is left out with one notice; the other accepted tasks are restored', async (_name, list, bad) => {
    const training = serverActivity('agencyTraining', day(0), 'ACCEPTED');
    const field = serverActivity('fieldDay', day(0), 'ACCEPTED');
    const soil = serverActivity('soilTest', day(-1), 'ACCEPTED');
    answerPull((values) => {
      const held = values[list] as unknown[];
      // The bad record is put at the front, so that the good ones after it are reached only if the
      // restore goes on past a failure.
      values[list] = [bad, ...held];
      // The crops belong to the field days by position. An empty entry in front keeps the good
      // field day lined up with its own crops after the bad one was added.
      if (list === 'acceptFB') values.acceptCrops = [{}, ...(values.acceptCrops as unknown[])];
    });
    navigate('veltaDashboard');
    await waitFor(() => p.http.postsTo('getDashboardValues').length === 2 && drawn(), 'the reload');
    await flush();
    expect(await query('SELECT AT_ID FROM AGENCY_TRAINING')).toEqual([{ AT_ID: training.agnTrainingId }]);
    expect(await query('SELECT FB_ID FROM FIELD_BASIC')).toEqual([{ FB_ID: field.fbId }]);
    expect(await query('SELECT ST_ID FROM SOIL_TESTS')).toEqual([{ ST_ID: soil.stId }]);
    // Two photo slots for the training and two for the field day; the record left out has left no
    // slots behind.
    expect(await query('SELECT COUNT(*) AS N FROM SNAP_DETAILS')).toEqual([{ N: 4 }]);
    // Each start tells once that the record could not be stored; the reload stores nothing more.
    expect(p.notices.texts()).toEqual([restoreSkippedNotice(1), restoreSkippedNotice(1)]);
    expect(p.http.postsTo('getDashboardValues')).toHaveLength(2);
  });

  it('a reply naming only what the phone holds writes nothing and does not reload', async () => {
    const soil = serverActivity('soilTest', day(1), 'ACCEPTED');
    await store(local.soilTest(Number(soil.stId), day(1), day(10)));
    answerPull();
    await open();
    // A longer flush than elsewhere, to give an unwanted reload time to post before the count is
    // taken.
    await flush(60);
    expect(p.http.postsTo('getDashboardValues')).toHaveLength(1);
    // The end day is the one stored on the phone, ten days ahead, so the card is drawn from the
    // local row.
    expect(list('soilTest', 'scheduled')).toEqual([`ST_ID_${soil.stId} | From Date ${shown(1)}, To Date ${shown(10)} | SLA, 25 | green`]);
  });

  it('leaves a farmer meeting the phone holds as it is, and an offer of it loses its Accept', async () => {
    const meeting = serverActivity('farmerMeeting', day(1), 'ACCEPTED');
    await store(local.farmerMeeting(Number(meeting.fmId), day(1), 'REVIEW', 'Typed on the phone'));
    // The accepted meeting is copied into the lists of offers, which makes the same meeting both
    // accepted and on offer in a single reply.
    answerPull((values) => {
      values.farMeatShed = values.farMeat;
      values.farMeatDetailsShed = values.farMeatDetail;
    });
    await open();
    expect(await query('SELECT FM_ID, STATE FROM FARMER_MEETING')).toEqual([{ FM_ID: meeting.fmId, STATE: 'REVIEW' }]);
    // The reply brings its own topic for the meeting; the text typed on the phone must outlast it.
    expect(await query('SELECT TOPIC FROM FAR_METTING_DETAILS')).toEqual([{ TOPIC: 'Typed on the phone' }]);
    // The button stays in the page but is hidden, so it can still be found by its id.
    expect($(`#farAccept${meeting.fmId}`).hidden).toBe(true);
  });

  it("stores the farmer meetings, dealer trainings and demonstrations of the reply in time for this start's lists", async () => {
    serverActivity('farmerMeeting', day(0), 'ACCEPTED');
    const training = serverActivity('dealerTraining', day(4), 'ACCEPTED');
    const demo = serverActivity('demonstration', day(-1), 'INPROCESS');
    answerPull();
    await open();
    expect(list('farmerMeeting', 'pending')).toHaveLength(1);
    expect(list('dealerTraining', 'scheduled')).toEqual([`DT_ID_${training.dtId} | ${shown(4)} | New season product range | green`]);
    expect(list('demonstration', 'pending')).toEqual([`DM_ID_${demo.dmId} | ${shown(-1)} | Lakshmi Devi, Paddy | red`]);
    // One post: these three kinds are stored before their lists are drawn, so they need no reload,
    // unlike agency trainings, field days and soil tests.
    expect(p.http.postsTo('getDashboardValues')).toHaveLength(1);
  });
});

// ---- the user's re-validation ----

describe('a restored login', () => {
  beforeEach(async () => {
    // Undoes the "Yes" that `start` stored, so that the login counts as not yet confirmed.
    p.kv.set('userStatus', 'No');
    await store([['INSERT INTO USER (USER_NAME, FIRST_NAME) VALUES (?, ?)', [USER, 'Ravi']]]);
  });

  it("is confirmed by the pull's enabled flag", async () => {
    answerPull();
    await open();
    expect(p.kv.get('userStatus')).toBe('Yes');
    expect(await query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 1 }]);
  });

  it('of a disabled user: the user is deleted and sign-in follows', async () => {
    // Changed in the server's store before the pull, so the flag reaches the phone through the
    // reply.
    server.data.users.find((u) => u.username === USER)!.enabled = 0;
    answerPull();
    navigate('veltaDashboard');
    // The home screen is left during its start, so the wait is for the sign-in screen and not for
    // drawn lists.
    await waitFor(() => currentScreen() === 'veltaLogin', 'sign-in');
    expect(await query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 0 }]);
  });
});

// ---- taps ----

describe('taps', () => {
  // The dates are today's or earlier, which puts the cards among the pending ones. The keys follow
  // the builders: training 100 stores the id of its details, 101, while meetings and dealer
  // trainings store two keys, the details' and their own.
  it.each<[TaskKind, Statement[], Record<string, string>, string]>([
    ['agencyTraining', local.agencyTraining(100, '2024-07-01'), { trnDetailsId: '101' }, 'veltaEditAgencyTraining'],
    ['fieldDay', local.fieldDay(200, '2024-07-05 09:00:00'), { fbId: '200' }, 'veltaEditFieldVisit'],
    ['soilTest', local.soilTest(300, '2024-07-01', '2024-07-20'), { stId: '300' }, 'veltaEditSoilTest'],
    ['farmerMeeting', local.farmerMeeting(400, '2024-07-05', 'INPROCESS'), { farmMeetId: '401', farId: '400' }, 'veltaEditFarmerMeet'],
    [
      'dealerTraining',
      local.dealerTraining(500, '2024-07-04', 'INPROCESS'),
      { dealTrainId: '501', dealId: '500' },
      'veltaEditDealerTraining',
    ],
  ])('a pending %s card stores its keys and opens its capture screen', async (kind, rows, keys, screen) => {
    p.network.setType('none');
    await store(rows);
    await open();
    $(`#${TASK_KINDS[kind].elements.pendingList} .task-card`).click();
    expect(currentScreen()).toBe(screen);
    // Read back under the expected names, so a key that was not stored gives null and fails the
    // comparison.
    expect(Object.fromEntries(Object.keys(keys).map((k) => [k, p.kv.get(k)]))).toEqual(keys);
  });

  it('a pending demonstration card stores its key; a screen this build lacks gives a notice and the home screen stays', async () => {
    p.network.setType('none');
    await store(local.demonstration(600, '2024-07-03', 'INPROCESS'));
    await open();
    $('#demoPenTable .task-card').click();
    // The key is stored although the screen cannot be opened, so storing comes before the attempt
    // to navigate.
    expect(p.kv.get('demoId')).toBe('600');
    expect(p.notices.texts()).toEqual([SCREEN_MISSING_NOTICE]);
    expect(currentScreen()).toBe('veltaDashboard');
  });

  it('a scheduled local card and an "Expired" button do nothing', async () => {
    await store(local.fieldDay(200, day(3)));
    serverActivity('fieldDay', day(-1));
    answerPull();
    await open();
    // Clicks the cards themselves, the local one and the offered one alike; the expired button
    // gets its own click after that.
    for (const card of host.querySelectorAll<HTMLElement>('#field_sch_task .task-card')) card.click();
    $('#field_sch_task .task-expired').click();
    await flush();
    expect(currentScreen()).toBe('veltaDashboard');
    // A pending field day would have stored its id under this name; null shows that no scheduled
    // card did.
    expect(p.kv.get('fbId')).toBeNull();
    expect(p.dialogs.asked).toEqual([]);
    expect(vi.mocked(accept.acceptFieldDay)).not.toHaveBeenCalled();
  });

  it.each<[ServerKind, AcceptOperation, string]>([
    ['agencyTraining', 'acceptAgencyTraining', 'Depo Training'],
    ['fieldDay', 'acceptFieldDay', 'Field Day'],
    ['soilTest', 'acceptSoilTest', 'Soil Test'],
  ])('Accept of a %s asks first; "Yes" accepts its id, "Cancel" does nothing', async (kind, operation, title) => {
    // The second region's address makes the partner word "Depo", which the dialog title of an
    // agency training must follow: "Depo Training" and not "Agency Training".
    await store([['INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [mumURL, 1]]]);
    const record = serverActivity(kind, day(2));
    // For an agency training the id accepted is the training's own, not the one in the card's
    // heading.
    const id = String(kind === 'agencyTraining' ? record.agnTrainingId : activityId({ kind, record } as never));
    answerPull();
    await open();
    const button = $<HTMLButtonElement>(`#${TASK_KINDS[kind].elements.scheduledList} .task-accept`);
    // The answers are button numbers counted from 1: the first tap gets 2, "Cancel", and the
    // second gets 1, "Yes". Cancel comes first so that a call made without waiting for the answer
    // is caught.
    p.dialogs.answerNext(2, 1);
    button.click();
    await flush();
    expect(vi.mocked(accept[operation])).not.toHaveBeenCalled();
    button.click();
    await flush();
    expect(vi.mocked(accept[operation]).mock.calls).toEqual([[id]]);
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Do you want to accept this task ?', title, ['Yes', 'Cancel']],
      ['Do you want to accept this task ?', title, ['Yes', 'Cancel']],
    ]);
  });

  it.each<[ServerKind, AcceptOperation, string]>([
    ['farmerMeeting', 'getFarmMeetDetails', 'farAccept'],
    ['dealerTraining', 'getDealTrainDetails', 'dealAccept'],
    ['demonstration', 'getDemoDetails', 'demoAccept'],
  ])('Accept of a %s goes straight to %s with its id and button', async (kind, operation, prefix) => {
    const record = serverActivity(kind, day(2));
    const id = String(activityId({ kind, record } as never));
    answerPull();
    await open();
    const button = $<HTMLButtonElement>(`#${prefix}${id}`);
    button.click();
    // The button is handed over along with the id, and the comparison covers both; no question is
    // asked before the call, as the next line checks.
    expect(vi.mocked(accept[operation]).mock.calls).toEqual([[id, button]]);
    expect(p.dialogs.asked).toEqual([]);
  });
});

// ---- against the stand-in ----

describe('against the stand-in', () => {
  let standins: Standins;
  beforeAll(async () => {
    // Port 0 lets the system choose free ports, so the servers do not clash with others on the
    // machine.
    standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  });
  afterAll(async () => {
    // The optional call matters when the servers failed to start: the variable is then unset, and
    // the first error should be the one reported.
    await standins?.close();
  });

  it('lists the seeded offers, confirms the login, and restores a task accepted elsewhere', async () => {
    start(new Date());
    await freshDatabase();
    p.kv.set('userStatus', 'No');
    await store([['INSERT INTO USER (USER_NAME, FIRST_NAME) VALUES (?, ?)', [USER, 'Ravi']]]);
    forwardToStandins(p, standins);
    await open();
    // Keeps just the word in the brackets. A card without a button would come through whole and
    // fail the comparison.
    const buttons = (kind: TaskKind) => list(kind, 'scheduled').map((card) => card.replace(/^.*\[(\w+)\]$/, '$1'));
    expect(Object.fromEntries(Object.keys(TASK_KINDS).map((k) => [k, buttons(k as TaskKind)]))).toEqual({
      agencyTraining: ['Accept', 'Expired'],
      fieldDay: ['Accept'],
      soilTest: ['Accept'],
      farmerMeeting: ['Accept'],
      dealerTraining: ['Accept'],
      demonstration: ['Accept'],
    });
    expect(p.kv.get('userStatus')).toBe('Yes');

    const seeded = standins.home.store.data.activities.find((a) => a.kind === 'fieldDay')!;
    // Accepts the offer on the server alone, as if from another phone; this phone learns of it
    // with its next pull.
    await controlClient(standins.home.url).acceptOnServer({ kind: 'fieldDay', id: activityId(seeded) });
    navigate('veltaDashboard');
    // Three posts in total: one from the first opening, one from this navigation, and one from the
    // reload after the restore. The longer limit allows for real requests to the servers.
    await waitFor(() => p.http.postsTo('getDashboardValues').length === 3 && drawn(), 'the restore and its reload', 8000);
    expect(await query('SELECT FB_ID, STATE FROM FIELD_BASIC')).toEqual([{ FB_ID: activityId(seeded), STATE: 'ACCEPTED' }]);
    // The line now ends in the colour with no button after it: the task is drawn from the phone's
    // own row and is no longer on offer.
    expect(list('fieldDay', 'scheduled')).toEqual([expect.stringMatching(new RegExp(`^FB_ID_${activityId(seeded)} \\|.* \\| green$`))]);
  });
});
