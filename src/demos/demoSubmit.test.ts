// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { installTestPlatform, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { UPLOAD_ERROR, UploadError } from '../platform';
import { createPhotoSet, NOUSER_NOTICE, PHOTO_KINDS, UNCONFIRMED_UPLOAD_NOTICE, type PhotoSet } from '../tasks/photoKit';
import { loadDemonstration, type DemoForm, type Demonstration } from './demoRecord';
import { DM_ID, freshTables, query, storeDemo, storeStages } from './demoFixtures';
import { BASICS_REFUSED_NOTICE, createStageFlow, PHOTO_MISSING, STAGE_REFUSED_NOTICE, SUBMITTED_NOTICE } from './demoSubmit';
import { emptyStageValues, type StageValues } from './stageData';
import { readStages, type StoredStage } from './stagePlan';

const BASE = 'http://region.test/VTN/';
let p: TestPlatform;

// The call list is shared by the whole module, so it is emptied before each case; otherwise calls
// of an earlier case would show up in the next one's expected order. The platform is installed
// before the tables are made fresh.
beforeEach(async () => {
  order.length = 0;
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Agency' } });
  await freshTables();
});

/**
 * Passes the Demo tab's checks as it stands: the mobile has exactly 10 characters, "Black" has 5
 * where 4 are needed, "Happy!" has 6 where 5 are needed, and the agency is neither "" nor "0".
 * Cases that need a failing or changed field spread this object and override it.
 */
const FORM: DemoForm = {
  farmerName: 'Ravi Kumar',
  contactNo: '9876543210',
  eventDate: '05/07/2024',
  cropStage: 'Tillering',
  description: 'Nutrient trial',
  soilType: 'Black',
  demoType: '1',
  product: 'Neem Guard',
  result: 'Greener',
  feedback: 'Happy!',
  agency: '3',
  empName: 'Suresh',
  designation: 'Manager',
};

interface Opened {
  demo: Demonstration;
  stage: StoredStage;
  photos: PhotoSet;
  values: StageValues;
  position: { value: string };
  flow: ReturnType<typeof createStageFlow>;
}

/**
 * Reads the demonstration and its stages from the local tables, so `storeDemo` and `storeStages`
 * must have run first; without a stored demonstration `loadDemonstration` rejects. `stageIndex`
 * counts from 0 in the order `readStages` gives.
 */
async function open(stageIndex = 0, form: DemoForm = FORM): Promise<Opened> {
  const demo = await loadDemonstration(DM_ID);
  const stage = (await readStages(DM_ID))[stageIndex]!;
  // The stage's local id serves both as the owner of the photographs and as the middle part of
  // their file names, which is why the expected names read `DEMO_{stgId}_{n}.jpg`.
  const photos = createPhotoSet(PHOTO_KINDS.demonstration, { eventId: stage.stgId, nameIds: [stage.stgId] });
  await photos.load();
  // Only some measurements are filled. The remaining empty ones make Submit ask its question, so
  // cases that get as far as sending must queue a dialog answer.
  const values = { ...emptyStageValues(), noOfRoots: '12', rootLength: '4.50', stemGrith: '3.25', expFarmType: 'Hectare' };
  const position = { value: '17.4_78.5' };
  // The form, position and measurements are handed over as functions, so the flow reads them when
  // it runs and not when it is made. The stage count is fixed at 2 whatever number of stages a
  // case has stored.
  const flow = createStageFlow(
    demo,
    stage,
    photos,
    { demoForm: () => form, position: () => position.value, stageValues: () => values, stageCount: () => 2 },
    'Agency',
  );
  return { demo, stage, photos, values, position, flow };
}

/**
 * Fills both photo slots and fails here if either take is refused, so that a later failure of
 * Submit cannot be caused by a missing photograph.
 */
async function withPhotos(opened: Opened): Promise<Opened> {
  expect(await opened.photos.take(1)).toBe(true);
  expect(await opened.photos.take(2)).toBe(true);
  return opened;
}

/** The server taking everything: the basics, both photos (snap ids 501, 502 ...) and the stage (812). */
function serverTakes({ basics = reply.text('SUCCESS'), stage = reply.json({ status: 'SUBMITTED', stgId: 812 }) } = {}): void {
  // Incremented before use, so the first upload gets 501 and the second 502. The counter belongs
  // to one call of this function: calling it again starts over at 501.
  let snapId = 500;
  p.http.route('saveDemoBasicToServerV1', () => (order.push('saveDemoBasicToServerV1'), basics));
  p.upload.route('uploadDemoSnap', (call) => (order.push(`uploadDemoSnap:${call.request.fileName}`), reply.json({ snapId: ++snapId })));
  p.http.route('saveDemoBasicStageToServerV1', () => (order.push('saveDemoBasicStageToServerV1'), stage));
}

