// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE } from '../core/serverClient';
import { homeURL } from '../core/settings';
import { flush, forwardToStandins, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { startStandins, type Standins } from '../../standin/server';
import { activityId } from '../../standin/store';
import type { TaskKind } from './kinds';
import {
  ACCEPT_BUSY_NOTICE,
  ACCEPT_QUESTION,
  ACCEPT_REPLY_NOTICE,
  acceptAgencyTraining,
  acceptFieldDay,
  acceptSoilTest,
  getDealTrainDetails,
  getDemoDetails,
  getFarmMeetDetails,
  type AcceptOutcome,
} from './accept';

/**
 * Mixes both kinds of quote, markup and a character outside the basic Unicode plane. SQL built by
 * joining strings, escaping before storage or a narrow encoding would each change or reject it, so
 * an exact match after storage rules them out.
 */
const TRICKY = `Ravi's "best" <script>alert(1)</script> 🌾`;

// The screen the accepts run on: it counts its loads, and shows the overlay
// and the Accept buttons of the cards that confirm on their own.
let loads = 0;
// The overlay starts out shown, so finding it hidden after a failure proves that the accept hid
// it. The button ids end in 100, 200 and 300, the ids of the three cases that ask their own
// question.
registerScreen({
  name: 'veltaDashboard',
  layout:
    '<div id="divLoading" class="show"></div>' +
    '<button id="farAccept100">Accept</button><button id="dealAccept200">Accept</button><button id="demoAccept300">Accept</button>',
  // Counts mounts. The navigate in beforeEach makes it 1, so a reload shows as 2.
  mount: () => {
    loads += 1;
  },
});

// Somewhere to go while a reload is still pending.
registerScreen({ name: 'veltaOther', layout: '<p>other</p>', mount: () => undefined });

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  p = installTestPlatform();
  host = screenHost();
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  p.kv.set('SERVERURL', homeURL);
  // Supplies the first word of the agency training's calendar title, expected below as 'Depo
  // Training'.
  p.kv.set('AGN_DEPO', 'Depo');
  // Reset before navigate, so that the first mount counts as 1 in each test.
  loads = 0;
  navigate('veltaDashboard');
});

// ---- replies as the server sends them ----

const agencyTraining = [
  {
    agnTrainingId: 11,
    agnTrnDetails: { agnTrnDetailId: 12, firmName: 'Sri Lakshmi', repName: 'Venkat', topic: TRICKY, trainingDate: '2030-01-15 09:30:00' },
    result: { resId: 13, products: 'Neem Guard', results: '', feedback: '' },
    user: { username: 'demo.south' },
  },
];
/**
 * The event holds just cropId 7. The crop's name sits in the separate cropName list, and the
 * calendar note 'Paddy' can be found only by matching the two, which is why a reply without that
 * list counts as lacking.
 */
const fieldDay = {
  fieldBasic: [
    {
      fbId: 21,
      farmerCount: 40,
      event: { eventId: 22, farmerName: TRICKY, mobile: '9848012345', cropId: 7, eventDate: '2030-02-01 10:00:00' },
      result: { resId: 23, products: 'Bio Grow', results: '', feedback: '' },
      agnDetails: { agencyId: 24, name: '1001', employeeName: 'Venkat', designation: 'Proprietor' },
    },
  ],
  cropName: [{ cropId: 7, cropName: 'Paddy' }],
};
/**
 * The one record here with a start and an end date. Its calendar event spans both, while the
 * events of the other kinds start and end at the same moment.
 */
const soilTest = {
  soilTest: [
    {
      stId: 31,
      agency: { agencyId: 1001, agencyShortCode: TRICKY },
      target: 25,
      fromDate: '2030-03-01 00:00:00',
      toDate: '2030-03-15 23:59:59',
    },
  ],
};
/**
 * The farMeat record carries little but ids. Its details, result, agency and crop are in sibling
 * lists, joined by farMetId 101, resId 102, agencyId 103 and cropId 7, so changing an id in one
 * place breaks the join.
 */
