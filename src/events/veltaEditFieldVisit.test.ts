// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaEditFieldVisit';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { insertFieldDay } from '../tasks/insert';
import { reply } from '../platform/fake';
import { MISSING_NOTICE, SAVED_NOTICE, SUBMITTED_NOTICE } from './fieldDay';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';

for (const name of ['veltaFieldVisit', 'veltaDashboard']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';

let p: TestPlatform;
let host: HTMLElement;

// The order matters: the tables must exist before the rows go in. The stored `fbId` of 200 is the
// key the screen reads on opening, so it has to match the field day inserted below.
beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Depo', fbId: '200' } });
  host = screenHost();
  // `createTables` reports through callbacks, so the promise makes the setup wait for `onReady`
  // and fail at once on an SQL error.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  await localDb().run((tx) => {
    // The ids 200 to 203 all differ, so a mix-up between field day, event, result and agency shows
    // in the assertions. The agency name holds the id 1001 as text, and the crop name has angle
    // brackets that must come through unchanged.
    insertFieldDay(
      tx,
      {
        fbId: 200,
        farmerCount: 40,
        event: { eventId: 201, farmerName: 'Suresh Naidu', mobile: '9848012345', cropId: 21, eventDate: '2024-07-05 10:30:00' },
        result: { resId: 202, products: 'Velta Bio Grow', results: '', feedback: '' },
        agnDetails: { agencyId: 203, name: '1001', employeeName: 'Mohan', designation: 'Proprietor' },
      },
      { cropName: 'Paddy <hybrid>' },
    );
    // The row that 1001 points to; through it the screen turns the stored agency name into the
    // short code SLA.
    tx.executeSql("INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (1001, 'SLA', 1, 1)");
  });
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const query = (sql: string) => localDb().query(sql);

/**
 * The ready mark is set at the very end of opening, after the photographs are loaded and the Save
 * and Submit listeners are attached. A click made earlier would find no listener and do nothing.
 */
async function open(): Promise<void> {
  navigate('veltaEditFieldVisit');
  await waitFor(() => host.querySelector<HTMLElement>('.field-day-capture')?.dataset.ready === 'true', 'the field day');
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. It bubbles so
 * that listeners on an ancestor of the field hear it too.
 */
function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The error lines shown, with their texts. */
const shownErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((line) => !line.hidden).map((line) => [line.id, line.textContent]);

describe('opening', () => {
  it('fills the form from the field day, its partner word, a red location block and the placeholder pictures', async () => {
    await open();
    // Two values are converted on the way: 2024-07-05 10:30:00 shows as 05/07/2024, and agency
    // 1001 shows as SLA.
    expect(
      ['farmerName', 'contact', 'crop', 'farmerCount', 'eventDate', 'usedProductAndDose', 'showAgencyName', 'empName', 'desig'].map(
        (id) => $(id).value,
      ),
    ).toEqual(['Suresh Naidu', '9848012345', 'Paddy <hybrid>', '40', '05/07/2024', 'Velta Bio Grow', 'SLA', 'Mohan', 'Proprietor']);
    expect([$('crop').readOnly, $('eventDate').readOnly, $('showAgencyName').readOnly]).toEqual([true, true, true]);
    expect(host.querySelector('label[for="empName"]')!.textContent).toBe('Depo Employee Name');
    expect([$('commentsHead').hidden, $('commentsData').hidden]).toEqual([true, true]);
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, $('changeLocation').textContent]).toEqual([false, true, 'Get Location']);
    expect([$<HTMLImageElement>('smallImageFV').src, $<HTMLImageElement>('smallImageFV1').src]).toEqual([
      CAPTURE_PLACEHOLDER,
      CAPTURE_PLACEHOLDER,
    ]);
    // The test did not choose this address id, so it is read back from the row and compared as
    // text, the form in which the key-value store holds it.
    const [row] = await query('SELECT ADDRESS_ID FROM FIELD_BASIC WHERE FB_ID = 200');
    expect(p.kv.get('fieldAddressId')).toBe(String(row!.ADDRESS_ID));
    expect(document.getElementById('shellTitle')!.textContent).toBe('Field Day');
  });

  it("a refused field day shows the reviewer's comment as text; a held fix shows green", async () => {
    // The comment carries markup on purpose, and address 77 replaces the one the setup gave the
    // field day, so the screen opens with a fix already held.
    await localDb().run((tx) => {
      tx.executeSql("UPDATE FIELD_BASIC SET COMMENT = '<img src=x onerror=alert(1)>Photos are blurred' WHERE FB_ID = 200");
      tx.executeSql("INSERT INTO ADDRESS (ADDRESS_ID, LATITUDE, LONGITUDE) VALUES (77, '17.385', '78.4867')");
      tx.executeSql('UPDATE FIELD_BASIC SET ADDRESS_ID = 77 WHERE FB_ID = 200');
    });
    await open();
    expect([$('commentsHead').hidden, $('commentsData').hidden]).toEqual([false, false]);
    expect($('commentText').textContent).toBe('<img src=x onerror=alert(1)>Photos are blurred');
    // The text comparison is not the whole proof: had the comment been parsed as HTML, an `img`
    // element would exist here.
    expect(host.querySelector('#commentsData img')).toBeNull();
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, $('changeLocation').textContent, $('geoLocation').value]).toEqual([
      true,
      false,
      'Change Location',
      '17.385_78.4867',
    ]);
    expect(p.kv.get('fieldAddressId')).toBe('77');
  });

  it('a field day the phone does not hold: a notice and the list screen', async () => {
    // No row has the id 999, so loading gives null. The shared `open()` helper cannot be used,
    // because the screen leaves before it sets the ready mark and the wait would fail.
    p.kv.set('fbId', '999');
    navigate('veltaEditFieldVisit');
    await waitFor(() => currentScreen() === 'veltaFieldVisit', 'the list screen');
    expect(p.notices.texts()).toEqual([MISSING_NOTICE]);
  });
});

