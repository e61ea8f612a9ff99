// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaFarmerMeet';
import { getData, setData } from '../core/kvStore';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { relativeDate } from '../../standin/seed';
import { OFFERS_FAILED_NOTICE } from './farmerMeeting';

// The screens this one opens, as stand-ins that count their loads.
const loads: Record<string, number> = {};
// These are registered once, when the module loads, so the counters outlive a test and
// `beforeEach` has to clear them. The `void` drops the new count, so that `mount` returns nothing.
for (const name of ['veltaEditFarmerMeet', 'veltaCreateFarmerMeet', 'veltaDashboard']) {
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => void (loads[name] = (loads[name] ?? 0) + 1) });
}

/**
 * The trailing slash matters: the tests cut `BASE.length` characters off a posted URL and expect
 * the bare endpoint name to remain.
 */
const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
/**
 * `day` gives a date as the data holds it and `shown` the same day as a card prints it: the first
 * ten characters are split at the hyphens and reversed, so 2024-07-05 becomes 05/07/2024.
 */
const day = (days: number, time = '10:30:00') => relativeDate(TODAY, days, time);
const shown = (days: number) => day(days).slice(0, 10).split('-').reverse().join('/');

let p: TestPlatform;
let host: HTMLElement;

// Every test gets a new platform and host. The counters are emptied key by key because `loads` is
// a constant that the registered screens write to. The tables are awaited last, so a test can
// insert rows straight away.
beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  host = screenHost();
  for (const name of Object.keys(loads)) delete loads[name];
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/** A meeting held on the phone: FM_ID `id`, its details `id + 1`, on `date` (a day, as stored). */
async function held(id: number, date: string, state: string, topic = `Topic ${id}`): Promise<void> {
  // Both rows go in through one transaction, joined by FAR_MET_ID: `held(130, ...)` writes meeting
  // 130 and details 131. The two numbers differ on purpose for the tests that check which key went
  // where. The time is cut off, so only the day is stored.
  await localDb().run((tx) => {
    tx.executeSql('INSERT INTO FARMER_MEETING (FM_ID, FAR_MET_ID, STATE) VALUES (?, ?, ?)', [id, id + 1, state]);
    tx.executeSql('INSERT INTO FAR_METTING_DETAILS (FAR_MET_ID, TOPIC, MEETING_DATE) VALUES (?, ?, ?)', [id + 1, topic, date.slice(0, 10)]);
  });
}

/** An offered meeting as `getFarmMeetings` sends it: the record and its details at the same position. */
function offer(fmId: number, meetingDate: string, topic = `Offer ${fmId}`) {
  // Unlike `held`, this keeps the time of day in `meetingDate`. The id 300 gives details 301,
  // carried in both halves.
  return { record: { fmId, farMeetDetails: { farMetId: fmId + 1 } }, details: { farMetId: fmId + 1, meetingDate, topic } };
}

/**
 * Both lists are mapped from the same array, which keeps a record and its details at the same
 * index. A later call in the same test puts a new answer in place of the earlier one. By default
 * the user list confirms the user as enabled.
 */
function answerOffers(offers: Array<ReturnType<typeof offer>>, users: unknown[] = [{ username: USER, enabled: 1 }]): void {
  p.http.route('getFarmMeetings', () =>
    reply.json({ veltaUser: users, farMeat: offers.map((o) => o.record), farMeatDetail: offers.map((o) => o.details) }),
  );
}

/**
 * The `!` only quiets the type checker. A selector without a match still gives null, which the
 * check for a missing `b` element relies on, as does the `?.` in `open`.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
const section = () => $('.farmer-meeting-list');

async function open(): Promise<void> {
  // The screen sets `lists` to `drawn` only after both lists are filled, so cards can be read once
  // this returns. The final verdicts are stored later and need a wait of their own on `verdicts`.
  navigate('veltaFarmerMeet');
  await waitFor(() => section()?.dataset.lists === 'drawn', 'the lists');
}

/** A card as one line: header | date | text | colour [button]; an empty list as its text. */
function cardLine(item: Element): string {
  if (item.classList.contains('task-empty')) return `(empty) ${item.textContent}`;
  const part = (selector: string) => [...item.querySelectorAll(selector)].map((e) => e.textContent).join(', ');
  // Green here means no more than "not red". Offered cards therefore read as green too, even an
  // expired one.
  const colour = item.querySelector('.task-date')?.classList.contains('red') ? 'red' : 'green';
  const button = item.querySelector('button');
  return `${part('.task-card-id')} | ${part('.task-date')} | ${part('.task-card-text')} | ${colour}${button ? ` [${button.textContent}]` : ''}`;
}