const farmerMeeting = {
  farMeat: [
    {
      fmId: 100,
      farMeetDetails: { farMetId: 101 },
      result: { resId: 102 },
      agency: { agencyId: 103 },
      farmerCount: 30,
      state: 'ACCEPTED',
      user: { username: 'demo.south' },
    },
  ],
  farMeatDetail: [
    {
      farMetId: 101,
      topic: TRICKY,
      crops: { cropId: 7 },
      stage: 'Vegetative',
      meetingDate: '2030-04-02 10:30:00',
      location: 'Hall',
      meetingType: 1,
    },
  ],
  resultDetail: [{ resId: 102, products: 'Micro Mix', results: '', feedback: '' }],
  agencyDetail: [{ agencyId: 103, name: '1001', employeeName: 'Venkat', designation: 'Proprietor' }],
  crop: [{ cropId: 7, catId: 3, cropName: 'Cotton' }],
};
/**
 * Split into joined lists like the farmer meeting. trainingDate has no time part, and the expected
 * event therefore starts at local midnight on 3 May 2030.
 */
const dealerTraining = {
  dealTrain: [
    {
      dtId: 200,
      delTrainDetails: { delTrnId: 201 },
      result: { resId: 202 },
      agency: { agencyId: 203 },
      state: 'ACCEPTED',
      user: { username: 'demo.south' },
    },
  ],
  dealTrainDetails: [{ delTrnId: 201, firmName: 'Kisan Seva', dealerName: TRICKY, topic: 'Range', trainingDate: '2030-05-03' }],
  resultDetail: [{ resId: 202, products: 'Humi Gold', results: '', feedback: '' }],
  agencyDetail: [{ agencyId: 203, name: '1002', employeeName: 'Srinivas', designation: 'Owner' }],
};
/**
 * Event, crop, result and agency are all nested in a single record, so there are no lists to join.
 */
const demonstration = {
  demobasics: [
    {
      dmId: 300,
      event: {
        eventId: 301,
        farmerName: TRICKY,
        mobile: '9866054321',
        cropId: 9,
        eventDate: '2030-06-04 08:00:00',
        crops: { cropId: 9, catId: 4, cropName: 'Tomato' },
      },
      result: { resId: 302, products: 'Fruit Set', results: '', feedback: '' },
      agency: { agencyId: 303, name: '1001', employeeName: 'Venkat', designation: 'Proprietor' },
      cropStage: 'Transplanting',
      description: 'Plot',
      typeOfSoil: 'Red soil',
      stageCount: 4,
      demoType: 1,
      user: { username: 'demo.south' },
    },
  ],
};

/**
 * One row per kind of activity, holding what differs between kinds, so the same test bodies can
 * run over all of them.
 */
interface KindCase {
  /**
   * Also the key by which UNLISTABLE finds its case, so the two spellings must agree exactly.
   */
  name: string;
  kind: TaskKind;
  start: (id: number) => Promise<AcceptOutcome>;
  /** Whether the accept asks its own question (and has a card button). */
  asks: boolean;
  /**
   * Title of the confirm dialog, needed where asks is true.
   */
  title?: string;
  endpoint: string;
  field: string;
  /**
   * Must equal the record's id in reply and, where asks is true, the number at the end of the card
   * button's id.
   */
  id: number;
  reply: unknown;
  /** The reply without one of the lists (or the record) it must hold. */
  lacking: unknown;
  /** Rows of the whole activity, by table. */
  rows: Record<string, number>;
  /** A column that holds a server text, to be kept exactly. */
  text: [table: string, column: string];
  /**
   * Null means that accepting this kind adds no calendar event. Such a kind is also left out of
   * the calendar failure.
   */
  event: { title: string; notes: string; start: Date; end: Date } | null;
}

/**
 * Order matters in one place: the database failure test takes the field day as KINDS[1].
 */
