// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { pldsURL } from '../core/settings';
import { flush, forwardToStandins, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply, type PostHandler } from '../platform/fake';
import { startStandins, type Standins } from '../../standin/server';
import { resetPldsStore } from '../../standin/store';
import './veltaCreateDealer';
import './veltaCreateFarmer';

// A bare home screen under the name that `veltaHome` ends on in these tests, so that
// `currentScreen()` can show that a save or the back key led there.
registerScreen({ name: 'veltaDashboard', layout: '<p>home</p>', mount: () => undefined });

/**
 * Both are replaced before every test, and the helpers below read them at call time, so no helper
 * may keep an element or the platform from an earlier test.
 */
let p: TestPlatform;
let host: HTMLElement;

/**
 * The ids are numbers here but come out as texts, because `readLists` passes them through
 * `textOf`: 9001 becomes the option value "9001". The markup in the first depot's name is there to
 * show that it is not parsed.
 */
const lists = {
  depo: [
    { agencyId: 9001, agencyName: 'Guntur <b>Depot</b>' },
    { agencyId: 9002, agencyName: 'Nashik Depot' },
  ],
  crops: [
    { cropId: 11, catId: 1, cropName: 'Paddy' },
    { cropId: 22, catId: 2, cropName: 'Red gram' },
    { cropId: 33, catId: 3, cropName: 'Tomato' },
  ],
};

/**
 * The first place is the reference, so its area "NA" leaves the mandal empty and editable although
 * the later places name Tenali. The villages Tenali, Kolakaluru, Tenali, NA shrink to Tenali and
 * Kolakaluru.
 */
const tenali = [
  { village: 'Tenali', area: 'NA', district: 'Guntur', stateName: 'Andhra Pradesh' },
  { village: 'Kolakaluru', area: 'Tenali', district: 'Guntur', stateName: 'Andhra Pradesh' },
  { village: 'Tenali', area: 'Tenali', district: 'Guntur', stateName: 'Andhra Pradesh' },
  { village: 'NA', area: 'Tenali', district: 'Guntur', stateName: 'Andhra Pradesh' },
];
/**
 * The opposite case: the first place names an area, so the mandal is filled and read-only, and the
 * one village still makes a select.
 */
const kondapur = [{ village: 'Kondapur', area: 'Serilingampally', district: 'Rangareddy', stateName: 'Telangana' }];

beforeEach(() => {
  // The stored `userName` is what the farmer text must carry as `username`; the farmer save test
  // below expects "demo.south".
  p = installTestPlatform({ stored: { userName: 'demo.south', empName: 'Ravi', AGN_DEPO: 'Agency' } });
  host = screenHost();
});

/**
 * Queries afresh on each call, which matters for the village: a lookup replaces that element, and
 * a kept reference would point at the detached one. The `!` only quiets the type; a missing
 * element still gives null.
 */
const el = <T extends HTMLElement = HTMLInputElement>(selector: string) => host.querySelector<T>(selector)!;
const overlayShown = () => el('#divLoading').classList.contains('show');
/**
 * Looks at the next sibling alone, so a message placed anywhere else counts as missing. Null also
 * means that the next element is not an error text.
 */
const errorAfter = (id: string) => {
  const next = el(`#${id}`).nextElementSibling;
  return next?.classList.contains('inline-error') ? next.textContent : null;
};

async function open(screen: string, answer: PostHandler = () => reply.json(lists)): Promise<void> {
  // The route has to stand before `navigate`, because mounting the screen already posts for the
  // lists.
  p.http.route('getCreateFarmerDetails', answer);
  navigate(screen);
  // The lists have come (or failed) once the overlay is down again.
  await waitFor(() => !overlayShown(), 'the lists');
  await flush();
}

/** Types a pin code one character at a time, each followed by its input event, and lets the tests run. */
async function typePincode(value: string): Promise<void> {
  // Characters are appended to what the field holds: "9" typed after "500084" makes "5000849". A
  // test that wants a fresh pin code empties the field first.
  const field = el('#pincode');
  for (const char of value) {
    field.value += char;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // No test time passes between the characters, so six of them leave six timers that all run here
  // and all see the finished value. The first one looks it up; the others stop because `lookedUp`
  // already equals it.
  await p.clock.advanceAsync(100);
  await flush();
}

/**
 * Sets values without an input event, so filling in the pin code this way starts no lookup and the
 * village stays as it is. A select takes only a value it has an option for, so the depots must be
 * loaded before `depo` is set.
 */
function set(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) {
    const field = el<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`#${id}`);
    field.value = value;
  }
}