/** The server calls answered, in the order they came. */
const order: string[] = [];
/**
 * Returns a copy, so what a case compares cannot change under it when further calls are recorded.
 */
const sentTo = () => [...order];
/**
 * Needs no WHERE clause because a case stores a single demonstration.
 */
const demoState = async () => (await query('SELECT STATE FROM DEMO_BASICS'))[0]!.STATE;
/**
 * Reads the table and not the `stage` object the flow holds, so it shows what was really stored.
 */
const stageRow = async (stgId: number) => (await query('SELECT APPROVAL_STATUS, SER_STG_ID FROM DEMO_STAGE WHERE STG_ID = ?', [stgId]))[0];

describe('the stage Save', () => {
  // The form carries a changed farmer name on purpose: if the stage's Save also wrote the Demo
  // tab, "Changed" would appear in EVENT_DETAILS.
  it('stores the photographs as DEMO_{stage}_{n}.jpg and the measurements, offline, and leaves the Demo tab alone', async () => {
    await storeDemo();
    const [stgId] = await storeStages(['INPROCESS', 'INPROCESS']);
    const opened = await withPhotos(await open(0, { ...FORM, farmerName: 'Changed' }));
    p.network.setType('none');
    expect(await opened.flow.save()).toBe('saved');
    expect(p.notices.texts()).toEqual(['Saved successfully.']);
    expect(await query('SELECT TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS ORDER BY SNAP_ID')).toEqual(
      [1, 2].map((n) => ({
        TYPE: 'DEMO',
        EVENT_ID: stgId,
        FILE_NAME: `DEMO_${stgId}_${n}.jpg`,
        FILEPATH: 'CapturedSnap',
        SNAP_DATE: '5/7/2024 @ 9:3:7',
      })),
    );
    // The typed "12" and "4.50" come back as the numbers 12 and 4.5, because these columns are
    // numeric.
    expect(await query('SELECT ROOTS_COUNT, LENGTH FROM DEMO_ROOTS')).toEqual([{ ROOTS_COUNT: 12, LENGTH: 4.5 }]);
    expect(await query('SELECT FARMER_NAME FROM EVENT_DETAILS')).toEqual([{ FARMER_NAME: 'Ravi Kumar' }]);
    expect(p.http.posts).toEqual([]);
  });
});

describe('a failed statement', () => {
  it('on Save: "Sql Error : " with its code, the overlay hidden, no group of the stage half-written', async () => {
    await storeDemo();
    await storeStages(['INPROCESS']);
    const opened = await open();
    // The table is dropped only after opening, so the failure comes from Save itself. The empty
    // DEMO_ROOTS checked below shows that the roots typed in the same Save were not kept either.
    await query('DROP TABLE DEMO_YIELD');
    expect(await opened.flow.save()).toBe('failed');
    expect(p.notices.texts()).toHaveLength(1);
    expect(p.notices.texts()[0]).toMatch(/^Sql Error : \d+$/);
    // The overlay element may not exist at all, which counts as hidden.
    expect(document.getElementById('divLoading')?.classList.contains('show') ?? false).toBe(false);
    expect(await query('SELECT COUNT(*) AS N FROM DEMO_ROOTS')).toEqual([{ N: 0 }]);
  });
});

