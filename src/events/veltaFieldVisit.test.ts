// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaFieldVisit';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';
import { dashboardValues } from '../../standin/endpoints/dashboard';
import { createRegionStore, offerActivity, type RegionStore } from '../../standin/store';
import { relativeDate } from '../../standin/seed';
import type { FieldDayRecord } from '../../standin/types';
import { OFFERS_FAILED_NOTICE } from './fieldDay';

// The screens this one opens, as stand-ins that count their loads.
const loads: Record<string, number> = {};
// `index` is among them because a disabled user is sent to start-up, and the tests count how often
// that screen loads.
for (const name of ['veltaEditFieldVisit', 'veltaCreateFieldVisit', 'veltaDashboard', 'index']) {
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => void (loads[name] = (loads[name] ?? 0) + 1) });
}

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
const day = (days: number, time = '10:30:00') => relativeDate(TODAY, days, time);
const shown = (days: number) => day(days).slice(0, 10).split('-').reverse().join('/');

/**
 * `server` is the offering side and `p` the phone. `offered` adds to the first and `held` to the
 * phone's database, so a field day is on both only if a test puts it there.
 */
let p: TestPlatform;
let host: HTMLElement;
let server: RegionStore;

beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  host = screenHost();
  server = createRegionStore('home', TODAY);
  // The seeded activities are removed, so that the only offers are those a test adds with
  // `offered`. The crops stay, because the offered cards show a crop name from them.
  server.data.activities = [];
  for (const name of Object.keys(loads)) delete loads[name];
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/** A field day held on the phone: FB_ID `id`, its event `id + 1`, its partner record `id + 2`. */
async function held(id: number, date: string, { state = 'ACCEPTED', crop = `Crop ${id}`, partner = true } = {}): Promise<void> {
  // The basic row points to the other two by id: `held(120, ...)` writes field day 120, event 121
  // and partner 122. Without `partner`, AGENCY_ID still says 122 but no such row exists, which is
  // how a missing partner record is set up.
  const statements: Array<[string, Param[]]> = [
    ['INSERT INTO FIELD_BASIC (FB_ID, EVENT_ID, AGENCY_ID, STATE) VALUES (?, ?, ?, ?)', [id, id + 1, id + 2, state]],
    ['INSERT INTO EVENT_DETAILS (EVENT_ID, EVENT_DATE, CROPS_NAME) VALUES (?, ?, ?)', [id + 1, date, crop]],
  ];
  if (partner) statements.push(['INSERT INTO AGENCY_DETAILS (AGENCY_ID, NAME) VALUES (?, ?)', [id + 2, '1001']]);
  // All inserts share one transaction, so no test sees a field day with only part of its rows.
  await localDb().run((tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)));
}

/** A field day the server offers. */
function offered(date: string): FieldDayRecord {
  // The store assigns the `fbId`, so a test has to read it from the returned record and cannot
  // assume a number.
  return offerActivity(server, { kind: 'fieldDay', username: USER, date }).record as FieldDayRecord;
}

