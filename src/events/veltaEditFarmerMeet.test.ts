// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaEditFarmerMeet';
import { getData, setData } from '../core/kvStore';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { postTimeoutMs, uploadTimeoutMs } from '../core/settings';
import { deferred, reply } from '../platform/fake';
import { UPLOAD_ERROR, UploadError } from '../platform';
import { insertFarmerMeetingReply, readFarmerMeetingReply } from '../tasks/insert';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';
import { MISSING_NOTICE, REFUSED_NOTICE } from './farmerMeeting';

// The list screen the capture screen returns to, and the start-up screen of a disabled user.
registerScreen({ name: 'veltaFarmerMeet', layout: '<p>list</p>', mount: () => undefined });
registerScreen({ name: 'index', layout: '<p>start</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
let p: TestPlatform;
let host: HTMLElement;

/**
 * Besides platform and tables this fills the master lists the screen chooses from. Each list holds
 * at least one entry that must not be offered, so the tests can see the filters work.
 */
async function start(partner = 'Agency'): Promise<void> {
  p = installTestPlatform({
    stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: partner, farId: '41', farmMeetId: '42' },
  });
  host = screenHost();
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  await localDb().run((tx) => {
    // The last value is the status. Category 13 has status 0 and must stay out of the category
    // list.
    for (const [id, name, status] of [
      [11, 'Cereals', 1],
      [12, 'Pulses', 1],
      [13, 'Retired', 0],
    ] as const) {
      tx.executeSql('INSERT INTO CROPS_CATEGORY VALUES (?, ?, ?, ?)', [id, name, '2024-01-01', status]);
    }
    // Category 11 offers crops 21 and 22, as 23 has status 0. Category 12 offers only 24. The
    // option counts awaited in the tests are these numbers plus one placeholder.
    for (const [id, cat, name, status] of [
      [21, 11, 'Paddy', 1],
      [22, 11, 'Maize', 1],
      [23, 11, 'Old millet', 0],
      [24, 12, 'Gram', 1],
    ] as const) {
      tx.executeSql('INSERT INTO CROPS_NAME VALUES (?, ?, ?, ?, ?)', [id, cat, name, '2024-01-01', status]);
    }
    // 503 is not enabled and 504 is of another type, so only 501 and 502 may appear in the partner
    // list.
    for (const [id, code, enabled, type] of [
      [501, 'SLA', 1, 1],
      [502, 'KVK', 1, 1],
      [503, 'OFF', 0, 1],
      [504, 'DIR', 1, 0],
    ] as const) {
      tx.executeSql('INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (?, ?, ?, ?)', [
        id,
        code,
        enabled,
        type,
      ]);
    }
  });
}

beforeEach(() => start());

interface Stored {
  /**
   * Undefined and null differ here: leaving a value out takes the default in `pending`, while null
   * goes through to the database.
   */
  cropId?: number;
  meetingType?: number | null;
  comment?: string | null;
  partner?: string;
  farmerCount?: number | null;
}

/** Meeting 41 (details 42, result 43, partner record 44), as the accept stores it, then pending. */
async function pending({ cropId = 22, meetingType = 1, comment = null, partner = '502', farmerCount = 0 }: Stored = {}): Promise<void> {
  // The rows refer to each other by id: meeting 41 points to details 42, result 43 and partner
  // record 44. Ids changed in one list must be changed in the others.
  const lists = readFarmerMeetingReply({
    farMeat: [
      {
        fmId: 41,
        farMeetDetails: { farMetId: 42 },
        result: { resId: 43 },
        agency: { agencyId: 44 },
        farmerCount,
        state: 'ACCEPTED',
        user: { username: 'demo.south' },
      },
    ],
    farMeatDetail: [
      {
        farMetId: 42,
        topic: 'Nutrients',
        crops: { cropId },
        stage: 'Vegetative',
        meetingDate: '2024-07-05 10:30:00',
        location: 'Hall',
        meetingType,
      },
    ],
    resultDetail: [{ resId: 43, products: 'Velta Micro Mix', results: '', feedback: '' }],
    agencyDetail: [{ agencyId: 44, name: partner, employeeName: 'Mohan', designation: 'Sales officer' }],
    crop: [{ cropId, catId: 11, cropName: 'Maize' }],
  })!;
  await new Promise<void>((resolve) => insertFarmerMeetingReply(lists, () => resolve()));
  // The insert stores the meeting as the server sent it, `ACCEPTED`. The UPDATE moves it on to
  // `INPROCESS`, the state in which it is captured, and adds the comment of a refusal.
  await localDb().run((tx) => tx.executeSql("UPDATE FARMER_MEETING SET STATE = 'INPROCESS', COMMENT = ?", [comment]));
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const value = (id: string) => $<HTMLInputElement>(id).value;
/**
 * Gives value and text of each entry in list order, the placeholder included, so a comparison
 * covers sorting and filtering at once.
 */
const options = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);
const visibleErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((e) => !e.hidden).map((e) => [e.id, e.textContent]);
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const notices = () => p.notices.texts();

async function open(): Promise<void> {
  navigate('veltaEditFarmerMeet');
  await waitFor(() => !$<HTMLButtonElement>('saveButton').disabled, 'the meeting on the screen');
}

function type(id: string, text: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Assigning `value` fires no event, so the change event is sent by hand. The option must already
 * be in the list: an unknown value leaves the select without a choice.
 */
function choose(id: string, option: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = option;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

async function takePhoto(n: 1 | 2): Promise<void> {
  $(`image${n}`).click();
  await waitFor(() => $<HTMLImageElement>(`image${n}`).src.startsWith('blob:'), `photo ${n}`);
}

async function fix(): Promise<void> {
  host.querySelector<HTMLElement>('#gpsRed .getLocation')!.click();
  await waitFor(() => value('geoLocation') === '12.97_77.59', 'the fix');
}

/** Every field filled so that the checks pass, with two photographs and a fix. */
async function complete(): Promise<void> {
  // Only what `pending` leaves empty or a test wants changed is typed. Topic, crop, partner,
  // employee and designation keep their stored values, which already pass the checks.
  type('stage', 'Flowering');
  type('noOfFarm', '35');
  type('queries', 'How often to spray?');
  type('soln', 'Velta Neem Guard, 2 ml per litre');
  type('result', 'Farmers will try it');
  type('flocation', 'Temple yard');
  type('remark', 'Good turnout');
  await takePhoto(1);
  await takePhoto(2);
  await fix();
}

async function saved(): Promise<void> {
  // The wait looks for the notice with its full stop, which the agency screen's text does not
  // have.
  $('saveButton').click();
  await waitFor(() => notices().includes('Saved successfully.'), 'the save');
}

describe('opening a meeting', () => {
  it('shows its values, the stored crop with its category, the partner, and no comment', async () => {
    await pending();
    await open();
    // The empty fourth value is the number of farmers: the stored count of 0 is shown as an empty
    // field.
    expect(['topic', 'date', 'stage', 'noOfFarm', 'queries', 'soln', 'result', 'emp', 'desig', 'flocation', 'remark'].map(value)).toEqual([
      'Nutrients',
      '05/07/2024',
      'Vegetative',
      '',
      '',
      'Velta Micro Mix',
      '',
      'Mohan',
      'Sales officer',
      'Hall',
      '',
    ]);
    // A meeting that came with a type shows it but does not let it be changed.
    expect([value('meetingType'), $<HTMLSelectElement>('meetingType').disabled]).toEqual(['1', true]);
    // At opening the list holds just the stored crop. Paddy, of the same category, is missing
    // until the category is chosen or the crops are refreshed.
    expect(options('cropId')).toEqual([
      ['0', 'Select crop'],
      ['22', 'Maize'],
    ]);
    // The meeting stores no category: 11 is found through crop 22 in the crop master.
    expect([value('cropId'), value('cropCatId')]).toEqual(['22', '11']);
    expect(options('cropCatId')).toEqual([
      ['0', 'Select Crop Category'],
      ['11', 'Cereals'],
      ['12', 'Pulses'],
    ]);
    // The entries are in order of their short codes, KVK before SLA, not of their ids.
    expect(options('agency')).toEqual([
      ['0', 'select Agency'],
      ['502', 'KVK'],
      ['501', 'SLA'],
    ]);
    expect(value('agency')).toBe('502');
    expect($('commentSection').hidden).toBe(true);
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, value('geoLocation')]).toEqual([false, true, '']);
    expect([$<HTMLImageElement>('image1').src, $<HTMLImageElement>('image2').src]).toEqual([CAPTURE_PLACEHOLDER, CAPTURE_PLACEHOLDER]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Farmer Meeting');
    expect(host.querySelector('label[for="emp"]')!.textContent).toContain('Agency Employee Name');
  });

  it("shows a refused meeting's comment as text, markup and all", async () => {
    // The markup would turn into an element if the comment were put in as HTML; the count of
    // children below must be 0.
    const comment = 'Photos are <img src=x onerror="alert(1)"> blurred';
    await pending({ comment });
    await open();
    expect($('commentSection').hidden).toBe(false);
    expect($('commentText').textContent).toBe(comment);
    expect($('commentText').children).toHaveLength(0);
  });

  it.each([
    ['a stored crop missing from the crop master, with a remembered category', 99, '12', '12'],
    ['a stored crop missing from the crop master, nothing remembered', 99, null, '0'],
  ])('%s: only "Select crop" and the category it can', async (_case, cropId, remembered, category) => {
    // No seeded crop has the id 99, so the category cannot be found through the crop. The screen
    // falls back on the remembered one, and without that on the placeholder `0`.
    await pending({ cropId });
    // The number at the end of the key is the meeting's id, so each meeting remembers its own
    // category. It must be set before the screen opens, since it is read during the load.
    if (remembered) setData('LOCAL_CAT_ID_41', remembered);
    await open();
    expect(options('cropId')).toEqual([['0', 'Select crop']]);
    expect(value('cropCatId')).toBe(category);
  });

  it('a meeting older than the type column may choose its type, and its save keeps it', async () => {
    // Null bypasses the default of 1 and leaves the type column empty. The select then starts at
    // the placeholder `0` and is enabled.
    await pending({ meetingType: null });
    await open();
    expect([value('meetingType'), $<HTMLSelectElement>('meetingType').disabled]).toEqual(['0', false]);
    choose('meetingType', '2');
    await saved();
    // The option's value is the text '2', but the column gets the number 2.
    expect(await localDb().query('SELECT MEETING_TYPE FROM FAR_METTING_DETAILS')).toEqual([{ MEETING_TYPE: 2 }]);
  });

  it('a meeting no longer on the phone: a notice and the list', async () => {
    // The stored keys still name meeting 41, but `pending` was not called, so there is no row for
    // it.
    navigate('veltaEditFarmerMeet');
    await waitFor(() => currentScreen() === 'veltaFarmerMeet', 'the list');
    expect(notices()).toEqual([MISSING_NOTICE]);
  });

  it('Save and Submit wait for the load: a tap before it does nothing', async () => {
    await pending();
    navigate('veltaEditFarmerMeet');
    // Read straight after `navigate`, with no wait between, because the load has not finished at
    // this point.
    expect([$<HTMLButtonElement>('saveButton').disabled, $<HTMLButtonElement>('submitButton').disabled]).toEqual([true, true]);
    // A disabled button passes no click on. The empty list of notices at the end proves that this
    // early tap was not kept for later either.
    $('saveButton').click();
    await open();
    expect(notices()).toEqual([]);
  });

  it('the back key opens the list', async () => {
    await pending();
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaFarmerMeet');
  });
});

describe('the fields', () => {
  it('the number of farmers takes digits only, five at most', async () => {
    await pending();
    await open();
    const field = $<HTMLInputElement>('noOfFarm');
    // Plays the browser's part: it announces the character with a cancelable `beforeinput` and
    // adds it only if no listener refused. Setting the whole value at once would go past the
    // filter.
    const typeKey = (char: string) => {
      const input = new InputEvent('beforeinput', { bubbles: true, cancelable: true, data: char, inputType: 'insertText' });
      field.dispatchEvent(input);
      if (!input.defaultPrevented) field.value += char;
    };
    for (const char of '12a3456') typeKey(char);
    // The `a` is refused, 1 to 5 fill the five places, and the 6 is refused as a sixth digit.
    expect(field.value).toBe('12345');
  });

  it.each(['queries', 'soln', 'result', 'remark'])('%s counts what is left of 500 characters', async (id) => {
    await pending();
    await open();
    // 500 - 499 leaves 1, shown in the element whose id is the field's with `Count` added.
    type(id, 'x'.repeat(499));
    expect($(`${id}Count`).textContent).toBe('1 characters remaining');
  });

  it('a change of category lists its offered crops and is remembered for the meeting', async () => {
    await pending();
    await open();
    choose('cropCatId', '12');
    // Two entries: the placeholder and Gram, the only crop of category 12. The list is rebuilt
    // from the database, so the test has to wait for it.
    await waitFor(() => options('cropId').length === 2, 'the crops');
    expect(options('cropId')).toEqual([
      ['0', 'Select a crop'],
      ['24', 'Gram'],
    ]);
    expect(getData('LOCAL_CAT_ID_41')).toBe('12');
    choose('cropCatId', '11');
    // Three entries: the placeholder, 21 and 22. Crop 23 belongs to the category too, but its
    // status is 0.
    await waitFor(() => options('cropId').length === 3, 'the crops');
    expect(options('cropId').map(([v]) => v)).toEqual(['0', '21', '22']);
    // Choosing the placeholder is a change like the others: it empties the crop list and is
    // remembered as `0`.
    choose('cropCatId', '0');
    await waitFor(() => options('cropId').length === 1, 'the placeholder');
    expect([options('cropId'), getData('LOCAL_CAT_ID_41')]).toEqual([[['0', 'Select a crop']], '0']);
  });
});

describe('the crop refreshes', () => {
  it('the category refresh stores the new category and rebuilds both lists', async () => {
    await pending();
    await open();
    p.http.route('getCropCategorytoLocal', () => reply.json([{ catId: 14, catName: 'Oilseeds', modifiedDate: '2024-02-01', status: 1 }]));
    $('refreshCategories').click();
    await waitFor(() => notices().length > 0, 'the notice');
    // A second wait is needed because the notice does not prove that the select has been rebuilt.
    await waitFor(() => options('cropCatId').length === 4, 'the categories');
    expect(notices()).toEqual(['Crop Category updated successfully']);
    // The reply held only category 14, yet 11 and 12 are still there: a refresh adds to the stored
    // categories and does not replace them.
    expect(options('cropCatId')).toEqual([
      ['0', 'Select crop category'],
      ['11', 'Cereals'],
      ['12', 'Pulses'],
      ['14', 'Oilseeds'],
    ]);
    expect(value('cropCatId')).toBe('0');
    // With the category back on its placeholder there is nothing to list crops for, so even the
    // meeting's own crop is gone from the select.
    expect(options('cropId')).toEqual([['0', 'Select crop']]);
    expect(overlayShown()).toBe(false);
  });

  it('the crop refresh lists the chosen category anew; with the placeholder the crops stay', async () => {
    await pending();
    await open();
    p.http.route('getCropstoLocal', () =>
      reply.json([{ cropId: 25, catId: 11, cropName: 'Jowar', modifiedDate: '2024-02-01', status: 1 }]),
    );
    $('refreshCrops').click();
    // Four entries: the placeholder, 21 and 22 from the seed and the new 25. Before the refresh
    // only the stored crop 22 was listed.
    await waitFor(() => options('cropId').length === 4, 'the crops');
    expect(options('cropId')).toEqual([
      ['0', 'Select crop'],
      ['21', 'Paddy'],
      ['22', 'Maize'],
      ['25', 'Jowar'],
    ]);
    expect(notices()).toEqual(['Crop updated successfully']);
  });

  it('offline: the notice, nothing asked', async () => {
    await pending();
    await open();
    p.network.setType('none');
    $('refreshCrops').click();
    // Checked without a wait: the refusal comes within the click itself.
    expect([notices(), p.http.posts]).toEqual([[OFFLINE_NOTICE], []]);
  });
});

describe('Save', () => {
  // 500 characters: quotes, an apostrophe, markup and emoji.
  const LONG = `It's 'fine' <script>alert(1)</script> 🌱🚜 ${'a'.repeat(500)}`.slice(0, 500);

  it('works offline, and a reopened meeting shows everything as typed, the photographs and the green block', async () => {
    await pending();
    await open();
    type('topic', `O'Neil <b>topic</b> 😀`);
    type('queries', LONG);
    type('remark', LONG);
    // 501 is not the stored partner 502, so the value seen after reopening can only come from the
    // save.
    choose('agency', '501');
    await takePhoto(1);
    await takePhoto(2);
    await fix();
    p.network.setType('none');
    await saved();
    expect(overlayShown()).toBe(false);

    navigate('veltaFarmerMeet');
    await open();
    expect([value('topic'), value('queries'), value('remark'), value('agency')]).toEqual([`O'Neil <b>topic</b> 😀`, LONG, LONG, '501']);
    await waitFor(() => [1, 2].every((n) => $<HTMLImageElement>(`image${n}`).src.startsWith('blob:')), 'the photographs');
    // The green block tells that a position is stored, while the field itself stays empty until a
    // new fix is taken. The agency screen differs here and shows the stored position again.
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, value('geoLocation')]).toEqual([true, false, '']);
    // A file name is made of the type, the meeting's id and the slot number, so a photograph taken
    // again for the same slot gets the same name.
    expect(await localDb().query('SELECT TYPE, EVENT_ID, FILE_NAME, FILEPATH FROM SNAP_DETAILS ORDER BY SNAP_ID')).toEqual([
      { TYPE: 'FARMER', EVENT_ID: 41, FILE_NAME: 'FARMER_41_1.jpg', FILEPATH: 'CapturedSnap' },
      { TYPE: 'FARMER', EVENT_ID: 41, FILE_NAME: 'FARMER_41_2.jpg', FILEPATH: 'CapturedSnap' },
    ]);
    expect(p.camera.qualities).toEqual([25, 25]);
  });

  it('a second fix updates the one position row; an empty count is stored as empty', async () => {
    await pending();
    await open();
    // The first fix and save create position row 1. The second round must write into that row, so
    // a single row with the new values is expected.
    await fix();
    await saved();
    p.position.answerWith({ latitude: -12.5, longitude: 77.25, accuracy: 5 });
    // After the first fix the green block is the visible one, so its button is used. The negative
    // latitude checks that the sign survives.
    host.querySelector<HTMLElement>('#gpsGreen .getLocation')!.click();
    await waitFor(() => value('geoLocation') === '-12.5_77.25', 'the second fix');
    await saved();
    expect(await localDb().query('SELECT ADDRESS_ID, LATITUDE, LONGITUDE FROM ADDRESS')).toEqual([
      { ADDRESS_ID: 1, LATITUDE: '-12.5', LONGITUDE: '77.25' },
    ]);
    // The meeting came with a count of 0. Saving the empty field turns it into NULL, which keeps
    // "not filled in" apart from a typed 0.
    expect(await localDb().query('SELECT ADDRESS_ID, FARMER_COUNT FROM FARMER_MEETING')).toEqual([{ ADDRESS_ID: 1, FARMER_COUNT: null }]);
  });
});