describe('the stage Submit', () => {
  it('first stage: the basics, photo 1, photo 2, then the stage with its eleven row texts; REVIEW with the server id', async () => {
    await storeDemo();
    const [stgId] = await storeStages(['INPROCESS', 'INPROCESS']);
    const opened = await withPhotos(await open());
    serverTakes();
    // Queued before Submit, since the dialog opens while Submit is running. Answer 1 is the first
    // button, "Yes", and lets the submission go on.
    p.dialogs.answerNext(1);
    expect(await opened.flow.submit()).toEqual({ end: 'submitted' });
    // The order matters: the stage post carries the server ids that the two uploads returned, so
    // it can only come last.
    expect(sentTo()).toEqual([
      'saveDemoBasicToServerV1',
      `uploadDemoSnap:DEMO_${stgId}_1.jpg`,
      `uploadDemoSnap:DEMO_${stgId}_2.jpg`,
      'saveDemoBasicStageToServerV1',
    ]);
    // Root is named although its count and length are filled, because its breadth is still empty;
    // one empty field is enough to list a group.
    expect(p.dialogs.asked.map((d) => [d.title, d.message, d.buttons])).toEqual([
      [
        'Demo Basic',
        'Root,Stem,Leaves Branches,Flowers,Fruits & Nuts,Yield Fields,Expenditure On Crop fields are empty. Do you want to submit demo ?',
        ['Yes', 'No'],
      ],
    ]);
    const basics = Object.fromEntries(p.http.postsTo('saveDemoBasicToServerV1')[0]!.fields);
    // The shown date 05/07/2024 is sent turned round as 2024-07-05, the way it is stored.
    expect(JSON.parse(basics.eventDetails!)).toEqual({
      EVENT_ID: 71,
      FARMER_NAME: 'Ravi Kumar',
      MOBILE: '9876543210',
      CROP_ID: 5,
      EVENT_DATE: '2024-07-05',
      CROPS_NAME: '',
    });
    // Comparing the key list also fixes the order of the keys. The results' and partner's columns
    // follow the demonstration's own in one flat record.
    expect(Object.keys(JSON.parse(basics.demoBasicDetails!) as object)).toEqual([
      'DM_ID',
      'EVENT_ID',
      'RES_ID',
      'ADDRESS_ID',
      'AGENCY_ID',
      'CROP_STAGE',
      'DESCRIPTION',
      'TYPE_OF_SOIL',
      'USERNAME',
      'STAGE_COUNT',
      'STATE',
      'DEMO_TYPE',
      'PRODUCTS',
      'RESULTS',
      'FEEDBACK',
      'NAME',
      'EMPLOYEE_NAME',
      'DESIGNATION',
    ]);
    // The state is still INPROCESS here because SUBMITTED is stored only once the server has taken
    // the basics. NAME holds the value of the partner choice, "3", not a readable name.
    expect(JSON.parse(basics.demoBasicDetails!)).toMatchObject({
      STATE: 'INPROCESS',
      STAGE_COUNT: 2,
      CROP_STAGE: 'Tillering',
      NAME: '3',
      EMPLOYEE_NAME: 'Suresh',
    });
    // The held position "17.4_78.5" is split at the underscore into latitude and longitude.
    expect([basics.latitude, basics.longitude]).toEqual(['17.4', '78.5']);
    const uploads = p.upload.uploads.map((u) => Object.fromEntries(u.fields));
    // The uploads name the demonstration (70) as event and main id, whereas the local snap records
    // and the file names use the stage's id.
    expect(uploads.map((f) => [f.eventId, f.snapNo, f.mainId, f.eventName, f.eventDate])).toEqual([
      ['70', '1', '70', 'DEMO', '5/7/2024 @ 9:3:7'],
      ['70', '2', '70', 'DEMO', '5/7/2024 @ 9:3:7'],
    ]);
    const stagePost = p.http.postsTo('saveDemoBasicStageToServerV1')[0]!.fields;
    expect(stagePost.map(([name]) => name)).toEqual([
      'demoSnap1',
      'demoSnap2',
      'demoBasic',
      'demoStage',
      'demoRoot',
      'demoStem',
      'demoLeaves',
      'demoFlowers',
      'demoFruits',
      'demoYield',
      'demoExpenditure',
    ]);
    const texts = Object.fromEntries(stagePost.map(([name, text]) => [name, JSON.parse(text) as Record<string, unknown>]));
    // Pairs the local stage id with the server's snap id; photo 1 was uploaded first and so has
    // 501.
    expect(texts.demoSnap1).toMatchObject({ STG_ID: stgId, SERVER_SNAP_ID: 501 });
    expect(texts.demoSnap2).toMatchObject({ STG_ID: stgId, SERVER_SNAP_ID: 502 });
    // By now the basics have been taken, so the same demonstration that went out as INPROCESS is
    // sent as SUBMITTED.
    expect(texts.demoBasic).toMatchObject({ DM_ID: 70, STATE: 'SUBMITTED' });
    expect(Object.keys(texts.demoBasic!)).toHaveLength(12);
    // The stage goes out in its state before the reply: still INPROCESS, with server id 0 because
    // no id has been given yet.
    expect(texts.demoStage).toMatchObject({ STG_ID: stgId, SEQUENCE: 1, APPROVAL_STATUS: 'INPROCESS', COMMENT: null, SER_STG_ID: 0 });
    // Typed texts land as numbers in the numeric columns; an empty text column goes as stored.
    expect(texts.demoRoot).toEqual({ ROOTS_ID: 1, ROOTS_COUNT: 12, LENGTH: 4.5, BREADTH: null });
    expect(texts.demoStem).toEqual({ STEM_ID: 1, STEM_GIRTH: '3.25', PLANT_CANOPY: '', PLANT_HEIGHT: null });
    expect(texts.demoExpenditure).toMatchObject({ TYPE: 'Hectare', TOTAL: null });
    expect(await demoState()).toBe('SUBMITTED');
    // Both values are stored from the accepted reply. The verdict poll of the list screen depends
    // on them: it collects stages in REVIEW and names them by SER_STG_ID.
    expect(await stageRow(stgId!)).toEqual({ APPROVAL_STATUS: 'REVIEW', SER_STG_ID: 812 });
    expect(p.notices.texts()).toEqual([SUBMITTED_NOTICE]);
  });

  it('a second stage sends no basics, and only the name and mobile are checked', async () => {
    // With the demonstration SUBMITTED, `checkDemoTab` stops after the name and mobile, so the
    // empty crop stage, the agency "0" and the missing address do not block the second stage.
    await storeDemo({ state: 'SUBMITTED', addressId: null });
    await storeStages(['REVIEW', 'INPROCESS']);
    const opened = await withPhotos(await open(1, { ...FORM, cropStage: '', agency: '0' }));
    serverTakes();
    p.dialogs.answerNext(1);
    expect(await opened.flow.submit()).toEqual({ end: 'submitted' });
    expect(p.http.postsTo('saveDemoBasicToServerV1')).toEqual([]);
    expect(p.upload.uploads).toHaveLength(2);
  });

  it.each([
    ['photo 1 missing', [] as number[], 'photo1'],
    ['photo 2 missing', [1], 'photo2'],
  ])('%s: the message under its slot, nothing sent', async (_case, taken, field) => {
    // An address id is given so that the location check is met and the missing photograph is what
    // stops Submit.
    await storeDemo({ addressId: 9 });
    await storeStages(['INPROCESS']);
    const opened = await open();
    for (const n of taken) await opened.photos.take(n as 1);
    serverTakes();
    expect(await opened.flow.submit()).toEqual({ end: 'check', failure: { field, message: PHOTO_MISSING } });
    // The call list holds only calls that `serverTakes` answered, so the recorded posts are
    // checked as well.
    expect(sentTo()).toEqual([]);
    expect(p.http.posts).toEqual([]);
  });

  it('offline: the notice and nothing sent or saved', async () => {
    await storeDemo();
    await storeStages(['INPROCESS']);
    const opened = await withPhotos(await open());
    p.network.setType('none');
    expect(await opened.flow.submit()).toEqual({ end: 'offline' });
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    // The photographs were taken but have no rows yet, which shows that the connection is checked
    // before anything is saved locally.
    expect(await query('SELECT COUNT(*) AS N FROM SNAP_DETAILS')).toEqual([{ N: 0 }]);
  });

  const overlayShown = () => document.getElementById('divLoading')?.classList.contains('show') ?? false;

  // Each row gives the server's deviating answer, the notice, the demonstration's state afterwards
  // and the number of uploads. A failure at the basics leaves INPROCESS and 0 uploads; one at the
  // stage comes after the basics and both photographs, hence SUBMITTED and 2.
  it.each([
    ['a basics reply other than "SUCCESS"', { basics: reply.text('FAIL') }, BASICS_REFUSED_NOTICE, 'INPROCESS', 0],
    ['a basics post refused with HTTP 500', { basics: reply.text('oops', 500) }, SERVER_ERROR_NOTICE, 'INPROCESS', 0],
    ['an undecodable basics reply', { basics: reply.text('{', 200, 'application/json') }, UNREADABLE_REPLY_NOTICE, 'INPROCESS', 0],
    ['a stage reply other than "SUBMITTED"', { stage: reply.json({ status: 'FAIL' }) }, STAGE_REFUSED_NOTICE, 'SUBMITTED', 2],
    ['a stage reply without a server stage id', { stage: reply.json({ status: 'SUBMITTED' }) }, STAGE_REFUSED_NOTICE, 'SUBMITTED', 2],
    ['a stage reply that is not JSON', { stage: reply.text('<html>', 200, 'application/json') }, UNREADABLE_REPLY_NOTICE, 'SUBMITTED', 2],
  ])('%s: one notice, the overlay hidden, the stage INPROCESS', async (_case, server, notice, state, photos) => {
    await storeDemo();
    const [stgId] = await storeStages(['INPROCESS']);
    const opened = await withPhotos(await open());
    serverTakes(server);
    p.dialogs.answerNext(1);
    await opened.flow.submit();
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    expect(await demoState()).toBe(state);
    expect(await stageRow(stgId!)).toEqual({ APPROVAL_STATUS: 'INPROCESS', SER_STG_ID: 0 });
    expect(p.upload.uploads).toHaveLength(photos);
  });

  it('photo 2 failing after photo 1: a new Submit skips the basics, sends photo 1 again (its row updated, not doubled), then photo 2', async () => {
    await storeDemo();
    const [stgId] = await storeStages(['INPROCESS']);
    const opened = await withPhotos(await open());
    serverTakes();
    // Takes the place of the upload route set just before: photo 1 gets 601, while photo 2 fails
    // with a connection error.
    p.upload.route(/uploadDemoSnap/, (call) => {
      if (call.request.fields.some(([n, v]) => n === 'snapNo' && v === '2')) throw new UploadError(UPLOAD_ERROR.connection, 'gone');
      return reply.json({ snapId: 601 });
    });
    p.dialogs.answerNext(1);
    expect((await opened.flow.submit()).end).toBe('upload');
    expect(p.notices.texts()).toEqual([`An error has occurred: Code = ${UPLOAD_ERROR.connection}`]);
    // Photo 1's row is written as soon as its own upload is confirmed, without waiting for photo
    // 2.
    expect(await query('SELECT STG_ID, SERVER_SNAP_ID FROM DEMO_SNAP')).toEqual([{ STG_ID: stgId, SERVER_SNAP_ID: 601 }]);
    // Restores the accepting routes with a new counter, so photo 1 is now given 501, which must
    // replace the 601 in its existing row.
    serverTakes();
    p.dialogs.answerNext(1);
    expect(await opened.flow.submit()).toEqual({ end: 'submitted' });
    // Counts the posts of both submissions together: the second found the demonstration SUBMITTED
    // and sent no basics.
    expect(p.http.postsTo('saveDemoBasicToServerV1')).toHaveLength(1);
    expect(p.upload.uploads.map((u) => Object.fromEntries(u.fields).snapNo)).toEqual(['1', '2', '1', '2']);
    expect(await query('SELECT STG_ID, SERVER_SNAP_ID FROM DEMO_SNAP ORDER BY DM_SNAP_ID')).toEqual([
      { STG_ID: stgId, SERVER_SNAP_ID: 501 },
      { STG_ID: stgId, SERVER_SNAP_ID: 502 },
    ]);
  });

  it.each([
    ['"NOUSER"', reply.json('NOUSER'), NOUSER_NOTICE],
    ['no snap id', reply.json({ ok: true }), UNCONFIRMED_UPLOAD_NOTICE],
  ])('an upload answered %s stops the run: the basics stay taken, the stage INPROCESS', async (_case, answer, notice) => {
    await storeDemo();
    const [stgId] = await storeStages(['INPROCESS']);
    const opened = await withPhotos(await open());
    serverTakes();
    p.upload.route(/uploadDemoSnap/, () => answer);
    p.dialogs.answerNext(1);
    await opened.flow.submit();
    expect(p.notices.texts()).toEqual([notice]);
    // The basics were accepted before the upload failed and are not undone, so a later Submit can
    // start with the photographs.
    expect(await demoState()).toBe('SUBMITTED');
    expect(await stageRow(stgId!)).toEqual({ APPROVAL_STATUS: 'INPROCESS', SER_STG_ID: 0 });
    expect(p.http.postsTo('saveDemoBasicStageToServerV1')).toEqual([]);
  });

  it('a rejected stage sent again carries its server id and the comment, and reuses its photo rows', async () => {
    await storeDemo({ state: 'SUBMITTED' });
    const [stgId] = await storeStages(['INPROCESS']);
    // Sets up a stage sent back by the server: it has a server id and a comment but is INPROCESS
    // again. This must happen before `open`, which reads the stage's row.
    await query("UPDATE DEMO_STAGE SET SER_STG_ID = 812, COMMENT = 'Blurred' WHERE STG_ID = ?", [stgId!]);
    const opened = await withPhotos(await open());
    serverTakes();
    p.dialogs.answerNext(1);
    await opened.flow.submit();
    p.dialogs.answerNext(1);
    // The first submission left the stage in REVIEW; it is put back to INPROCESS so that the same
    // flow can submit it a second time.
    await query("UPDATE DEMO_STAGE SET APPROVAL_STATUS = 'INPROCESS'");
    await opened.flow.submit();
    const last = Object.fromEntries(p.http.postsTo('saveDemoBasicStageToServerV1').at(-1)!.fields);
    expect(JSON.parse(last.demoStage!)).toMatchObject({ SER_STG_ID: 812, COMMENT: 'Blurred' });
    // Two submissions made four uploads but left two rows, one for each photo slot.
    expect(await query('SELECT COUNT(*) AS N FROM DEMO_SNAP')).toEqual([{ N: 2 }]);
  });
});