/** The server answers `checkFieldVisit` from its store, as the stand-in does; `change` edits the reply. */
function answerOffers(change: (value: Record<string, unknown>) => void = () => undefined): void {
  p.http.route('checkFieldVisit', () => {
    // The values are read when the request arrives, not when the route is set, so offers added in
    // between are included. `change` works on a new object, and replacing one of its lists leaves
    // the store as it was.
    const values = dashboardValues(server, USER);
    const value: Record<string, unknown> = { fieldBasic: values.fieldBasic, cropName: values.cropName, veltaUser: values.veltaUser };
    change(value);
    return reply.json(value);
  });
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;

async function open(): Promise<void> {
  navigate('veltaFieldVisit');
  // The marker is looked up again on each try and with `?.`, so the wait tolerates a moment when
  // the section is not there.
  await waitFor(() => $('.field-day-list')?.dataset.lists === 'drawn', 'the lists');
}

/** A card as one line: header | date | text | colour [button]; an empty list as its text. */
function cardLine(item: Element): string {
  if (item.classList.contains('task-empty')) return `(empty) ${item.textContent}`;
  const part = (selector: string) => [...item.querySelectorAll(selector)].map((e) => e.textContent).join(', ');
  const colour = item.querySelector('.task-date')?.classList.contains('red') ? 'red' : 'green';
  const button = item.querySelector('button');
  return `${part('.task-card-id')} | ${part('.task-date')} | ${part('.task-card-text')} | ${colour}${button ? ` [${button.textContent}]` : ''}`;
}

const list = (id: 'field_pending_task' | 'field_sch_task') => [...$(`#${id}`).children].map(cardLine);
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
/**
 * Gives undefined when the phone holds no such field day, instead of throwing.
 */
const stateOf = async (fbId: number) => (await localDb().query('SELECT STATE FROM FIELD_BASIC WHERE FB_ID = ?', [fbId]))[0]?.STATE;

describe('the lists', () => {
  it('pending from the event day on (green today, red before), scheduled ahead, other states on neither; offers follow', async () => {
    // The rows go in latest first, so the expected order cannot come from insertion. 100 and 104
    // share a day, to check two cards on one date.
    await held(120, day(7));
    await held(110, day(0), { crop: '<b>Paddy</b> "hybrid"' });
    await held(100, day(-1));
    await held(104, day(-1));
    await held(130, day(0), { state: 'REVIEW' });
    await held(140, day(-2), { state: 'APPROVED' });
    // A field day ahead without its partner's record is not listed.
    await held(150, day(3), { partner: false });
    const expired = offered(day(-1));
    const open_ = offered(day(0, '16:45:00'));
    answerOffers();
    await open();

    // Yesterday's two are red and today's is green. Field days 130 and 140 have days that have
    // come, but REVIEW and APPROVED keep them off the list.
    expect(list('field_pending_task')).toEqual([
      `FB_ID_100 | ${shown(-1)} | Crop 100 | red`,
      `FB_ID_104 | ${shown(-1)} | Crop 104 | red`,
      `FB_ID_110 | ${shown(0)} | <b>Paddy</b> "hybrid" | green`,
    ]);
    const cropName = server.data.crops[0]!.cropName;
    // Here the phone's own field days stand before the offers, even though the first offer has the
    // earlier date. Offers carry a button, "Expired" for yesterday and "Accept" for today; the
    // local card has none.
    expect(list('field_sch_task')).toEqual([
      `FB_ID_120 | ${shown(7)} | Crop 120 | green`,
      `FB_ID_${expired.fbId} | ${shown(-1)} | ${cropName} | green [Expired]`,
      `FB_ID_${open_.fbId} | ${shown(0)} | ${cropName} | green [Accept]`,
    ]);
    // The crop name of field day 110 contains tags. No `b` element means it was shown as plain
    // text.
    expect($('#field_pending_task b')).toBeNull();
    // Nothing in REQUEST: no approval post; the offers are asked for the user.
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([[`${BASE}checkFieldVisit`, [['userName', USER]]]]);
    // Of the two tab panels, the first is open at the start and the second hidden.
    expect([...host.querySelectorAll('.tabcontent')].map((e) => (e as HTMLElement).hidden)).toEqual([false, true]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Field Day');
  });

  // Each row gives the network, the days on offer, whether field day 120 is stored, and the
  // expected scheduled list. The empty text belongs to an online start with neither offers nor
  // stored rows; offline the list stays blank.
  it.each([
    ['online, nothing on offer, nothing scheduled', 'wifi', [], false, ['(empty) Scheduled task is empty !']],
    ['online, nothing on offer, one scheduled', 'wifi', [], true, [`FB_ID_120 | ${shown(7)} | Crop 120 | green`]],
    ['online, one on offer, nothing scheduled', 'wifi', [day(3)], false, ['offer']],
    ['offline, nothing scheduled: blank', 'none', [day(3)], false, []],
    ['offline, one scheduled', 'none', [day(3)], true, [`FB_ID_120 | ${shown(7)} | Crop 120 | green`]],
  ] as const)('%s', async (_case, network, offers, withScheduled, expected) => {
    if (withScheduled) await held(120, day(7));
    for (const date of offers) offered(date);
    // This row is present in every case and must show on neither list while it waits for its
    // answer. It also makes the offline check stricter: there is something to ask the server
    // about, and still nothing is posted.
    await held(160, day(-1), { state: 'REQUEST' });
    answerOffers();
    p.network.setType(network);
    await open();
    expect(list('field_pending_task')).toEqual(['(empty) Pending task is empty !']);
    const scheduled = list('field_sch_task');
    // The id of an offer comes from the store, so the word "offer" in the table stands for any
    // single card with an Accept button.
    if (expected[0] === 'offer') expect(scheduled).toEqual([expect.stringMatching(/^FB_ID_\d+ .*\[Accept\]$/)]);
    else expect(scheduled).toEqual(expected);
    if (network === 'none') expect(p.http.posts).toEqual([]);
  });

  it('an offers post that fails leaves the local lists with a notice', async () => {
    await held(120, day(7));
    // A server error must not cost the user the local list: field day 120 is still drawn, and
    // exactly one notice appears.
    p.http.route('checkFieldVisit', () => reply.text('oops', 500));
    await open();
    expect(list('field_sch_task')).toEqual([`FB_ID_120 | ${shown(7)} | Crop 120 | green`]);
    expect(p.notices.texts()).toEqual([OFFERS_FAILED_NOTICE]);
  });

  it("a failed read shows the screen's database notice", async () => {
    // The table is dropped after the set-up created it, so the first read that needs event details
    // fails. Being offline keeps server replies out of the test, and the wait is for the notice
    // because drawn lists are not expected.
    await p.sql.execRaw('DROP TABLE EVENT_DETAILS');
    p.network.setType('none');
    navigate('veltaFieldVisit');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL:\d+$/)]);
  });
});