const KINDS: KindCase[] = [
  {
    name: 'agency training',
    kind: 'agencyTraining',
    start: acceptAgencyTraining,
    asks: false,
    endpoint: 'getAgencyTraining',
    field: 'agnTrnId',
    id: 11,
    reply: agencyTraining,
    lacking: [],
    rows: { AGENCY_TRAINING: 1, AGN_TRAINING_DETAILS: 1, RESULT_DETAILS: 1, SNAP_DETAILS: 2 },
    text: ['AGN_TRAINING_DETAILS', 'TOPIC'],
    event: { title: 'Depo Training', notes: TRICKY, start: new Date(2030, 0, 15, 9, 30), end: new Date(2030, 0, 15, 9, 30) },
  },
  {
    name: 'field day',
    kind: 'fieldDay',
    start: acceptFieldDay,
    asks: false,
    endpoint: 'getFieldVisit',
    field: 'fieldId',
    id: 21,
    reply: fieldDay,
    lacking: { fieldBasic: fieldDay.fieldBasic },
    rows: { AGENCY_DETAILS: 1, FIELD_BASIC: 1, EVENT_DETAILS: 1, RESULT_DETAILS: 1, SNAP_DETAILS: 2 },
    text: ['EVENT_DETAILS', 'FARMER_NAME'],
    event: { title: 'Field Day', notes: 'Paddy', start: new Date(2030, 1, 1, 10, 0), end: new Date(2030, 1, 1, 10, 0) },
  },
  {
    name: 'soil-test campaign',
    kind: 'soilTest',
    start: acceptSoilTest,
    asks: false,
    endpoint: 'getSoilTest',
    field: 'soilId',
    id: 31,
    reply: soilTest,
    lacking: {},
    rows: { SOIL_TESTS: 1, SNAP_DETAILS: 0 },
    text: ['SOIL_TESTS', 'AGN_SHORT_CODE'],
    event: { title: 'Soil Test', notes: TRICKY, start: new Date(2030, 2, 1, 0, 0, 0), end: new Date(2030, 2, 15, 23, 59, 59) },
  },
  {
    name: 'farmer meeting',
    kind: 'farmerMeeting',
    start: (id) => getFarmMeetDetails(id),
    asks: true,
    title: 'Farmer Meeting',
    endpoint: 'getFarmMeetingDetails',
    field: 'fmId',
    id: 100,
    reply: farmerMeeting,
    lacking: { ...farmerMeeting, crop: undefined },
    rows: { FARMER_MEETING: 1, FAR_METTING_DETAILS: 1, RESULT_DETAILS: 1, AGENCY_DETAILS: 1, CROPS: 1 },
    text: ['FAR_METTING_DETAILS', 'TOPIC'],
    event: { title: 'Farmer Meeting', notes: TRICKY, start: new Date(2030, 3, 2, 10, 30), end: new Date(2030, 3, 2, 10, 30) },
  },
  {
    name: 'dealer training',
    kind: 'dealerTraining',
    start: (id) => getDealTrainDetails(id),
    asks: true,
    title: 'Dealer Training',
    endpoint: 'getDealTrainDetails',
    field: 'dtId',
    id: 200,
    reply: dealerTraining,
    lacking: { ...dealerTraining, agencyDetail: undefined },
    rows: { DEALER_TRAINING: 1, DEL_TRAINING_DETAILS: 1, RESULT_DETAILS: 1, AGENCY_DETAILS: 1 },
    text: ['DEL_TRAINING_DETAILS', 'DEALER_NAME'],
    event: { title: 'Dealer Training', notes: 'Range', start: new Date(2030, 4, 3), end: new Date(2030, 4, 3) },
  },
  {
    name: 'demonstration',
    kind: 'demonstration',
    start: (id) => getDemoDetails(id),
    asks: true,
    title: 'Demo Basics',
    endpoint: 'getDemoBasicDetailsV1',
    field: 'demoId',
    id: 300,
    reply: demonstration,
    lacking: {},
    rows: { DEMO_BASICS: 1, EVENT_DETAILS: 1, RESULT_DETAILS: 1, AGENCY_DETAILS: 1, CROPS: 1, DEMO_STAGE: 0 },
    text: ['EVENT_DETAILS', 'FARMER_NAME'],
    event: null,
  },
];

/**
 * Returns the same keys it was given, so the result can be compared directly with a case's rows or
 * with nothing(rows).
 */
