// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaCreateFieldVisit';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { SERVER_ERROR_NOTICE } from '../core/serverClient';
import { CREATED_NOTICE } from './fieldDay';

// Exercises the field-day create screen from its rendered form to the local database, with HTTP,
// dialogs, network and clock under the tests' control. The setup prepares the tables, the partner
// rows and the crop routes, since the screen reads from them as soon as it opens. A test then
// makes the required choices, taps Create and compares the screen, the posts and the stored
// records. The list screen registered here is a bare target that shows when the create screen has
// been left.
registerScreen({ name: 'veltaFieldVisit', layout: '<p>veltaFieldVisit</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';
/** The fake clock's today: 5 July 2024. */
const TODAY = new Date(2024, 6, 5, 9, 3, 7);

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  // The partner word is "Agency" here, which is why the expected texts read "Select Agency name"
  // and "Agency Employee Name".
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' }, now: TODAY });
  host = screenHost();
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  await localDb().run((tx) => {
    // Two rows must stay out of the list: OFF has ENABLED 0, and DIRECT is enabled but has
    // AGENCY_TYPE 0. SLA is expected first although VGA is inserted before it.
    for (const [id, code, enabled, type] of [
      [1002, 'VGA', 1, 1],
      [1001, 'SLA', 1, 1],
      [1003, 'OFF', 0, 1],
      [1004, 'DIRECT', 1, 0],
    ] as const) {
      tx.executeSql('INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (?, ?, ?, ?)', [
        id,
        code,
        enabled,
        type,
      ]);
    }
  });
  p.http.route('getCropCat', () => reply.json([{ catId: 11, catName: 'Cereals' }]));
  p.http.route('getCrops', () => reply.json([{ cropId: 21, cropName: 'Paddy' }]));
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const options = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);

async function open(): Promise<void> {
  navigate('veltaCreateFieldVisit');
  // The partner list comes from the local database, so this wait also ends when the network is
  // off.
  await waitFor(() => $<HTMLSelectElement>('agencyName').options.length > 1, 'the partner list');
}

function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The four required choices. */
async function required(): Promise<void> {
  // Each list must have loaded before a value can be picked from it, and the crops are waited for
  // after the category is chosen. The other fields stay blank, which the checks accept.
  await waitFor(() => $<HTMLSelectElement>('cropCatId').options.length > 1, 'the categories');
  choose('cropCatId', '11');
  await waitFor(() => $<HTMLSelectElement>('cropId').options.length > 1, 'the crops');
  choose('cropId', '21');
  type('eventDate', '20/07/2024');
  choose('agencyName', '1001');
}

/**
 * Hidden lines are left out, so an empty result means that no field shows an error.
 */
const shownErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((line) => !line.hidden).map((line) => [line.id, line.textContent]);

/**
 * Field day 500 refers to event 501, result 502 and agency 503, each with its own record in a list
 * below. One constant serves, because no test changes it.
 */
const createReply = {
  fieldBasic: [
    { fbId: 500, event: { eventId: 501 }, result: { resId: 502 }, agnDetails: { agencyId: 503 }, farmerCount: 0, state: 'REQUEST' },
  ],
  eventDetail: [{ eventId: 501, farmerName: '', mobile: '', cropId: 21, eventDate: '2024-07-20 00:00:00' }],
  resultDetail: [{ resId: 502, products: '', results: '', feedback: '' }],
  agencyDetail: [{ agencyId: 503, name: '1001', employeeName: '', designation: '' }],
  crops: [{ cropId: 21, catId: 11, cropName: 'Paddy' }],
};

describe('the create screen', () => {
  it('starts with the local partners offered on task forms, the categories of the server and the partner word', async () => {
    await open();
    expect(options('agencyName')).toEqual([
      ['0', 'Select Agency name'],
      ['1001', 'SLA'],
      ['1002', 'VGA'],
    ]);
    await waitFor(() => $<HTMLSelectElement>('cropCatId').options.length > 1, 'the categories');
    expect(options('cropCatId')).toEqual([
      ['0', 'Select crop category'],
      ['11', 'Cereals'],
    ]);
    expect(options('cropId')).toEqual([['0', 'Select crop name']]);
    expect(host.querySelector('label[for="employeeName"]')!.textContent).toBe('Agency Employee Name');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaFieldVisit');
  });

  it('offline: only the notice; no category is fetched and nothing checked or sent', async () => {
    // Switched off before opening, so that loading the categories during mounting meets the
    // missing network as well.
    p.network.setType('none');
    await open();
    $('createButton').click();
    await flush();
    // Exactly one notice is expected, the one from the tap, so opening the screen offline must add
    // none.
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE_CAPITALISED]);
    // The form is still empty, yet no error line shows, because this screen looks at the network
    // before it checks the fields. The list of posts covers all addresses, the category request
    // included.
    expect([p.http.posts, shownErrors(), overlayShown()]).toEqual([[], [], false]);
  });

  it('a failed check: its line under the field with the warning sign, the focus there, the overlay gone, nothing sent', async () => {
    await open();
    await required();
    // Three characters fall short of the minimum of 4. A blank employee name would pass, so the
    // failure comes from the length.
    type('employeeName', 'Moh');
    $('createButton').click();
    await waitFor(() => shownErrors().length > 0, 'the error line');
    expect(shownErrors()).toEqual([['employeeNameError', 'Enter characters between 4 to 50']]);
    // The sign is an element inside the line and adds no text of its own, since the line's text
    // equals the bare message.
    expect($('employeeNameError').querySelector('.warn-sign')).not.toBeNull();
    // A failed check moves the focus to the field concerned. The overlay goes up before the checks
    // run, so a failure has to take it down again.
    expect(document.activeElement?.id).toBe('employeeName');
    expect([overlayShown(), p.dialogs.asked, p.http.postsTo('createFieldVisit')]).toEqual([false, [], []]);
  });

  it('"No" keeps the form as it is and sends nothing', async () => {
    p.dialogs.answerNext(2);
    await open();
    await required();
    type('farmerName', 'Ravi Kumar');
    $('createButton').click();
    await waitFor(() => p.dialogs.asked.length === 1, 'the question');
    // Gives the screen time to act on the answer, so that the absence of a post means something.
    await flush();
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Do you want to create field day ?', 'Field Day', ['Yes', 'No']],
    ]);
    // The farmer count is still blank: the 0 is filled in after "Yes", so declining must leave the
    // field untouched.
    expect([overlayShown(), $('farmerName').value, $('numberOfFarmer').value, p.http.postsTo('createFieldVisit')]).toEqual([
      false,
      'Ravi Kumar',
      '',
      [],
    ]);
  });

  it('"Yes": the form is posted, the reply stored, and 500 ms later the notice and the list screen', async () => {
    p.http.route('createFieldVisit', () => reply.json(createReply));
    p.dialogs.answerNext(1);
    await open();
    await required();
    type('farmerName', 'Ravi Kumar');
    // Quotes and angle brackets must reach the server as typed, which the comparison of the posted
    // fields confirms.
    type('usedProduct', 'Velta "Bio" Grow <2 kg>');
    $('createButton').click();
    await waitFor(async () => (await localDb().query('SELECT COUNT(*) AS N FROM FIELD_BASIC'))[0]!.N === 1, 'the field day');
    // The blank count is replaced in the field itself before the form is read again for the post,
    // so the screen and the request both hold 0.
    expect($('numberOfFarmer').value).toBe('0');
    // Turning the pairs into an object checks names and values but not their order. The date goes
    // out as 2024-07-20.
    expect(Object.fromEntries(p.http.postsTo('createFieldVisit')[0]!.fields)).toEqual({
      username: USER,
      farmerName: 'Ravi Kumar',
      cropId: '21',
      contactNumber: '',
      eventDate: '2024-07-20',
      usedProduct: 'Velta "Bio" Grow <2 kg>',
      resFieldVist: '',
      farmerFeedBack: '',
      agencyName: '1001',
      numberOfFarmer: '0',
      empName: '',
      designation: '',
    });
    // The row can be visible before the screen has resumed after storing it. This lets it set its
    // timer before the clock is moved.
    await flush();
    expect([currentScreen(), overlayShown(), p.notices.texts()]).toEqual(['veltaCreateFieldVisit', true, []]);
    // The fake clock runs the due timer during this call, so the list screen and the notice can be
    // checked straight away.
    p.clock.advance(500);
    expect(currentScreen()).toBe('veltaFieldVisit');
    expect(p.notices.texts()).toEqual([CREATED_NOTICE]);
    expect(await localDb().query('SELECT STATE FROM FIELD_BASIC')).toEqual([{ STATE: 'REQUEST' }]);
  });

  it('a server error: its notice, the overlay gone, the screen and its values kept; a second Create can go', async () => {
    p.http.route('createFieldVisit', () => reply.text('Server error', 500));
    // Two answers are queued because each of the two taps on Create asks its own question.
    p.dialogs.answerNext(1, 1);
    await open();
    await required();
    type('farmerName', 'Ravi Kumar');
    $('createButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect([p.notices.texts(), overlayShown(), currentScreen(), $('farmerName').value]).toEqual([
      [SERVER_ERROR_NOTICE],
      false,
      'veltaCreateFieldVisit',
      'Ravi Kumar',
    ]);
    // A second post is possible only if the failed attempt has made the button usable again.
    $('createButton').click();
    await waitFor(() => p.http.postsTo('createFieldVisit').length === 2, 'the second post');
  });

  it("the partner list's Refresh rebuilds it in place; what was typed stays", async () => {
    // The server sends just partner 1005, enabled and of type 1. It is added to the partners
    // already held and does not replace them.
    p.http.route('getAgencies', () =>
      reply.json([
        {
          agencyId: 1005,
          agencyName: 'New',
          contactPerson: '',
          contactNumber: '',
          address: { addressId: 1 },
          enabled: 1,
          agencyShortCode: 'NEW',
          modifiedDate: 'x',
          agencyType: 1,
        },
      ]),
    );
    await open();
    type('farmerName', 'Ravi Kumar');
    // Chosen before the refresh, to show that rebuilding the options keeps the selection along
    // with the typed text.
    choose('agencyName', '1002');
    $('refreshPartners').click();
    // Four options are the placeholder, SLA, VGA and the new partner.
    await waitFor(() => $<HTMLSelectElement>('agencyName').options.length === 4, 'the new partner');
    expect([currentScreen(), $('farmerName').value, $<HTMLSelectElement>('agencyName').value]).toEqual([
      'veltaCreateFieldVisit',
      'Ravi Kumar',
      '1002',
    ]);
  });
});