describe('the answers to field days requested on the phone', () => {
  it('come first: an approved request shows at once by its date, a refused one nowhere, a row no longer waiting keeps its state', async () => {
    await held(100, day(-1), { state: 'REQUEST' });
    await held(110, day(5), { state: 'REQUEST' });
    await held(120, day(-1), { state: 'REQUEST' });
    await held(130, day(-1), { state: 'REQUEST' });
    await held(140, day(-1), { state: 'REVIEW' });
    // The reply covers the cases: 100 and 110 approved, 120 refused, 130 not mentioned, and 140
    // approved although it is no longer in REQUEST.
    p.http.route('checkFieldVisitApproval', () =>
      reply.json({
        fieldVisitCheck: [
          { fbId: 100, state: 'ACCEPTED' },
          { fbId: 110, state: 'ACCEPTED' },
          { fbId: 120, state: 'REJECTED' },
          { fbId: 140, state: 'ACCEPTED' },
        ],
      }),
    );
    answerOffers();
    await open();
    // One request carries all the waiting rows as repeated fields. Field day 140 is in REVIEW and
    // is not asked about.
    expect(p.http.postsTo('checkFieldVisitApproval').map((post) => post.fields)).toEqual([
      [
        ['checkArr[]', '100'],
        ['checkArr[]', '110'],
        ['checkArr[]', '120'],
        ['checkArr[]', '130'],
      ],
    ]);
    expect(p.http.posts.map((post) => post.url.slice(BASE.length))).toEqual(['checkFieldVisitApproval', 'checkFieldVisit']);
    // The approval was stored before the lists were read, so the date alone decides the place: 100
    // was yesterday and is pending, 110 is five days ahead and is scheduled.
    expect(list('field_pending_task')).toEqual([`FB_ID_100 | ${shown(-1)} | Crop 100 | red`]);
    expect(list('field_sch_task')).toEqual([`FB_ID_110 | ${shown(5)} | Crop 110 | green`]);
    // A refusal is stored, a row without an answer goes on waiting, and the answer for 140 is
    // ignored because that row had already left REQUEST.
    expect([await stateOf(120), await stateOf(130), await stateOf(140)]).toEqual(['REJECTED', 'REQUEST', 'REVIEW']);
  });

  it('a poll that fails changes nothing and the lists follow, with its notice', async () => {
    await held(100, day(-1), { state: 'REQUEST' });
    await held(120, day(7));
    // This is valid JSON without the expected list. It counts as unreadable, so field day 100
    // keeps waiting, and the screen carries on to the offers and lists.
    p.http.route('checkFieldVisitApproval', () => reply.json({ other: [] }));
    answerOffers();
    await open();
    expect(await stateOf(100)).toBe('REQUEST');
    expect(list('field_sch_task')).toEqual([`FB_ID_120 | ${shown(7)} | Crop 120 | green`]);
    expect(p.notices.texts()).toEqual([UNREADABLE_REPLY_NOTICE]);
  });
});

