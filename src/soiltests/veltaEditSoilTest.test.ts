// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaEditSoilTest';
import { localDb } from '../core/localDb';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import type { HttpReply } from '../platform';
import { CAPTURE_PLACEHOLDER, UNCONFIRMED_UPLOAD_NOTICE } from '../tasks/photoKit';
import { completeValues, entryStates, seedCampaign, seedEntry, ST_ID } from './soilTestFixtures';
import { NO_CAMPAIGN_NOTICE, NONE_TICKED, SAVE_FIRST, SAVED_NOTICE } from './veltaEditSoilTest';
import { CONFIRM_MESSAGE, DONE_MESSAGE, REFUSED_NOTICE } from './soilSubmit';

for (const name of ['veltaSoilTest', 'veltaDashboard']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

const BASE = 'http://region.test/VTN/';
const USER = 'demo.south';

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  // The stored stId is what selects the campaign; the test for a missing identifier removes it
  // again before opening the screen.
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: USER, userStatus: 'Yes', AGN_DEPO: 'Depo', stId: String(ST_ID) } });
  host = screenHost();
  await seedCampaign();
});

/**
 * The non-null assertion means a missing element shows up as an error at its first use. Tests that
 * expect an element to be absent call querySelector on the host instead.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const query = (sql: string) => localDb().query(sql);
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const section = () => host.querySelector<HTMLElement>('.soil-capture')!;

async function open(): Promise<void> {
  navigate('veltaEditSoilTest');
  // The section does not exist until the screen is mounted, hence the optional chaining. Its ready
  // mark is the signal that the form may be used.
  await waitFor(() => section()?.dataset.ready === 'true', 'the campaign');
}

async function shows(n: number): Promise<void> {
  // Moving to another entry is asynchronous, and fields of the new entry may be touched only after
  // the section carries its number.
  await waitFor(() => section().dataset.entry === String(n), `entry ${n}`);
}

function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = value;
  // Setting a value from script raises no event, so the input event is sent by hand; without it
  // the screen would neither filter the text nor notice an unsaved change. It bubbles so that a
  // listener on an ancestor also hears it.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  // The value must match an existing option, otherwise the select ends up with nothing chosen.
  // Lists that load later, such as the crops, have to be awaited first.
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** The panel items: their label, and whether they carry a check box or the done mark. */
const panel = () =>
  [...host.querySelectorAll<HTMLElement>('.farmer-item')].map((item) => [
    item.querySelector('.newFarmerTap')!.textContent,
    item.querySelector('input[type="checkbox"]') ? 'box' : 'done',
    item.classList.contains('active'),
  ]);

async function save(): Promise<void> {
  // The count is taken before the click so that an earlier notice cannot end the wait. A success
  // notice and an error notice both satisfy it, so callers must check which one came.
  const before = p.notices.texts().length;
  $('SaveAllFarmers').click();
  await waitFor(() => p.notices.texts().length > before && !overlayShown(), 'the save');
}

function openPanel(): void {
  // Does not wait, because the click may open the panel or raise the unsaved-changes alert; the
  // caller checks which.
  $('farmerPanelButton').click();
}