async function counts(tables: Record<string, number>): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of Object.keys(tables)) {
    // A table name cannot be a bound parameter, so it goes into the SQL text. The names come from
    // the cases in this file. COUNT yields one row even for an empty table, which makes the
    // destructuring sound.
    const [row] = (await localDb().query(`SELECT COUNT(*) AS N FROM ${table}`)) as [{ N: number }];
    out[table] = row.N;
  }
  return out;
}

/**
 * The same tables with a count of 0 each, the expected state after an accept that stored nothing.
 * For { CROPS: 1 } it gives { CROPS: 0 }.
 */
const nothing = (tables: Record<string, number>) => Object.fromEntries(Object.keys(tables).map((t) => [t, 0]));
const overlayShown = () => host.querySelector('#divLoading')!.classList.contains('show');
/**
 * Matches by the end of the id, since the prefix differs by kind: 100 finds farAccept100. Kinds
 * without a card button get null.
 */
const cardButton = (c: KindCase) => host.querySelector<HTMLButtonElement>(`[id$="Accept${c.id}"]`);

describe('an accept of each kind', () => {
  it.each(KINDS)('stores the $name whole, adds its event and reloads 3000 ms later', async (c) => {
    p.http.route(c.endpoint, () => reply.json(c.reply));
    // An answer is queued only for the kinds that ask, because the others show no dialog.
    if (c.asks) p.dialogs.answerNext(1);
    expect(await c.start(c.id)).toBe('accepted');

    // Compares the whole list of posts, so a repeated or extra request fails too. The id travels
    // as text.
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([[`${homeURL}${c.endpoint}`, [[c.field, String(c.id)]]]]);
    // A 0 in rows is a check as well: a soil-test campaign must add no SNAP_DETAILS row and a
    // demonstration no DEMO_STAGE row.
    expect(await counts(c.rows)).toEqual(c.rows);
    expect(await localDb().query(`SELECT ${c.text[1]} AS T FROM ${c.text[0]}`)).toEqual([{ T: TRICKY }]);
    const events = await p.calendar.list();
    // Id '1' means the first event of a calendar made fresh for this test. Comparing the full list
    // also catches a second event.
    expect(events).toEqual(c.event ? [{ id: '1', location: '', ...c.event }] : []);
    expect(p.notices.texts()).toEqual([]);
    if (c.asks) {
      expect(p.dialogs.asked).toEqual([{ kind: 'confirm', message: ACCEPT_QUESTION, title: c.title, buttons: ['Yes', 'No'], answer: 1 }]);
      // After a successful accept the button is both disabled and hidden, so the card cannot be
      // pressed again while the reload is pending.
      expect(cardButton(c)).toMatchObject({ disabled: true, hidden: true });
      // Looks up the refresh key belonging to the kind. The cast merely satisfies the type
      // checker, as the branch runs for these three kinds alone.
      expect(
        p.kv.get({ farmerMeeting: 'farRefresh', dealerTraining: 'dealRefresh', demonstration: 'demoRefresh' }[c.kind as 'farmerMeeting']),
      ).toBeNull();
    }

    // Stopping one millisecond short and then adding it pins the delay at exactly 3000 ms.
    p.clock.advance(2999);
    expect(loads).toBe(1);
    p.clock.advance(1);
    expect(loads).toBe(2);
  });

  it.each(KINDS.filter((c) => c.asks))('a $name answered "No" sends nothing and keeps its button', async (c) => {
    p.dialogs.answerNext(2);
    expect(await c.start(c.id)).toBe('cancelled');
    expect(p.http.posts).toEqual([]);
    // A refusal must leave the card usable, so the button stays enabled.
    expect(cardButton(c)!.disabled).toBe(false);
    // The same task can be accepted afterwards.
    p.http.route(c.endpoint, () => reply.json(c.reply));
    p.dialogs.answerNext(1);
    // Would give 'busy' if the cancelled attempt still held the guard against double accepts.
    expect(await c.start(c.id)).toBe('accepted');
  });

  it('the reload belongs to the screen: once the user has left, it does not bring the home screen back', async () => {
    p.http.route('getSoilTest', () => reply.json(soilTest));
    expect(await acceptSoilTest(31)).toBe('accepted');
    // Leaving before the 3000 ms are over must drop the pending reload, otherwise the user would
    // be pulled back from the new screen.
    navigate('veltaOther');
    p.clock.advance(3000);
    expect(currentScreen()).toBe('veltaOther');
    expect(loads).toBe(1);
  });

  it('a second agency training accepted before the reload is stored alone', async () => {
    // New ids for the training, its detail and its result keep the rows from colliding with the
    // first training's. The result carries nothing but its id, and the accept still has to
    // succeed.
    const second = [
      {
        ...agencyTraining[0]!,
        agnTrainingId: 15,
        agnTrnDetails: { ...agencyTraining[0]!.agnTrnDetails, agnTrnDetailId: 16 },
        result: { resId: 17 },
      },
    ];
    // The first field's value is the requested id as text, so each accept receives its own record.
    p.http.route('getAgencyTraining', (post) => reply.json(post.fields[0]![1] === '11' ? agencyTraining : second));
    expect(await acceptAgencyTraining(11)).toBe('accepted');
    // The guard against double accepts goes by task: training 15 is taken although 11 is still
    // waiting for its reload.
    expect(await acceptAgencyTraining(15)).toBe('accepted');
    expect(await localDb().query('SELECT AT_ID FROM AGENCY_TRAINING ORDER BY AT_ID')).toEqual([{ AT_ID: 11 }, { AT_ID: 15 }]);
    // Two rows per training, so 4 for both. Storing the first one again with the second would give
    // a different count.
    expect(await localDb().query('SELECT COUNT(*) AS N FROM SNAP_DETAILS')).toEqual([{ N: 4 }]);
  });
});