describe('Submit checks', () => {
  // The last column is where the focus lands. For most cases that is the field; for the missing
  // crop it is the error line itself. Choosing category 12 drops the stored crop 22, which does
  // not belong to it.
  it.each([
    ['an empty topic', () => type('topic', ''), 'topicError', 'Enter covered topic', 'topic'],
    ['a topic of 3 characters', () => type('topic', 'Pes'), 'topicError', 'Enter characters between 4 to 100.', 'topic'],
    ['no crop', () => choose('cropCatId', '12'), 'cropIdError', 'Select crop', 'cropIdError'],
    ['an empty crop stage', () => type('stage', ''), 'stageError', 'Enter crop stage.', 'stage'],
    ['no number of farmers', () => type('noOfFarm', ''), 'noOfFarmError', 'Enter number of farmers attended', 'noOfFarm'],
    [
      'a pasted count that is no number',
      () => type('noOfFarm', '3a'),
      'noOfFarmError',
      'Enter numeric value only or leave as empty.',
      'noOfFarm',
    ],
    ['short queries', () => type('queries', 'Why?'), 'queriesError', 'Enter characters between 5 to 500.', 'queries'],
    ['no solution', () => type('soln', ''), 'solnError', 'Enter solution proposed.', 'soln'],
    ['no results', () => type('result', ''), 'resultError', 'Enter results of farmer meeting.', 'result'],
    ['no partner', () => choose('agency', '0'), 'agencyError', 'Select the Agency name.', 'agency'],
    ['a short employee name', () => type('emp', 'Moh'), 'empError', 'Enter characters between 4 to 50.', 'emp'],
    ['no designation', () => type('desig', ''), 'desigError', 'Enter designation.', 'desig'],
    ['a location of 2 characters', () => type('flocation', 'ab'), 'flocationError', 'Enter characters between 3 to 100.', 'flocation'],
    ['a short remark', () => type('remark', 'Good'), 'remarkError', 'Enter characters between 5 to 500.', 'remark'],
  ])('%s: its message under the field, the focus there, nothing asked or sent', async (_case, change, line, text, focused) => {
    await pending();
    await open();
    // Everything is made valid before `change` breaks one thing, so the one line expected can have
    // no other cause.
    await complete();
    change();
    $('submitButton').click();
    await waitFor(() => visibleErrors().length > 0, 'an error line');
    expect(visibleErrors()).toEqual([[line, text]]);
    expect(document.activeElement?.id).toBe(focused);
    expect(overlayShown()).toBe(false);
    expect([p.dialogs.asked, p.upload.uploads, p.http.posts]).toEqual([[], [], []]);
  });

  it('then no position ever saved, then photo 2: each message in turn on its line', async () => {
    await pending();
    await open();
    // Fills the fields `pending` left empty but takes neither photograph nor fix. Both are missing
    // at the first Submit, and the position is reported first.
    for (const [id, text] of Object.entries({
      stage: 'Flowering',
      noOfFarm: '0',
      queries: 'How often?',
      soln: 'Spray twice',
      result: 'Fewer pests',
      flocation: 'Hall',
      remark: 'Good turnout',
    })) {
      type(id, text);
    }
    $('submitButton').click();
    await waitFor(() => visibleErrors().length > 0, 'the position error');
    expect(visibleErrors()).toEqual([['locationError', 'Please get your current location.']]);
    expect(document.activeElement?.id).toBe('locationError');

    await fix();
    await takePhoto(1);
    // Submit saves before it checks. That is why the count can be read from the database below
    // although this attempt stops at photo 2.
    $('submitButton').click();
    await waitFor(() => visibleErrors()[0]?.[0] === 'image2Error', 'the photo error');
    expect(visibleErrors()).toEqual([['image2Error', 'Please capture an image before upload.']]);
    // A count of 0 passes and is stored as 0, so the field shows empty at the next visit.
    expect(await localDb().query('SELECT FARMER_COUNT FROM FARMER_MEETING')).toEqual([{ FARMER_COUNT: 0 }]);
  });

  it('a fix taken just before Submit is saved by its own save and passes', async () => {
    await pending();
    await open();
    await complete();
    // Answer 2 is the second button, "No". Save is never tapped in this test, so the position
    // check can pass only through the save that Submit makes itself.
    p.dialogs.answerNext(2);
    $('submitButton').click();
    await waitFor(() => p.dialogs.asked.length === 1, 'the question');
    expect(p.dialogs.asked[0]).toMatchObject({
      message: 'Do you want to submit farmer meeting ?',
      title: 'Farmer Meeting',
      buttons: ['Yes', 'No'],
    });
    await waitFor(() => !overlayShown(), '"No"');
    expect(p.upload.uploads).toEqual([]);
  });
});