describe('opening a campaign', () => {
  it('without saved entries: the blank entry 1 with "New Farmer 1"; its first save stores entry 1 with "0" lists and no fix', async () => {
    await open();
    expect(panel()).toEqual([['New Farmer 1', 'box', true]]);
    expect($('SaveAllFarmers').getAttribute('farCount')).toBe('1');
    expect($<HTMLSelectElement>('soilId-1').options[0]!.text).toBe('Select soil types');
    // Types 21 and 22 stand between the prompt '0' and Other. Type 23 has status 0 and is missing.
    expect([...$<HTMLSelectElement>('soilId-1').options].map((o) => o.value)).toEqual(['0', '21~~Red soil', '22~~Black soil', 'other']);
    expect(host.querySelector('label[for="analyz-1"]')!.textContent).toBe('Analyzed by Extension ( Team / Depo Person )');
    expect($<HTMLImageElement>('smallImageFV-1').src).toBe(CAPTURE_PLACEHOLDER);
    await save();
    expect(p.notices.texts()).toEqual([SAVED_NOTICE]);
    // The joins follow the three ids in the details row, so a row comes back only if the save
    // linked farmer, result and address correctly.
    expect(
      await query(
        'SELECT D.LOCAL_FARM_COUNT, D.STATE, D.SERVER_ST_DET_ID, D.COMMENT, F.CROP_ID, F.IR_TYPE_ID, F.TEXTURE, R.NITROGEN, A.LATITUDE, A.LONGITUDE FROM SOIL_TEST_DETAILS D JOIN SOIL_FARMER_DETAILS F ON F.ST_FAR_ID = D.ST_FAR_ID JOIN SOIL_TEST_RESULT R ON R.ST_RES_ID = D.ST_RES_ID JOIN ADDRESS A ON A.ADDRESS_ID = D.ADDRESS_ID',
      ),
    ).toEqual([
      {
        LOCAL_FARM_COUNT: 1,
        STATE: 'CREATED',
        SERVER_ST_DET_ID: 0,
        COMMENT: null,
        CROP_ID: '0',
        IR_TYPE_ID: '0',
        TEXTURE: '0',
        NITROGEN: '0',
        LATITUDE: 'NA',
        LONGITUDE: 'NA',
      },
    ]);
    expect(await query("SELECT FILE_NAME, FILEPATH FROM SNAP_DETAILS WHERE TYPE = 'SOILTEST' ORDER BY SNAP_ID")).toEqual([
      { FILE_NAME: `SOILTEST_${ST_ID}_1_1`, FILEPATH: '' },
      { FILE_NAME: `SOILTEST_${ST_ID}_1_2`, FILEPATH: '' },
    ]);
    // The label changes from "New Farmer 1" to "New Farmer-1" once the entry is stored without a
    // name.
    expect(panel()).toEqual([['New Farmer-1', 'box', true]]);
  });

  it('saved entries 1, 2 and 4: listed in order, the first shown; Add Farmers gives entry 5', async () => {
    // Seeded out of order, so the sorted panel shows that the entry number decides and not the
    // order of insertion. Entry 2 has no name and gets the fallback label.
    for (const n of [4, 1, 2]) await seedEntry(p, { n, values: completeValues({ FARMER_NAME: n === 2 ? '' : `Farmer ${n}` }) });
    await open();
    expect(panel()).toEqual([
      ['Farmer 1', 'box', true],
      ['New Farmer-2', 'box', false],
      ['Farmer 4', 'box', false],
    ]);
    // The counter holds the highest entry number, 4, and not the number of entries, 3. The next
    // entry is therefore 5, and the gap at 3 is not filled.
    expect([$('countFarmers').value, $('farmerName-1').value, $('geoLocation-1').value]).toEqual(['4', 'Farmer 1', '17.385_78.4867']);
    expect($('changeLocation-1').textContent).toBe('Change Location');
    openPanel();
    $('addFarmers').click();
    await shows(5);
    expect($('SaveAllFarmers').getAttribute('farCount')).toBe('5');
    expect(panel().at(-1)).toEqual(['New Farmer 5', 'box', true]);
    expect($('myStages').classList.contains('open')).toBe(true);
  });

  it('a campaign whose only entry is number 2 opens on entry 2 and "New Farmer 1" is gone', async () => {
    await seedEntry(p, { n: 2 });
    await open();
    // The stored entry takes the place of the blank entry 1, so the wait is for number 2 before
    // the fields of entry 1 are expected to be gone.
    await shows(2);
    expect(panel()).toEqual([['Ravi Kumar', 'box', true]]);
    expect(host.querySelector('#farmerName-1')).toBeNull();
    expect(host.querySelector('label[for="soilId-2"]')!.textContent).toBe('Select Soil Type');
  });

  it("the first entry opens with its photographs' paths; a later entry shows its own", async () => {
    for (const n of [1, 2]) await seedEntry(p, { n });
    await open();
    // Compares just the file name part, which carries the entry number and slot, so the form in
    // which the path is shown does not matter.
    expect([$('imgPath1-1').value, $('imgPath2-1').value]).toEqual([
      expect.stringContaining(`SOILTEST_${ST_ID}_1_1`),
      expect.stringContaining(`SOILTEST_${ST_ID}_1_2`),
    ]);
    $('newFarmerTap-2').click();
    await shows(2);
    expect([$('imgPath1-2').value, $('imgPath2-2').value]).toEqual([
      expect.stringContaining(`SOILTEST_${ST_ID}_2_1`),
      expect.stringContaining(`SOILTEST_${ST_ID}_2_2`),
    ]);
  });

  it('a master list that cannot be read: its notice, the first entry still shown with its values; the next entry reads the lists again', async () => {
    for (const n of [1, 2]) await seedEntry(p, { n, values: completeValues({ FARMER_NAME: `Farmer ${n}` }) });
    // Renaming the table makes the soil-type query fail while the saved entries stay readable, and
    // it can be undone later in the test.
    await localDb().run((tx) => tx.executeSql('ALTER TABLE SOIL_TYPES RENAME TO SOIL_TYPES_AWAY'));
    await open();
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL:\d+$/)]);
    expect([panel().length, $('farmerName-1').value, overlayShown()]).toEqual([2, 'Farmer 1', false]);
    await localDb().run((tx) => tx.executeSql('ALTER TABLE SOIL_TYPES_AWAY RENAME TO SOIL_TYPES'));
    $('newFarmerTap-2').click();
    await shows(2);
    // Still one notice, so the second reading of the lists raised no further error. The prompt and
    // Other alone would make two options; more than two means soil types are listed again.
    expect(p.notices.texts()).toHaveLength(1);
    expect($<HTMLSelectElement>('soilId-2').options.length).toBeGreaterThan(2);
  });

  it('without a campaign identifier: a notice and the campaign list', async () => {
    // Removed after the setup has stored it and before the screen opens, so that the screen meets
    // the missing value on entry.
    p.kv.remove('stId');
    navigate('veltaEditSoilTest');
    await waitFor(() => currentScreen() === 'veltaSoilTest', 'the list');
    expect(p.notices.texts()).toEqual([NO_CAMPAIGN_NOTICE]);
  });

  it('a submitted entry is read-only with a done mark; a returned one shows its comment as text and stays editable', async () => {
    await seedEntry(p, { n: 1, state: 'REVIEW', serverDetId: 900 });
    // State ACCEPTED with a comment and a server id is an entry sent back for correction. The
    // comment holds markup to show whether it is put in as text.
    await seedEntry(p, { n: 2, state: 'ACCEPTED', comment: '<img src=x onerror=alert(1)>Blurred', serverDetId: 901 });
    await open();
    expect(panel()).toEqual([
      ['Ravi Kumar', 'done', true],
      ['Ravi Kumar', 'box', false],
    ]);
    // Text inputs are locked with readOnly, but a select has no such property, so selects and
    // buttons are checked through disabled.
    expect([$('farmerName-1').readOnly, $<HTMLSelectElement>('oc-1').disabled, $<HTMLButtonElement>('SaveAllFarmers').disabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect($<HTMLButtonElement>('changeLocation-1').disabled).toBe(true);
    openPanel();
    $('newFarmerTap-2').click();
    await shows(2);
    expect([$('farmerName-2').readOnly, $<HTMLButtonElement>('SaveAllFarmers').disabled]).toEqual([false, false]);
    const comment = host.querySelector<HTMLElement>('.rejectComment')!;
    // The tags appear literally in the text and no img element exists, so the comment was not
    // parsed as HTML.
    expect([comment.hidden, comment.textContent?.trim(), comment.querySelector('img')]).toEqual([
      false,
      '<img src=x onerror=alert(1)>Blurred',
      null,
    ]);
  });
});

