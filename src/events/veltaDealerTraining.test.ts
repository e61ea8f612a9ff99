// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaDealerTraining';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { SERVER_ERROR_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { relativeDate } from '../../standin/seed';
import { ACCEPT_WITHOUT_PARTNER_NOTICE, OFFERS_FAILED_NOTICE } from './dealerTraining';

/**
 * Counts the mounts of each stub screen by name. The start-up test waits on the count for index.
 */
const loads: Record<string, number> = {};
for (const name of ['veltaEditDealerTraining', 'veltaCreateDealerTraining', 'veltaDashboard', 'index']) {
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => void (loads[name] = (loads[name] ?? 0) + 1) });
}

/**
 * Posts are compared by what follows this prefix in their address, which leaves just the name of
 * the call.
 */
const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);
/**
 * Without a time the result is cut to its ten date characters; with one it is kept whole. From 5
 * July 2024, day(-2) is 2024-07-03, and shown(-2) turns that into 03/07/2024, the form on the
 * cards.
 */
const day = (days: number, time?: string) => relativeDate(TODAY, days, time).slice(0, time ? undefined : 10);
const shown = (days: number) => day(days).slice(0, 10).split('-').reverse().join('/');

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  host = screenHost();
  // The counter object outlives a single test, so its keys are removed here; otherwise a mount
  // from an earlier test would satisfy a later wait.
  for (const name of Object.keys(loads)) delete loads[name];
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/** A training held on the phone: DT_ID `id`, its details `id + 1`. */
async function held(id: number, date: string, state: string): Promise<void> {
  // The two rows are joined by DEL_TRN_ID. The tests space their ids by ten, so id + 1 never meets
  // another training's key.
  const statements: Array<[string, Param[]]> = [
    ['INSERT INTO DEALER_TRAINING (DT_ID, DEL_TRN_ID, STATE) VALUES (?, ?, ?)', [id, id + 1, state]],
    ['INSERT INTO DEL_TRAINING_DETAILS (DEL_TRN_ID, TOPIC, TRAINING_DATE) VALUES (?, ?, ?)', [id + 1, `Topic ${id}`, date]],
  ];
  await localDb().run((tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)));
}

/** A training the server offers, as `getDealTrainings` and `getDealTrainDetails` send it. */
function offer(dtId: number, trainingDate: string, topic = `Offered ${dtId}`) {
  // One details object serves both inside the record and as the separate details entry. The other
  // ids follow from dtId: 900 gives details 901, result 902 and agency 903.
  const details = { delTrnId: dtId + 1, firmName: 'Rama Agro', dealerName: 'Sri Rama', topic, trainingDate, comment: '' };
  return {
    record: {
      dtId,
      delTrainDetails: details,
      result: { resId: dtId + 2 },
      agency: { agencyId: dtId + 3 },
      state: 'ACCEPTED',
      user: { username: USER },
    },
    details,
    result: { resId: dtId + 2, products: '', results: '', feedback: '' },
    agency: { agencyId: dtId + 3, name: '1001', employeeName: '', designation: '' },
  };
}

