// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaCreateDealerTraining';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';
import { SERVER_ERROR_NOTICE } from '../core/serverClient';
import { CREATE_FAILED_NOTICE, CREATED_MESSAGE } from './dealerTraining';

for (const name of ['veltaDealerTraining', 'index']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

const BASE = 'http://region.test/VTN/';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);

/**
 * Both are replaced before each test, so dialogs, posts, notices and the clock start from zero.
 */
let p: TestPlatform;
let host: HTMLElement;

// The order matters: the platform is installed before the database is used, and the insert waits
// for the tables. createTables reports through callbacks, so the promise turns its error into a
// failed setup instead of a hang. AGN_DEPO supplies the word "Depo" that the partner texts are
// expected to contain.
beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Depo' }, now: TODAY });
  host = screenHost();
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  // One agency passes and one fails on each condition: 1001 is enabled and of type 1, 1002 is
  // disabled, 1003 has type 0. The partner select therefore ends with two options, the placeholder
  // and SLA.
  await localDb().run((tx) =>
    tx.executeSql(
      "INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (1001, 'SLA', 1, 1), (1002, 'OFF', 0, 1), (1003, 'DIR', 1, 0)",
    ),
  );
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
/**
 * The error lines are part of the layout and stay hidden until a check fails, so visibility is
 * what counts. Returning id and text together lets a test prove that no second line is showing.
 */
const shownErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((line) => !line.hidden).map((line) => [line.id, line.textContent]);

/**
 * The partner select is filled asynchronously after the mount. Without the wait, fillNeeded would
 * set '1001' while that option does not exist, and the select would not keep it.
 */
async function open(): Promise<void> {
  navigate('veltaCreateDealerTraining');
  await waitFor(() => $<HTMLSelectElement>('agencyName').options.length === 2, 'the partner list');
}

/**
 * Sets the whole value at once and reports it with a single input event; no beforeinput is sent,
 * so a refusal at that stage is not exercised here.
 */
function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The smallest form that passes the checks: firm, dealer and designation stay empty. The date is
 * day first and lies ten days after the fake today, 5 July 2024.
 */
function fillNeeded(): void {
  type('topic', 'Safe handling');
  type('date', '15/07/2024');
  $<HTMLSelectElement>('agencyName').value = '1001';
}

