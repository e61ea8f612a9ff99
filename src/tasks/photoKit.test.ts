// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_UNREADABLE, PICTURE_UNSTORED, UPLOAD_ERROR, UploadError, type HttpReply } from '../platform';
import { deferred, type Deferred, type UploadCall } from '../platform/fake';
import { localDb } from '../core/localDb';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { createStatement, tableDef } from '../core/schema';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import type { TaskKind } from './kinds';
import {
  BAD_OWNER_NOTICE,
  createPhotoSet,
  NOUSER_NOTICE,
  PHOTO_KINDS,
  UNCONFIRMED_UPLOAD_NOTICE,
  type PhotoOwner,
  type PhotoSet,
  type UploadOutcome,
} from './photoKit';

const BASE = 'http://region.test/VTN/';
// The fake clock starts on 5 July 2024 at 09:03:07.
const SAVE_TIME = '5/7/2024 @ 9:3:7';
/**
 * Relative on purpose. The tests compare it with `getAttribute('src')`, which returns the text as
 * set, while the `src` property would return it resolved to a full address.
 */
const PLACEHOLDER = 'images/camera.svg';

// A capture screen as the kits see it: the loading overlay with its upload
// bar, the two slot images and the location block.
registerScreen({
  name: 'testCapture',
  layout: `
    <div id="divLoading" class="show">
      <div id="loadDataProgress" hidden><div id="loadDataProgressBar"></div><span id="loadDataPercent">0%</span></div>
    </div>
    <img id="image1" alt="Capture Image 1"><img id="image2" alt="Capture Image 2">`,
  // Nothing happens on mount because the tests build their photo sets themselves, which lets one
  // test open the same record twice or run two records side by side.
  mount: () => {},
});
// The screens that a reply or a test moves to. The tests check just the name through
// `currentScreen()`, so a bare paragraph is enough for a layout.
for (const name of ['index', 'veltaDashboard']) registerScreen({ name, layout: '<p></p>', mount: () => {} });

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * copy of it or of its parts between tests.
 */
let p: TestPlatform;

// The platform goes in first, since the stored values, the screen and the database calls that
// follow rely on it. The capture screen must be open before a photo set is made, because
// `photoSet` looks up the two slot images at once. The single USER row lets the reply tests tell a
// kept user (count 1) from a removed one (count 0).
beforeEach(async () => {
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes' } });
  screenHost();
  navigate('testCapture');
  await localDb().run((tx) => {
    // The tables are made from the program's own schema definitions, so a column changed there
    // reaches these tests without a second edit here.
    for (const table of ['SNAP_DETAILS', 'DEMO_SNAP', 'SOIL_TEST_SNAP', 'USER']) tx.executeSql(createStatement(tableDef(table)));
    tx.executeSql("INSERT INTO USER (USER_NAME) VALUES ('demo.south')");
  });
});

/**
 * The lookup runs at the moment of the call, on whatever the document then holds. The `!` merely
 * quiets the compiler: a selector that matches nothing still gives null and fails at its first
 * use.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * The layout starts with the class `show` set, so a false here means that the code under test took
 * the overlay away, not that it was never up.
 */
const overlayShown = () => $('#divLoading').classList.contains('show');
const rows = (sql: string, params: (string | number)[] = []) => localDb().query(sql, params);

/** Owners of one record per kind: the snap records' EVENT_ID and the file-name identifiers. */
const OWNERS: Record<TaskKind, PhotoOwner> = {
  agencyTraining: { eventId: 31, nameIds: [31] },
  fieldDay: { eventId: 41, nameIds: [41] },
  farmerMeeting: { eventId: 51, nameIds: [51] },
  dealerTraining: { eventId: 61, nameIds: [61] },
  demonstration: { eventId: 71, nameIds: [71] },
  soilTest: { eventId: 900, nameIds: [81, 3] },
};

/**
 * The default owner is a fresh object on each call, so two sets of one kind share no owner object.
 * They share the same two image elements, though, so the set that drew last decides what the slots
 * show.
 */
function photoSet(kind: TaskKind, owner: PhotoOwner = { ...OWNERS[kind] }): PhotoSet {
  return createPhotoSet(PHOTO_KINDS[kind], owner, {
    images: [$<HTMLImageElement>('#image1'), $<HTMLImageElement>('#image2')],
    placeholder: PLACEHOLDER,
  });
}

/** The two prepared records of a design-A record, as an accept leaves them. */
async function prepareSnapRows(kind: TaskKind): Promise<void> {
  const { word } = PHOTO_KINDS[kind];
  await localDb().run((tx) => {
    // Just the type and the owner are filled in. The name, path and date stay unset, so whatever a
    // test later finds in those columns was written by the save.
    for (let i = 0; i < 2; i++) tx.executeSql('INSERT INTO SNAP_DETAILS (TYPE, EVENT_ID) VALUES (?, ?)', [word, OWNERS[kind].eventId]);
  });
}

/** Opens the record, takes both photographs and stores them; design A then runs the screen's save of the snap records. */
async function takeAndStore(set: PhotoSet): Promise<void> {
  // Loading comes before the camera, in the order of a record being opened. The expectations in
  // this helper make a broken set-up fail here instead of in a later, misleading assertion.
  await set.load();
  p.camera.willReturn(new Blob(['picture one'], { type: 'image/jpeg' }));
  p.camera.willReturn(new Blob(['picture two'], { type: 'image/jpeg' }));
  expect(await set.take(1)).toBe(true);
  expect(await set.take(2)).toBe(true);
  expect(await set.store()).toBe(true);
  // In design A `store` handles the files, and the snap records are written by `writeSnapRows`
  // inside a transaction that the caller opens. The design B tests find their records right after
  // `store`, so they need no such step.
  if (set.kit.design === 'A') await localDb().run((tx) => set.writeSnapRows(tx));
}

