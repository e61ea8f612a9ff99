// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaSoilTest';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { ACCEPT_REPLY_NOTICE } from '../tasks/accept';
import { relativeDate } from '../../standin/seed';
import { OFFERS_FAILED_NOTICE } from './soilCampaigns';

// The list screen opens these two, the capture screen on a card tap and the home screen on the
// back key. Their bare layouts let navigate succeed and let currentScreen report the target
// without pulling in the real screens.
for (const name of ['veltaEditSoilTest', 'veltaDashboard']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
/**
 * Date text counted in days from TODAY: day(-3) is 2 July 2024 and day(9) is 14 July. The default
 * 10:30 lies after the clock's 09:03:07, so a campaign starting at day(0) counts as begun only if
 * the screen compares days, not times.
 */
const day = (days: number, time = '10:30:00') => relativeDate(TODAY, days, time);

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  // The clock is pinned because badges, list membership and "Expired" depend on today. userName is
  // what the offers post must carry.
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  host = screenHost();
  // createTables reports through callbacks. Waiting for onReady keeps a test from inserting before
  // the tables exist, and onError makes the hook fail.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/**
 * The trailing assertion hides a miss from the type checker: a selector without a match still
 * gives null at run time, which is why open() reads the result with "?.".
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');

/**
 * Writes an accepted campaign straight into the local table, bypassing the accept flow. The code
 * 'SLA' differs from the 'RLA' of offered campaigns, so a card or row shows which source it came
 * from.
 */
async function held(stId: number, from: string, to = day(20), target = '25', code = 'SLA'): Promise<void> {
  await localDb().run((tx) =>
    tx.executeSql(
      "INSERT INTO SOIL_TESTS (ST_ID, AGENCY_ID, AGN_SHORT_CODE, TARGET, FROM_DATE, TO_DATE, STATE) VALUES (?, 1001, ?, ?, ?, ?, 'ACCEPTED')",
      [stId, code, target, from, to],
    ),
  );
}

const campaign = (stId: number, fromDate: string, toDate: string, code = 'RLA') => ({
  stId,
  agency: { agencyId: 1002, agencyShortCode: code },
  target: '30',
  fromDate,
  toDate,
});

/**
 * Must run before open(), because the screen asks for offers while it mounts. Called without
 * arguments it serves an empty list, which is a valid reply, unlike one lacking soilTest.
 */
function offers(...records: unknown[]): void {
  p.http.route(/checkSoilTest$/, () => reply.json({ soilTest: records, veltaUser: [{ username: USER, enabled: 1 }] }));
}

async function open(): Promise<void> {
  navigate('veltaSoilTest');
  // The screen sets this mark last, after the local lists and, when online, after the offers have
  // arrived or failed. Waiting for the cards alone could catch a half-drawn list.
  await waitFor(() => $<HTMLElement>('.soil-list')?.dataset.lists === 'drawn', 'the lists');
}

/** Each card of a list: its header, its date badges with their colours, its lines and its button. */
const cards = (list: string) =>
  [...host.querySelectorAll<HTMLElement>(`#${list} .task-card, #${list} .task-empty`)].map((card) =>
    card.classList.contains('task-empty')
      ? card.textContent?.trim()
      : [
          card.querySelector('.task-card-id')?.textContent,
          [...card.querySelectorAll('.task-date')].map(
            (d) => `${d.textContent?.trim()} ${d.classList.contains('green') ? 'green' : 'red'}`,
          ),
          [...card.querySelectorAll('.task-card-text')].map((t) => t.textContent),
          card.querySelector('.task-accept:not([hidden])') ? 'Accept' : card.querySelector('.task-expired') ? 'Expired' : '',
        ],
  );

describe('the lists', () => {
  it('offline: pending from the first day on (badges by day), accepted ahead under Scheduled, no post, nothing else', async () => {
    // Has to come before open(): the screen reads the network state once, at mount, to decide
    // whether to ask for offers.
    p.network.setType('none');
    // Stored ahead of 301 but expected below it, so the order on screen cannot simply be insertion
    // order.
    await held(302, day(-3), day(-1));
    await held(301, day(0));
    await held(303, day(2), day(9), '40');
    await open();
    expect(cards('soil_pending_task')).toEqual([
      ['ST_ID_301', ['From Date 05/07/2024 green', 'To Date 25/07/2024 green'], ['SLA'], ''],
      ['ST_ID_302', ['From Date 02/07/2024 red', 'To Date 04/07/2024 red'], ['SLA'], ''],
    ]);
    expect(cards('soil_sch_task')).toEqual([['ST_ID_303', ['From Date 07/07/2024 green', 'To Date 14/07/2024 green'], ['SLA', '40'], '']]);
    expect(p.http.posts).toEqual([]);
  });

  it('online: the offered campaigns follow in reply order, "Accept" to their last day, "Expired" after or unreadable', async () => {
    await held(303, day(2));
    // Campaign 402 ended at 00:00:01 today, nine hours before the clock's time, and still gets
    // "Accept" because its last day counts whole. 401 ended yesterday and 403 has no readable end,
    // so both are "Expired".
    offers(
      campaign(402, day(-9), day(0, '00:00:01')),
      campaign(401, day(-9), day(-1)),
      campaign(403, day(1), 'someday'),
      campaign(404, day(1), day(5), '<b>X</b>'),
    );
    await open();
    expect(cards('soil_sch_task').map((c) => [c[0], c[3]])).toEqual([
      ['ST_ID_303', ''],
      ['ST_ID_402', 'Accept'],
      ['ST_ID_401', 'Expired'],
      ['ST_ID_403', 'Expired'],
      ['ST_ID_404', 'Accept'],
    ]);
    expect(cards('soil_sch_task')[4]![2]).toEqual(['<b>X</b>', '30']);
    // The short code of 404 contains markup. Its text must appear literally on the card and must
    // not create an element.
    expect(host.querySelector('#soil_sch_task b')).toBeNull();
    expect(p.http.postsTo('checkSoilTest')[0]!.fields).toEqual([['userName', USER]]);
    // Offers 402 and 401 began nine days ago, yet an offer does not move to the pending list by
    // its start date.
    expect(cards('soil_pending_task')).toEqual(['Pending task is empty !']);
  });

  it('online with nothing ahead and nothing offered: "Schedule task is empty !"', async () => {
    offers();
    await open();
    expect(cards('soil_sch_task')).toEqual(['Schedule task is empty !']);
  });

  // The cases are functions because p is assigned in beforeEach, after this table has been built.
  it.each([
    ['a failed post', () => p.http.route(/checkSoilTest$/, () => Promise.reject(new Error('gone')))],
    ['a reply without the list', () => p.http.route(/checkSoilTest$/, () => reply.json({ veltaUser: [] }))],
  ])('%s: one notice, the local lists stay and work', async (_name, serve) => {
    await held(301, day(0));
    await held(303, day(2));
    serve();
    await open();
    expect(p.notices.texts()).toEqual([OFFERS_FAILED_NOTICE]);
    expect(cards('soil_sch_task').map((c) => c[0])).toEqual(['ST_ID_303']);
    // The tap handler stores the card's id under stId before it navigates, so the capture screen
    // can find the campaign.
    $('#soil_pending_task .task-card').click();
    expect([p.kv.get('stId'), currentScreen()]).toEqual(['301', 'veltaEditSoilTest']);
  });
});

describe('accepting a campaign', () => {
  const record = campaign(402, day(1), day(6));

  it('"Yes": getSoilTest, stored ACCEPTED, the calendar event over its days, this screen again after 3000 ms', async () => {
    offers(record);
    p.http.route(/getSoilTest$/, () => reply.json({ soilTest: [record] }));
    // Dialog answers are button positions counted from 1, so 1 is "Yes" here and 2 is "Cancel".
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(async () => (await p.calendar.list()).length === 1, 'the calendar event');
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Do you want to accept this task ?', 'Soil Test', ['Yes', 'Cancel']],
    ]);
    expect(p.http.postsTo('getSoilTest')[0]!.fields).toEqual([['soilId', '402']]);
    expect(await localDb().query('SELECT ST_ID, AGN_SHORT_CODE, STATE FROM SOIL_TESTS')).toEqual([
      { ST_ID: 402, AGN_SHORT_CODE: 'RLA', STATE: 'ACCEPTED' },
    ]);
    expect((await p.calendar.list()).map((e) => [e.title, e.notes])).toEqual([['Soil Test', 'RLA']]);
    // The reload opens a screen of the same name, so the name alone cannot prove it happened. A
    // different element can.
    const screen = host.querySelector('[data-screen]');
    p.clock.advance(3000);
    expect(host.querySelector('[data-screen]')).not.toBe(screen);
    expect(currentScreen()).toBe('veltaSoilTest');
  });

  it('a campaign already on the phone counts as accepted: no post, no insert, the list again', async () => {
    await held(402, day(1));
    offers(record);
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    // The reload timer is set only after the local lookup has answered, so that work must finish
    // before the clock is advanced.
    await flush();
    expect([p.http.postsTo('getSoilTest'), p.notices.texts()]).toEqual([[], []]);
    const screen = host.querySelector('[data-screen]');
    p.clock.advance(3000);
    expect(host.querySelector('[data-screen]')).not.toBe(screen);
  });

  it.each([
    ['a reply without a campaign', () => reply.json({ soilTest: [] }), ACCEPT_REPLY_NOTICE],
    ['a failed post', () => Promise.reject(new Error('gone')), 'Could not reach the server. Please try again.'],
  ])('%s: the overlay goes with one notice, nothing stored', async (_name, answer, notice) => {
    offers(record);
    p.http.route(/getSoilTest$/, answer);
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect([p.notices.texts(), overlayShown()]).toEqual([[notice], false]);
    expect(await localDb().query('SELECT * FROM SOIL_TESTS')).toEqual([]);
  });

  it('a calendar that refuses the event: its notice, the campaign kept', async () => {
    offers(record);
    p.http.route(/getSoilTest$/, () => reply.json({ soilTest: [record] }));
    p.calendar.refuse('no calendar');
    p.dialogs.answerNext(1);
    await open();
    $('.task-accept').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()[0]).toMatch(/^Calendar error: /);
    // The calendar comes after the store, and its refusal does not undo the stored row.
    expect(await localDb().query('SELECT ST_ID FROM SOIL_TESTS')).toEqual([{ ST_ID: 402 }]);
  });

  it('"Cancel" stores nothing; the back key opens the home screen', async () => {
    offers(record);
    p.dialogs.answerNext(2);
    await open();
    $('.task-accept').click();
    await flush();
    // The overlay is shown once "Yes" has been chosen, so a cancelled question must leave it
    // hidden.
    expect([p.http.postsTo('getSoilTest'), overlayShown()]).toEqual([[], false]);
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});