describe('unsaved changes', () => {
  // Each change is a function so that it runs after the screen is open; the fields do not exist
  // yet when this table is built. The three rows cover typing, a photograph and a fix, which reach
  // the form by different routes.
  it.each([
    ['a typed character', () => Promise.resolve(type('farmerName-1', 'R'))],
    [
      'a photograph taken',
      async () => {
        $('smallImageFV-1').click();
        await waitFor(() => $<HTMLImageElement>('smallImageFV-1').src !== CAPTURE_PLACEHOLDER, 'the photo');
      },
    ],
    [
      'a fix got',
      async () => {
        $('changeLocation-1').click();
        await waitFor(() => $('geoLocation-1').value !== 'NA_NA', 'the fix');
      },
    ],
  ])('%s keeps the panel closed with "Please save first"; after a save it opens', async (_name, change) => {
    await open();
    await change();
    openPanel();
    await waitFor(() => p.dialogs.asked.length > 0, 'the alert');
    expect(p.dialogs.asked.at(-1)).toMatchObject({ kind: 'alert', message: SAVE_FIRST, title: 'Soil Test', buttons: ['Ok'] });
    expect($('myStages').classList.contains('open')).toBe(false);
    // The alert is left unanswered here, and the save still has to go through and clear the
    // unsaved mark.
    await save();
    openPanel();
    expect($('myStages').classList.contains('open')).toBe(true);
  });
});