// ---- failures ----

interface FailureCase {
  name: string;
  /** Sets the failure up for a kind. */
  arrange(c: KindCase): void;
  /** Runs the accept (or accepts) and returns the outcomes. */
  act?(c: KindCase): Promise<AcceptOutcome[]>;
  /**
   * Depends on the kind because the same failure can surface at different points, as being offline
   * does.
   */
  notice(c: KindCase): string;
  /**
   * One entry per call that act makes, in call order. Without act there is a single call.
   */
  outcome(c: KindCase): AcceptOutcome[];
  /** Whether the activity ends stored whole (otherwise nothing of it is stored). */
  stored: boolean;
  /**
   * Limits the failure to kinds it can happen to. When absent, it applies to every kind.
   */
  kinds?: (c: KindCase) => boolean;
}

const FAILURES: FailureCase[] = [
  {
    name: 'offline',
    // The single-record accepts make no check of their own: their post fails.
    arrange: () => p.network.setType('none'),
    // The kinds that ask check the connection first and end as 'offline'. For the rest the request
    // itself fails, with the general post notice and 'failed'.
    notice: (c) => (c.asks ? 'Please Check Your Internet Connection.' : POST_FAILURE_NOTICE),
    outcome: (c) => [c.asks ? 'offline' : 'failed'],
    stored: false,
  },
  {
    name: 'the server down',
    arrange: (c) => p.http.route(c.endpoint, () => Promise.reject(new Error('connection refused'))),
    notice: () => POST_FAILURE_NOTICE,
    outcome: () => ['failed'],
    stored: false,
  },
  {
    name: 'a 500 error page',
    arrange: (c) => p.http.route(c.endpoint, () => reply.text('<html>Internal error</html>', 500, 'text/html')),
    notice: () => SERVER_ERROR_NOTICE,
    outcome: () => ['failed'],
    stored: false,
  },
  {
    name: 'no answer within the time-out',
    // A promise that never settles, so nothing but the client's own time-out can end the request.
    arrange: (c) => p.http.route(c.endpoint, () => new Promise(() => undefined)),
    act: async (c) => {
      const outcome = c.start(c.id);
      // The accept is started without being awaited, and the clock moves only once the post is
      // out. Advancing earlier could pass the 30 seconds before the time-out had been set, and the
      // test would then hang.
      await waitFor(() => p.http.posts.length === 1, 'the post');
      await p.clock.advanceAsync(30_000);
      return [await outcome];
    },
    notice: () => POST_FAILURE_NOTICE,
    outcome: () => ['failed'],
    stored: false,
  },
  {
    name: 'a reply lacking one of its lists',
    arrange: (c) => p.http.route(c.endpoint, () => reply.json(c.lacking)),
    notice: () => ACCEPT_REPLY_NOTICE,
    outcome: () => ['failed'],
    stored: false,
  },
  {
    name: 'the calendar refusing',
    arrange: (c) => {
      p.http.route(c.endpoint, () => reply.json(c.reply));
      // The server's reply is good, so the failure strikes after the activity has been stored.
      p.calendar.refuse('Calendar permission denied');
    },
    notice: () => 'Calendar error: "Calendar permission denied"',
    // A missing calendar event does not make the accept fail: the activity stays stored, the user
    // gets a notice and the reload still follows.
    outcome: () => ['accepted'],
    stored: true,
    // A demonstration adds no event, so a refusing calendar would produce no notice to check.
    kinds: (c) => c.event !== null,
  },
  {
    name: 'Accept pressed twice',
    arrange: (c) => p.http.route(c.endpoint, () => reply.json(c.reply)),
    act: async (c) => {
      const first = c.start(c.id);
      // Called before the first accept is awaited, so the two overlap as in a real double press.
      const second = c.start(c.id);
      return [await first, await second];
    },
    notice: () => ACCEPT_BUSY_NOTICE,
    // The second press is turned away at once and does not disturb the first, which runs to its
    // normal end.
    outcome: () => ['accepted', 'busy'],
    stored: true,
  },
];