const list = (id: 'farm_pending_task' | 'farm_sch_task') => [...$(`#${id}`).children].map(cardLine);
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
/**
 * Object keys are strings, so each FM_ID is converted. A test can then look up a single meeting,
 * as in `(await states())[310]`, or compare with an empty object when nothing was stored.
 */
const states = async (): Promise<Record<string, unknown>> => {
  const rows = await localDb().query('SELECT FM_ID, STATE FROM FARMER_MEETING ORDER BY FM_ID');
  return Object.fromEntries(rows.map((r) => [String(r.FM_ID), r.STATE] as const));
};

describe('the lists', () => {
  // One pass with a row for each path. Meeting 100 waits for an answer, 110 is accepted and its
  // day has passed, 120 lies ahead, 130 is already pending, and 140 awaits its verdict. Meeting
  // 150 is in process but dated two days ahead, and appears on neither list.
  it('approved requests first, then the offers, the move to pending, pending and scheduled; the verdicts last', async () => {
    await held(100, day(0), 'REQUEST', '<b>Soil</b> "health"');
    await held(110, day(-2), 'ACCEPTED', '');
    await held(120, day(7), 'ACCEPTED');
    await held(130, day(-1), 'INPROCESS');
    await held(140, day(-3), 'REVIEW');
    await held(150, day(2), 'INPROCESS');
    // This answer is stored before the move to pending runs. Meeting 100 therefore goes from
    // REQUEST through ACCEPTED to INPROCESS in one start and is drawn as pending today.
    p.http.route('checkFarMeetApproval', () => reply.json({ farmMeetCheck: [{ fmId: 100, state: 'ACCEPTED' }] }));
    answerOffers([offer(300, day(-1)), offer(310, day(0, '16:45:00'), '')]);
    p.http.route('getFinalStateFarMeet', () => reply.json({ farmMeetCheck: [{ fmId: 140, state: 'ACCEPTED' }] }));
    await open();

    // The order is by date, not by insertion: two days ago, yesterday, today. Only days before
    // today are red. Meeting 110 has an empty topic, so its card falls back to the text "Farmer
    // meeting".
    expect(list('farm_pending_task')).toEqual([
      `FM_ID_110 | ${shown(-2)} | Farmer meeting | red`,
      `FM_ID_130 | ${shown(-1)} | Topic 130 | red`,
      `FM_ID_100 | ${shown(0)} | <b>Soil</b> "health" | green`,
    ]);
    // Offers come first in the order of the reply, then the local rows. Offer 300 is from
    // yesterday and reads "Expired"; 310 is for today and can still be accepted.
    expect(list('farm_sch_task')).toEqual([
      `FM_ID_300 | ${shown(-1)} | Offer 300 | green [Expired]`,
      `FM_ID_310 | ${shown(0)} | Farmer meeting | green [Accept]`,
      `FM_ID_120 | ${shown(7)} | Topic 120 | green`,
    ]);
    // The topic of meeting 100 contains tags. Finding no `b` element shows that it was inserted as
    // text and not parsed as markup.
    expect($('#farm_pending_task b')).toBeNull();
    await waitFor(() => section().dataset.verdicts === 'stored', 'the verdicts');
    // The sequence of posts is part of the check: approvals, offers, final states. Each poll names
    // only the rows in its own state, 100 for REQUEST and 140 for REVIEW.
    expect(p.http.posts.map((post) => [post.url.slice(BASE.length), post.fields])).toEqual([
      ['checkFarMeetApproval', [['checkArr[]', '100']]],
      ['getFarmMeetings', [['username', USER]]],
      ['getFinalStateFarMeet', [['checkStateArr[]', '140']]],
    ]);
    // The verdict is stored for the next start; the lists stay as they were drawn.
    expect(await states()).toMatchObject({ 100: 'INPROCESS', 110: 'INPROCESS', 140: 'INPROCESS', 150: 'INPROCESS' });
    // Meeting 140 is now INPROCESS with a day in the past, so drawing the lists again would give a
    // fourth pending card. Three cards show that this did not happen.
    expect(list('farm_pending_task')).toHaveLength(3);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Farmer Meeting');
  });

  it.each([
    ['ACCEPTED', 'INPROCESS'],
    ['APPROVED', 'APPROVED'],
    // Left for the home screen's final-approval poll, which brings it back with the comment.
    ['REJECTED', 'REVIEW'],
  ])('the final-state answer %s is stored as %s', async (answer, stored) => {
    // The row starts in REVIEW, so the expected REVIEW after a rejection means it was left
    // untouched. The reply carries a comment in all three cases, yet COMMENT stays null. The
    // `verdicts` marker is set in each case, including the rejection.
    await held(140, day(-3), 'REVIEW');
    answerOffers([]);
    p.http.route('getFinalStateFarMeet', () =>
      reply.json({ farmMeetCheck: [{ fmId: 140, state: answer, farMeetDetails: { comment: 'Blurred' } }] }),
    );
    await open();
    await waitFor(() => section().dataset.verdicts === 'stored', 'the verdicts');
    expect(await localDb().query('SELECT STATE, COMMENT FROM FARMER_MEETING')).toEqual([{ STATE: stored, COMMENT: null }]);
  });

  // With no row in REQUEST or REVIEW, both polls have nothing to ask about and send no request.
  // The offers request is the only one left.
  it('online with nothing anywhere: both empty texts, and no poll is posted', async () => {
    answerOffers([]);
    await open();
    expect(list('farm_pending_task')).toEqual(['(empty) Pending task is empty !']);
    expect(list('farm_sch_task')).toEqual(['(empty) Scheduled task is empty !']);
    expect(p.http.posts.map((post) => post.url.slice(BASE.length))).toEqual(['getFarmMeetings']);
  });

  it('offline: no post; the move and the local lists only, scheduled cards without an empty text', async () => {
    await held(120, day(7), 'ACCEPTED');
    await held(110, day(0), 'ACCEPTED');
    await held(100, day(0), 'REQUEST');
    // The network must go before `open`, because the screen asks once, while mounting, whether it
    // is offline. Meeting 100 then keeps REQUEST, as no approval is fetched, while 110 is still
    // moved to INPROCESS locally.
    p.network.setType('none');
    await open();
    expect(list('farm_pending_task')).toEqual([`FM_ID_110 | ${shown(0)} | Topic 110 | green`]);
    expect(list('farm_sch_task')).toEqual([`FM_ID_120 | ${shown(7)} | Topic 120 | green`]);
    expect(p.http.posts).toEqual([]);
    expect(await states()).toMatchObject({ 100: 'REQUEST', 110: 'INPROCESS' });
  });

  it('offers that cannot be fetched: one notice, the overlay hidden, the local lists still drawn', async () => {
    await held(130, day(-1), 'INPROCESS');
    // The reply is valid JSON but lacks the meeting lists, which counts as a failed fetch. The
    // screen goes on without offers, and with no local scheduled row either, the empty text
    // appears.
    p.http.route('getFarmMeetings', () => reply.json({ veltaUser: [] }));
    await open();
    expect(p.notices.texts()).toEqual([OFFERS_FAILED_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect(list('farm_pending_task')).toEqual([`FM_ID_130 | ${shown(-1)} | Topic 130 | red`]);
    expect(list('farm_sch_task')).toEqual(['(empty) Scheduled task is empty !']);
  });

  it("a failed statement: the screen's database notice and the overlay hidden", async () => {
    await localDb().run((tx) => tx.executeSql('DROP TABLE FAR_METTING_DETAILS'));
    p.network.setType('none');
    // `open` would wait in vain here: after a database error the screen returns before it marks
    // the lists as drawn. The test waits for the notice instead.
    navigate('veltaFarmerMeet');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error Error code\d+$/)]);
    expect(overlayShown()).toBe(false);
  });

  it('a disabled user in the offers reply is signed out; an empty user list decides nothing', async () => {
    // This replaces the "Yes" from the set-up. An empty user list leaves "No" in place, and the
    // second start, with an enabled user, turns it into "Yes".
    setData('userStatus', 'No');
    answerOffers([], []);
    await open();
    expect(getData('userStatus')).toBe('No');
    answerOffers([], [{ username: USER, enabled: 1 }]);
    await open();
    expect(getData('userStatus')).toBe('Yes');
  });
});

