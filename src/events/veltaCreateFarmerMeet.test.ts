// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaCreateFarmerMeet';
import { getData, setData } from '../core/kvStore';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';
import { SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { CREATE_FAILED_NOTICE, CREATED_NOTICE } from './farmerMeeting';

// Drives the farmer-meeting create screen through its rendered form, over a fake platform whose
// HTTP replies, dialogs, network state and clock the tests control, and over a real local database
// layer. The setup builds the tables and the partner rows before the screen opens. A test then
// opens the screen, fills in a form that passes the checks, changes one thing and taps Create.
// What it compares is what the user sees, what was posted and which rows were stored. The screens
// registered here are bare targets, so that leaving for the list or for start-up can be seen by
// name.
registerScreen({ name: 'veltaFarmerMeet', layout: '<p>veltaFarmerMeet</p>', mount: () => undefined });
registerScreen({ name: 'index', layout: '<p>index</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024, in the financial year from 1 April 2024 to 31 March 2025. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);

/**
 * Both are replaced before each test. The helpers below read them when called, so they work on the
 * current platform and screen.
 */
let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  // AGN_DEPO holds the partner word, which reappears in expected texts such as "Select Marketing
  // Depo Name". The status "Yes" is overwritten by the test for an unconfirmed user.
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Depo' }, now: TODAY });
  host = screenHost();
  // createTables reports through callbacks, so it is wrapped in a promise: the inserts below need
  // the tables, and a failed creation rejects the setup instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  await localDb().run((tx) => {
    // VGA goes in before SLA, yet the list is expected to show SLA first, so insertion order
    // cannot pass for the right order. OFF has ENABLED 0 and must not be offered.
    for (const [id, code, enabled, type] of [
      [1002, 'VGA', 1, 1],
      [1001, 'SLA', 1, 1],
      [1003, 'OFF', 0, 1],
    ] as const) {
      tx.executeSql('INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (?, ?, ?, ?)', [
        id,
        code,
        enabled,
        type,
      ]);
    }
  });
  // The routes have to exist before a test opens the screen, because mounting it already loads the
  // categories.
  p.http.route('getCropCat', () => reply.json([{ catId: 11, catName: 'Cereals' }]));
  p.http.route('getCrops', () => reply.json([{ cropId: 21, cropName: 'Paddy' }]));
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
/**
 * The overlay is looked up in the whole document, not under the screen's host. It counts as shown
 * while it carries the class "show".
 */
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const options = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);
/**
 * Gathers the id and text of every error line that is not hidden, so comparing with a one-entry
 * list also proves that no other field complains.
 */
const shownErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((line) => !line.hidden).map((line) => [line.id, line.textContent]);

async function open(): Promise<void> {
  navigate('veltaCreateFarmerMeet');
  // The screen starts filling the partner list without waiting for it. The placeholder is one
  // option, so more than one means that the partners have arrived.
  await waitFor(() => $<HTMLSelectElement>('agency').options.length > 1, 'the partner list');
}