/**
 * Pairs each failure with the kinds it applies to: six failures over six kinds and the calendar
 * refusal over five, giving 41 tests.
 */
const FAILURE_ROWS = FAILURES.flatMap((f) =>
  KINDS.filter((c) => f.kinds?.(c) ?? true).map((c) => ({ ...f, kindCase: c, label: `${c.name}: ${f.name}` })),
);

describe('failures end with the overlay hidden, one notice and no half-stored activity', () => {
  it.each(FAILURE_ROWS)('$label', async ({ kindCase: c, arrange, act, notice, outcome, stored }) => {
    arrange(c);
    // Answers however many dialogs appear. A double press might ask once or twice, and a single
    // queued answer would tie the test to one of these.
    if (c.asks) p.dialogs.answerWith(() => 1);
    const outcomes = act ? await act(c) : [await c.start(c.id)];
    // Gives late work a chance to finish, so a second notice arriving after the outcome would be
    // caught below.
    await flush();
    expect(outcomes).toEqual(outcome(c));
    expect(p.notices.texts()).toEqual([notice(c)]);
    // Checked for failures alone, because they leave the user on this screen. A stored accept
    // replaces the screen, and its overlay, with the reload.
    if (!stored) expect(overlayShown()).toBe(false);
    // All or nothing: a partial set of rows fails whichever way the case ends.
    expect(await counts(c.rows)).toEqual(stored ? c.rows : nothing(c.rows));
    // Zero is allowed because an offline accept may stop before posting. Two would mean that the
    // second press reached the server.
    expect(p.http.posts.length).toBeLessThanOrEqual(1);
    // None of the refresh keys may be left behind, whether the accept succeeded or failed.
    expect(['farRefresh', 'dealRefresh', 'demoRefresh'].map((key) => p.kv.get(key))).toEqual([null, null, null]);
    // A stored accept still reloads; a failed one stays on the screen.
    p.clock.advance(3000);
    expect(loads).toBe(stored ? 2 : 1);
  });

  it.each(KINDS)('a $name pressed again after it is stored, before the reload, posts and stores nothing more', async (c) => {
    p.http.route(c.endpoint, () => reply.json(c.reply));
    p.dialogs.answerWith(() => 1);
    expect(await c.start(c.id)).toBe('accepted');
    // The guard outlives the accept itself. Between the store and the reload the card is still on
    // screen, and a new attempt would otherwise post and insert the same activity again.
    expect(await c.start(c.id)).toBe('busy');
    expect(p.http.posts).toHaveLength(1);
    expect(p.notices.texts()).toEqual([ACCEPT_BUSY_NOTICE]);
    expect(await counts(c.rows)).toEqual(c.rows);
  });

  it('a database failure of a single-record accept rolls back, shows the home screen notice and does not reload', async () => {
    // The trigger makes any insert into SNAP_DETAILS abort, so the database fails in the middle of
    // an accept. A field day suits this because it writes two such rows, whereas a soil-test
    // campaign writes none and would pass untouched.
    await p.sql.execRaw("CREATE TRIGGER no_snaps BEFORE INSERT ON SNAP_DETAILS BEGIN SELECT RAISE(ABORT, 'full'); END");
    p.http.route('getFieldVisit', () => reply.json(fieldDay));
    expect(await acceptFieldDay(21)).toBe('failed');
    // The number is the database's error code. Its value is left open and just the wording around
    // it is fixed.
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL : \d+$/)]);
    // Rows for the other field-day tables must be gone as well, which holds only if they share one
    // transaction with the failing insert.
    expect(await counts(KINDS[1]!.rows)).toEqual(nothing(KINDS[1]!.rows));
    // The calendar may be written only for an activity that was really stored.
    expect(await p.calendar.list()).toEqual([]);
    p.clock.advance(3000);
    expect(loads).toBe(1);
  });
});