const textReply = (body: string, status = 200): HttpReply => ({ status, contentType: 'text/plain', body });
/**
 * A plain string is quoted by `JSON.stringify`, so `jsonReply('NOUSER')` has the same body as
 * `textReply('"NOUSER"')` and differs from it in the content type alone.
 */
const jsonReply = (body: unknown): HttpReply => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** Answers every upload as the server stores it: a word, or a JSON object with the photo's id. */
function serverStores(kind: TaskKind): void {
  // The reply follows the kind: kinds with `serverSnaps` set get an object whose id is 900 plus
  // the photo number, so photo 2 gets 902, and the others get a plain word. The distinct ids let a
  // test see which photo an id was kept for.
  const kit = PHOTO_KINDS[kind];
  p.upload.route(kit.endpoint, (call) => {
    const snapNo = Number(call.request.fields.find(([name]) => name === 'snapNo')![1]);
    return kit.serverSnaps ? jsonReply({ snapId: 900 + snapNo }) : textReply('SUCCESS');
  });
}

/**
 * Turns one upload's list of name and value pairs into an object for lookup by name. The order is
 * lost, and a repeated name would keep its last value, so the test of the exact fields compares
 * the raw list instead.
 */
const fieldsOf = (index: number) => Object.fromEntries(p.upload.uploads[index]!.fields);