describe('what the user does', () => {
  it('a pending card stores both keys and opens the capture screen', async () => {
    await held(130, day(-1), 'INPROCESS');
    answerOffers([]);
    await open();
    $('#farm_pending_task .task-card').click();
    // `farmMeetId` receives the details id 131 and `farId` the meeting id 130. Both are strings,
    // since they come from the card's data attributes.
    expect([getData('farmMeetId'), getData('farId'), loads.veltaEditFarmerMeet]).toEqual(['131', '130', 1]);
  });

  it('a pending card is a button of its list item, and Enter opens it too', async () => {
    await held(130, day(-1), 'INPROCESS');
    answerOffers([]);
    await open();
    const opener = $('#farm_pending_task > li.task-card > [role="button"]');
    expect(opener.tabIndex).toBe(0);
    // An element with a button role gets no click from the browser on Enter, so the key has to be
    // handled in code. The event bubbles so that a handler on an ancestor receives it as well.
    opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([currentScreen(), getData('farId')]).toEqual(['veltaEditFarmerMeet', '130']);
  });

  it('the create button opens the create screen; the back key the home screen', async () => {
    answerOffers([]);
    await open();
    $('#createFarmerTrain').click();
    expect(currentScreen()).toBe('veltaCreateFarmerMeet');
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });

  it('Accept asks, shows the overlay, stores the meeting with its parts, adds the event and reloads 3000 ms later', async () => {
    answerOffers([offer(310, day(1, '16:45:00'), 'Pest control')]);
    await open();
    p.http.route('getFarmMeetingDetails', () =>
      reply.json({
        farMeat: [
          {
            fmId: 310,
            farMeetDetails: { farMetId: 311 },
            result: { resId: 312 },
            agency: { agencyId: 313 },
            state: 'ACCEPTED',
            user: { username: USER },
          },
        ],
        farMeatDetail: [{ farMetId: 311, topic: 'Pest control', crops: { cropId: 21 }, meetingDate: day(1, '16:45:00'), meetingType: 1 }],
        resultDetail: [{ resId: 312, products: '', results: '', feedback: '' }],
        agencyDetail: [{ agencyId: 313, name: '501', employeeName: '', designation: '' }],
        crop: [{ cropId: 21, catId: 11, cropName: 'Paddy' }],
      }),
    );
    // The answer is queued before the click that raises the question. Number 1 picks the first
    // button, "Yes".
    p.dialogs.answerNext(1);
    const button = $<HTMLButtonElement>('#farAccept310');
    button.click();
    await waitFor(() => p.http.postsTo('getFarmMeetingDetails').length === 1, 'the accept');
    expect(p.dialogs.asked[0]).toMatchObject({
      message: 'Do you want to accept this task ?',
      title: 'Farmer Meeting',
      buttons: ['Yes', 'No'],
    });
    // These are read while the accept is still under way: the overlay is up and the button locked,
    // which stops a second tap from sending the request again.
    expect([overlayShown(), button.disabled, p.http.postsTo('getFarmMeetingDetails')[0]!.fields]).toEqual([true, true, [['fmId', '310']]]);
    await waitFor(async () => (await states())[310] === 'ACCEPTED', 'the meeting stored');
    await flush();
    expect((await p.calendar.list()).map((e) => [e.title, e.notes])).toEqual([['Farmer Meeting', 'Pest control']]);
    // The count is taken before the fake clock moves, so exactly one further offers request after
    // 3000 ms proves the reload.
    const before = p.http.postsTo('getFarmMeetings').length;
    p.clock.advance(3000);
    await waitFor(() => p.http.postsTo('getFarmMeetings').length === before + 1, 'the reload');
  });

  it('Accept offline: the notice, nothing asked or sent', async () => {
    answerOffers([offer(310, day(1))]);
    await open();
    // The connection drops only after the offers are drawn, since an offline start would have no
    // Accept button to press.
    p.network.setType('none');
    $('#farAccept310').click();
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE_CAPITALISED]);
    expect([p.dialogs.asked, p.http.postsTo('getFarmMeetingDetails')]).toEqual([[], []]);
  });

  it('an accept reply without one of its lists stores nothing and says so', async () => {
    answerOffers([offer(310, day(1))]);
    await open();
    // The `crop` list is the one left out. Although the meeting record itself is present, no row
    // may be written, hence the empty result of `states`.
    p.http.route('getFarmMeetingDetails', () =>
      reply.json({ farMeat: [{ fmId: 310 }], farMeatDetail: [], resultDetail: [], agencyDetail: [] }),
    );
    p.dialogs.answerNext(1);
    $('#farAccept310').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(overlayShown()).toBe(false);
    expect(await states()).toEqual({});
  });
});
