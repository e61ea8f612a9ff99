// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaCreateDemoBasics';
import { createLmvUtils } from '../core/lmvUtils';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { freshTables, query } from './demoFixtures';
import { checkDemoCreate, CREATE_FAILED_NOTICE, CREATED_NOTICE, type DemoCreateForm } from './demoCreate';

// Creating a demonstration and the back key both navigate to this name, so it has to be registered
// for `currentScreen()` to report it. A bare layout is enough here, and it keeps the real list
// screen's own server calls out of these tests.
registerScreen({ name: 'veltaDemoBasics', layout: '<p>list</p>', mount: () => undefined });

let p: TestPlatform;
let host: HTMLElement;

// The platform goes in first because the screen host, the tables and the screen under test all
// work on top of it. Rebuilding everything for each test keeps one test's stored demonstration
// from changing another's row counts.
beforeEach(async () => {
  p = installTestPlatform({
    stored: { SERVERURL: 'http://region.test/VTN/', userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Depo' },
  });
  host = screenHost();
  await freshTables();
  // Agency 4 has ENABLED 0 and must stay out of the partner list, which leaves the prompt and Sri
  // Lakshmi: the two options `open` waits for.
  await query(
    "INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (3, 'Sri Lakshmi', 1, 1), (4, 'Annapurna', 0, 1)",
  );
});

/**
 * Months count from 0, so this is 5 July 2024. Fixing the day keeps the financial year check
 * stable: 10/07/2024 passes and 01/04/2025 falls outside, whenever the tests run.
 */
const utils = createLmvUtils(new Date(2024, 6, 5));
/**
 * A form that passes with its optional texts left empty. The cases below override parts of it, so
 * a reported failure comes from the override.
 */
const FORM: DemoCreateForm = {
  demoType: '1',
  farmerName: '',
  contactNo: '',
  cropCatId: '2',
  cropId: '5',
  cropStage: '',
  eventDate: '10/07/2024',
  description: '',
  soilType: '',
  product: '',
  result: '',
  feedback: '',
  agencyName: '3',
  employeeName: '',
  designation: '',
};

describe('the checks of Create, in order', () => {
  // The first case breaks two fields, the demo type and a farmer name of 2 letters, and expects
  // the demo type's message: the earlier check wins. Several other values sit one below their
  // lower limit, such as 3 letters where 4 are needed. A null `cropId` is what the form holds
  // while the crops are still loading.
  it.each([
    ['no demo type', { demoType: '0', farmerName: 'Ra' }, 'demoType', 'Select demo type.'],
    ['a farmer name of 3 letters', { farmerName: 'Rav' }, 'farmerName', 'Enter characters between 4 to 50.'],
    ['a mobile number of 9 digits', { contactNo: '987654321' }, 'contactNo', 'Invalid mobile number.'],
    ['no category', { cropCatId: '0' }, 'cropCatId', 'Select crop category.'],
    ['crops still loading', { cropId: null }, 'cropId', 'Select crop name.'],
    ['a crop stage of 3', { cropStage: 'Sow' }, 'cropStage', 'Enter characters between 4 to 50.'],
    ['no date', { eventDate: '' }, 'eventDate', 'Select event date.'],
    ['a date after the financial year', { eventDate: '01/04/2025' }, 'eventDate', 'Please Select Current Financial Year.'],
    ['a description of 4', { description: 'Demo' }, 'description', 'Enter characters between 5 to 500.'],
    ['a soil type of 3', { soilType: 'Red' }, 'soilType', 'Enter characters between 4 to 15.'],
    ['products of 1', { product: 'N' }, 'product', 'Enter characters between 5 to 500.'],
    ['results of 2', { result: 'ok' }, 'result', 'Enter characters between 5 to 500.'],
    ['feedback of 4', { feedback: 'Good' }, 'feedback', 'Enter characters between 5 to 500.'],
    ['no partner', { agencyName: '0' }, 'agencyName', 'Select marketing Depo name.'],
    ['an employee name of 3', { employeeName: 'Sur' }, 'employeeName', 'Enter characters between 4 to 50.'],
    ['a designation of 3', { designation: 'Mgr' }, 'designation', 'Enter characters between 4 to 20.'],
  ])('%s', (_case, change, field, message) => {
    expect(checkDemoCreate({ ...FORM, ...change }, utils, 'Depo')).toEqual({ field, message });
  });

  it('empty optional fields pass', () => {
    expect(checkDemoCreate(FORM, utils, 'Depo')).toBeNull();
  });
});

/**
 * Looks the element up on each call, so it finds whatever the host shows at that moment. A missing
 * id gives null despite the `!` and fails at the first use.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;

/**
 * Call this before `open`: started online, the screen asks for the categories as soon as it
 * mounts.
 */
function serveLists(): void {
  p.http.route('getCropCat', () => reply.json([{ catId: 2, catName: 'Cereals' }]));
  p.http.route('getCrops', () => reply.json([{ cropId: 5, cropName: 'Paddy' }]));
}

/**
 * The partner list is read from the phone's own table, so this wait also ends when the network is
 * off.
 */
async function open(): Promise<void> {
  navigate('veltaCreateDemoBasics');
  await waitFor(() => $<HTMLSelectElement>('agencyName').options.length === 2, 'the partner list');
}

/**
 * The order matters. A select ignores a value that has no matching option, so the categories must
 * have arrived before one is chosen, and the crops before theirs. Setting `value` from a script
 * fires no event, so the change that loads the crops is dispatched by hand.
 */
async function fillIn(): Promise<void> {
  await waitFor(() => $<HTMLSelectElement>('cropCatId').options.length === 2, 'the categories');
  $<HTMLSelectElement>('demoType').value = '2';
  $('farmerName').value = 'Ravi Kumar';
  const category = $<HTMLSelectElement>('cropCatId');
  category.value = '2';
  category.dispatchEvent(new Event('change'));
  await waitFor(() => $<HTMLSelectElement>('cropId').options.length === 2, 'the crops');
  $<HTMLSelectElement>('cropId').value = '5';
  $('eventDate').value = '10/07/2024';
  $<HTMLSelectElement>('agencyName').value = '3';
}

/**
 * The server's answer carries its own id, 77, which becomes DM_ID, and no state: INPROCESS is set
 * when the phone stores it.
 */
const created = {
  dmId: 77,
  event: {
    eventId: 78,
    farmerName: 'Ravi Kumar',
    mobile: '',
    cropId: 5,
    eventDate: '2024-07-10',
    crops: { cropId: 5, catId: 2, cropName: 'Paddy' },
  },
  result: { resId: 79, products: '', results: '', feedback: '' },
  agency: { agencyId: 80, name: '3', employeeName: '', designation: '' },
  cropStage: '',
  description: '',
  typeOfSoil: '',
  user: { username: 'demo.south' },
  stageCount: 0,
  demoType: 2,
};

describe('the create screen', () => {
  it('lists the enabled partners with "Select marketing Depo name"; the back key opens the list', async () => {
    serveLists();
    await open();
    expect([...$<HTMLSelectElement>('agencyName').options].map((o) => o.textContent)).toEqual([
      'Select marketing Depo name',
      'Sri Lakshmi',
    ]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Demo Basics');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDemoBasics');
  });

  it('started offline: says the network is needed, and Create says so again', async () => {
    // The network goes off before `open`, since the mount tests it once to choose between the
    // notice and loading the categories. The second notice comes from Create, which tests it again
    // before it reads the form, so the empty form shows no check message.
    p.network.setType('none');
    await open();
    expect(p.notices.texts()).toEqual(['Please Check Your Internet Connection.']);
    $('createButton').click();
    expect(p.notices.texts()).toEqual(['Please Check Your Internet Connection.', 'Please Check Your Internet Connection.']);
    expect(p.http.posts).toEqual([]);
  });

  it('creates once: the question, the post, the store INPROCESS, then 3000 ms later the notice and the list', async () => {
    serveLists();
    p.http.route('createDemoBasicsForMobile', () => reply.json({ demobasics: [created] }));
    await open();
    await fillIn();
    // Queued before the click. 1 stands for "Yes", the answer Create needs to go on to the post.
    p.dialogs.answerNext(1);
    $('createButton').click();
    // A second press while the first is still running must be ignored: one question and one post
    // are expected below.
    $('createButton').click();
    // Waits for the stored row rather than the post, because the row is written after the reply
    // has been read.
    await waitFor(async () => (await query('SELECT COUNT(*) AS N FROM DEMO_BASICS'))[0]!.N === 1, 'the stored demonstration');
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Do you want to create demo basics?', 'Demo Basics', ['Yes', 'No']],
    ]);
    const sent = p.http.postsTo('createDemoBasicsForMobile');
    expect(sent).toHaveLength(1);
    // The date typed as 10/07/2024 is sent as 2024-07-10, and the form's `employeeName` goes out
    // as `empName`.
    expect(Object.fromEntries(sent[0]!.fields)).toMatchObject({
      username: 'demo.south',
      demoType: '2',
      cropId: '5',
      eventDate: '2024-07-10',
      agencyName: '3',
      empName: '',
    });
    expect(await query('SELECT DM_ID, STATE FROM DEMO_BASICS')).toEqual([{ DM_ID: 77, STATE: 'INPROCESS' }]);
    expect(await p.calendar.list()).toEqual([]);
    // The notice and the move to the list hang on a 3000 ms timer, so the clock is moved by hand
    // instead of waiting in real time.
    await p.clock.advanceAsync(3000);
    expect(currentScreen()).toBe('veltaDemoBasics');
    expect(p.notices.texts()).toEqual([CREATED_NOTICE]);
  });

  // Three ways the post can fail, each with its own notice: a readable reply holding no
  // demonstration, an HTTP error status, and a request that rejects with a TypeError, as fetch
  // does when it cannot connect.
  it.each([
    ['a reply without a demonstration', () => reply.json({ demobasics: [] }), UNREADABLE_REPLY_NOTICE],
    ['a server error', () => reply.text('down', 503), SERVER_ERROR_NOTICE],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), CREATE_FAILED_NOTICE],
  ])('%s: the notice, the overlay hidden, nothing stored, the screen stays', async (_case, answer, notice) => {
    serveLists();
    p.http.route('createDemoBasicsForMobile', answer);
    await open();
    await fillIn();
    p.dialogs.answerNext(1);
    $('createButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([notice]);
    expect(document.getElementById('divLoading')!.classList.contains('show')).toBe(false);
    expect(await query('SELECT COUNT(*) AS N FROM DEMO_BASICS')).toEqual([{ N: 0 }]);
    expect(currentScreen()).toBe('veltaCreateDemoBasics');
  });

  it('a refused check shows its message beside its field and sends nothing', async () => {
    serveLists();
    await open();
    await fillIn();
    // Everything else is filled in validly, so the demo type is the one check that can fail. No
    // dialog answer is queued, because a refused form returns before the question is asked.
    $<HTMLSelectElement>('demoType').value = '0';
    $('createButton').click();
    await waitFor(() => !$<HTMLElement>('demoTypeError').hidden, 'the message');
    expect($<HTMLElement>('demoTypeError').textContent).toBe('Select demo type.');
    expect(p.http.postsTo('createDemoBasicsForMobile')).toEqual([]);
  });
});