function answerOffers(offers: Array<ReturnType<typeof offer>>): void {
  p.http.route('getDealTrainings', () =>
    reply.json({
      veltaUser: [{ username: USER, enabled: 1 }],
      dealTrain: offers.map((o) => o.record),
      dealTrainDetails: offers.map((o) => o.details),
    }),
  );
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
/**
 * Flattens each list item to one string, such as "DT_ID_100 | 05/07/2024 | Topic 100 | green | ".
 * The last part is empty when the card has no button, and "green" only means that the class red is
 * absent. An empty-list block gives its bare text.
 */
const list = (id: string) =>
  [...host.querySelectorAll(`#${id} > li`)].map((item) =>
    item.classList.contains('task-empty')
      ? item.textContent.trim()
      : [
          item.querySelector('.task-card-id')!.textContent,
          item.querySelector('.task-date')!.textContent,
          item.querySelector('.task-card-text')!.textContent,
          item.querySelector('.task-date')!.classList.contains('red') ? 'red' : 'green',
          item.querySelector('button')?.textContent ?? '',
        ].join(' | '),
  );
/**
 * Gives undefined when there is no such row, which lets the accept tests tell "not stored" from
 * any state.
 */
const stateOf = async (id: number) => (await localDb().query('SELECT STATE FROM DEALER_TRAINING WHERE DT_ID = ?', [id]))[0]?.STATE;
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');

async function open(): Promise<void> {
  navigate('veltaDealerTraining');
  // The screen sets this mark after both lists are filled, but before it starts the final-state
  // poll. A test that depends on the verdicts has to wait for them separately.
  await waitFor(() => $('.dealer-training-list')?.dataset.lists === 'drawn', 'the lists');
}

describe('the start chain', () => {
  it('asks about REQUEST trainings, then draws the offers before the local scheduled ones; pending after the move', async () => {
    // Each training takes a different path: 100 is accepted by the poll and due today, 110 is
    // accepted and overdue, 120 is already in process, 130 is accepted for a later day and 140
    // waits for its verdict.
    await held(100, day(0), 'REQUEST');
    await held(110, day(-2), 'ACCEPTED');
    await held(120, day(0), 'INPROCESS');
    await held(130, day(4), 'ACCEPTED');
    await held(140, day(-1), 'REVIEW');
    p.http.route('checkDealTrainApproval', () => reply.json({ dealMeetCheck: [{ dtId: 100, state: 'ACCEPTED' }] }));
    answerOffers([offer(900, day(1, '10:30:00'), '<b>Pest</b> "control"'), offer(910, day(-1, '10:30:00'))]);
    p.http.route('getFinalStateDealTrain', () => reply.json({ dealTrainCheck: [{ dtId: 140, state: 'ACCEPTED' }] }));
    await open();
    await waitFor(() => $('.dealer-training-list').dataset.verdicts === 'stored', 'the verdicts');
    // The order is part of the behaviour. The approval answers must be stored before the move to
    // pending, or training 100 would still be in REQUEST and miss the list.
    expect(p.http.posts.map((post) => post.url.slice(BASE.length))).toEqual([
      'checkDealTrainApproval',
      'getDealTrainings',
      'getFinalStateDealTrain',
    ]);
    expect(p.http.postsTo('checkDealTrainApproval')[0]!.fields).toEqual([['checkArr[]', '100']]);
    expect(p.http.postsTo('getDealTrainings')[0]!.fields).toEqual([['username', USER]]);
    // The oldest date comes first, and only the past day is red; today's trainings are green.
    expect(list('deal_pending_task')).toEqual([
      `DT_ID_110 | ${shown(-2)} | Topic 110 | red | `,
      `DT_ID_100 | ${shown(0)} | Topic 100 | green | `,
      `DT_ID_120 | ${shown(0)} | Topic 120 | green | `,
    ]);
    // Offers keep the order of the reply and the local training is appended after them. Offer 910
    // is a day old yet stays green: its button text, "Expired", is what tells it apart.
    expect(list('deal_sch_task')).toEqual([
      `DT_ID_900 | ${shown(1)} | <b>Pest</b> "control" | green | Accept`,
      `DT_ID_910 | ${shown(-1)} | Offered 910 | green | Expired`,
      `DT_ID_130 | ${shown(4)} | Topic 130 | green | `,
    ]);
    // The topic contains a b tag. No such element may arise, because the text from the server has
    // to be shown as text.
    expect(host.querySelector('#deal_sch_task b')).toBeNull();
    // The verdict is stored, to show at the next visit.
    expect(await stateOf(140)).toBe('INPROCESS');
    // INPROCESS belongs on the pending list, as training 120 shows. Training 140 is missing
    // because the list was drawn before its verdict came and is not drawn again.
    expect(list('deal_pending_task').some((card) => card.startsWith('DT_ID_140'))).toBe(false);
  });

  it('with nothing in REQUEST or REVIEW only the offers are asked for', async () => {
    answerOffers([]);
    await open();
    // With no ids to ask about, both polls skip their post, but the approval poll must still hand
    // on to the offers or the lists would never be drawn.
    expect(p.http.posts.map((post) => post.url.slice(BASE.length))).toEqual(['getDealTrainings']);
    expect(list('deal_pending_task')).toEqual(['Pending task is empty !']);
    expect(list('deal_sch_task')).toEqual(['Scheduled task is empty !']);
  });

  // The empty text needs both sources to be empty, so each case fills just one. The table is built
  // before beforeEach runs, which is why its offers use only constants and why the local training
  // is a number that the test body acts on.
  it.each([
    ['one offered training', [offer(900, day(2))], 0],
    ['one local scheduled training', [], 1],
  ])('with %s the Scheduled tab has no empty text', async (_case, offers, local) => {
    if (local) await held(130, day(4), 'ACCEPTED');
    answerOffers(offers);
    await open();
    expect(list('deal_sch_task').length).toBe(1);
    expect(list('deal_sch_task')[0]).toMatch(/^DT_ID_/);
  });

  it('offline: no post, the move and the local lists only', async () => {
    p.network.setType('none');
    await held(110, day(0), 'ACCEPTED');
    // Online this training would set off a final-state poll. It appears on neither list, and the
    // empty post list proves that the poll is skipped offline.
    await held(140, day(-1), 'REVIEW');
    await open();
    await flush();
    expect(p.http.posts).toEqual([]);
    expect(list('deal_pending_task')).toEqual([`DT_ID_110 | ${shown(0)} | Topic 110 | green | `]);
    expect(list('deal_sch_task')).toEqual(['Scheduled task is empty !']);
  });

  it('failed posts: each its notice, and the local lists are drawn all the same', async () => {
    await held(100, day(0), 'REQUEST');
    await held(130, day(4), 'ACCEPTED');
    p.http.route('checkDealTrainApproval', () => reply.text('oops', 500));
    // The call itself succeeds, but the reply lacks its training lists, which counts as a failure
    // with a notice of its own. The other route fails with status 500, so both kinds are covered.
    p.http.route('getDealTrainings', () => reply.json({ veltaUser: [] }));
    await open();
    expect(p.notices.texts()).toEqual([SERVER_ERROR_NOTICE, OFFERS_FAILED_NOTICE]);
    expect(await stateOf(100)).toBe('REQUEST');
    expect(list('deal_sch_task')).toEqual([`DT_ID_130 | ${shown(4)} | Topic 130 | green | `]);
  });

  it.each([
    ['an empty user list decides nothing', { veltaUser: [] }, 'No'],
    ['a reply without a user list decides nothing', {}, 'No'],
    ['enabled 1 confirms it', { veltaUser: [{ enabled: 1 }] }, 'Yes'],
  ])('a restored login: %s', async (_case, users, status) => {
    // Replaces the "Yes" from the setup. "No" marks a restored login that the server has not yet
    // confirmed; only a user entry with enabled 1 turns it to "Yes".
    p.kv.set('userStatus', 'No');
    p.http.route('getDealTrainings', () => reply.json({ ...users, dealTrain: [], dealTrainDetails: [] }));
    await open();
    expect(p.kv.get('userStatus')).toBe(status);
  });

  it('a restored login with enabled 0 in the offers reply is removed and start-up opens', async () => {
    p.kv.set('userStatus', 'No');
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
    p.http.route('getDealTrainings', () => reply.json({ veltaUser: [{ enabled: 0 }], dealTrain: [], dealTrainDetails: [] }));
    // open() is not used here, since it waits for drawn lists while this reply leads away to
    // start-up.
    navigate('veltaDealerTraining');
    await waitFor(() => (loads.index ?? 0) === 1, 'start-up');
    expect(await localDb().query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 0 }]);
  });
});