describe('the form and its save', () => {
  it('stores the rating codes, the Other texts, the crop, a fix and both photographs under the entry number', async () => {
    await open();
    // The digit and the exclamation mark are to be dropped. The two numbers below are cut and not
    // rounded: acres keeps 7 digits before the point and 3 after, giving 1234567.123, and the
    // amount keeps 10 and 2, giving 1234567890.99.
    type('farmerName-1', 'Ravi9 Kumar!');
    type('acres-1', '12345678.12345');
    type('amount-1', '12345678901.999');
    choose('cropCatId-1', '41');
    // Choosing a category loads its crops asynchronously. Three options are the prompt plus the
    // two crops of category 41.
    await waitFor(() => $<HTMLSelectElement>('cropId-1').options.length === 3, 'the crops');
    expect([...$<HTMLSelectElement>('cropId-1').options].map((o) => o.text)).toEqual(['Select a crop', 'Paddy', 'Maize']);
    choose('cropId-1', 'Maize');
    choose('nit-1', 'other');
    expect($('nitOther-1').hidden).toBe(false);
    // The text contains the separator itself, to show that storing it behind the rating code
    // leaves it intact.
    type('nitOther-1', 'a <quoted> ~~ text');
    choose('oc-1', 'other');
    choose('zinc-1', '2~~Low');
    choose('irrId-1', 'other');
    type('irrOther-1', 'Tank');
    $('changeLocation-1').click();
    await waitFor(() => $('geoLocation-1').value !== 'NA_NA', 'the fix');
    // The photographs are taken one after the other, each awaited until its placeholder has gone,
    // so both are in the form before the save.
    for (const id of ['smallImageFV-1', 'smallImageFV1-1']) {
      $(id).click();
      await waitFor(() => $<HTMLImageElement>(id).src !== CAPTURE_PLACEHOLDER, id);
    }
    await save();
    expect([$('farmerName-1').value, $('acres-1').value, $('amount-1').value]).toEqual(['Ravi Kumar', '1234567.123', '1234567890.99']);
    const [row] = await query(
      'SELECT F.FARMER_NAME, F.ACRES, F.CROP_ID, F.IR_TYPE_ID, F.IR_OTHER, R.NITROGEN, R.OC, R.ZINC, A.LATITUDE FROM SOIL_TEST_DETAILS D JOIN SOIL_FARMER_DETAILS F ON F.ST_FAR_ID = D.ST_FAR_ID JOIN SOIL_TEST_RESULT R ON R.ST_RES_ID = D.ST_RES_ID JOIN ADDRESS A ON A.ADDRESS_ID = D.ADDRESS_ID',
    );
    // A rating set to Other is stored as a code, the separator and the typed text. The code
    // depends on the rating: 6 for nitrogen, 4 for OC, where nothing was typed and the part after
    // the separator is empty. Crop and irrigation keep plain values, with the irrigation text in
    // its own column.
    expect(row).toEqual({
      FARMER_NAME: 'Ravi Kumar',
      ACRES: '1234567.123',
      CROP_ID: 'Maize',
      IR_TYPE_ID: 'other',
      IR_OTHER: 'Tank',
      NITROGEN: '6~~a <quoted> ~~ text',
      OC: '4~~',
      ZINC: '2~~Low',
      LATITUDE: '12.97',
    });
    expect(await query("SELECT FILE_NAME, FILEPATH FROM SNAP_DETAILS WHERE TYPE = 'SOILTEST' ORDER BY SNAP_ID")).toEqual([
      { FILE_NAME: `SOILTEST_${ST_ID}_1_1`, FILEPATH: `Velta/SOILTEST_${ST_ID}_1_1.jpg` },
      { FILE_NAME: `SOILTEST_${ST_ID}_1_2`, FILEPATH: `Velta/SOILTEST_${ST_ID}_1_2.jpg` },
    ]);
  });

  it('puts stored values back: a soil type no longer offered stays chosen, Other boxes refilled; saving unchanged keeps every column', async () => {
    const values = completeValues({
      ST_TYPE_ID: '23~~Old loam',
      NITROGEN: '6~~x ~~ y',
      CROP_ID: 'other',
      CROP_OTHER: 'Ragi',
      TEXTURE: 'other',
      TEXTURE_OTHER: 'Gritty',
    });
    await seedEntry(p, { n: 1, values, state: 'ACCEPTED', comment: 'Check', serverDetId: 77 });
    // Each table holds one row, so the join without a condition gives a single combined row to
    // compare before and after the save.
    const before = await query('SELECT * FROM SOIL_FARMER_DETAILS, SOIL_TEST_RESULT, SOIL_TEST_DETAILS, ADDRESS');
    await open();
    expect([$<HTMLSelectElement>('soilId-1').value, $<HTMLSelectElement>('soilId-1').selectedOptions[0]!.text]).toEqual([
      '23~~Old loam',
      'Old loam',
    ]);
    // Only the first separator splits the stored value: '6~~x ~~ y' selects Other and puts 'x ~~
    // y' back into the box.
    expect([$<HTMLSelectElement>('nit-1').value, $('nitOther-1').value, $('nitOther-1').hidden]).toEqual(['other', 'x ~~ y', false]);
    // A crop stored as 'other' is shown through the category select, with the crop select hidden
    // and the text in the Other box.
    expect([$<HTMLSelectElement>('cropCatId-1').value, $<HTMLSelectElement>('cropId-1').hidden, $('cropOther-1').value]).toEqual([
      'other',
      true,
      'Ragi',
    ]);
    expect([$<HTMLSelectElement>('texture-1').value, $('textureOther-1').value]).toEqual(['other', 'Gritty']);
    await save();
    // Includes the state, comment and server id, so saving a returned entry must not reset it to a
    // new one.
    expect(await query('SELECT * FROM SOIL_FARMER_DETAILS, SOIL_TEST_RESULT, SOIL_TEST_DETAILS, ADDRESS')).toEqual(before);
  });

  it('the crop category set back to its prompt: the lone "Select crop name", the box hidden, "0" stored', async () => {
    await open();
    choose('cropCatId-1', 'other');
    type('cropOther-1', 'Ragi');
    choose('cropCatId-1', '0');
    expect([[...$<HTMLSelectElement>('cropId-1').options].map((o) => o.text), $('cropOther-1').hidden]).toEqual([
      ['Select crop name'],
      true,
    ]);
    await save();
    // The typed text stays in CROP_OTHER although its box is hidden. CROP_ID decides what was
    // chosen; a filled CROP_OTHER alone does not mean Other.
    expect(await query('SELECT CROP_ID, CROP_OTHER FROM SOIL_FARMER_DETAILS')).toEqual([{ CROP_ID: '0', CROP_OTHER: 'Ragi' }]);
  });

  it('hostile and long texts are stored exactly and come back as text', async () => {
    // The pattern is 15 characters long, so 40 copies make 600 and the cut at 500 falls inside a
    // closing tag.
    const long = `${'<b>x</b> & "y" '.repeat(40)}`.slice(0, 500);
    await open();
    type('remark-1', long);
    type('analyz-1', '<script>1</script>');
    await save();
    // Opening the screen again makes the form fill itself from the tables, so the comparison
    // covers both storing and putting back.
    navigate('veltaEditSoilTest');
    await waitFor(() => section()?.dataset.ready === 'true', 'the reload');
    expect([$('remark-1').value, $('analyz-1').value]).toEqual([long, '<script>1</script>']);
    expect(host.querySelector('script, b')).toBeNull();
  });
});