describe('each kind keeps its two photographs under fixed names', () => {
  // A path is the folder, the prefix, the owner's identifiers joined by `_`, and the slot number:
  // identifiers 81 and 3 with slot 2 give `Velta/SOILTEST_81_3_2.jpg`. The records come in two
  // shapes. Kinds under `Velta` keep the name without its extension beside the full path, and
  // kinds under `CapturedSnap` keep the full file name beside the folder alone.
  it.each([
    [
      'agencyTraining',
      50,
      'Velta/AGENCY_31_1.jpg',
      'Velta/AGENCY_31_2.jpg',
      [
        ['AGENCY_31_1', 'Velta/AGENCY_31_1.jpg'],
        ['AGENCY_31_2', 'Velta/AGENCY_31_2.jpg'],
      ],
    ],
    [
      'fieldDay',
      50,
      'Velta/FIELDVISIT_41_1.jpg',
      'Velta/FIELDVISIT_41_2.jpg',
      [
        ['FIELDVISIT_41_1', 'Velta/FIELDVISIT_41_1.jpg'],
        ['FIELDVISIT_41_2', 'Velta/FIELDVISIT_41_2.jpg'],
      ],
    ],
    [
      'farmerMeeting',
      25,
      'CapturedSnap/FARMER_51_1.jpg',
      'CapturedSnap/FARMER_51_2.jpg',
      [
        ['FARMER_51_1.jpg', 'CapturedSnap'],
        ['FARMER_51_2.jpg', 'CapturedSnap'],
      ],
    ],
    [
      'dealerTraining',
      50,
      'CapturedSnap/DEALER_61_1.jpg',
      'CapturedSnap/DEALER_61_2.jpg',
      [
        ['DEALER_61_1.jpg', 'CapturedSnap'],
        ['DEALER_61_2.jpg', 'CapturedSnap'],
      ],
    ],
    [
      'demonstration',
      50,
      'CapturedSnap/DEMO_71_1.jpg',
      'CapturedSnap/DEMO_71_2.jpg',
      [
        ['DEMO_71_1.jpg', 'CapturedSnap'],
        ['DEMO_71_2.jpg', 'CapturedSnap'],
      ],
    ],
    [
      'soilTest',
      50,
      'Velta/SOILTEST_81_3_1.jpg',
      'Velta/SOILTEST_81_3_2.jpg',
      [
        ['SOILTEST_81_3_1', 'Velta/SOILTEST_81_3_1.jpg'],
        ['SOILTEST_81_3_2', 'Velta/SOILTEST_81_3_2.jpg'],
      ],
    ],
  ] as const)('%s: quality %i, files %s and %s, snap records as stored', async (kind, quality, path1, path2, snapRows) => {
    // Field days and agency trainings come with their two prepared records; a soil entry's are made at its first save.
    if (kind === 'agencyTraining' || kind === 'fieldDay') await prepareSnapRows(kind);
    const set = photoSet(kind);
    await takeAndStore(set);

    expect(p.camera.qualities).toEqual([quality, quality]);
    // Temporary camera pictures would be listed here too, so exactly two paths means that the
    // pictures were moved to their fixed names and no copy stayed behind.
    expect(p.files.paths()).toEqual([path1, path2]);
    expect(set.slots.map((s) => [s.pending, s.stored, s.saveTime])).toEqual([
      ['', path1, SAVE_TIME],
      ['', path2, SAVE_TIME],
    ]);
    const stored = await rows('SELECT TYPE, EVENT_ID, FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS ORDER BY SNAP_ID');
    // The whole table is compared, which also rules out extra rows: where two records were
    // prepared, the save has to fill those and not add two more.
    expect(stored).toEqual(
      snapRows.map(([FILE_NAME, FILEPATH]) => ({
        TYPE: PHOTO_KINDS[kind].word,
        EVENT_ID: OWNERS[kind].eventId,
        FILE_NAME,
        FILEPATH,
        SNAP_DATE: SAVE_TIME,
      })),
    );

    // Opened again, the record shows the same photographs.
    const again = photoSet(kind);
    // The second set shares no memory with the first, so the paths and times it shows can come
    // from nowhere but the saved records.
    await again.load();
    expect(again.slots.map((s) => [s.stored, s.saveTime])).toEqual([
      [path1, SAVE_TIME],
      [path2, SAVE_TIME],
    ]);
    expect($<HTMLImageElement>('#image1').src).toMatch(/^blob:/);
  });

  // The two ids are passed in by the caller and must arrive unchanged. Field day (41 and 1041) and
  // soil test (900 and 81) use different values for them, so a swap of the two would show.
  it.each([
    ['agencyTraining', 'uploadSnap', 'AGENCY', { eventId: '31', mainId: '31' }],
    ['fieldDay', 'uploadSnap', 'FIELDVISIT', { eventId: '41', mainId: '1041' }],
    ['farmerMeeting', 'uploadSnap', 'FARMER', { eventId: '51', mainId: '51' }],
    ['dealerTraining', 'uploadSnap', 'DEALER', { eventId: '61', mainId: '61' }],
    ['demonstration', 'uploadDemoSnap', 'DEMO', { eventId: '1071', mainId: '1071' }],
    ['soilTest', 'uploadSoilSnap', 'SOILTEST', { eventId: '900', mainId: '81' }],
  ] as const)('%s uploads both photographs to %s with its fields', async (kind, endpoint, word, ids) => {
    if (kind === 'agencyTraining' || kind === 'fieldDay') await prepareSnapRows(kind);
    const set = photoSet(kind);
    await takeAndStore(set);
    serverStores(kind);

    expect(await set.upload(ids)).toBe('stored');
    // The file name sent is whatever follows the last slash of the stored path:
    // `Velta/AGENCY_31_1.jpg` is sent as `AGENCY_31_1.jpg`.
    expect(p.upload.uploads.map((u) => [u.url, u.fileField, u.fileName, u.mimeType, u.filePath])).toEqual(
      set.slots.map((s) => [BASE + endpoint, 'file', s.stored.slice(s.stored.lastIndexOf('/') + 1), 'image/jpg', s.stored]),
    );
    // The fields are compared as an ordered list. Other tests here read the photo number as
    // `fields[1]`, so moving `snapNo` to another place breaks them as well.
    expect(p.upload.uploads.map((u) => u.fields)).toEqual(
      [1, 2].map((n) => [
        ['eventId', ids.eventId],
        ['snapNo', String(n)],
        ['mainId', ids.mainId],
        ['userName', 'demo.south'],
        ['eventName', word],
        ['eventDate', SAVE_TIME],
      ]),
    );
  });

  it.each([
    ['demonstration', 'SELECT STG_ID AS OWNER, LOCAL_SNAP_ID, SERVER_SNAP_ID FROM DEMO_SNAP ORDER BY DM_SNAP_ID'],
    ['soilTest', 'SELECT ST_DET_ID AS OWNER, LOCAL_SNAP_ID, SERVER_SNAP_ID FROM SOIL_TEST_SNAP ORDER BY ST_SNAP_ID'],
  ] as const)('%s keeps the server ids of its photographs, one row per photograph across submissions', async (kind, sql) => {
    const set = photoSet(kind);
    await takeAndStore(set);
    serverStores(kind);
    // Both ids are 1, unlike the owner's 71 or 900. The rows expected below carry the owner's own
    // id, so they prove that it is taken from the photo set and not from the ids of the
    // submission.
    expect(await set.upload({ eventId: 1, mainId: 1 })).toBe('stored');
    const first = [
      { OWNER: OWNERS[kind].eventId, LOCAL_SNAP_ID: set.slots[0].snapId, SERVER_SNAP_ID: 901 },
      { OWNER: OWNERS[kind].eventId, LOCAL_SNAP_ID: set.slots[1].snapId, SERVER_SNAP_ID: 902 },
    ];
    expect(await rows(sql)).toEqual(first);

    // A later submission sends both again; the server's new ids replace the old ones in the same rows.
    p.upload.route(PHOTO_KINDS[kind].endpoint, (call) => jsonReply({ snapId: 950 + Number(call.request.fields[1]![1]) }));
    // The second run must find the rows of the first by local photo. If it inserted instead, the
    // full comparison below would see four rows in place of two, with 901 and 902 still among
    // them.
    expect(await set.upload({ eventId: 1, mainId: 1 })).toBe('stored');
    expect(await rows(sql)).toEqual([
      { ...first[0], SERVER_SNAP_ID: 951 },
      { ...first[1], SERVER_SNAP_ID: 952 },
    ]);
  });
});