describe('Submit', () => {
  it('the upload bar stays hidden behind the submit question and shows at "Yes", from 0%', async () => {
    await pending();
    await open();
    await complete();
    // This promise is never settled, so the screen stays in the middle of sending photo 1 while
    // the bar is looked at.
    p.upload.route('uploadSnap', () => deferred<ReturnType<typeof reply.text>>().promise);
    const bar = () => [overlayShown(), $('loadDataProgress').hidden, $('loadDataPercent').textContent];
    $('submitButton').click();
    await waitFor(() => p.dialogs.asked.length === 1, 'the question');
    expect(bar()).toEqual([true, true, '0%']);
    p.dialogs.respond(1);
    // One upload, not two: here photo 2 waits until photo 1 has been answered.
    await waitFor(() => p.upload.uploads.length === 1, 'photo 1');
    expect(bar()).toEqual([true, false, '0%']);
  });

  // Turns the name and value pairs of the first record post into an object. The `!` relies on the
  // caller having waited for that post.
  const rowsPosted = () => {
    const fields = Object.fromEntries(p.http.postsTo('saveFarmMeetToServerV1')[0]!.fields);
    return fields;
  };

  it('sends photo 1, then photo 2 with halved progress first, then the four rows; "SUBMITTED" moves it to REVIEW', async () => {
    await pending({ comment: 'Redo the photos' });
    // Set beforehand so that the check for null at the end really shows a removal.
    setData('LOCAL_CAT_ID_41', '11');
    await open();
    await complete();
    const photo1 = deferred<ReturnType<typeof reply.text>>();
    const record = deferred<ReturnType<typeof reply.text>>();
    // Each upload reports 33 of 100. Photo 1 is then held back for the test to release, while
    // photo 2 is answered at once.
    p.upload.route('uploadSnap', (call) => {
      call.progress(33, 100);
      return call.request.fields.find(([name]) => name === 'snapNo')![1] === '1' ? photo1.promise : reply.text('SUCCESS');
    });
    p.http.route('saveFarmMeetToServerV1', () => record.promise);
    p.dialogs.answerNext(1);
    $('submitButton').click();
    await waitFor(() => p.upload.uploads.length === 1, 'photo 1');
    // Each photograph counts for half of the bar, so 33 % of photo 1 shows as 33 / 2 = 16.5 %.
    expect(document.getElementById('loadDataPercent')!.textContent).toBe('16.5 %');
    photo1.resolve(reply.text('SUCCESS'));
    await waitFor(() => p.http.postsTo('saveFarmMeetToServerV1').length === 1, 'the record post');
    // The event date is only matched for its ` @ ` because it holds the time of sending.
    expect(p.upload.uploads.map((u) => [u.fileName, Object.fromEntries(u.fields)])).toEqual(
      [1, 2].map((n) => [
        `FARMER_41_${n}.jpg`,
        {
          eventId: '41',
          snapNo: String(n),
          mainId: '41',
          userName: 'demo.south',
          eventName: 'FARMER',
          eventDate: expect.stringMatching(/ @ /) as unknown,
        },
      ]),
    );
    const fields = rowsPosted();
    expect(Object.keys(fields)).toEqual(['farmerMeeting', 'farmMeetDetails', 'resultDetails', 'agencyDetails', 'latitude', 'longitude']);
    // The state posted is still `INPROCESS`: the move to `REVIEW` waits for the server's answer.
    // The typed '35' arrives as a number.
    expect(JSON.parse(fields.farmerMeeting!)).toEqual({
      FM_ID: 41,
      FAR_MET_ID: 42,
      RES_ID: 43,
      ADDRESS_ID: 1,
      AGENCY_ID: 44,
      FARMER_COUNT: 35,
      STATE: 'INPROCESS',
      USERNAME: 'demo.south',
      COMMENT: 'Redo the photos',
    });
    // The meeting was stored with 10:30:00, but only its day is sent.
    expect(JSON.parse(fields.farmMeetDetails!)).toEqual({
      FAR_MET_ID: 42,
      TOPIC: 'Nutrients',
      CROP_ID: 22,
      STAGE: 'Flowering',
      MEETING_DATE: '2024-07-05',
      MEETING_TYPE: 1,
      LOCATION: 'Temple yard',
      REMARK: 'Good turnout',
    });
    // The column names differ from the fields: `soln` is kept in `PRODUCTS`, `result` in `RESULTS`
    // and `queries` in `FEEDBACK`.
    expect(JSON.parse(fields.resultDetails!)).toEqual({
      RES_ID: 43,
      PRODUCTS: 'Velta Neem Guard, 2 ml per litre',
      RESULTS: 'Farmers will try it',
      FEEDBACK: 'How often to spray?',
    });
    // `NAME` carries the partner's id as text, not the short code KVK that the list shows.
    expect(JSON.parse(fields.agencyDetails!)).toEqual({ AGENCY_ID: 44, NAME: '502', EMPLOYEE_NAME: 'Mohan', DESIGNATION: 'Sales officer' });
    // The two halves of the fix `12.97_77.59` travel as separate fields.
    expect([fields.latitude, fields.longitude]).toEqual(['12.97', '77.59']);
    expect(overlayShown()).toBe(true);

    record.resolve(reply.text('SUBMITTED'));
    await waitFor(() => currentScreen() === 'veltaFarmerMeet', 'the list');
    expect(notices()).toEqual(['Submitted Sucessfully.']);
    expect(await localDb().query('SELECT STATE FROM FARMER_MEETING')).toEqual([{ STATE: 'REVIEW' }]);
    expect(getData('LOCAL_CAT_ID_41')).toBeNull();
  });

  it('offline: the notice; nothing saved or sent', async () => {
    await pending();
    await open();
    // The changed stage is the probe: the stored one is still `Vegetative` at the end, so nothing
    // was saved before the network was tested.
    type('stage', 'Flowering');
    p.network.setType('none');
    $('submitButton').click();
    await waitFor(() => notices().length > 0, 'the notice');
    expect(notices()).toEqual([OFFLINE_NOTICE]);
    expect([p.dialogs.asked, p.upload.uploads, p.http.posts]).toEqual([[], [], []]);
    expect(await localDb().query('SELECT STAGE FROM FAR_METTING_DETAILS')).toEqual([{ STAGE: 'Vegetative' }]);
  });

  // The columns are the case name, the server's behaviour, the one notice expected, and the
  // numbers of uploads and record posts. The numbers show where the chain stops: 1 and 0 at photo
  // 1, 2 and 0 at photo 2, 2 and 1 at the record.
  const failures: Array<[string, () => void, string, number, number]> = [
    [
      'photo 1 cannot be sent',
      () => p.upload.route('uploadSnap', () => Promise.reject(new UploadError(UPLOAD_ERROR.connection, 'down'))),
      'An error has occurred while uploading Code : 3',
      1,
      0,
    ],
    [
      'photo 2 is refused with an HTTP error',
      () =>
        p.upload.route('uploadSnap', (c) => reply.text('busy', c.request.fields.some(([n, v]) => n === 'snapNo' && v === '2') ? 503 : 200)),
      'An error has occurred while uploading Code : 3',
      2,
      0,
    ],
    [
      'photo 1 is answered "NOUSER"',
      () => p.upload.route('uploadSnap', () => reply.json('NOUSER')),
      'This task reassign to another Employee.',
      1,
      0,
    ],
    [
      'the record post fails',
      () => {
        p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
        p.http.route('saveFarmMeetToServerV1', () => reply.text('oops', 500));
      },
      SERVER_ERROR_NOTICE,
      2,
      1,
    ],
    [
      'the record post is answered "FAIL"',
      () => {
        p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
        // A `FAIL` is a delivered answer with a refusal in it, so it has its own notice, unlike
        // the HTTP error 500 in the case before.
        p.http.route('saveFarmMeetToServerV1', () => reply.text('FAIL'));
      },
      REFUSED_NOTICE,
      2,
      1,
    ],
  ];

  it.each(failures)(
    '%s: the overlay hidden, one notice, the meeting stays pending with what was saved',
    async (_case, arrange, text, uploads, posts) => {
      await pending();
      await open();
      await complete();
      arrange();
      p.dialogs.answerNext(1);
      $('submitButton').click();
      await waitFor(() => notices().length > 0, 'the notice');
      // Waited for separately, since the notice may come before the overlay goes.
      await waitFor(() => !overlayShown(), 'the overlay hidden');
      expect(notices()).toEqual([text]);
      expect([p.upload.uploads.length, p.http.postsTo('saveFarmMeetToServerV1').length]).toEqual([uploads, posts]);
      expect(currentScreen()).toBe('veltaEditFarmerMeet');
      // `Flowering` was typed in this test, so the save made by Submit outlasts the failed
      // sending, and the user can try again without typing anew.
      expect(
        await localDb().query('SELECT F.STATE, D.STAGE FROM FARMER_MEETING F JOIN FAR_METTING_DETAILS D ON D.FAR_MET_ID = F.FAR_MET_ID'),
      ).toEqual([{ STATE: 'INPROCESS', STAGE: 'Flowering' }]);
    },
  );

  // The third column is the time after which the step in question gives up. The promises that
  // never settle stand for a server that does not answer.
  it.each([
    [
      'photo 2',
      () =>
        p.upload.route('uploadSnap', (c) =>
          Object.fromEntries(c.request.fields).snapNo === '2' ? new Promise<never>(() => undefined) : reply.text('SUCCESS'),
        ),
      uploadTimeoutMs,
      /^An error has occurred while uploading Code : \d+$/,
    ],
    [
      'the record post',
      () => {
        p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
        p.http.route('saveFarmMeetToServerV1', () => new Promise<never>(() => undefined));
      },
      postTimeoutMs,
      new RegExp(`^${POST_FAILURE_NOTICE}$`),
    ],
  ] as const)(
    '%s without an answer: after its time-out the overlay goes, one notice, the meeting stays pending',
    async (_case, arrange, timeout, text) => {
      await pending();
      await open();
      await complete();
      arrange();
      p.dialogs.answerNext(1);
      $('submitButton').click();
      // Both cases reach two uploads. In the first the second one hangs; in the second both are
      // answered and the record post hangs.
      await waitFor(() => p.upload.uploads.length === 2, 'photo 2 under way');
      // Lets the work already due run, so that the time-out is set before the clock jumps. A timer
      // set after the jump would not go off.
      await flush();
      p.clock.advance(timeout);
      await waitFor(() => notices().length > 0, 'the notice');
      expect(notices()).toEqual([expect.stringMatching(text)]);
      expect(overlayShown()).toBe(false);
      expect(await localDb().query('SELECT STATE FROM FARMER_MEETING')).toEqual([{ STATE: 'INPROCESS' }]);
    },
  );

  it("a failed save statement: the screen's database notice, the overlay hidden", async () => {
    await pending();
    await open();
    // The table goes only after the screen has opened, because the load needs it. The save is then
    // the first to fail.
    await localDb().run((tx) => tx.executeSql('DROP TABLE RESULT_DETAILS'));
    $('saveButton').click();
    await waitFor(() => notices().length > 0, 'the notice');
    // The pattern leaves the number open, as the code comes from the database.
    expect(notices()).toEqual([expect.stringMatching(/^Sql Error code\d+$/)]);
    expect(overlayShown()).toBe(false);
  });

  it('a new Submit after a failed photo 2 sends photo 1 again first', async () => {
    await pending();
    await open();
    await complete();
    let failSecond = true;
    // While the flag is set, only photo 2 fails. Clearing it below lets the second attempt through
    // without another route.
    p.upload.route('uploadSnap', (c) =>
      failSecond && c.request.fields.some(([n, v]) => n === 'snapNo' && v === '2')
        ? Promise.reject(new UploadError(UPLOAD_ERROR.connection, 'down'))
        : reply.text('SUCCESS'),
    );
    p.http.route('saveFarmMeetToServerV1', () => reply.text('SUBMITTED'));
    // Answers each question with "Yes". `answerNext` would cover only the first of the two
    // Submits.
    p.dialogs.answerWith(() => 1);
    $('submitButton').click();
    await waitFor(() => notices().length > 0, 'the failure');
    failSecond = false;
    $('submitButton').click();
    await waitFor(() => currentScreen() === 'veltaFarmerMeet', 'the list');
    // The second attempt starts over with photo 1, although the server had already taken it the
    // first time.
    expect(p.upload.uploads.map((u) => Object.fromEntries(u.fields).snapNo)).toEqual(['1', '2', '1', '2']);
  });

  it('a disabled user: an empty upload reply while unconfirmed removes the stored user and opens start-up', async () => {
    await pending();
    // Overrides the `Yes` set in `start`; the empty reply leads to start-up only together with
    // this status.
    setData('userStatus', 'No');
    await open();
    await complete();
    // The row is put in so that the empty table at the end proves a removal.
    await localDb().run((tx) => tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')"));
    p.upload.route('uploadSnap', () => reply.text(''));
    p.dialogs.answerNext(1);
    $('submitButton').click();
    await waitFor(() => currentScreen() === 'index', 'start-up');
    expect(await localDb().query('SELECT * FROM USER')).toEqual([]);
    // The chain stops after the first reply: neither photo 2 nor the record is sent.
    expect([p.upload.uploads.length, p.http.posts.length]).toEqual([1, 0]);
  });

  it('a double tap on Submit sends the meeting once', async () => {
    await pending();
    await open();
    await complete();
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    p.http.route('saveFarmMeetToServerV1', () => reply.text('SUBMITTED'));
    p.dialogs.answerWith(() => 1);
    $('submitButton').click();
    // No wait stands between the two clicks, so the second one falls while the first Submit is
    // still running and has to be ignored.
    $('submitButton').click();
    await waitFor(() => currentScreen() === 'veltaFarmerMeet', 'the list');
    // One question, two uploads and one record post are the numbers of a single Submit.
    expect([p.dialogs.asked.length, p.upload.uploads.length, p.http.postsTo('saveFarmMeetToServerV1').length]).toEqual([1, 2, 1]);
  });
});