describe('a restored login is re-validated by the offers', () => {
  // This runs after the outer set-up, which stored "Yes" and created the tables. It puts back an
  // unconfirmed status and adds one user row whose removal can be counted.
  beforeEach(async () => {
    p.kv.set('userStatus', 'No');
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
  });

  // The last three columns are the stored status, the number of user rows left and the loads of
  // the start-up screen. Only `enabled` 0 removes the row and loads start-up; the status then
  // remains "No".
  it.each([
    ['no user record decides nothing', (v: Record<string, unknown>) => (v.veltaUser = []), 'No', 1, 0],
    ['enabled 1 confirms it', () => undefined, 'Yes', 1, 0],
    [
      'enabled 0 removes the user and opens start-up',
      (v: Record<string, unknown>) => (v.veltaUser = [{ username: USER, enabled: 0 }]),
      'No',
      0,
      1,
    ],
  ])('%s', async (_case, change, status, users, startups) => {
    answerOffers(change);
    // `open` is not used, since a disabled user is taken to start-up and the wait for drawn lists
    // might never end.
    navigate('veltaFieldVisit');
    await waitFor(() => p.http.postsTo('checkFieldVisit').length === 1, 'the offers post');
    // In the first two cases the count is 1 from the beginning, so this passes at once. The
    // `flush` after it gives a late removal or screen change the chance to show up before the
    // final check.
    await waitFor(async () => (await localDb().query('SELECT COUNT(*) AS N FROM USER'))[0]!.N === users, 'the users');
    await flush();
    expect([p.kv.get('userStatus'), loads.index ?? 0]).toEqual([status, startups]);
  });
});