describe('taking and storing', () => {
  // A camera that gives no picture is reported on soil entries alone among these kinds; the dealer
  // training and farmer meeting rows expect silence for both a cancel and a failure.
  it.each([
    ['a cancelled camera', 'dealerTraining', 'cancel', []],
    ['a failed camera', 'farmerMeeting', 'fail', []],
    ['a cancelled camera on a soil entry', 'soilTest', 'cancel', ['Failed because:Camera cancelled.']],
    ['a failed camera on a soil entry', 'soilTest', 'fail', ['Failed because:No camera']],
  ] as const)('%s (%s) changes nothing and shows %j', async (_case, kind, how, notices) => {
    const set = photoSet(kind);
    if (how === 'cancel') p.camera.willCancel();
    else p.camera.willFail('No camera');
    // `take` reports the failure by resolving to false. It must not reject, or this line would
    // throw before the slot is looked at.
    expect(await set.take(1)).toBe(false);
    expect(set.slots[0]).toMatchObject({ pending: '', stored: '', snapId: null });
    // The image in the layout has no `src` of its own, so the placeholder found here was put there
    // by the photo set.
    expect($<HTMLImageElement>('#image1').getAttribute('src')).toBe(PLACEHOLDER);
    expect(p.notices.texts()).toEqual(notices);
  });

  // Unlike a cancel, a lost picture is told to the user on dealer training too, since the user
  // believes that it was taken. Soil entries put their usual prefix in front of the same text.
  it.each([
    ['dealerTraining', PICTURE_UNREADABLE, [PICTURE_UNREADABLE]],
    ['agencyTraining', PICTURE_UNSTORED, [PICTURE_UNSTORED]],
    ['soilTest', PICTURE_UNREADABLE, [`Failed because:${PICTURE_UNREADABLE}`]],
  ] as const)('%s: a picture taken and then lost (%s) is said so, and the slot keeps what it had', async (kind, lost, notices) => {
    if (PHOTO_KINDS[kind].design === 'A') await prepareSnapRows(kind);
    const set = photoSet(kind);
    await takeAndStore(set);
    // A deep copy is needed because the slot is a live object. A plain reference would change
    // along with it, and the comparison after the failed take would compare the slot with itself.
    const before = structuredClone(set.slots[0]);
    const shown = $<HTMLImageElement>('#image1').src;
    p.camera.willLosePicture(lost);
    expect(await set.take(1)).toBe(false);
    expect(set.slots[0]).toEqual(before);
    expect(set.hasPending()).toBe(false);
    expect($<HTMLImageElement>('#image1').src).toBe(shown);
    expect(p.notices.texts()).toEqual(notices);
  });

  it('a photograph the browser cannot show leaves the camera picture in its slot, not a broken one', async () => {
    const set = photoSet('dealerTraining');
    await set.take(1);
    const image = $<HTMLImageElement>('#image1');
    expect(image.src).toMatch(/^blob:/);
    // The event is raised by hand to act out a browser that cannot decode the picture. Only the
    // display falls back: the slot keeps its pending picture, which can still be stored.
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe(PLACEHOLDER);
    expect(set.slots[0].pending).not.toBe('');
  });

  it('shows a new picture at once and replaces an earlier pending one, whose temporary file goes', async () => {
    const set = photoSet('dealerTraining');
    await set.take(1);
    const first = set.slots[0].pending;
    await set.take(1);
    expect(set.slots[0].pending).not.toBe(first);
    // The old file may still be there when `take` resolves, so the test polls for its removal
    // instead of checking once.
    await waitFor(async () => !(await p.files.exists(first)), 'the replaced picture to go');
    expect($<HTMLImageElement>('#image1').src).toMatch(/^blob:/);
    // One open address for one filled slot: the address made for the replaced picture must have
    // been released, or each retake would keep another picture in memory.
    expect(p.files.openUrls()).toHaveLength(1);
  });

  it('stores only slot 2 when only photo 2 is pending; slot 1 keeps its stored photo', async () => {
    await prepareSnapRows('fieldDay');
    const set = photoSet('fieldDay');
    await takeAndStore(set);
    // 61 seconds take the clock from 9:03:07 to 9:04:08, so the new save time in slot 2 can be
    // told from the old one that slot 1 must keep.
    p.clock.advance(61_000);
    await set.take(2);
    expect(await set.store()).toBe(true);
    expect(set.slots.map((s) => s.saveTime)).toEqual([SAVE_TIME, '5/7/2024 @ 9:4:8']);
    expect(p.files.paths()).toEqual(['Velta/FIELDVISIT_41_1.jpg', 'Velta/FIELDVISIT_41_2.jpg']);
  });

  it('design B: a retaken photo replaces the file and updates its record in place', async () => {
    const set = photoSet('dealerTraining');
    await takeAndStore(set);
    const [id1, id2] = set.slots.map((s) => s.snapId);
    p.camera.willReturn(new Blob(['retaken'], { type: 'image/jpeg' }));
    await set.take(1);
    // The slot keeps its record id while the retaken picture is pending. The store needs that id
    // to update the existing row; without it a third row would appear in the list below.
    expect(set.slots[0].snapId).toBe(id1);
    expect(await set.store()).toBe(true);
    expect(await rows('SELECT SNAP_ID, FILE_NAME FROM SNAP_DETAILS ORDER BY SNAP_ID')).toEqual([
      { SNAP_ID: id1, FILE_NAME: 'DEALER_61_1.jpg' },
      { SNAP_ID: id2, FILE_NAME: 'DEALER_61_2.jpg' },
    ]);
    expect(await (await p.files.read('CapturedSnap/DEALER_61_1.jpg')).text()).toBe('retaken');
  });

  it('design B: a record saved slot 2 first goes back into slot 2 when loaded', async () => {
    const set = photoSet('farmerMeeting');
    await set.take(2);
    await set.store();
    const again = photoSet('farmerMeeting');
    await again.load();
    // There is a single record, so filling the slots in row order would put it in slot 1. The slot
    // has to be worked out from the record itself.
    expect(again.slots.map((s) => s.stored)).toEqual(['', 'CapturedSnap/FARMER_51_2.jpg']);
    expect(again.slots[1].snapId).toBe(set.slots[1].snapId);
    expect($<HTMLImageElement>('#image1').getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('design A: a save without photos gives both prepared records their names and keeps them empty', async () => {
    await prepareSnapRows('agencyTraining');
    const set = photoSet('agencyTraining');
    await set.load();
    // With nothing pending, `store` does no file work and still resolves to true, so a form can be
    // saved before any photograph is taken.
    expect(await set.store()).toBe(true);
    await localDb().run((tx) => set.writeSnapRows(tx));
    expect(await rows('SELECT FILE_NAME, FILEPATH, SNAP_DATE FROM SNAP_DETAILS ORDER BY SNAP_ID')).toEqual([
      { FILE_NAME: 'AGENCY_31_1', FILEPATH: '', SNAP_DATE: '' },
      { FILE_NAME: 'AGENCY_31_2', FILEPATH: '', SNAP_DATE: '' },
    ]);
  });

  it('pending photos belong to their record: another record starts with none, and the dropped pictures go', async () => {
    const stage1 = photoSet('demonstration', { eventId: 71, nameIds: [71] });
    await stage1.take(1);
    const picture = stage1.slots[0].pending;
    // Closing the set is what drops its pending picture. The second set has nothing to store, so
    // its `store` succeeds and no file of either record may be left afterwards.
    stage1.close();
    const stage2 = photoSet('demonstration', { eventId: 72, nameIds: [72] });
    expect(stage2.hasPending()).toBe(false);
    expect(await stage2.store()).toBe(true);
    expect(p.files.paths()).toEqual([]);
    expect(await p.files.exists(picture)).toBe(false);
  });

  // The identifiers become part of a file name, so each must be a plain number and there must be
  // at least one. `41x` shows that a number at the start is not enough.
  it.each([
    ['a word', ['41x']],
    ['a path', ['../41']],
    ['an empty identifier', ['']],
    ['no identifier', []],
  ] as const)('an owner identifier that is %s gets no file: notice, nothing moved', async (_case, nameIds) => {
    const set = photoSet('fieldDay', { eventId: 41, nameIds });
    await set.take(1);
    expect(await set.store()).toBe(false);
    expect(p.notices.texts()).toEqual([BAD_OWNER_NOTICE]);
    // The check comes before any file is touched: the picture is still under its temporary name
    // and still pending, so the user loses nothing by the refusal.
    expect(p.files.paths()).toEqual([set.slots[0].pending]);
    expect(overlayShown()).toBe(false);
  });

  // The number at the end of each notice is the error code of the failed step: 1 for a picture
  // that is gone, 9 for the folder and 10 for the move. Agency training words its notice
  // differently for each step, so a change to one of its texts must leave the others alone.
  it.each([
    ['agencyTraining', 'picture', 'Error processing:1'],
    ['agencyTraining', 'folder', 'Error processing2:9'],
    ['agencyTraining', 'move', 'Error processing3:10'],
    ['fieldDay', 'folder', 'Error processing:9'],
    ['soilTest', 'move', 'Error processing:10'],
    ['dealerTraining', 'move', 'Unable to save image. 10'],
    ['farmerMeeting', 'picture', 'File Error Code : 1'],
    ['demonstration', 'folder', 'File Error Code : 9'],
  ] as const)('%s: a failed %s step shows "%s" and stops after the photos stored before it', async (kind, failing, notice) => {
    const set = photoSet(kind);
    await set.take(1);
    await set.take(2);
    // Photo 1 goes through; the step fails for photo 2.
    if (failing === 'picture') {
      const picture = set.slots[1].pending;
      await p.files.remove(picture);
    } else {
      const op = failing === 'folder' ? 'makeFolder' : 'move';
      const files = p.files as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      // Bound to its object because the wrapper calls it as a plain function, which would
      // otherwise lose `this`.
      const original = files[op]!.bind(p.files);
      let calls = 0;
      files[op] = (...args) => {
        // The failure is armed just before the second call, so photo 1 has passed this step and
        // photo 2 is the one that hits it. This counts on the step being called once per photo, in
        // slot order.
        if (++calls === 2) p.files.failNext(op, failing === 'folder' ? 9 : 10);
        return original(...args);
      };
    }
    expect(await set.store()).toBe(false);
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    // Photo 1 is not rolled back: it has left the pending state and keeps its final path, so a
    // second save has just photo 2 left to do.
    expect(set.slots[0]).toMatchObject({
      pending: '',
      stored: `${PHOTO_KINDS[kind].folder}/${PHOTO_KINDS[kind].prefix}${OWNERS[kind].nameIds.join('_')}_1.jpg`,
    });
    expect(set.slots[1].stored).toBe('');
  });
});

describe('the reply rules', () => {
  // With status "No", a 200 reply that is `0`, empty or blank means a disabled user: the USER row
  // goes and the start screen opens. With "Yes", the same `0` counts as stored. Other 200 replies
  // turn "No" into "Yes", even the unknown user's. An HTTP error is judged before its body, so a
  // 404 carrying `0` fails and leaves the status as it was.
  it.each([
    ['No', textReply('0'), 'disabledUser', [], 'index', 0, 'No'],
    ['No', textReply(''), 'disabledUser', [], 'index', 0, 'No'],
    ['No', textReply('  '), 'disabledUser', [], 'index', 0, 'No'],
    ['Yes', textReply('0'), 'stored', [], 'testCapture', 1, 'Yes'],
    ['No', textReply('SUCCESS'), 'stored', [], 'testCapture', 1, 'Yes'],
    ['Yes', textReply('"NOUSER"'), 'noUser', [NOUSER_NOTICE], 'testCapture', 1, 'Yes'],
    ['No', textReply('"NOUSER"'), 'noUser', [NOUSER_NOTICE], 'testCapture', 1, 'Yes'],
    ['Yes', textReply('Server error', 500), 'failed', ['An error has occurred while uploading Code : 3'], 'testCapture', 1, 'Yes'],
    ['No', textReply('0', 404), 'failed', ['An error has occurred while uploading Code : 3'], 'testCapture', 1, 'No'],
  ] as const)('dealer training, userStatus %s, reply %j: %s', async (status, answer, outcome, notices, screen, users, statusAfter) => {
    p.kv.set('userStatus', status);
    const set = photoSet('dealerTraining');
    await takeAndStore(set);
    p.upload.route('uploadSnap', () => answer);
    expect(await set.upload({ eventId: 61, mainId: 61 })).toBe(outcome);
    // The move to the start screen may come after the outcome, so the test waits for it. In the
    // rows that stay on the capture screen this passes at once.
    await waitFor(() => currentScreen() === screen, `screen ${screen}`);
    expect(p.notices.texts()).toEqual(notices);
    expect(await rows('SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: users }]);
    expect(p.kv.get('userStatus')).toBe(statusAfter);
    // A reply that ends the run stops it at photo 1.
    expect(p.upload.uploads).toHaveLength(outcome === 'stored' ? 2 : 1);
    // Left out for the disabled user, who is by then on the start screen, where the layout has no
    // overlay to look at.
    if (outcome !== 'stored' && outcome !== 'disabledUser') expect(overlayShown()).toBe(false);
  });

  it.each([
    ['fieldDay', 'veltaDashboard'],
    ['soilTest', 'veltaDashboard'],
    ['agencyTraining', 'testCapture'],
    ['demonstration', 'testCapture'],
  ] as const)('%s: "NOUSER" leaves the screen on %s', async (kind, screen) => {
    if (kind === 'agencyTraining' || kind === 'fieldDay') await prepareSnapRows(kind);
    const set = photoSet(kind);
    await takeAndStore(set);
    p.upload.route(PHOTO_KINDS[kind].endpoint, () => textReply('"NOUSER"'));
    expect(await set.upload({ eventId: 1, mainId: 1 })).toBe('noUser');
    // A fixed pause, because a kind that stays where it is gives no event to wait for. It allows
    // time for a wrong move to the home screen to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(currentScreen()).toBe(screen);
    // One notice, even for field days, which send both photographs at once and so get this reply
    // twice.
    expect(p.notices.texts()).toEqual([NOUSER_NOTICE]);
  });

  // These kinds need the photo's id as proof of storage. The id may be a number or a numeric
  // string and is kept as a number either way. A `0`, an object without the id or a page of HTML
  // is therefore a failure under "Yes", while under "No" the `0` still means a disabled user.
  it.each([
    ['Yes', jsonReply({ snapId: 901 }), 'stored', []],
    ['Yes', jsonReply({ snapId: '901' }), 'stored', []],
    ['Yes', textReply('0'), 'failed', [UNCONFIRMED_UPLOAD_NOTICE]],
    ['Yes', jsonReply({ status: 'OK' }), 'failed', [UNCONFIRMED_UPLOAD_NOTICE]],
    ['Yes', textReply('<html>busy</html>'), 'failed', [UNCONFIRMED_UPLOAD_NOTICE]],
    ['Yes', jsonReply('NOUSER'), 'noUser', [NOUSER_NOTICE]],
    ['No', textReply('0'), 'disabledUser', []],
    ['No', jsonReply({ snapId: 901 }), 'stored', []],
  ] as const)('demonstration (JSON replies), userStatus %s, reply %j: %s', async (status, answer, outcome, notices) => {
    p.kv.set('userStatus', status);
    const set = photoSet('demonstration');
    await takeAndStore(set);
    p.upload.route('uploadDemoSnap', () => answer);
    expect(await set.upload({ eventId: 1071, mainId: 1071 })).toBe(outcome);
    if (outcome === 'disabledUser') await waitFor(() => currentScreen() === 'index', 'the start-up screen');
    expect(p.notices.texts()).toEqual(notices);
    expect(p.upload.uploads).toHaveLength(outcome === 'stored' ? 2 : 1);
    const kept = await rows('SELECT SERVER_SNAP_ID FROM DEMO_SNAP');
    // Both rows hold 901 because this route gives the same answer to both photographs. A run that
    // ended at photo 1 must leave no row at all.
    expect(kept).toEqual(outcome === 'stored' ? [{ SERVER_SNAP_ID: 901 }, { SERVER_SNAP_ID: 901 }] : []);
  });
});

describe('transfers', () => {
  // Each way of failing ends in its own code in the notice: 3 when refused, 4 when cut half-way
  // and 5 when timed out.
  type Failure = 'refused' | 'timed out' | 'cut half-way';

  function failTransfer(kind: TaskKind, how: Failure, failOn: number): void {
    p.upload.route(PHOTO_KINDS[kind].endpoint, (call: UploadCall) => {
      // The photograph that is not meant to fail gets the success reply its kind accepts. Without
      // it, a run meant to fail at photo 2 would already stop at photo 1.
      if (Number(call.request.fields[1]![1]) !== failOn) return PHOTO_KINDS[kind].serverSnaps ? jsonReply({ snapId: 5 }) : textReply('ok');
      if (how === 'refused') throw new UploadError(UPLOAD_ERROR.connection, 'refused');
      if (how === 'cut half-way') {
        call.progress(call.file.size / 2, call.file.size);
        throw new UploadError(UPLOAD_ERROR.aborted, 'cut');
      }
      return new Promise<HttpReply>(() => {}); // never answers: the time-out ends it
    });
  }

  it.each([
    ['dealerTraining', 'refused', 1, 'An error has occurred while uploading Code : 3'],
    ['dealerTraining', 'cut half-way', 2, 'An error has occurred while uploading Code : 4'],
    ['farmerMeeting', 'timed out', 1, 'An error has occurred while uploading Code : 5'],
    ['demonstration', 'refused', 2, 'An error has occurred: Code = 3'],
    ['soilTest', 'timed out', 2, 'Image Uploaded Error:5'],
    ['fieldDay', 'cut half-way', 1, 'Image Uploaded Error:4'],
    ['agencyTraining', 'timed out', 2, 'Image Uploaded Error:5'],
  ] as const)('%s: photo upload %s (photo %i) shows "%s" and posts nothing', async (kind, how, failOn, notice) => {
    if (kind === 'agencyTraining' || kind === 'fieldDay') await prepareSnapRows(kind);
    const set = photoSet(kind);
    await takeAndStore(set);
    failTransfer(kind, how, failOn);
    // Not awaited yet: in the time-out case the run cannot end until the test has moved the clock.
    const run = set.upload({ eventId: 1, mainId: 1 });
    // The clock may move only after the failing upload has begun. If it moved sooner, the time
    // would pass before that upload's time-out was running, and the run would hang.
    if (how === 'timed out')
      await waitFor(() => p.upload.uploads.length >= failOn, 'the upload to start').then(() => p.clock.advanceAsync(120_000));
    expect(await run).toBe('failed');
    expect(p.notices.texts()).toEqual([notice]);
    expect(overlayShown()).toBe(false);
    // Sequential: photo 2 is not sent after photo 1 failed; parallel: both went at once.
    const sent = PHOTO_KINDS[kind].order === 'parallel' ? 2 : failOn;
    // For example, farmer meeting failing at photo 1 has sent 1, dealer training failing at photo
    // 2 has sent 2, and field day failing at photo 1 has also sent 2.
    expect(p.upload.uploads).toHaveLength(sent);
    // Captured data stays saved.
    expect(set.slots.every((s) => s.stored !== '')).toBe(true);
  });

  it("sequential: photo 2 starts only from photo 1's reply; a later submission starts again from photo 1", async () => {
    const set = photoSet('dealerTraining');
    await takeAndStore(set);
    const replies: Array<Deferred<HttpReply>> = [];
    // Each upload waits on a promise that the test settles itself, kept in the order in which the
    // uploads started, so `replies[0]` belongs to photo 1.
    p.upload.route('uploadSnap', () => {
      const reply = deferred<HttpReply>();
      replies.push(reply);
      return reply.promise;
    });
    const first = set.upload({ eventId: 61, mainId: 61 });
    await waitFor(() => p.upload.uploads.length === 1, 'photo 1');
    // Waiting for a count can prove that an upload started but not that none follows. The pause
    // gives a second one that starts too early the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(p.upload.uploads).toHaveLength(1);
    replies[0]!.resolve(textReply('ok'));
    await waitFor(() => p.upload.uploads.length === 2, 'photo 2');
    replies[1]!.reject(new UploadError(UPLOAD_ERROR.connection, 'cut'));
    expect(await first).toBe('failed');

    p.upload.route('uploadSnap', () => textReply('ok'));
    expect(await set.upload({ eventId: 61, mainId: 61 })).toBe('stored');
    // Photo 1 is sent again although the server had already accepted it: a run remembers nothing
    // of how far the one before it came.
    expect(p.upload.uploads.map((u) => fieldsOf(p.upload.uploads.indexOf(u)).snapNo)).toEqual(['1', '2', '1', '2']);
  });

  it('parallel: replies of an earlier, failed run never count towards a new run', async () => {
    await prepareSnapRows('fieldDay');
    const set = photoSet('fieldDay');
    await takeAndStore(set);
    const replies: Array<Deferred<HttpReply>> = [];
    p.upload.route('uploadSnap', () => {
      const reply = deferred<HttpReply>();
      replies.push(reply);
      return reply.promise;
    });
    const first = set.upload({ eventId: 41, mainId: 1041 });
    await waitFor(() => replies.length === 2, 'both uploads');
    // One refusal ends the run at once. Photo 2 of this run is still unanswered, and its late
    // reply is what the rest of the test needs.
    replies[0]!.reject(new UploadError(UPLOAD_ERROR.connection, 'refused'));
    expect(await first).toBe('failed');

    const second = set.upload({ eventId: 41, mainId: 1041 });
    await waitFor(() => replies.length === 4, 'the new run');
    let outcome: UploadOutcome | null = null;
    void second.then((o) => (outcome = o));
    // The earlier run's photo 2 and this run's photo 1 come back: still one short.
    replies[1]!.resolve(textReply('ok'));
    replies[2]!.resolve(textReply('ok'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Two good replies have now arrived, which is the number a run needs. Were they counted
    // together across runs, the new run would end as stored while its own photo 2 was still on the
    // way.
    expect(outcome).toBeNull();
    replies[3]!.resolve(textReply('ok'));
    expect(await second).toBe('stored');
  });

  it('a run that a new run overtakes ends as superseded and its replies change nothing', async () => {
    const set = photoSet('farmerMeeting');
    await takeAndStore(set);
    const replies: Array<Deferred<HttpReply>> = [];
    p.upload.route('uploadSnap', () => {
      const reply = deferred<HttpReply>();
      replies.push(reply);
      return reply.promise;
    });
    const first = set.upload({ eventId: 51, mainId: 51 });
    await waitFor(() => replies.length === 1, 'photo 1');
    const second = set.upload({ eventId: 51, mainId: 51 });
    // The first run ends as soon as the second begins, without waiting for the network: its reply
    // has not been given yet.
    expect(await first).toBe('superseded');
    // The strongest reply to send late: had the old run still been listening, it would have shown
    // the unknown user notice, which the check below rules out.
    replies[0]!.resolve(textReply('"NOUSER"'));
    await waitFor(() => replies.length === 2, 'the new run');
    expect(p.notices.texts()).toEqual([]);
    replies[1]!.resolve(textReply('ok'));
    await waitFor(() => replies.length === 3, 'photo 2 of the new run');
    replies[2]!.resolve(textReply('ok'));
    expect(await second).toBe('stored');
  });
  it('a screen left removes the camera pictures no record holds, and spares a picture still being taken', async () => {
    const set = photoSet('dealerTraining');
    await set.take(1);
    const pending = set.slots[0].pending;
    // A picture nothing holds: its screen went before the kit heard of it.
    await p.files.write('tmp/picture-left.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
    navigate('veltaDashboard');
    const next = photoSet('dealerTraining');
    // Not awaited, so that the new picture is being taken while the left ones are cleared. A
    // clean-up that removed every temporary file it found could take this one too.
    const taking = next.take(1);
    await waitFor(async () => !(await p.files.exists('tmp/picture-left.jpg')), 'the left picture removed');
    expect(await p.files.exists(pending)).toBe(false);
    expect(await taking).toBe(true);
    expect(await p.files.exists(next.slots[0].pending)).toBe(true);
  });

  it('a screen left during a submission hears nothing more of it, and its pending pictures go', async () => {
    const set = photoSet('dealerTraining');
    await takeAndStore(set);
    // A retake after the store leaves slot 1 with a stored photograph and a pending one together.
    // The upload sends the stored one; the pending one must go with the screen.
    await set.take(1);
    const picture = set.slots[0].pending;
    const hold = deferred<HttpReply>();
    p.upload.route('uploadSnap', () => hold.promise);
    let outcome: UploadOutcome | null = null;
    void set.upload({ eventId: 61, mainId: 61 }).then((o) => (outcome = o));
    await waitFor(() => p.upload.uploads.length === 1, 'photo 1');
    navigate('veltaDashboard');
    hold.resolve(textReply('"NOUSER"'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // For a screen that was left, the promise does not settle at all, whereas an overtaken run
    // ends as superseded. Code waiting on this outcome therefore does not run on a screen that is
    // gone.
    expect(outcome).toBeNull();
    expect(p.notices.texts()).toEqual([]);
    expect(await p.files.exists(picture)).toBe(false);
  });
});

describe('the upload bar', () => {
  // In a sequential run photo 1 counts for half, so 33 of 100 shows as 16.5, while photo 2 shows
  // its own 37. In a parallel run the reported 37 is shown as it is. A total of 0 cannot be
  // divided by, so that report leaves the bar at its start value.
  it.each([
    ['sequential, photo 1 at a third', 'farmerMeeting', 1, [33, 100], '16.5 %', '16.5%'],
    ['sequential, photo 2 at 37 of 100', 'demonstration', 2, [37, 100], '37 %', '37%'],
    ['parallel, either photo at 37 of 100', 'fieldDay', 1, [37, 100], '37 %', '37%'],
    ['a report without its total', 'dealerTraining', 1, [37, 0], '0%', '0%'],
  ] as const)('%s shows %s', async (_case, kind, photo, [loaded, total], text, width) => {
    if (kind === 'fieldDay') await prepareSnapRows(kind);
    const set = photoSet(kind);
    await takeAndStore(set);
    const hold = deferred<HttpReply>();
    const parallel = PHOTO_KINDS[kind].order === 'parallel';
    p.upload.route(PHOTO_KINDS[kind].endpoint, (call) => {
      // In a parallel run the other photograph is held open, so it cannot end the run. In a
      // sequential run photo 1 has to succeed, or photo 2 would never start and report.
      if (Number(call.request.fields[1]![1]) !== photo)
        return parallel ? hold.promise : PHOTO_KINDS[kind].serverSnaps ? jsonReply({ snapId: 1 }) : textReply('ok');
      call.progress(loaded, total);
      // Held for good, so the run is still going when the bar is read and nothing after the report
      // can change or hide it.
      return hold.promise;
    });
    void set.upload({ eventId: 1, mainId: 1 });
    await waitFor(() => p.upload.uploads.length === (parallel ? 2 : photo), 'the upload');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect($('#loadDataProgress').hidden).toBe(false);
    expect($('#loadDataPercent').textContent).toBe(text);
    expect($('#loadDataProgressBar').style.width).toBe(width);
  });

  it('shares the bar among several soil entries: the first of two runs to 25 and then 50', async () => {
    const set = photoSet('soilTest');
    await takeAndStore(set);
    const seen: string[] = [];
    p.upload.route('uploadSoilSnap', (call) => {
      call.progress(100, 100);
      // Read straight after the report and inside the route, so the bar has to be updated at once
      // and not in a later step.
      seen.push($('#loadDataPercent').textContent);
      return jsonReply({ snapId: 3 });
    });
    // A share of 2 halves what the run would show alone: photo 1 complete is 50, shown as 25, and
    // photo 2 complete is 100, shown as 50. The upper half of the bar is left for the other entry.
    expect(await set.upload({ eventId: 900, mainId: 81 }, { progressShare: 2 })).toBe('stored');
    expect(seen).toEqual(['25 %', '50 %']);
  });
});