function type(id: string, value: string): void {
  const field = $<HTMLInputElement>(id);
  field.value = value;
  // Setting a value from script raises no event, so the one a keystroke would cause is sent by
  // hand. It bubbles, so a listener on a containing element hears it too.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  // A select takes only a value that one of its options has, so callers first wait for lists that
  // load late.
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A form every check passes. */
async function filled(): Promise<void> {
  // The markup in the topic is deliberate: the posted field and the stored row must hold these
  // same characters, neither escaped nor stripped.
  type('topic', 'Pest <b>control</b>');
  type('date', '20/07/2024');
  choose('meetingType', '2');
  // The categories must be there before one can be chosen, and the crops are waited for after that
  // choice. Choosing crop 21 earlier would find no such option.
  await waitFor(() => $<HTMLSelectElement>('cropCatId').options.length > 1, 'the categories');
  choose('cropCatId', '11');
  await waitFor(() => $<HTMLSelectElement>('cropId').options.length > 1, 'the crops');
  choose('cropId', '21');
  choose('agency', '1001');
  type('location', 'Village hall');
}

/**
 * Builds a new reply on each call, which tests spread and vary. The records hang together by id:
 * meeting 600 names details 601, result 602 and agency 603, and each of these has its record in a
 * list below. Emptying one list therefore leaves a reference without a target.
 */
const createReply = () => ({
  veltaUser: [{ username: USER, enabled: 1 }],
  crop: [{ cropId: 21, catId: 11, cropName: 'Paddy' }],
  farMeat: [
    {
      fmId: 600,
      farMeetDetails: { farMetId: 601 },
      result: { resId: 602 },
      agency: { agencyId: 603 },
      farmerCount: 0,
      state: 'REQUEST',
      user: { username: USER },
    },
  ],
  farMeatDetail: [
    {
      farMetId: 601,
      topic: 'Pest <b>control</b>',
      crops: { cropId: 21 },
      stage: '',
      meetingDate: '2024-07-20 00:00:00',
      location: 'Village hall',
      meetingType: 2,
    },
  ],
  resultDetail: [{ resId: 602, products: '', results: '', feedback: '' }],
  agencyDetail: [{ agencyId: 603, name: '1001', employeeName: '', designation: '' }],
});

/**
 * Reads the five tables together, so one comparison shows both the rows that must exist and the
 * absence of extra ones.
 */
const rows = async () => ({
  meeting: await localDb().query('SELECT * FROM FARMER_MEETING'),
  details: await localDb().query('SELECT * FROM FAR_METTING_DETAILS'),
  result: await localDb().query('SELECT * FROM RESULT_DETAILS'),
  agency: await localDb().query('SELECT * FROM AGENCY_DETAILS'),
  crops: await localDb().query('SELECT * FROM CROPS'),
});

describe('the create screen', () => {
  it('starts with the local partners, the server categories, the partner word and no "Action" group', async () => {
    await open();
    expect(options('agency')).toEqual([
      ['0', 'Select Marketing Depo Name'],
      ['1001', 'SLA'],
      ['1002', 'VGA'],
    ]);
    // The categories come over HTTP, separately from the local partner list that open() waited
    // for, so they need a wait of their own.
    await waitFor(() => $<HTMLSelectElement>('cropCatId').options.length > 1, 'the categories');
    expect(options('cropCatId')).toEqual([
      ['0', 'Select Crop Category'],
      ['11', 'Cereals'],
    ]);
    // No category has been chosen yet, so the crop list holds nothing but its placeholder.
    expect(options('cropId')).toEqual([['0', 'Select crop']]);
    expect(options('meetingType')).toEqual([
      ['0', 'Select Farmer Meeting Type'],
      ['1', 'Small Farmer Meeting'],
      ['2', 'Big Farmer Meeting'],
    ]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Farmer Meeting');
    expect(document.querySelector('[data-action-group]')).toBeNull();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaFarmerMeet');
  });

  // Each case spoils one field of a form that otherwise passes. The changes are functions because
  // the screen does not exist yet when this table is built. The limits are tested from just
  // outside: 3 characters where 4 are needed, 2 where 3 are needed, and 1 April 2025, the day
  // after the financial year ends.
  it.each([
    ['no topic', () => type('topic', ''), 'topicError', 'Enter covered topic'],
    ['a topic of 3 characters', () => type('topic', 'Pes'), 'topicError', 'Enter characters between 4 to 100.'],
    ['no date', () => type('date', ''), 'dateError', 'Select event date.'],
    ['a date after the financial year', () => type('date', '01/04/2025'), 'dateError', 'Please Select Current Financial Year .'],
    ['no meeting type', () => choose('meetingType', '0'), 'meetingTypeError', 'Select Meeting type'],
    ['no crop category', () => choose('cropCatId', '0'), 'cropCatIdError', 'Select crop category.'],
    ['no crop', () => choose('cropId', '0'), 'cropIdError', 'Select crop name.'],
    ['no partner', () => choose('agency', '0'), 'agencyError', 'Select marketing Depo name.'],
    ['a location of 2 characters', () => type('location', 'ab'), 'locationError', 'Location characters between 3 to 100'],
  ])('%s: its message under its field; no overlay, nothing asked or sent', async (_case, change, line, message) => {
    await open();
    await filled();
    change();
    // The focus is put on a known field first, to show that a failed check on this screen does not
    // move it, whichever field failed.
    $('location').focus();
    $('createButton').click();
    await flush();
    expect(shownErrors()).toEqual([[line, message]]);
    expect(document.activeElement?.id).toBe('location');
    expect(overlayShown()).toBe(false);
    // Neither a question nor a post may have happened, since the checks come before both.
    expect([p.dialogs.asked, p.http.postsTo('createFarmerMeetingV1')]).toEqual([[], []]);
  });

  it('a topic of 4 characters, a location of 3 and a past day of the financial year pass', async () => {
    await open();
    await filled();
    // These values sit on or near the accepted edge: 4 characters, 3 characters, and 2 April 2024,
    // which lies before today but after the year's start on 1 April.
    type('topic', 'Pest');
    type('location', 'Hal');
    type('date', '02/04/2024');
    // Buttons count from 1, so 2 is "No". Reaching the question is enough to prove that the checks
    // passed, and nothing needs to be posted.
    p.dialogs.answerNext(2);
    $('createButton').click();
    await waitFor(() => p.dialogs.asked.length === 1, 'the question');
    expect(p.dialogs.asked[0]).toMatchObject({
      message: 'Do you want to create farmer meeting ?',
      title: 'Farmer Meeting',
      buttons: ['Yes', 'No'],
    });
    expect(shownErrors()).toEqual([]);
    expect(p.http.postsTo('createFarmerMeetingV1')).toEqual([]);
  });

  it('"Yes" posts the form, stores the reply as it came, and 500 ms later the alert, whose closing opens the list', async () => {
    await open();
    await filled();
    // The reply brings crop 21 again, so this row makes storing it meet a crop that is already
    // there.
    await localDb().run((tx) => tx.executeSql("INSERT INTO CROPS VALUES (21, 11, 'Paddy')"));
    p.http.route('createFarmerMeetingV1', () => reply.json(createReply()));
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(async () => (await rows()).meeting.length === 1, 'the meeting stored');
    // The fields are compared as a list of pairs, which fixes their order as well as their values.
    // The date typed as 20/07/2024 leaves as 2024-07-20, the inputs this form lacks go out empty
    // or as 0, and the category is not sent.
    expect(p.http.postsTo('createFarmerMeetingV1')[0]!.fields).toEqual([
      ['username', USER],
      ['topic', 'Pest <b>control</b>'],
      ['cropId', '21'],
      ['date', '2024-07-20'],
      ['stage', ''],
      ['noOfFarm', '0'],
      ['queries', ''],
      ['soln', ''],
      ['result', ''],
      ['agencyName', '1001'],
      ['empName', ''],
      ['designation', ''],
      ['location', 'Village hall'],
      ['remark', ''],
      ['meetingType', '2'],
    ]);
    // Columns the reply says nothing about, such as ADDRESS_ID and REMARK, stay null, while its
    // empty strings are kept as empty strings. The time part of the meeting date is dropped.
    expect(await rows()).toEqual({
      meeting: [
        {
          FM_ID: 600,
          FAR_MET_ID: 601,
          RES_ID: 602,
          ADDRESS_ID: null,
          AGENCY_ID: 603,
          FARMER_COUNT: 0,
          STATE: 'REQUEST',
          USERNAME: USER,
          COMMENT: null,
        },
      ],
      details: [
        {
          FAR_MET_ID: 601,
          TOPIC: 'Pest <b>control</b>',
          CROP_ID: 21,
          STAGE: '',
          MEETING_DATE: '2024-07-20',
          MEETING_TYPE: 2,
          LOCATION: 'Village hall',
          REMARK: null,
        },
      ],
      result: [{ RES_ID: 602, PRODUCTS: '', RESULTS: '', FEEDBACK: '' }],
      agency: [{ AGENCY_ID: 603, NAME: '1001', EMPLOYEE_NAME: '', DESIGNATION: '' }],
      // The crop the phone held already is not stored twice.
      crops: [{ CROP_ID: 21, CROP_CAT_ID: 11, CROP_NAME: 'Paddy' }],
    });
    expect(await localDb().query('SELECT * FROM SNAP_DETAILS')).toEqual([]);
    // The question is in the same record of dialogs, hence the filter by kind. No alert may appear
    // before the fake clock is moved.
    expect(p.dialogs.asked.filter((d) => d.kind === 'alert')).toEqual([]);
    p.clock.advance(500);
    await waitFor(() => p.dialogs.openDialogs().length === 1, 'the alert');
    expect(p.dialogs.openDialogs()[0]).toMatchObject({ kind: 'alert', message: CREATED_NOTICE, title: 'Farmer Meeting', buttons: ['Ok'] });
    // While the alert is open the create screen stays under its overlay. Answering the alert is
    // what leads to the list.
    expect([currentScreen(), overlayShown()]).toEqual(['veltaCreateFarmerMeet', true]);
    p.dialogs.respond(1);
    await waitFor(() => currentScreen() === 'veltaFarmerMeet', 'the list');
  });

  it('a double tap on Create asks and posts once', async () => {
    await open();
    await filled();
    // Keeps the request unanswered, so that the third tap lands while the post is still under way.
    const answer = deferred<HttpReply>();
    p.http.route('createFarmerMeetingV1', () => answer.promise);
    // Answers every question with "Yes". If a second tap got through, it would run on to a second
    // post and show in the counts.
    p.dialogs.answerWith(() => 1);
    $('createButton').click();
    $('createButton').click();
    await waitFor(() => p.http.postsTo('createFarmerMeetingV1').length === 1, 'the post');
    $('createButton').click();
    await flush();
    expect([p.dialogs.asked.length, p.http.postsTo('createFarmerMeetingV1').length, overlayShown()]).toEqual([1, 1, true]);
    // Lets the pending creation finish inside this test, so no work is left hanging when it ends.
    answer.resolve(reply.json(createReply()));
    await waitFor(async () => (await rows()).meeting.length === 1, 'the meeting stored');
  });

  it('offline at "Yes": the notice, nothing sent, the form as it was', async () => {
    await open();
    await filled();
    // The network goes after the form is filled, because the crop lists need it. This screen looks
    // at the network after the question, so "Yes" has to be answered first.
    p.network.setType('none');
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE_CAPITALISED]);
    expect([p.http.postsTo('createFarmerMeetingV1'), overlayShown(), $('topic').value]).toEqual([[], false, 'Pest <b>control</b>']);
  });

  // Each entry pairs a failing answer with the notice it must raise. Answers are functions, so the
  // rejected promise comes into being when the request is made. In the last case meeting 600 still
  // names agency 603, but no such record comes with it.
  const useless: Array<[string, () => HttpReply | Promise<HttpReply>, string]> = [
    ['the post fails', () => Promise.reject(new Error('down')), CREATE_FAILED_NOTICE],
    ['an HTTP error', () => reply.text('oops', 500), SERVER_ERROR_NOTICE],
    ['a bare word', () => reply.text('FAIL'), UNREADABLE_REPLY_NOTICE],
    ['a reply without its result list', () => reply.json({ ...createReply(), resultDetail: undefined }), UNREADABLE_REPLY_NOTICE],
    ['a reply whose meeting lacks its partner record', () => reply.json({ ...createReply(), agencyDetail: [] }), UNREADABLE_REPLY_NOTICE],
  ];

  it.each(useless)('%s: the overlay hidden, its notice, nothing stored, and Create may be tapped again', async (_case, answer, notice) => {
    await open();
    await filled();
    p.http.route('createFarmerMeetingV1', answer);
    p.dialogs.answerWith(() => 1);
    $('createButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect([p.notices.texts(), overlayShown()]).toEqual([[notice], false]);
    // Some of these replies carry a usable crop and meeting, so empty tables show that a bad reply
    // is not stored in part.
    expect(await rows()).toEqual({ meeting: [], details: [], result: [], agency: [], crops: [] });
    $('createButton').click();
    await waitFor(() => p.http.postsTo('createFarmerMeetingV1').length === 2, 'a second post');
  });

  it("a reply that cannot be stored: the screen's database notice, the overlay hidden, nothing of it stored", async () => {
    await open();
    await filled();
    // The reply is well formed here. Without this table its agency record has nowhere to go, which
    // makes the storing itself fail.
    await localDb().run((tx) => tx.executeSql('DROP TABLE AGENCY_DETAILS'));
    p.http.route('createFarmerMeetingV1', () => reply.json(createReply()));
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect([p.notices.texts(), overlayShown(), currentScreen()]).toEqual([
      [expect.stringMatching(/^Error code \d+$/)],
      false,
      'veltaCreateFarmerMeet',
    ]);
    // The meeting must not stay behind without its agency record. Only this table is read, as
    // rows() would also query the dropped one.
    expect(await localDb().query('SELECT * FROM FARMER_MEETING')).toEqual([]);
  });

  it('a disabled user in the reply while unconfirmed: the stored user goes and start-up opens', async () => {
    // Replaces the "Yes" from the setup before the screen opens. The disabled user in the reply is
    // acted on here because the stored user is still unconfirmed.
    setData('userStatus', 'No');
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
    await open();
    await filled();
    p.http.route('createFarmerMeetingV1', () => reply.json({ ...createReply(), veltaUser: [{ username: USER, enabled: 0 }] }));
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(() => currentScreen() === 'index', 'start-up');
    // The USER row inserted above must be gone, while the status keeps its "No".
    expect(await localDb().query('SELECT * FROM USER')).toEqual([]);
    expect(getData('userStatus')).toBe('No');
  });
});