describe('failures and leaving', () => {
  it('a failed save statement: its notice, the overlay gone, nothing written, the change still unsaved', async () => {
    await open();
    type('farmerName-1', 'Ravi Kumar');
    // Dropped only after the screen has opened, so loading succeeds and the save is what fails.
    // The farmer table must stay empty too: a save is written whole or not at all.
    await localDb().run((tx) => tx.executeSql('DROP TABLE SOIL_TEST_RESULT'));
    await save();
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Error processing SQL:\d+$/)]);
    expect([overlayShown(), await query('SELECT * FROM SOIL_FARMER_DETAILS')]).toEqual([false, []]);
    // The panel button serves as a probe: the alert appears only while the form still counts as
    // unsaved.
    openPanel();
    await waitFor(() => p.dialogs.asked.length > 0, 'the alert');
    expect(p.dialogs.asked[0]!.message).toBe(SAVE_FIRST);
  });

  it('"NOUSER" on an upload: its notice and the home screen; nothing moves on', async () => {
    await seedEntry(p, { n: 1 });
    p.upload.route(/uploadSoilSnap$/, () => reply.json('NOUSER'));
    // Answers are button numbers starting at 1, so this presses Yes on the confirmation.
    p.dialogs.answerWith(() => 1);
    await open();
    openPanel();
    $('submitCheck-1').click();
    $('submitFarmers').click();
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect(p.notices.texts()).toEqual(['This task reassign to another Employee.']);
    expect(await entryStates()).toEqual([[1, 'CREATED', 0]]);
  });

  it('the back key opens the campaign list at once, unsaved typing dropped', async () => {
    await open();
    type('farmerName-1', 'Ravi');
    p.backKey.press();
    // Checked without waiting, because the back key must change the screen at once and ask
    // nothing.
    expect(currentScreen()).toBe('veltaSoilTest');
    expect(await query('SELECT * FROM SOIL_TEST_DETAILS')).toEqual([]);
  });
});