/**
 * The line break in the address is allowed by the address check and has to survive the trip
 * through the JSON text.
 */
const addressValues = {
  address: '12-4 Main Road\nNear temple',
  pincode: '500084',
  village: 'Kondapur',
  mandal: 'Serilingampally',
  district: 'Rangareddy',
  state: 'Telangana',
};
/**
 * The shop name holds both kinds of quotes and a back-slash, which the shop check allows and a
 * text joined by hand would break on. The GST number has exactly 15 characters, and the empty
 * alternate mobile skips its three checks.
 */
const dealerValues = {
  fname: 'Ravi',
  shop: `Ravi's "Best" Agro \\ Seeds`,
  regId: '36ABCDE1234F1Z5',
  mobile: '9000000001',
  altMobile: '',
  depo: '9001',
};

describe('the start of the registration screens', () => {
  it.each(['veltaCreateDealer', 'veltaCreateFarmer'])(
    '%s fills the depots as text after "Select depo", then hides the overlay',
    async (screen) => {
      await open(screen);
      const options = [...el<HTMLSelectElement>('#depo').options].map((o) => [o.value, o.textContent]);
      expect(options).toEqual([
        ['0', 'Select depo'],
        ['9001', 'Guntur <b>Depot</b>'],
        ['9002', 'Nashik Depot'],
      ]);
      // Had the name been inserted as markup, a `b` element would stand inside the select.
      expect(el('#depo').querySelector('b')).toBeNull();
      expect(overlayShown()).toBe(false);
      expect(p.http.posts.map((post) => post.url)).toEqual([`${pldsURL}getCreateFarmerDetails`]);
    },
  );

  // Not async: the notice is expected as soon as `navigate` returns, since the offline branch ends
  // before anything is posted.
  it.each(['veltaCreateDealer', 'veltaCreateFarmer'])('%s offline: the notice, nothing loads, the depot test cannot pass', (screen) => {
    p.network.setType('none');
    navigate(screen);
    expect(p.notices.texts()).toEqual(['Please Check Your Internet Connection.']);
    expect(p.http.posts).toEqual([]);
    // The one option is the layout's own placeholder, as `fillOptions` runs only once the lists
    // arrive.
    expect(el<HTMLSelectElement>('#depo').options).toHaveLength(1);
    // With nothing to choose the form never gets past its lists: the depot (and, for a farmer, the crops before it).
    const filled: Record<string, string> =
      screen === 'veltaCreateDealer'
        ? { ...dealerValues, depo: '0' }
        : { fname: 'Suresh', lname: 'Naidu', mobile: '9000000009', gender: 'MALE', acres: '2' };
    // All values up to the expected check are valid, so the run stops exactly there. For the
    // dealer `depo: '0'` replaces the "9001" that has no option yet; the farmer stops at the
    // crops, which are checked before the depot.
    set({ ...filled, ...addressValues });
    el<HTMLButtonElement>('#createButton').click();
    const [field, message] = screen === 'veltaCreateDealer' ? ['depo', 'Select depo'] : ['crops', 'Select crops'];
    expect(errorAfter(field)).toBe(message);
  });

  // `getDepo` gives no `onFail`, so both cases run through the default failure handling of `post`.
  // The second reply is valid JSON but lacks the required key `depo`, which makes it unreadable
  // rather than an empty list.
  it.each<[string, PostHandler, string]>([
    ['down', () => Promise.reject(new Error('refused')), POST_FAILURE_NOTICE],
    ['without its depot list', () => reply.json({ crops: [] }), UNREADABLE_REPLY_NOTICE],
  ])('a list reply that fails (%s): overlay hidden, one notice', async (_case, answer, notice) => {
    await open('veltaCreateDealer', answer);
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // Comparing the whole list also proves that the failure is reported once and not twice.
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
  });

  it('the back key opens the home screen', async () => {
    await open('veltaCreateDealer');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});

describe('the pin-code lookup', () => {
  beforeEach(async () => {
    await open('veltaCreateDealer');
  });

  it('looks up six digits 100 ms after the last one, and fills a select of distinct villages with a free area', async () => {
    p.http.route('getAddress', () => reply.json(tenali));
    const field = el('#pincode');
    field.value = '522201';
    // One event for the whole value leaves a single timer, so the 99 and 1 ms steps below hit the
    // edge of the 100 ms delay exactly.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await p.clock.advanceAsync(99);
    expect(p.http.postsTo('getAddress')).toEqual([]);
    await p.clock.advanceAsync(1);
    await waitFor(() => el('#village').tagName === 'SELECT', 'the village select');
    expect(p.http.postsTo('getAddress').map((post) => post.fields)).toEqual([[['pincode', '522201']]]);
    expect([...el<HTMLSelectElement>('#village').options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Select village'],
      ['Tenali', 'Tenali'],
      ['Kolakaluru', 'Kolakaluru'],
    ]);
    // Area "NA" becomes an empty, editable field, while district and state are locked because the
    // reply named a place.
    expect([el('#mandal').value, el('#mandal').readOnly]).toEqual(['', false]);
    expect([el('#district').value, el('#district').readOnly, el('#state').value, el('#state').readOnly]).toEqual([
      'Guntur',
      true,
      'Andhra Pradesh',
      true,
    ]);
    expect(overlayShown()).toBe(false);
  });

  it('a seventh digit is cut off and no second lookup is made', async () => {
    p.http.route('getAddress', () => reply.json(kondapur));
    await typePincode('500084');
    await waitFor(() => el('#district').value === 'Rangareddy', 'the fill');
    // The input event first clears `lookedUp`, as "5000849" differs from it. The timer then cuts
    // the value back and returns before the lookup; the cut is made by script and fires no input
    // event, so nothing starts a second one.
    await typePincode('9');
    expect(el('#pincode').value).toBe('500084');
    expect(p.http.postsTo('getAddress')).toHaveLength(1);
    expect([el('#mandal').value, el('#mandal').readOnly]).toEqual(['Serilingampally', true]);
  });

  it('an empty reply after a filled one empties area, district and state and frees them, with a free village field', async () => {
    // Answers by the pin code posted: a place for 500084, an empty array for the other one.
    p.http.route('getAddress', (post) => reply.json(post.fields[0]![1] === '500084' ? kondapur : []));
    await typePincode('500084');
    await waitFor(() => el('#district').readOnly, 'the fill');
    // Emptied by script, without an event; the first typed character then clears `lookedUp`.
    el('#pincode').value = '';
    await typePincode('999999');
    // The first fill turned the village into a select, so a text field here can only come from the
    // second reply.
    await waitFor(() => el('#village').tagName === 'INPUT', 'the text field');
    expect([el('#village').value, el('#village').placeholder, el('#village').maxLength]).toEqual(['', 'Enter village', 50]);
    for (const id of ['mandal', 'district', 'state']) expect([el(`#${id}`).value, el(`#${id}`).readOnly]).toEqual(['', false]);
  });

  it('a late reply for a pin code no longer typed is dropped', async () => {
    let answer: (value: ReturnType<typeof reply.json>) => void = () => undefined;
    // Keeps the reply pending and hands its resolver to `answer`, so the test decides when the
    // lookup is answered.
    p.http.route('getAddress', () => new Promise((resolve) => (answer = resolve)));
    await typePincode('522201');
    // No event is fired, so no newer lookup exists and the counter still matches. What drops the
    // reply is the comparison of the field with the value looked up, and on that path the overlay
    // must still come down.
    el('#pincode').value = '52220';
    answer(reply.json(tenali));
    await flush();
    expect(el('#village').tagName).toBe('INPUT');
    expect(el('#district').value).toBe('');
    expect(overlayShown()).toBe(false);
  });

  it('a lookup that fails: overlay hidden, one notice, the form kept', async () => {
    set({ fname: 'Ravi' });
    // This lookup has its own `onFail`, which reports the failure only while it is the latest
    // lookup; the one notice shows that it passes through there.
    p.http.route('getAddress', () => reply.text('oops', 500));
    await typePincode('500084');
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([SERVER_ERROR_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect([el('#fname').value, el('#pincode').value]).toEqual(['Ravi', '500084']);
  });
});

describe('creating a dealer', () => {
  beforeEach(async () => {
    await open('veltaCreateDealer');
    // Must follow `open`: depot "9001" can be chosen only after the list has filled the select.
    set({ ...dealerValues, ...addressValues });
  });

  // The checks and the start of the save run inside the click, so error texts and the overlay can
  // be tested on the next line without waiting.
  const create = () => el<HTMLButtonElement>('#createButton').click();

  it('a failing test puts its message after the field, which takes the focus; the next attempt removes it', () => {
    // Five allowed characters pass the empty and character checks and fail on the length, the last
    // of the three GST checks.
    set({ regId: '36ABC' });
    create();
    expect(errorAfter('regId')).toBe('Enter 15 character GST number.');
    expect(document.activeElement?.id).toBe('regId');
    expect(p.http.postsTo('saveDealer')).toEqual([]);
    set({ regId: '36ABCDE1234F1Z5', pincode: '' });
    create();
    expect(errorAfter('regId')).toBeNull();
    expect(errorAfter('pincode')).toBe('Enter pincode');
    // Two attempts failed, yet one text remains: the earlier one was cleared before the new one
    // was placed.
    expect(host.querySelectorAll('.inline-error')).toHaveLength(1);
  });

  it('saves the dealer and address texts; the overlay goes before the alert, which leads to the home screen', async () => {
    p.http.route('saveDealer', () => reply.json({ status: 'success', msg: '' }));
    create();
    expect(overlayShown()).toBe(true);
    expect(el('[data-loading-text]').textContent).toBe('Create Dealer Please Wait.');
    await waitFor(() => p.dialogs.asked.length > 0, 'the alert');
    // The alert is still unanswered here, so this pins the order: overlay down first, then the
    // alert.
    expect(overlayShown()).toBe(false);
    p.dialogs.respond(1);
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    const [sent] = p.http.postsTo('saveDealer');
    expect(sent!.url).toBe(`${pldsURL}saveDealer`);
    expect(sent!.fields.map(([name]) => name)).toEqual(['dealer', 'address']);
    // `toEqual` treats an undefined property as absent, so `depo: undefined` demands that the text
    // has no `depo`; the value travels as `depoId`. Parsing the text back also proves that quotes
    // and back-slash were escaped properly.
    expect(JSON.parse(sent!.fields[0]![1])).toEqual({ ...dealerValues, depo: undefined, depoId: '9001' });
    // The form's `mandal` is sent under the name `area`.
    expect(JSON.parse(sent!.fields[1]![1])).toEqual({ ...addressValues, mandal: undefined, area: 'Serilingampally' });
    expect(p.dialogs.asked).toEqual([
      { kind: 'alert', message: 'Dealer data created successfully.', title: 'Create Dealer', buttons: ['Ok'], answer: 1 },
    ]);
  });

  it.each([
    ['gst', 'regId', 'Dealer GST number already registered'],
    ['shop', 'shop', 'Dealer shop name already registered'],
    ['mobile', 'mobile', 'Dealer mobile number already registered'],
    ['altMobile', 'altMobile', 'Dealer alternate mobile number already registered'],
  ])('msg "%s": the message after %s, focus there, overlay hidden, every entry kept', async (msg, field, message) => {
    // A filled alternate number has to differ from the mobile number, or the form would fail its
    // own check and never be sent.
    set({ altMobile: '9000000002' });
    // With a status other than "success" the outcome depends on `msg`, which is looked up in the
    // table of dealer duplicates.
    p.http.route('saveDealer', () => reply.json({ status: 'exists', msg }));
    create();
    await waitFor(() => errorAfter(field) !== null, 'the message');
    expect(errorAfter(field)).toBe(message);
    expect(document.activeElement?.id).toBe(field);
    expect(overlayShown()).toBe(false);
    expect(el('#shop').value).toBe(dealerValues.shop);
    expect(el<HTMLTextAreaElement>('#address').value).toBe(addressValues.address);
  });

  it('any other reply: the error alert, then the overlay hidden and the form kept', async () => {
    // "invalid" is no key of the duplicates table, so the outcome is the plain error.
    p.http.route('saveDealer', () => reply.json({ status: 'error', msg: 'invalid' }));
    create();
    await waitFor(() => p.dialogs.openDialogs().length === 1, 'the alert');
    expect(p.dialogs.openDialogs()[0]).toMatchObject({ message: 'Error while creating dealer.', title: 'Error', buttons: ['Ok'] });
    // Unlike after a successful save, the overlay stays up behind the error alert and goes only
    // once that is answered.
    expect(overlayShown()).toBe(true);
    p.dialogs.respond(1);
    await flush();
    expect(overlayShown()).toBe(false);
    expect(currentScreen()).toBe('veltaCreateDealer');
    expect(el('#fname').value).toBe('Ravi');
  });

  it.each<[string, PostHandler, string]>([
    ['a post that fails', () => Promise.reject(new Error('refused')), POST_FAILURE_NOTICE],
    ['an unreadable reply', () => ({ status: 200, contentType: 'application/json', body: '{' }), UNREADABLE_REPLY_NOTICE],
  ])('%s: overlay hidden, one notice, the form kept', async (_case, answer, notice) => {
    p.http.route('saveDealer', answer);
    create();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect(el('#shop').value).toBe(dealerValues.shop);
  });

  it('a post left unanswered ends with the notice after the time-out', async () => {
    // A promise that never settles: only the time-out can end this post.
    p.http.route('saveDealer', () => new Promise(() => undefined));
    create();
    // Lets the post get under way before the clock jumps; the time-out has to fall within the
    // 30,000 ms that follow.
    await flush(10);
    await p.clock.advanceAsync(30_000);
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(overlayShown()).toBe(false);
  });

  it('offline at save: the notice and nothing sent', () => {
    // The network goes only after the lists are loaded and the form is valid, so it is the save's
    // own offline test that stops the post, not a failing field.
    p.network.setType('none');
    create();
    expect(p.notices.texts()).toEqual(['Please Check Your Internet Connection.']);
    expect(p.http.postsTo('saveDealer')).toEqual([]);
  });
});

describe('creating a farmer', () => {
  beforeEach(async () => {
    await open('veltaCreateFarmer');
    // No crop is chosen here, so a test that wants to get past the checks must call `choose`
    // first.
    set({ fname: 'Suresh', lname: 'Naidu', mobile: '9000000009', gender: 'FEMALE', acres: '2.5', depo: '9002', ...addressValues });
  });

  const create = () => el<HTMLButtonElement>('#createButton').click();
  /** Chooses crops through the searchable list, in the order given. */
  const choose = (...cropIds: string[]) => {
    // Tom Select keeps its instance on the select element as `tomselect`; items are added through
    // it, by option value as text, so that the widget and the select agree.
    const list = el<HTMLSelectElement & { tomselect: { addItem(value: string): void } }>('#crops').tomselect;
    for (const id of cropIds) list.addItem(id);
  };

  it('the crop list offers every crop of the reply, searchable', () => {
    expect([...el<HTMLSelectElement>('#crops').options].map((o) => o.value)).toEqual(['11', '22', '33']);
    expect(el('.ts-wrapper')).not.toBeNull();
  });

  it('takes ten crops and refuses an eleventh', async () => {
    const many = Array.from({ length: 11 }, (_, i) => ({ cropId: 100 + i, catId: 1, cropName: `Crop ${i}` }));
    // Opens the screen again with its own route, because the `beforeEach` above has loaded the
    // three-crop list.
    await open('veltaCreateFarmer', () => reply.json({ ...lists, crops: many }));
    choose(...many.map((crop) => String(crop.cropId)));
    // All eleven were offered to the list, so the limit lies in the widget: the form checks only
    // refuse an empty choice.
    expect(el<HTMLSelectElement>('#crops').selectedOptions).toHaveLength(10);
  });

  // Crops are missing in both cases, but gender is checked first, so the first case stops there.
  // The empty change leaves a valid gender and reaches the crops.
  it.each([
    [{ gender: '0' }, 'gender', 'Select gender'],
    [{}, 'crops', 'Select crops'],
  ])('%j: the message without moving the focus', (change, field, message) => {
    set(change);
    // Puts the focus on a known field, so that a moved focus would show.
    el('#fname').focus();
    create();
    // The crop message is expected after Tom Select's wrapper, the part the user sees, and not
    // directly after the select.
    const anchor = field === 'crops' ? el('.ts-wrapper') : el(`#${field}`);
    expect(anchor.nextElementSibling?.textContent).toBe(message);
    expect(document.activeElement?.id).toBe('fname');
  });

  it('sends the crops in list order with their categories, the gender value and the user', async () => {
    // Chosen in reverse on purpose: the text must still hold 11 before 33, with categories 1 and 3
    // at the same positions.
    choose('33', '11');
    p.http.route('saveFarmer', () => reply.json({ msg: 'success' }));
    create();
    expect(el('[data-loading-text]').textContent).toBe('Create Farmer Please Wait.');
    await waitFor(() => p.dialogs.asked.length > 0, 'the alert');
    expect(overlayShown()).toBe(false);
    p.dialogs.respond(1);
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    const text = JSON.parse(p.http.postsTo('saveFarmer')[0]!.fields[0]![1]) as Record<string, unknown>;
    expect(text).toEqual({
      fname: 'Suresh',
      lname: 'Naidu',
      mobile: '9000000009',
      gender: 'FEMALE',
      cropId: ['11', '33'],
      catId: ['1', '3'],
      acres: '2.5',
      depoId: '9002',
      username: 'demo.south',
    });
    expect(p.dialogs.asked[0]).toMatchObject({ message: 'Farmer data created successfully.', title: 'Create Farmer', buttons: ['Ok'] });
  });

  it('msg "mobile": the message after the mobile field, which takes the focus, and every entry kept', async () => {
    choose('22');
    // The farmer reply has no `status`; `msg` alone carries both success and the reason for a
    // refusal.
    p.http.route('saveFarmer', () => reply.json({ msg: 'mobile' }));
    create();
    await waitFor(() => errorAfter('mobile') !== null, 'the message');
    expect(errorAfter('mobile')).toBe('Mobile number already registered by another farmer, Please enter valid mobile number');
    expect(document.activeElement?.id).toBe('mobile');
    expect(overlayShown()).toBe(false);
    expect([...el<HTMLSelectElement>('#crops').selectedOptions].map((o) => o.value)).toEqual(['22']);
    expect(el('#acres').value).toBe('2.5');
  });

  it('any other reply: "Error while creating farmer.", then the overlay hidden', async () => {
    choose('22');
    p.http.route('saveFarmer', () => reply.json({ msg: 'invalid' }));
    // Queued before the click, so the alert is answered as it opens and the overlay can come down
    // without a `respond` call.
    p.dialogs.answerNext(1);
    create();
    await waitFor(() => p.dialogs.asked.length === 1, 'the alert');
    await flush();
    expect(p.dialogs.asked[0]).toMatchObject({ message: 'Error while creating farmer.', title: 'Error' });
    expect(overlayShown()).toBe(false);
  });
});

describe('against the registration stand-in', () => {
  let standins: Standins;
  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so parallel test runs do not collide.
    standins = await startStandins({ ports: { home: 0, second: 0, plds: 0 } });
  });
  afterAll(async () => {
    // If the start failed, `standins` is still undefined; the `?.` keeps that first error from
    // being followed by a second one.
    await standins?.close();
  });

  it('registers a farmer with the crops in list order', async () => {
    // The servers are shared by this whole block while `p` is new for each test, so the store is
    // reset and the forwarding set up inside the test, before `navigate` posts for the lists.
    resetPldsStore(standins.plds.store);
    forwardToStandins(p, standins);
    navigate('veltaCreateFarmer');
    // The placeholder is there from the start, so more than one option means the depots have come.
    // The crops are filled in the same callback and are ready too.
    await waitFor(() => el<HTMLSelectElement>('#depo').options.length > 1, 'the depots');
    const [first, second] = standins.plds.store.data.crops.slice(-2);
    set({ fname: 'Suresh', lname: 'Naidu', mobile: '9000000009', gender: 'MALE', acres: '3', ...addressValues });
    // Index 0 is "Select depo", which the check refuses; index 1 is the first depot, whatever its
    // id.
    el<HTMLSelectElement>('#depo').selectedIndex = 1;
    const list = el<HTMLSelectElement & { tomselect: { addItem(value: string): void } }>('#crops').tomselect;
    // Added in reverse of the store's order, so the expected result below can only come from
    // sorting by the list.
    for (const id of [second!.cropId, first!.cropId]) list.addItem(String(id));
    p.dialogs.answerNext(1);
    el<HTMLButtonElement>('#createButton').click();
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen', 5000);
    // The nested array also proves that exactly one farmer was stored, with its crop ids as texts.
    expect(standins.plds.store.data.farmers.map((f) => f.record.cropId)).toEqual([[String(first!.cropId), String(second!.cropId)]]);
  });
});