// ---- records the lists and the calendar cannot place ----

const at0 = agencyTraining[0]!;
const fd0 = fieldDay.fieldBasic[0]!;
const st0 = soilTest.soilTest[0]!;
const fmDetail = farmerMeeting.farMeatDetail[0]!;
const dtDetail = dealerTraining.dealTrainDetails[0]!;
const dm0 = demonstration.demobasics[0]!;

/**
 * Each entry spoils one field of an otherwise good reply, so the refusal can be put down to that
 * field. The spreads build new objects and leave the shared fixtures intact for other tests. A
 * topic of two spaces counts as missing, and a date such as 'soon' counts the same as no date.
 */
const UNLISTABLE: Array<[kind: string, what: string, reply: unknown]> = [
  ['agency training', 'no date', [{ ...at0, agnTrnDetails: { ...at0.agnTrnDetails, trainingDate: '' } }]],
  ['agency training', 'no topic', [{ ...at0, agnTrnDetails: { ...at0.agnTrnDetails, topic: null } }]],
  ['field day', 'no date', { ...fieldDay, fieldBasic: [{ ...fd0, event: { ...fd0.event, eventDate: undefined } }] }],
  ['field day', 'a date that is no date', { ...fieldDay, fieldBasic: [{ ...fd0, event: { ...fd0.event, eventDate: 'soon' } }] }],
  ['soil-test campaign', 'no start date', { soilTest: [{ ...st0, fromDate: null }] }],
  ['soil-test campaign', 'no end date', { soilTest: [{ ...st0, toDate: '' }] }],
  ['farmer meeting', 'no date', { ...farmerMeeting, farMeatDetail: [{ ...fmDetail, meetingDate: '' }] }],
  ['dealer training', 'no date', { ...dealerTraining, dealTrainDetails: [{ ...dtDetail, trainingDate: null }] }],
  ['dealer training', 'no topic', { ...dealerTraining, dealTrainDetails: [{ ...dtDetail, topic: '  ' }] }],
  ['demonstration', 'no date', { demobasics: [{ ...dm0, event: { ...dm0.event, eventDate: undefined } }] }],
];

describe('an accepted record without what its card and calendar event need', () => {
  it.each(UNLISTABLE)('an accepted %s with %s is refused with the notice, and nothing of it is stored', async (name, _what, answer) => {
    // The assertion relies on the names in UNLISTABLE matching those in KINDS. A misspelt one
    // gives undefined here and the next line throws.
    const c = KINDS.find((k) => k.name === name)!;
    p.http.route(c.endpoint, () => reply.json(answer));
    if (c.asks) p.dialogs.answerWith(() => 1);
    expect(await c.start(c.id)).toBe('failed');
    await flush();
    expect(p.notices.texts()).toEqual([ACCEPT_REPLY_NOTICE]);
    expect(overlayShown()).toBe(false);
    // The refusal has to cover the whole activity, including parts of the reply that were
    // complete.
    expect(await counts(c.rows)).toEqual(nothing(c.rows));
    expect(await p.calendar.list()).toEqual([]);
    p.clock.advance(3000);
    expect(loads).toBe(1);
  });

  it('a farmer meeting without a topic is still taken: its card shows the kind instead', async () => {
    // An empty topic is refused for an agency or dealer training but accepted here, so the topic
    // check must not be applied alike to every kind.
    p.http.route('getFarmMeetingDetails', () => reply.json({ ...farmerMeeting, farMeatDetail: [{ ...fmDetail, topic: '' }] }));
    p.dialogs.answerWith(() => 1);
    expect(await getFarmMeetDetails(100)).toBe('accepted');
  });
});