describe('the Refresh links', () => {
  it("a soil-type refresh keeps the entry's stored choice that the list no longer offers; the new type is offered", async () => {
    await seedEntry(p, { n: 1, values: completeValues({ ST_TYPE_ID: '23~~Old loam' }) });
    // The server sends just the new type, yet 21 and 22 must remain, so a refresh adds to the
    // local list and does not replace it.
    p.http.route(/getSoilTypes$/, () => reply.json([{ stTypeId: 24, soilName: 'Sandy', modifiedDate: 's2', status: 1 }]));
    await open();
    host.querySelector<HTMLElement>('[data-refresh="getSoilTypes"]')!.click();
    // Six options are the prompt, the stored choice, the three offered types and Other. The stored
    // choice stands directly after the prompt.
    await waitFor(() => $<HTMLSelectElement>('soilId-1').options.length === 6, 'the rebuilt list');
    expect([...$<HTMLSelectElement>('soilId-1').options].map((o) => o.value)).toEqual([
      '0',
      '23~~Old loam',
      '21~~Red soil',
      '22~~Black soil',
      '24~~Sandy',
      'other',
    ]);
    expect($<HTMLSelectElement>('soilId-1').value).toBe('23~~Old loam');
    expect(p.notices.texts()).toEqual(['Soil type updated successfully']);
  });

  it('a crop refresh renews the crops of the entry in view and keeps its crop', async () => {
    await seedEntry(p, { n: 1 });
    await seedEntry(p, { n: 2 });
    p.http.route(/getCropstoLocal$/, () => reply.json([{ cropId: 54, catId: 41, cropName: 'Jowar', modifiedDate: 's2', status: 1 }]));
    await open();
    $('farmerPanelButton').click();
    $('newFarmerTap-2').click();
    await shows(2);
    choose('cropCatId-2', '41');
    await waitFor(() => $<HTMLSelectElement>('cropId-2').options.length === 3, 'the crops');
    choose('cropId-2', 'Paddy');
    // The selector is limited to the tab of entry 2, so the refresh link pressed belongs to the
    // entry in view. Jowar is in category 41, which raises its list from three options to four
    // while Paddy stays chosen.
    host.querySelector<HTMLElement>('#tabOnefarmer-2 [data-refresh="getCropsType"]')!.click();
    await waitFor(() => $<HTMLSelectElement>('cropId-2').options.length === 4, 'the renewed crops');
    expect([[...$<HTMLSelectElement>('cropId-2').options].map((o) => o.text), $<HTMLSelectElement>('cropId-2').value]).toEqual([
      ['Select a crop', 'Paddy', 'Maize', 'Jowar'],
      'Paddy',
    ]);
  });
});

/** Where a run's server fails: an upload by "stDetId:photo" (unanswered, or with `answer`), or the record post by its count. */
interface Failure {
  upload?: string;
  answer?: HttpReply;
  /**
   * Counted from 1 across both record endpoints together.
   */
  record?: number;
}