describe('Save and Submit on the screen', () => {
  it('Save offline: photographs, fix and typed values are written; the count shows 0; the overlay goes', async () => {
    await open();
    // The network goes off only after opening; the photograph, the fix and the save must all work
    // without it.
    p.network.setType('none');
    $('smallImageFV').click();
    await waitFor(() => $<HTMLImageElement>('smallImageFV').src !== CAPTURE_PLACEHOLDER, 'photo 1');
    $('changeLocation').click();
    // The fix arrives some time after the tap, and `no_no` is what the field holds until then.
    // Saving sooner would store the capture without its position.
    await waitFor(() => $('geoLocation').value !== 'no_no', 'the fix');
    type('farmerCount', '');
    type('farmerFeedback', 'Farmers asked for "more" <samples>');
    $('saveButton').click();
    // The click handler does not wait for the save it starts, so the notice is the sign that the
    // run is over.
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([SAVED_NOTICE]);
    expect(overlayShown()).toBe(false);
    // The flow hands the saved count back through `countSaved`, so the field and the FARMER_COUNT
    // column agree on 0.
    expect($('farmerCount').value).toBe('0');
    // The overlay starts with the submit text; Save must replace it before its own run.
    expect(document.querySelector('[data-loading-text]')!.textContent).toBe('');
    // The joins start from FIELD_BASIC and follow its RES_ID and ADDRESS_ID, so the row comes back
    // only if those links still hold after the save.
    expect(
      await query(
        'SELECT F.FARMER_COUNT, R.FEEDBACK, A.LATITUDE FROM FIELD_BASIC F JOIN RESULT_DETAILS R ON R.RES_ID = F.RES_ID JOIN ADDRESS A ON A.ADDRESS_ID = F.ADDRESS_ID',
      ),
    ).toEqual([{ FARMER_COUNT: 0, FEEDBACK: 'Farmers asked for "more" <samples>', LATITUDE: '12.97' }]);
    // The file name is built from event id 201, not field-day id 200. Sorting by SNAP_ID fixes
    // which photograph comes first.
    expect(await query("SELECT FILEPATH FROM SNAP_DETAILS WHERE TYPE = 'FIELDVISIT' ORDER BY SNAP_ID")).toEqual([
      { FILEPATH: 'Velta/FIELDVISIT_201_1.jpg' },
      { FILEPATH: '' },
    ]);
  });

  // Each case gives a step to run once the form is open, then the line, message and focus
  // expected. Ram has 3 letters against a minimum of 4. The position is no form field, so its
  // failure moves the focus to the location button instead.
  it.each([
    [
      'a farmer name of 3 letters: its line, after the warning sign, and the focus',
      () => type('farmerName', 'Ram'),
      'farmerNameError',
      'Enter characters between 4 to 50',
      'farmerName',
    ],
    ['no fix: the line under the location block', () => undefined, 'locationError', 'Get Location.', 'changeLocation'],
  ])('a failed check shows %s', async (_case, arrange, line, message, focused) => {
    await open();
    // These two answers are filled in so that neither can be the check that fails.
    type('resOfFieldVist', 'Greener plants');
    type('farmerFeedback', 'Will buy it');
    arrange();
    $('submitButton').click();
    await waitFor(() => shownErrors().length > 0, 'the error line');
    // Exactly one line may show. In the first case the fix and photographs are missing as well, so
    // this also pins the order: the name is checked before the position, and the position before
    // the photographs.
    expect(shownErrors()).toEqual([[line, message]]);
    expect(document.activeElement?.id).toBe(focused);
    expect(overlayShown()).toBe(false);
    // The message goes into the inner text element. Written to the whole line, it would wipe out
    // the warning sign.
    if (line === 'farmerNameError') expect($(line).querySelector('.warn-sign')).not.toBeNull();
    // The capture was saved all the same.
    expect(await query('SELECT RESULTS FROM RESULT_DETAILS')).toEqual([{ RESULTS: 'Greener plants' }]);
  });

  it('a whole capture: asked, sent, the notice, and the list screen', async () => {
    // The server replies and the dialog answer are queued before Submit is tapped, since the flow
    // asks and sends without stopping for the test.
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    p.http.route('submitFieldVisit', () => reply.text('SUCCESS'));
    p.dialogs.answerNext(1);
    await open();
    // The photographs are taken one after the other, each awaited until its picture leaves the
    // placeholder.
    for (const id of ['smallImageFV', 'smallImageFV1']) {
      $(id).click();
      await waitFor(() => $<HTMLImageElement>(id).src !== CAPTURE_PLACEHOLDER, id);
    }
    $('changeLocation').click();
    await waitFor(() => $('geoLocation').value !== 'no_no', 'the fix');
    type('resOfFieldVist', 'Greener plants');
    type('farmerFeedback', 'Will buy it');
    $('submitButton').click();
    // The screen changes only on the `submitted` outcome, so reaching the list means the whole run
    // has ended.
    await waitFor(() => currentScreen() === 'veltaFieldVisit', 'the list screen');
    expect(p.notices.texts()).toEqual([SUBMITTED_NOTICE]);
    expect(await query('SELECT STATE FROM FIELD_BASIC')).toEqual([{ STATE: 'REVIEW' }]);
  });

  it('the back key opens the list screen and saves nothing', async () => {
    await open();
    type('farmerName', 'Changed Name');
    // The back key navigates within the same call, so the screen is checked without waiting. The
    // flush then gives a stray write time to land before the table is read.
    p.backKey.press();
    expect(currentScreen()).toBe('veltaFieldVisit');
    await flush();
    expect(await query('SELECT FARMER_NAME FROM EVENT_DETAILS')).toEqual([{ FARMER_NAME: 'Suresh Naidu' }]);
  });

  it('a partner refresh that changes the list shows the new short code in place, keeping what was typed', async () => {
    // The stored date must differ from the `new` in the reply below, which keeps agency id 1001
    // and changes its short code from SLA to SLA-2.
    await localDb().run((tx) => tx.executeSql("UPDATE AGENCY SET MODIFIED_DATE = 'old'"));
    p.http.route('getAgencies', () =>
      reply.json([
        {
          agencyId: 1001,
          agencyName: 'Sri Lakshmi',
          contactPerson: '',
          contactNumber: '',
          address: { addressId: 1 },
          enabled: 1,
          agencyShortCode: 'SLA-2',
          modifiedDate: 'new',
          agencyType: 1,
        },
      ]),
    );
    await open();
    // Typed before the refresh: refilling the whole form would bring back Suresh Naidu, while the
    // refresh callback rewrites just the short code.
    type('farmerName', 'Typed Name');
    $('refreshAgency').click();
    await waitFor(() => $('showAgencyName').value === 'SLA-2', 'the new short code');
    expect(currentScreen()).toBe('veltaEditFieldVisit');
    expect($('farmerName').value).toBe('Typed Name');
  });
});