describe('taps', () => {
  it('a pending card stores both keys and opens the capture screen', async () => {
    p.network.setType('none');
    await held(120, day(0), 'INPROCESS');
    await open();
    $('#deal_pending_task .task-card').click();
    expect(currentScreen()).toBe('veltaEditDealerTraining');
    // The two keys are easily swapped: dealTrainId holds the key of the details row, 121, and
    // dealId that of the training, 120. Both are stored as strings.
    expect([p.kv.get('dealTrainId'), p.kv.get('dealId')]).toEqual(['121', '120']);
  });

  it('a pending card is a button inside its list item: Enter on it opens the capture screen', async () => {
    p.network.setType('none');
    await held(120, day(0), 'INPROCESS');
    await open();
    const button = $('#deal_pending_task > li.task-card > .task-card-open[role="button"]');
    expect(button.tabIndex).toBe(0);
    // A keydown made by script does not cause a click as a real key press on a native button
    // would, so the card's own key handling has to open the screen.
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(currentScreen()).toBe('veltaEditDealerTraining');
    expect(p.kv.get('dealId')).toBe('120');
  });

  it('the create button opens the create screen; the back key the home screen', async () => {
    p.network.setType('none');
    await open();
    $('#createDealerTraining').click();
    expect(currentScreen()).toBe('veltaCreateDealerTraining');
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});

describe('accepting an offered training', () => {
  // Dated tomorrow, so the card offers "Accept" and not "Expired".
  const training = offer(900, day(1, '10:30:00'), 'Safe handling');

  function answerDetails(change: Record<string, unknown> = {}): void {
    p.http.route('getDealTrainDetails', () =>
      reply.json({
        dealTrain: [training.record],
        dealTrainDetails: [training.details],
        resultDetail: [training.result],
        agencyDetail: [training.agency],
        ...change,
      }),
    );
  }

  it('asks with its own title; "Yes" shows the overlay, locks the button, stores the training, adds the event and reloads 3000 ms later', async () => {
    answerOffers([training]);
    answerDetails();
    p.dialogs.answerNext(1);
    await open();
    const button = $<HTMLButtonElement>('#dealAccept900');
    button.click();
    await waitFor(async () => (await stateOf(900)) !== undefined, 'the training stored');
    expect(p.dialogs.asked.map(({ message, title, buttons }) => [message, title, buttons])).toEqual([
      ['Do you want to accept this task ?', 'Delaer Training', ['Yes', 'No']],
    ]);
    expect(document.querySelector('[data-loading-text]')!.textContent).toBe('Loading Please Wait.');
    expect(p.http.postsTo('getDealTrainDetails')[0]!.fields).toEqual([['dtId', '900']]);
    expect([overlayShown(), button.disabled]).toEqual([true, true]);
    // The offer carried the time 10:30:00, but only the date is stored.
    expect(await localDb().query('SELECT TRAINING_DATE FROM DEL_TRAINING_DETAILS')).toEqual([{ TRAINING_DATE: day(1) }]);
    await waitFor(async () => (await p.calendar.list()).length === 1, 'the calendar event');
    expect((await p.calendar.list()).map((e) => [e.title, e.notes])).toEqual([['Dealer Training', 'Safe handling']]);
    // The reload opens the same screen again, so its name cannot prove anything. One more
    // getDealTrainings post than before shows that the start chain ran anew.
    const offersBefore = p.http.postsTo('getDealTrainings').length;
    p.clock.advance(3000);
    await waitFor(() => p.http.postsTo('getDealTrainings').length === offersBefore + 1, 'the reload');
    expect(currentScreen()).toBe('veltaDealerTraining');
  });

  it('"No" posts nothing', async () => {
    answerOffers([training]);
    p.dialogs.answerNext(2);
    await open();
    $('#dealAccept900').click();
    await flush();
    expect(p.http.postsTo('getDealTrainDetails')).toEqual([]);
    expect(overlayShown()).toBe(false);
  });

  it('offline: the notice and no question', async () => {
    answerOffers([training]);
    await open();
    // The network goes off only after the screen has opened, because the offered card comes from
    // the server.
    p.network.setType('none');
    $('#dealAccept900').click();
    await flush();
    expect([p.notices.texts(), p.dialogs.asked.length]).toEqual([[OFFLINE_NOTICE_CAPITALISED], 0]);
  });

  it('a reply without the partner details: nothing stored, the overlay hidden, a notice that says so, and the list reloads', async () => {
    answerOffers([training]);
    // An empty partner list makes the reply incomplete. The training must then not be stored at
    // all, not even the parts that did arrive.
    answerDetails({ agencyDetail: [] });
    p.dialogs.answerNext(1);
    await open();
    $('#dealAccept900').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([ACCEPT_WITHOUT_PARTNER_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect(await stateOf(900)).toBeUndefined();
    const offersBefore = p.http.postsTo('getDealTrainings').length;
    p.clock.advance(3000);
    await waitFor(() => p.http.postsTo('getDealTrainings').length === offersBefore + 1, 'the reload');
    // Checked after the reload, so an event added late would be noticed too.
    expect(await p.calendar.list()).toEqual([]);
  });
});