describe('submission', () => {
  // Request fields are a list of name and value pairs, so they are looked up by name. The result
  // lists the uploads in the order sent, as "stDetId:photo", the same form as the key in Failure.
  const uploads = () =>
    p.upload.uploads.map((u) => `${u.fields.find(([n]) => n === 'eventId')![1]}:${u.fields.find(([n]) => n === 'snapNo')![1]}`);
  // Shared by the tests of this block and never reset, so each confirmed upload gets a new id,
  // including those of a second run.
  let snapId = 500;

  // Must be called before submitting. Without a failure, or with one that has no upload key, each
  // photograph is answered with a new snap id.
  function serve(failOn?: Failure): void {
    p.upload.route(/uploadSoilSnap$/, ({ request }) => {
      const key = `${request.fields.find(([n]) => n === 'eventId')![1]}:${request.fields.find(([n]) => n === 'snapNo')![1]}`;
      if (key === failOn?.upload) {
        if (failOn.answer) return failOn.answer;
        // Throwing stands for an upload that gets no answer, in contrast to one that is answered
        // with unusable content.
        throw new Error('gone');
      }
      return reply.json({ snapId: ++snapId });
    });
    let posted = 0;
    for (const endpoint of ['submitSoilTest', 'updateSubmitSoilTest']) {
      // The counter rises with each post, refused or not. The first success returns 801, and with
      // record set to 2 the second post gets FAIL.
      p.http.route(new RegExp(`${endpoint}$`), () =>
        ++posted === failOn?.record ? reply.json({ status: 'FAIL' }) : reply.json({ status: 'SUCCESS', stdId: 800 + posted }),
      );
    }
  }

  function submit(...ticked: number[]): void {
    openPanel();
    // A click toggles the box, so naming an entry that is already ticked would untick it.
    for (const n of ticked) $(`submitCheck-${n}`).click();
    $('submitFarmers').click();
  }

  it('the overlay holds the progress block pogBar, hidden: the count pogBarCount "0 of 0" and the bar pogBarVal with "0%"', async () => {
    await open();
    const block = $('pogBar');
    expect([block.hidden, $('divLoading').contains(block), document.getElementById('loadDataProgress')]).toEqual([true, true, null]);
    expect([block.contains($('pogBarCount')), $('pogBarCount').textContent]).toEqual([true, '0 of 0']);
    expect([block.contains($('pogBarVal')), $('loadDataPercent').textContent]).toEqual([true, '0%']);
  });

  it('offline: "Please check your internet connection."; nothing ticked: "Select atleast one farmer."', async () => {
    await open();
    p.network.setType('none');
    submit(1);
    expect(p.notices.texts()).toEqual(['Please check your internet connection.']);
    p.network.setType('wifi');
    // Entry 1 is still ticked from the offline attempt; this click unticks it, which gives the
    // case of nothing selected.
    $('submitCheck-1').click();
    $('submitFarmers').click();
    expect(p.notices.texts().at(-1)).toBe(NONE_TICKED);
  });

  it('a failed check shows the failing entry with its message on its tab; nothing is sent', async () => {
    await seedEntry(p, { n: 1 });
    // '4~~' is Other for boron with no text behind it, which a submission does not accept.
    await seedEntry(p, { n: 2, values: completeValues({ BORON: '4~~' }) });
    serve();
    await open();
    submit(1, 2);
    await shows(2);
    await waitFor(() => $('err-boronOther-2').textContent !== '', 'the message');
    expect($('err-boronOther-2').textContent).toBe('Please enter boron other');
    expect([$('tab2').hidden, $('tab1').hidden, document.activeElement?.id]).toEqual([false, true, 'boronOther-2']);
    // Entry 1 passes its checks and still nothing was uploaded, so the ticked entries are checked
    // before the first one is sent.
    expect([$('SaveAllFarmers').getAttribute('farCount'), overlayShown(), p.upload.uploads.length]).toEqual(['2', false, 0]);
  });

  it('three entries in one run: photo 1, photo 2, record each; REVIEW with the server ids; the alert, then the list', async () => {
    const ids = [];
    for (const n of [1, 2, 3]) ids.push(await seedEntry(p, { n }));
    serve();
    await open();
    submit(1, 2, 3);
    await waitFor(() => p.dialogs.asked.length > 0, 'the confirmation');
    expect(p.dialogs.asked[0]).toMatchObject({ message: CONFIRM_MESSAGE, title: 'Soil Test', buttons: ['Yes', 'No'] });
    p.dialogs.respond(1);
    await waitFor(() => p.dialogs.asked.length > 1, 'the alert');
    expect(p.dialogs.asked[1]).toMatchObject({ kind: 'alert', message: DONE_MESSAGE, title: 'Soil test', buttons: ['Ok'] });
    // Both photographs of an entry go before those of the next one. The server ids 801 to 803
    // further down show that the records were posted in the same order.
    expect(uploads()).toEqual(ids.flatMap((id) => [`${id}:1`, `${id}:2`]));
    expect(p.http.postsTo('submitSoilTest').map((post) => post.fields.find(([n]) => n === 'farmerName')![1])).toEqual([
      'Ravi Kumar',
      'Ravi Kumar',
      'Ravi Kumar',
    ]);
    expect(await entryStates()).toEqual([
      [1, 'REVIEW', 801],
      [2, 'REVIEW', 802],
      [3, 'REVIEW', 803],
    ]);
    // Read while the alert is still open: the progress block stays visible at its final count
    // until the alert is answered.
    expect([$('pogBarCount').textContent, $('pogBar').hidden, $('pogBarVal').style.width]).toEqual(['3 of 3', false, '100%']);
    p.dialogs.respond(1);
    await waitFor(() => currentScreen() === 'veltaSoilTest', 'the list');
  });

  it('the panel closes before the question, the overlay stays behind it; after "No" nothing covers the form and Save stores the entry shown', async () => {
    await seedEntry(p, { n: 1 });
    await seedEntry(p, { n: 2 });
    serve();
    await open();
    const panelOpen = () => [$('myStages').classList.contains('open'), $('myOverlayStage').classList.contains('open')];
    submit(1, 2);
    await waitFor(() => p.dialogs.asked.length > 0, 'the confirmation');
    expect(p.dialogs.asked[0]).toMatchObject({ message: CONFIRM_MESSAGE, buttons: ['Yes', 'No'] });
    // The panel and its cover are already closed when the question appears, otherwise they would
    // still lie over the form after No. The loading overlay stays up until there is an answer.
    expect([...panelOpen(), $('farmerPanelButton').getAttribute('aria-expanded'), overlayShown()]).toEqual([false, false, 'false', true]);
    p.dialogs.respond(2);
    await waitFor(() => !overlayShown(), 'the overlay hidden');
    expect([...panelOpen(), p.upload.uploads.length, $<HTMLButtonElement>('SaveAllFarmers').disabled]).toEqual([false, false, 0, false]);
    // Typing and saving after No shows that the form works again and that the save reaches entry 1
    // alone, with the name of entry 2 unchanged.
    type('farmerName-1', 'Ravi Kumara');
    await save();
    expect(p.notices.texts()).toEqual([SAVED_NOTICE]);
    expect(await query('SELECT FARMER_NAME FROM SOIL_FARMER_DETAILS ORDER BY ST_FAR_ID')).toEqual([
      { FARMER_NAME: 'Ravi Kumara' },
      { FARMER_NAME: 'Ravi Kumar' },
    ]);
  });

  // The upload keys lack the entry id because it is known only after seeding. An unanswered
  // upload, an unusable answer and a refused record each have their own notice, and each must stop
  // the run at the second entry.
  it.each<[string, Failure, string]>([
    ['photo 1 of the second entry fails to upload', { upload: ':1' }, 'Image Uploaded Error:'],
    ['photo 1 of the second entry answered 0', { upload: ':1', answer: reply.json(0) }, UNCONFIRMED_UPLOAD_NOTICE],
    ['photo 2 of the second entry answered without snapId', { upload: ':2', answer: reply.json({ id: 5 }) }, UNCONFIRMED_UPLOAD_NOTICE],
    ['photo 2 of the second entry answered with no JSON', { upload: ':2', answer: reply.text('<html>') }, UNCONFIRMED_UPLOAD_NOTICE],
    ['photo 2 of the second entry fails to upload', { upload: ':2' }, 'Image Uploaded Error:'],
    ['the second record is refused', { record: 2 }, REFUSED_NOTICE],
  ])('%s: the first stays REVIEW, the others unchanged; the next Submit sends only those two', async (_name, failOn, notice) => {
    const ids = [];
    for (const n of [1, 2, 3]) ids.push(await seedEntry(p, { n }));
    // Completes the key with the id of the second entry: id 2 and ':1' give '2:1'. For a refused
    // record it stays undefined and matches no upload.
    serve({ ...failOn, upload: failOn.upload ? `${ids[1]}${failOn.upload}` : undefined });
    await open();
    p.dialogs.answerWith(() => 1);
    submit(1, 2, 3);
    // Compared by its beginning, since the upload error may carry further text after the colon.
    await waitFor(() => p.notices.texts().some((t) => t.startsWith(notice)), 'the notice');
    await waitFor(() => !overlayShown(), 'the overlay hidden');
    expect((await entryStates()).map(([n, state]) => [n, state])).toEqual([
      [1, 'REVIEW'],
      [2, 'CREATED'],
      [3, 'CREATED'],
    ]);
    // Emptied in place so that uploads() reports the second run alone; the new routes then let
    // that run succeed.
    p.upload.uploads.length = 0;
    p.upload.route(/uploadSoilSnap$/, () => reply.json({ snapId: ++snapId }));
    for (const endpoint of ['submitSoilTest', 'updateSubmitSoilTest'])
      p.http.route(new RegExp(`${endpoint}$`), () => reply.json({ status: 'SUCCESS', stdId: 950 }));
    await shows(1);
    // No box is ticked again, so the ticks on entries 2 and 3 must have survived the failed run.
    $('submitFarmers').click();
    await waitFor(async () => (await entryStates()).every(([, state]) => state === 'REVIEW'), 'all in review');
    // Both photographs of the second entry are sent again, even where the first run had already
    // delivered one or both. The first entry is in review and is left out.
    expect(uploads()).toEqual(ids.slice(1).flatMap((id) => [`${id}:1`, `${id}:2`]));
  });

  it('a returned entry goes to updateSubmitSoilTest with its server id, its photographs sent again', async () => {
    const id = await seedEntry(p, { n: 1, state: 'ACCEPTED', comment: 'Blurred', serverDetId: 777 });
    serve();
    p.dialogs.answerWith((d) => (d.kind === 'confirm' ? 1 : undefined));
    await open();
    submit(1);
    await waitFor(async () => (await entryStates())[0]![1] === 'REVIEW', 'review');
    const [record] = p.http.postsTo('updateSubmitSoilTest');
    // Counts the form fields of an update, so adding or dropping a field in the record breaks this
    // line on purpose.
    expect(record!.fields.map(([name]) => name)).toHaveLength(42);
    expect(record!.fields.find(([n]) => n === 'serDetId')![1]).toBe('777');
    expect(uploads()).toEqual([`${id}:1`, `${id}:2`]);
    // The server id decides the endpoint: an entry that already has one must not be created a
    // second time.
    expect(p.http.postsTo('submitSoilTest')).toEqual([]);
  });
});