// ---- against the real stand-in ----

describe('accepting the seeded offers from the stand-in', () => {
  let standins: Standins;

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the run does not clash with other servers on the
    // machine.
    standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  });

  afterAll(async () => {
    // The optional call covers a start that failed, where standins was never assigned and closing
    // it would hide the first error.
    await standins?.close();
  });

  it('stores every kind, marks each accepted on the server, and reloads once per accept', async () => {
    // Done inside the test because beforeEach builds a new platform each time, and the forwarding
    // belongs to that platform.
    forwardToStandins(p, standins);
    p.dialogs.answerWith(() => 1);
    const store = standins.home.store;
    // Takes the first seeded activity of a kind. The seed must therefore hold at least one of
    // each, or the lookup fails here.
    const idOf = (kind: TaskKind) => activityId(store.data.activities.find((a) => a.kind === kind)!);
    // The order of this list is also the order of the calendar titles expected further down.
    const starts: Array<[TaskKind, (id: number) => Promise<AcceptOutcome>]> = [
      ['agencyTraining', acceptAgencyTraining],
      ['fieldDay', acceptFieldDay],
      ['soilTest', acceptSoilTest],
      ['farmerMeeting', (id) => getFarmMeetDetails(id)],
      ['dealerTraining', (id) => getDealTrainDetails(id)],
      ['demonstration', (id) => getDemoDetails(id)],
    ];
    // One accept finishes before the next begins. The kind is passed as the message, so a failure
    // in the loop tells which accept it was.
    for (const [kind, start] of starts) expect(await start(idOf(kind)), kind).toBe('accepted');

    for (const [kind] of starts) {
      // Looks at the server's own record, which changes to ACCEPTED through the accept's requests,
      // separately from the state stored on the phone.
      expect(store.data.activities.find((a) => a.kind === kind)!.record.state, kind).toBe('ACCEPTED');
    }
    // Scalar subqueries gather one value per table into a single row, so one comparison covers all
    // six kinds.
    const states = await localDb().query(
      'SELECT (SELECT STATE FROM AGENCY_TRAINING) AT, (SELECT STATE FROM FIELD_BASIC) FB, (SELECT STATE FROM SOIL_TESTS) ST, ' +
        '(SELECT STATE FROM FARMER_MEETING) FM, (SELECT STATE FROM DEALER_TRAINING) DT, (SELECT STATE FROM DEMO_BASICS) DM, ' +
        '(SELECT COUNT(*) FROM SNAP_DETAILS) SNAPS, (SELECT CROPS_NAME FROM EVENT_DETAILS WHERE CROPS_NAME IS NOT NULL) CROP',
    );
    // The demonstration is INPROCESS on the phone although the server has it as ACCEPTED. SNAPS is
    // 4: two rows from the agency training and two from the field day, with none from the other
    // kinds.
    expect(states).toEqual([
      { AT: 'ACCEPTED', FB: 'ACCEPTED', ST: 'ACCEPTED', FM: 'ACCEPTED', DT: 'ACCEPTED', DM: 'INPROCESS', SNAPS: 4, CROP: 'Paddy' },
    ]);
    // Five titles for six accepts, since a demonstration adds no event.
    expect((await p.calendar.list()).map((e) => e.title)).toEqual([
      'Depo Training',
      'Field Day',
      'Soil Test',
      'Farmer Meeting',
      'Dealer Training',
    ]);
    expect(p.notices.texts()).toEqual([]);
    // All six reloads fall due together; the first replaces the screen and the others die with it.
    p.clock.advance(3000);
    expect(loads).toBe(2);
  });
});
