// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaAgencyTraining';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { SERVER_ERROR_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply } from '../platform/fake';
import { createRegionStore, offerActivity, type RegionStore } from '../../standin/store';
import { relativeDate } from '../../standin/seed';
import type { AgencyTrainingRecord } from '../../standin/types';

// The screens this one opens, as stand-ins that count their loads.
const loads: Record<string, number> = {};
// `loads[name] ?? 0` is needed because the counters are deleted before each test, so a first mount
// finds no entry. `void` drops the assigned number, so the mount returns nothing.
for (const name of ['veltaEditAgencyTraining', 'veltaDashboard', 'index']) {
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => void (loads[name] = (loads[name] ?? 0) + 1) });
}

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
/**
 * Dates are counted from TODAY, so they keep their distance from the fake clock. `shown` turns the
 * same day into the form on the cards: `day(7)` begins 2024-07-12 and `shown(7)` is 12/07/2024.
 */
const day = (days: number, time = '10:30:00') => relativeDate(TODAY, days, time);
const shown = (days: number) => day(days).slice(0, 10).split('-').reverse().join('/');

let p: TestPlatform;
let host: HTMLElement;
let server: RegionStore;

beforeEach(async () => {
  // `userStatus` is 'Yes' by default, so a reply with offers does not re-validate the login; the
  // tests of that step set it to 'No'. AGN_DEPO supplies the partner word in the title "Agency
  // Training".
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  host = screenHost();
  server = createRegionStore('home', TODAY);
  server.data.activities = [];
  // The keys are deleted one by one because the mounts registered above close over this very
  // object, which outlives a single test.
  for (const name of Object.keys(loads)) delete loads[name];
  // `createTables` reports through callbacks, so it is wrapped in a promise. The setup must wait
  // for it, since `held` inserts into these tables.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/** A training held on the phone: AT_ID `id`, details id `id + 1`. */
async function held(id: number, date: string, state = 'ACCEPTED', topic = `Topic ${id}`): Promise<void> {
  // The three identifiers differ on purpose: `held(120, …)` stores training 120, details 121 and
  // result 122. A card headed by the wrong one would therefore fail the comparison with AT_ID_121.
  // Binding the topic as a parameter lets a test use quotes and markup in it.
  const statements: Array<[string, Param[]]> = [
    ['INSERT INTO AGENCY_TRAINING (AT_ID, AGN_TRN_ID, RES_ID, STATE) VALUES (?, ?, ?, ?)', [id, id + 1, id + 2, state]],
    ['INSERT INTO AGN_TRAINING_DETAILS (AGN_TRN_ID, TOPIC, TRAINING_DATE) VALUES (?, ?, ?)', [id + 1, topic, date]],
  ];
  await localDb().run((tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)));
}

/** A training the server offers, in the shape of the offers' reply. */
function offered(date: string, enabled = 1): AgencyTrainingRecord & { user: { username: string; enabled: number } } {
  const record = offerActivity(server, { kind: 'agencyTraining', username: USER, date }).record as AgencyTrainingRecord;
  return { ...record, user: { ...record.user, enabled } };
}

function answerOffers(records: unknown[]): void {
  p.http.route('checkAgencyTraining', () => reply.json(records));
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;

async function open(): Promise<void> {
  // The lists are drawn after `navigate` returns. The screen sets the `drawn` mark once the local
  // cards are up and, when online, the offers post has succeeded or failed. A failed database read
  // never sets it, so such a test cannot use this helper.
  navigate('veltaAgencyTraining');
  await waitFor(() => $('.agency-list').dataset.lists === 'drawn', 'the lists');
}

/** A card as one line: header | date | text | colour [button]; an empty list as its text. */
function cardLine(item: Element): string {
  if (item.classList.contains('task-empty')) return `(empty) ${item.textContent}`;
  // Reading `textContent` also checks escaping: a topic such as `<b>Seed</b>` keeps its tags here
  // only if the card inserted it as text. "green" below merely means that the date lacks the class
  // `red`.
  const part = (selector: string) => [...item.querySelectorAll(selector)].map((e) => e.textContent).join(', ');
  const colour = item.querySelector('.task-date')?.classList.contains('red') ? 'red' : 'green';
  const button = item.querySelector('button');
  return `${part('.task-card-id')} | ${part('.task-date')} | ${part('.task-card-text')} | ${colour}${button ? ` [${button.textContent}]` : ''}`;
}

const list = (id: 'agency_pending_task' | 'agn_sch_task') => [...$(`#${id}`).children].map(cardLine);
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');

describe('the lists', () => {
  it('pending from the training day on (green today, red before), scheduled ahead, REVIEW on neither; offers follow', async () => {
    // The pending trainings are inserted in another order than the one expected (110, 100, 105),
    // so the oldest-first result cannot come from insertion order alone.
    await held(120, day(7));
    await held(110, day(0), 'ACCEPTED', '<b>Seed</b> "treatment"');
    await held(100, day(-1));
    await held(105, day(-1));
    // This one has today's date, so only its state can keep it out of the pending list.
    await held(130, day(0), 'REVIEW');
    const expired = offered(day(-1));
    // The clock stands at 09:03, before both this offer and the training held for today at 10:30.
    // Today's training is pending all the same, so the day decides and not the hour.
    const open_ = offered(day(0, '16:45:00'));
    answerOffers([expired, open_]);
    await open();

    expect(list('agency_pending_task')).toEqual([
      `AT_ID_101 | ${shown(-1)} | Topic 100 | red`,
      `AT_ID_106 | ${shown(-1)} | Topic 105 | red`,
      `AT_ID_111 | ${shown(0)} | <b>Seed</b> "treatment" | green`,
    ]);
    // Local cards come first, then the offers in the order of the reply. The expired offer stays
    // green although its day has passed, because the expiry shows in its button.
    expect(list('agn_sch_task')).toEqual([
      `AT_ID_121 | ${shown(7)} | Topic 120 | green`,
      `AT_ID_${expired.agnTrnDetails.agnTrnDetailId} | ${shown(-1)} | ${expired.agnTrnDetails.topic} | green [Expired]`,
      `AT_ID_${open_.agnTrnDetails.agnTrnDetailId} | ${shown(0)} | ${open_.agnTrnDetails.topic} | green [Accept]`,
    ]);
    expect(p.http.postsTo('checkAgencyTraining').map((post) => post.fields)).toEqual([[['userName', USER]]]);
    expect([...host.querySelectorAll('.tabcontent')].map((e) => (e as HTMLElement).hidden)).toEqual([false, true]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Agency Training');
  });

  it.each([
    ['online, nothing on offer, nothing scheduled', 'wifi', [], false, ['(empty) Scheduled task is empty !']],
    ['online, nothing on offer, one scheduled', 'wifi', [], true, [`AT_ID_121 | ${shown(7)} | Topic 120 | green`]],
    ['online, one on offer, nothing scheduled', 'wifi', [day(3)], false, ['offer']],
    ['offline, nothing scheduled: blank', 'none', [], false, []],
    ['offline, one scheduled', 'none', [day(3)], true, [`AT_ID_121 | ${shown(7)} | Topic 120 | green`]],
  ] as const)('%s', async (_case, network, offers, withScheduled, expected) => {
    if (withScheduled) await held(120, day(7));
    const records = offers.map((date) => offered(date));
    answerOffers(records);
    p.network.setType(network);
    await open();
    expect(list('agency_pending_task')).toEqual(['(empty) Pending task is empty !']);
    const scheduled = list('agn_sch_task');
    if (expected[0] === 'offer') expect(scheduled).toEqual([expect.stringMatching(/^AT_ID_\d+ .*\[Accept\]$/)]);
    else expect(scheduled).toEqual(expected);
    if (network === 'none') expect(p.http.posts).toEqual([]);
  });

  it('an offers post that fails leaves the local lists with a notice', async () => {
    await held(120, day(7));
    // The failure handler also marks the lists as drawn, which is why `open` still finishes here.
    p.http.route('checkAgencyTraining', () => reply.text('oops', 500));
    await open();
    expect(list('agn_sch_task')).toEqual([`AT_ID_121 | ${shown(7)} | Topic 120 | green`]);
    expect(p.notices.texts()).toEqual([SERVER_ERROR_NOTICE]);
  });

  it("a failed read shows the screen's database notice", async () => {
    // Without this table the read rejects before any list is drawn, so the test navigates directly
    // and waits for the notice.
    await p.sql.execRaw('DROP TABLE AGN_TRAINING_DETAILS');
    navigate('veltaAgencyTraining');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL:\d+$/)]);
  });
});