describe('accepting an offered field day', () => {
  it('asks "Field Vist"; "Cancel" sends nothing and shows no overlay', async () => {
    offered(day(1));
    answerOffers();
    // Number 2 is the second button, "Cancel". The test then flushes pending work and does not
    // wait for a condition, as it has to show that no request follows.
    p.dialogs.answerNext(2);
    await open();
    $('.task-accept').click();
    await flush();
    expect(p.dialogs.asked.map(({ message, title, buttons }) => [message, title, buttons])).toEqual([
      ['Do you want to accept this task ?', 'Field Vist', ['Yes', 'Cancel']],
    ]);
    expect(p.http.postsTo('getFieldVisit')).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('"Yes": the overlay, the shared accept with its six rows and event, and this screen again after 3000 ms', async () => {
    const record = offered(day(1));
    answerOffers();
    // The detail reply is held back, so that the overlay and its text can be checked while the
    // request is still open. Resolving it further down lets the accept go on.
    const details = deferred<HttpReply>();
    p.http.route('getFieldVisit', () => details.promise);
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(() => p.http.postsTo('getFieldVisit').length === 1, 'the detail request');
    expect(overlayShown()).toBe(true);
    expect(document.querySelector('[data-loading-text]')!.textContent).toBe('Loading Please Wait...');
    expect(p.http.postsTo('getFieldVisit')[0]!.fields).toEqual([['fieldId', String(record.fbId)]]);

    details.resolve(reply.json({ fieldBasic: [{ ...record, state: 'ACCEPTED' }], cropName: [{ cropName: 'Paddy' }] }));
    // The calendar event is awaited before the tables are read, and the checks below then find the
    // field day and its two snapshot rows in place.
    await waitFor(async () => (await p.calendar.list()).length === 1, 'the calendar event');
    expect(await localDb().query('SELECT FB_ID, STATE FROM FIELD_BASIC')).toEqual([{ FB_ID: record.fbId, STATE: 'ACCEPTED' }]);
    expect(await localDb().query("SELECT COUNT(*) AS N FROM SNAP_DETAILS WHERE TYPE = 'FIELDVISIT'")).toEqual([{ N: 2 }]);
    expect((await p.calendar.list()).map((e) => [e.title, e.notes])).toEqual([['Field Day', 'Paddy']]);

    // The reload opens a screen of the same name, so the name alone proves nothing. The old
    // element is kept, and a different one after 3000 ms shows that the screen was built anew.
    const screen = host.querySelector('[data-screen]');
    p.clock.advance(3000);
    expect(currentScreen()).toBe('veltaFieldVisit');
    expect(host.querySelector('[data-screen]')).not.toBe(screen);
  });

  it("a field day already stored fails whole with this screen's database notice; the overlay goes and nothing reloads", async () => {
    const record = offered(day(1));
    answerOffers();
    // The phone already holds the id that the server offers, so storing the accepted field day
    // collides with the existing row. That gives a database error after a good reply.
    await held(record.fbId, day(1));
    p.http.route('getFieldVisit', () => reply.json({ fieldBasic: [record], cropName: [{ cropName: 'Paddy' }] }));
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL:\d+$/)]);
    expect(overlayShown()).toBe(false);
    // The same comparison as in the successful accept, turned round: after the full 3000 ms the
    // element is still the same one, so no reload was scheduled.
    const screen = host.querySelector('[data-screen]');
    p.clock.advance(3000);
    expect(host.querySelector('[data-screen]')).toBe(screen);
  });

  it('"Expired" does nothing', async () => {
    offered(day(-1));
    answerOffers();
    await open();
    $('.task-expired').click();
    await flush();
    expect([p.dialogs.asked, p.http.postsTo('getFieldVisit')]).toEqual([[], []]);
  });
});

describe('leaving', () => {
  it('a pending card stores its FB_ID and opens the capture screen under the overlay', async () => {
    p.network.setType('none');
    await held(100, day(0));
    await open();
    // The observer is attached after the lists are drawn, so the overlay changes of the start are
    // not recorded. Its callback runs only after the current code has finished, hence the `flush`
    // before the check. A single `true` means one callback, with the overlay showing.
    const shows: boolean[] = [];
    const overlay = document.getElementById('divLoading')!;
    new MutationObserver(() => shows.push(overlay.classList.contains('show'))).observe(overlay, { attributes: true });
    $('#field_pending_task .task-card').click();
    expect([p.kv.get('fbId'), currentScreen()]).toEqual(['100', 'veltaEditFieldVisit']);
    await flush();
    expect(shows).toEqual([true]);
  });

  it('a scheduled card does nothing; the create button opens the create screen; the back key the home screen', async () => {
    p.network.setType('none');
    await held(120, day(7));
    await open();
    // The same click on a pending card would leave the screen. Here the screen name must stay
    // unchanged.
    $('#field_sch_task .task-card').click();
    expect(currentScreen()).toBe('veltaFieldVisit');
    $('#createFieldVisit').click();
    expect(currentScreen()).toBe('veltaCreateFieldVisit');
    // The create screen has taken over by now, so the list is opened again to test the back key
    // from there.
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});