describe('the create screen', () => {
  it('shows the enabled partners of type 1 after the placeholder, with the partner word', async () => {
    await open();
    expect([...$<HTMLSelectElement>('agencyName').options].map((o) => o.textContent)).toEqual(['Select marketing Depo name', 'SLA']);
    expect(host.querySelector('label[for="agencyName"]')!.textContent).toContain('Marketing Depo name');
    expect(document.getElementById('shellTitle')!.textContent).toBe('Dealer Training');
  });

  // Each row breaks one field of an otherwise valid form. The last column is the id expected to
  // hold the focus: for the partner it is the error line, not the select, and null leaves the
  // focus unchecked.
  it.each<[string, () => void, string, string, string | null]>([
    ['a topic of 3 characters', () => type('topic', 'abc'), 'topicError', 'Enter characters between 4 to 100.', 'topic'],
    [
      'no partner',
      () => ($<HTMLSelectElement>('agencyName').value = '0'),
      'agencyNameError',
      'Select marketing Depo name',
      'agencyNameError',
    ],
    ['a firm name of 2 characters', () => type('firmName', 'ab'), 'firmNameError', 'Enter characters between 3 to 50.', 'firmName'],
    ['a designation of 3 characters', () => type('designation', 'abc'), 'designationError', 'Enter characters between 4 to 20.', null],
  ])('%s: its message alone, nothing asked or sent', async (_case, change, line, message, focused) => {
    await open();
    fillNeeded();
    change();
    $('createButton').click();
    await flush();
    expect(shownErrors()).toEqual([[line, message]]);
    if (focused) expect(document.activeElement?.id).toBe(focused);
    expect([p.dialogs.asked.length, p.http.posts.length, overlayShown()]).toEqual([0, 0, false]);
  });

  it('"No" sends nothing; offline at "Yes" only the notice, the form kept', async () => {
    await open();
    fillNeeded();
    // Answers count the buttons from 1, so 2 is "No". The second tap below only gets through
    // because a declined question frees the button again.
    p.dialogs.answerNext(2);
    $('createButton').click();
    await flush();
    expect(p.http.posts).toEqual([]);
    // The connection goes only now, after the screen has opened online, so it is the check made
    // after "Yes" that stops the post.
    p.network.setType('none');
    p.dialogs.answerNext(1);
    $('createButton').click();
    await flush();
    expect([p.notices.texts(), p.http.posts.length, $('topic').value]).toEqual([[OFFLINE_NOTICE_CAPITALISED], 0, 'Safe handling']);
  });

  it('Create: asked, posted once however often tapped, stored as the server gave it, the alert 500 ms later, then the list', async () => {
    // Holding the reply back keeps the create unfinished, which lets the third tap fall while the
    // post is still under way.
    const held = deferred<HttpReply>();
    p.http.route('createDealMeet', () => held.promise);
    await open();
    fillNeeded();
    type('dealerName', 'Sri Rama');
    p.dialogs.answerNext(1);
    $('createButton').click();
    $('createButton').click();
    await waitFor(() => p.http.postsTo('createDealMeet').length === 1, 'the post');
    $('createButton').click();
    expect(p.dialogs.asked.map(({ message, title, buttons }) => [message, title, buttons])).toEqual([
      ['Do you want to create dealer training ?', 'Dealer Training', ['Yes', 'No']],
    ]);
    // The typed 15/07/2024 is sent as 2024-07-15, and an untouched field such as product still
    // goes out, as an empty string.
    expect(Object.fromEntries(p.http.postsTo('createDealMeet')[0]!.fields)).toMatchObject({
      date: '2024-07-15',
      agencyName: '1001',
      dealerName: 'Sri Rama',
      product: '',
    });
    expect(overlayShown()).toBe(true);
    // The four lists are tied together by ids: training 500 points to details 501, result 502 and
    // agency 503, each found in its own list.
    held.resolve(
      reply.json({
        dealerTraining: [
          {
            dtId: 500,
            delTrainDetails: { delTrnId: 501 },
            result: { resId: 502 },
            agency: { agencyId: 503 },
            state: 'ACCEPTED',
            user: { username: 'demo.south' },
          },
        ],
        dealTrainDetails: [{ delTrnId: 501, topic: 'Safe handling', trainingDate: '2024-07-15 00:00:00' }],
        resultDetails: [{ resId: 502 }],
        agencyDetails: [{ agencyId: 503, name: '1001' }],
      }),
    );
    await waitFor(async () => (await localDb().query('SELECT STATE FROM DEALER_TRAINING')).length === 1, 'the training stored');
    expect(await localDb().query('SELECT STATE FROM DEALER_TRAINING')).toEqual([{ STATE: 'ACCEPTED' }]);
    // Still only the question: the training is stored, but the alert hangs on the fake clock,
    // which has not moved yet.
    expect(p.dialogs.asked.length).toBe(1);
    await p.clock.advanceAsync(500);
    await waitFor(() => p.dialogs.asked.length === 2, 'the alert');
    expect(p.dialogs.asked[1]).toMatchObject({ kind: 'alert', message: CREATED_MESSAGE, title: 'Dealer Training', buttons: ['Ok'] });
    // The overlay remains up behind the alert, since the list screen is what replaces it.
    expect(overlayShown()).toBe(true);
    p.dialogs.respond(1);
    await waitFor(() => currentScreen() === 'veltaDealerTraining', 'the list screen');
  });

  // The failures come at three stages: an error status, a request that never gets through, and a
  // well-formed reply lacking agencyDetails, which fails only when it is stored.
  it.each<[string, () => HttpReply | Promise<HttpReply>, string]>([
    ['a server error', () => reply.text('', 503), SERVER_ERROR_NOTICE],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), CREATE_FAILED_NOTICE],
    [
      'a reply without its partner list',
      () => reply.json({ dealerTraining: [], dealTrainDetails: [], resultDetails: [] }),
      'Sql Error Code : 6',
    ],
  ])('%s: the overlay hidden, one notice, nothing stored, the screen stays', async (_case, answer, notice) => {
    p.http.route('createDealMeet', answer);
    await open();
    fillNeeded();
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect(await localDb().query('SELECT COUNT(*) AS N FROM DEALER_TRAINING')).toEqual([{ N: 0 }]);
    expect(currentScreen()).toBe('veltaCreateDealerTraining');
  });

  it('a restored login is re-validated first: enabled 0 removes the user, the training is stored all the same', async () => {
    p.kv.set('userStatus', 'No');
    // Gives the removal a row to delete; with an empty USER table the count of 0 below would prove
    // nothing.
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
    p.http.route('createDealMeet', () =>
      reply.json({
        veltaUser: [{ enabled: 0 }],
        dealerTraining: [
          { dtId: 500, delTrainDetails: { delTrnId: 501 }, result: { resId: 502 }, agency: { agencyId: 503 }, state: 'REQUEST' },
        ],
        dealTrainDetails: [{ delTrnId: 501 }],
        resultDetails: [{ resId: 502 }],
        agencyDetails: [{ agencyId: 503 }],
      }),
    );
    await open();
    fillNeeded();
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(() => currentScreen() === 'index', 'start-up');
    expect(await localDb().query('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 0 }]);
    expect(await localDb().query('SELECT STATE FROM DEALER_TRAINING')).toEqual([{ STATE: 'REQUEST' }]);
  });

  // The text has 14 characters, so a limit of 500 leaves 486. The event carries a paste or drop
  // input type and no key event precedes it.
  it.each([
    ['product', 'insertFromPaste', 'productCount'],
    ['feedback', 'insertFromDrop', 'feedbackCount'],
  ])('%s: its counter follows text put in without a key press (%s)', async (id, inputType, counter) => {
    await open();
    const area = $<HTMLTextAreaElement>(id);
    area.value = 'Seed treatment';
    area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
    expect($(counter).textContent).toBe('486 characters remaining');
  });

  it('the back key opens the list screen', async () => {
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDealerTraining');
  });

  it('the dealer name refuses a hyphen as it is typed', async () => {
    await open();
    const field = $('dealerName');
    // It has to be cancelable, otherwise preventDefault would have no effect and defaultPrevented
    // would stay false.
    const typed = new InputEvent('beforeinput', { bubbles: true, cancelable: true, data: '-', inputType: 'insertText' });
    field.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(true);
  });
});