describe('a restored login is re-validated by the first offer', () => {
  beforeEach(async () => {
    // This runs after the outer setup, so it replaces the stored 'Yes' and finds the tables
    // already created.
    p.kv.set('userStatus', 'No');
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
  });

  it.each([
    ['an empty reply decides nothing', () => [], 'No', 1, 0],
    ['enabled 1 confirms it', () => [offered(day(1), 1)], 'Yes', 1, 0],
    ['enabled 0 removes the user and opens start-up', () => [offered(day(1), 0), offered(day(2), 1)], 'No', 0, 1],
  ])('%s', async (_case, offers, status, users, startups) => {
    answerOffers(offers());
    // `open` is avoided because going to start-up can take away the list element it waits on.
    navigate('veltaAgencyTraining');
    await waitFor(() => p.http.postsTo('checkAgencyTraining').length === 1, 'the offers post');
    await waitFor(async () => (await localDb().query('SELECT COUNT(*) AS N FROM USER'))[0]!.N === users, 'the users');
    // In the first two cases the single user is there from the start, so the wait above ends at
    // once. The flush gives the reply time to be handled before the status is compared.
    await flush();
    expect([p.kv.get('userStatus'), loads.index ?? 0]).toEqual([status, startups]);
  });
});

describe('accepting an offered training', () => {
  it('asks its own question; "Cancel" sends nothing and shows no overlay', async () => {
    answerOffers([offered(day(1))]);
    // The answer is queued before the dialog appears. Buttons count from 1, so 2 is "Cancel".
    p.dialogs.answerNext(2);
    await open();
    $('.task-accept').click();
    await flush();
    expect(p.dialogs.asked.map(({ message, title, buttons }) => [message, title, buttons])).toEqual([
      ['Do you want to accept this task?', 'Agency Training', ['Yes', 'Cancel']],
    ]);
    expect(p.http.postsTo('getAgencyTraining')).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('"Yes": the overlay, the shared accept with its rows and event, and this screen again after 3000 ms', async () => {
    const record = offered(day(1));
    answerOffers([record]);
    // Holding the reply back keeps the request in flight, so the overlay can be checked before
    // anything is stored.
    const details = deferred<ReturnType<typeof reply.json>>();
    p.http.route('getAgencyTraining', () => details.promise);
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(() => p.http.postsTo('getAgencyTraining').length === 1, 'the detail request');
    expect(overlayShown()).toBe(true);
    // The request carries the training's own identifier, taken from the button's value, while the
    // card's heading shows the details identifier.
    expect(p.http.postsTo('getAgencyTraining')[0]!.fields).toEqual([['agnTrnId', String(record.agnTrainingId)]]);

    details.resolve(reply.json([{ ...record, state: 'ACCEPTED' }]));
    await waitFor(async () => (await p.calendar.list()).length === 1, 'the calendar event');
    expect(await localDb().query('SELECT AT_ID, AGN_TRN_ID, STATE FROM AGENCY_TRAINING')).toEqual([
      { AT_ID: record.agnTrainingId, AGN_TRN_ID: record.agnTrnDetails.agnTrnDetailId, STATE: 'ACCEPTED' },
    ]);
    expect(await localDb().query("SELECT COUNT(*) AS N FROM SNAP_DETAILS WHERE TYPE = 'AGENCY'")).toEqual([{ N: 2 }]);
    expect((await p.calendar.list()).map((e) => [e.title, e.notes])).toEqual([['Agency Training', record.agnTrnDetails.topic]]);

    // A reload leaves the screen name unchanged, so the element is kept and compared: only a fresh
    // mount replaces it.
    const screen = host.querySelector('[data-screen]');
    p.clock.advance(3000);
    expect(currentScreen()).toBe('veltaAgencyTraining');
    expect(host.querySelector('[data-screen]')).not.toBe(screen);
  });

  it.each([
    ['the detail request fails', () => p.http.route('getAgencyTraining', () => reply.text('oops', 500)), [SERVER_ERROR_NOTICE]],
    [
      'the training is already stored',
      async () => {
        // The route answers with this record whichever offer is tapped. As its identifier is
        // already in AGENCY_TRAINING, the insert clashes and the database notice appears.
        const record = offered(day(1));
        p.http.route('getAgencyTraining', () => reply.json([record]));
        await held(record.agnTrainingId, day(1));
      },
      [expect.stringMatching(/^Error processing SQL:\d+$/)],
    ],
  ])('%s: the overlay goes, a notice, and no reload', async (_case, arrange, notices) => {
    answerOffers([offered(day(1))]);
    await arrange();
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual(notices);
    expect(overlayShown()).toBe(false);
    const screen = host.querySelector('[data-screen]');
    // The full reload delay passes, so an unchanged element proves that a failed accept left no
    // reload waiting.
    p.clock.advance(3000);
    expect(host.querySelector('[data-screen]')).toBe(screen);
  });

  it('"Expired" does nothing', async () => {
    answerOffers([offered(day(-1))]);
    await open();
    // An expired offer has neither an accept button nor the class `pending`, so the click handler
    // finds nothing to do.
    $('.task-expired').click();
    await flush();
    expect([p.dialogs.asked, p.http.postsTo('getAgencyTraining')]).toEqual([[], []]);
  });
});

describe('leaving', () => {
  it('a pending card stores its details id and opens the capture screen under the overlay', async () => {
    p.network.setType('none');
    await held(100, day(0));
    await open();
    const shows: boolean[] = [];
    const overlay = document.getElementById('divLoading')!;
    // The observer's callback runs after the click has finished and records the overlay's state at
    // that moment. A single `true` means that the overlay was still up after the navigation and
    // was not changed again.
    new MutationObserver(() => shows.push(overlay.classList.contains('show'))).observe(overlay, { attributes: true });
    $('#agency_pending_task .task-card').click();
    expect([p.kv.get('trnDetailsId'), currentScreen()]).toEqual(['101', 'veltaEditAgencyTraining']);
    await flush();
    expect(shows).toEqual([true]);
  });

  it('a scheduled card does nothing; the back key opens the home screen', async () => {
    p.network.setType('none');
    await held(120, day(7));
    await open();
    $('#agn_sch_task .task-card').click();
    expect(currentScreen()).toBe('veltaAgencyTraining');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});
