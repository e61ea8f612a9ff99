// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaEditDealerTraining';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply } from '../platform/fake';
import type { HttpReply } from '../platform';
import { NOUSER_NOTICE } from '../tasks/photoKit';
import { insertDealMeet, MISSING_NOTICE, REFUSED_NOTICE, SAVED_NOTICE, SUBMITTED_NOTICE } from './dealerTraining';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';

// Bare screens, registered so that navigation away from the capture screen has somewhere to go.
for (const name of ['veltaDealerTraining', 'index']) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

const BASE = 'http://region.test/VTN/';
let p: TestPlatform;
let host: HTMLElement;

/** The pending training DT_ID 500, as the accept stores it; its partner is master agency `partner`. */
async function pending({ partner = '1001', comment = null as string | null } = {}): Promise<void> {
  // The ids tie the four records together: training 500 points to details 501, result 502 and
  // agency 503. The stored keys dealId and dealTrainId name the first two, so a changed id has to
  // be changed in both places.
  await localDb().run((tx) => {
    insertDealMeet(tx, {
      dealerTraining: [
        {
          dtId: 500,
          delTrainDetails: { delTrnId: 501 },
          result: { resId: 502 },
          agency: { agencyId: 503 },
          state: 'INPROCESS',
          user: { username: 'demo.south' },
        },
      ],
      dealTrainDetails: [
        { delTrnId: 501, firmName: 'Rama Agro', dealerName: 'Sri Rama', topic: 'Safe handling', trainingDate: '2024-07-05' },
      ],
      resultDetails: [{ resId: 502, products: 'Humi Gold', feedback: '' }],
      agencyDetails: [{ agencyId: 503, name: partner, employeeName: 'Mohan', designation: 'Sales' }],
    });
    tx.executeSql('UPDATE DEALER_TRAINING SET COMMENT = ?', [comment]);
    // Three partners that tell the list's rules apart: 1001 is of type 1 but disabled, 1002 is of
    // type 1 and enabled, 1003 is enabled but of type 0. The first two belong in the list.
    tx.executeSql(
      "INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (1001, 'SLA', 0, 1), (1002, 'ARA', 1, 1), (1003, 'DIR', 1, 0)",
    );
  });
}

// Prepares the platform and empty tables but inserts no training, because the opening tests need
// different partners and comments.
beforeEach(async () => {
  p = installTestPlatform({
    stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Depo', dealId: '500', dealTrainId: '501' },
  });
  host = screenHost();
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

/**
 * Typed as an input unless told otherwise, which lets the tests read `.value` directly. It finds
 * elements inside the screen host, not in the surrounding shell.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const query = (sql: string) => localDb().query(sql);
const shownErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((line) => !line.hidden).map((line) => [line.id, line.textContent]);

/**
 * The screen marks itself with data-ready once the training is in the form. The `?.` is needed
 * because the marked element may not be there yet when the wait first looks.
 */
async function open(): Promise<void> {
  navigate('veltaEditDealerTraining');
  await waitFor(() => host.querySelector<HTMLElement>('.dealer-training-capture')?.dataset.ready === 'true', 'the training');
}

function type(id: string, value: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Waits for the slot to stop showing the placeholder, so the slot must be empty beforehand; with a
 * filled slot the wait would end at once.
 */
async function photograph(n: 1 | 2): Promise<void> {
  $(`image${n}`).click();
  await waitFor(() => $<HTMLImageElement>(`image${n}`).src !== CAPTURE_PLACEHOLDER, `photo ${n}`);
}

/**
 * Relies on an empty position field at the start, which holds even when a stored fix is on view,
 * because opening does not fill the field. A second call would not wait for the new position.
 */
async function fix(): Promise<void> {
  $('changeLocation').click();
  await waitFor(() => $('geoLocation').value !== '', 'the fix');
}

/** A capture that passes every check once saved. */
async function capture(): Promise<void> {
  await photograph(1);
  await photograph(2);
  await fix();
  // The other fields already pass from what `pending` stored; feedback is the one text that starts
  // empty.
  type('feedback', 'Will stock it next season');
}

describe('opening', () => {
  it('fills the form; the partner list holds every partner of type 1, a disabled one chosen, and cannot be changed', async () => {
    await pending();
    await open();
    expect(
      ['topic', 'eventDate', 'firmName', 'dealerName', 'product', 'feedback', 'empName', 'designation'].map((id) => $(id).value),
    ).toEqual(['Safe handling', '05/07/2024', 'Rama Agro', 'Sri Rama', 'Humi Gold', '', 'Mohan', 'Sales']);
    const select = $<HTMLSelectElement>('agencyName');
    // The id is the option's value and the short code its text. ARA stands before SLA although its
    // id is higher, so the order does not follow the ids. Disabled 1001 is still listed, and 1003
    // of type 0 is left out.
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'select Depo'],
      ['1002', 'ARA'],
      ['1001', 'SLA'],
    ]);
    // The stored partner stays selected although it is disabled in the partner table, and the user
    // cannot choose another.
    expect([select.value, select.disabled]).toEqual(['1001', true]);
    expect(host.querySelector('label[for="agencyName"]')!.textContent).toBe('Marketing Depo Name');
    expect($('empName').placeholder).toBe(' employee name');
    expect([$('commentsHead').hidden, $('gpsRed').hidden, $('gpsGreen').hidden, $('changeLocation').textContent]).toEqual([
      true,
      false,
      true,
      'Get Location',
    ]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Dealer Training');
  });

  // Both parts concern what an earlier attempt left behind: the comment must not turn into
  // elements, and the position must count as present without being copied into the field.
  it("a refused training shows the reviewer's comment as text; a stored fix shows green with an empty position string", async () => {
    await pending({ comment: '<img src=x onerror=alert(1)>Photos are blurred' });
    await localDb().run((tx) => {
      tx.executeSql("INSERT INTO ADDRESS (ADDRESS_ID, LATITUDE, LONGITUDE) VALUES (77, '17.385', '78.4867')");
      // The training refers to its position by address id, so the address row alone would leave
      // the red block showing.
      tx.executeSql('UPDATE DEALER_TRAINING SET ADDRESS_ID = 77');
    });
    await open();
    expect($('commentText').textContent).toBe('<img src=x onerror=alert(1)>Photos are blurred');
    expect(host.querySelector('#commentsData img')).toBeNull();
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, $('changeLocation').textContent, $('geoLocation').value]).toEqual([
      true,
      false,
      'Change Location.',
      '',
    ]);
  });

  // 4242 is not among the inserted partners, so the list falls back to its first entry, whose
  // value is 0. That 0 must not replace the stored name when the capture is saved.
  it('a stored partner missing from the local list shows "select Depo"; Save keeps it; Submit stops at the partner check', async () => {
    await pending({ partner: '4242' });
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    await open();
    expect($<HTMLSelectElement>('agencyName').value).toBe('0');
    await capture();
    $('submitButton').click();
    await waitFor(() => shownErrors().length > 0, 'the error line');
    expect(shownErrors()).toEqual([['agencyNameError', 'Select marketing Depo name.']]);
    // Submit saves before it checks, so this reads the table after a real write and shows that
    // 4242 survived it.
    expect(await query('SELECT NAME FROM AGENCY_DETAILS')).toEqual([{ NAME: '4242' }]);
    expect(p.upload.uploads).toEqual([]);
  });

  it('a training the phone does not hold: a notice and the list screen', async () => {
    await pending();
    // Changed before the screen opens, so the lookup uses 999 while the table holds 500. `open`
    // would wait in vain for the ready mark, so the test navigates directly.
    p.kv.set('dealId', '999');
    navigate('veltaEditDealerTraining');
    await waitFor(() => currentScreen() === 'veltaDealerTraining', 'the list screen');
    expect(p.notices.texts()).toEqual([MISSING_NOTICE]);
  });
});

describe('Save', () => {
  // Runs after the hook at the top of the file, which vitest calls first, so the tables exist by
  // the time the training is inserted.
  beforeEach(() => pending());

  it('offline, without a fix or photographs: the fields are written, no position row, no snap record', async () => {
    await open();
    p.network.setType('none');
    type('topic', 'Pest <b>control</b> "basics"');
    // Apostrophes, markup and emoji, cut to 500 UTF-16 units. Reading back the identical string
    // shows that the text reaches the statement unharmed.
    const long = `It's the 'right' dose <script>alert(1)</script> 🌱🚜 ${'a'.repeat(500)}`.slice(0, 500);
    type('product', long);
    $('saveButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([SAVED_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect(await query('SELECT TOPIC FROM DEL_TRAINING_DETAILS')).toEqual([{ TOPIC: 'Pest <b>control</b> "basics"' }]);
    expect(await query('SELECT PRODUCTS FROM RESULT_DETAILS')).toEqual([{ PRODUCTS: long }]);
    // Saving an incomplete capture must not leave empty rows behind that would later look like a
    // position or a photograph.
    expect(await query('SELECT COUNT(*) AS N FROM ADDRESS')).toEqual([{ N: 0 }]);
    expect(await query('SELECT COUNT(*) AS N FROM SNAP_DETAILS')).toEqual([{ N: 0 }]);
  });

  it('a photograph for slot 2 only: one snap record DEALER_500_2.jpg, which a reopening puts into slot 2', async () => {
    await open();
    await photograph(2);
    $('saveButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // The file name is made of the type, the training's id and the slot number, so the second slot
    // gives DEALER_500_2.jpg even though it is the only photograph.
    expect(await query("SELECT FILE_NAME, FILEPATH FROM SNAP_DETAILS WHERE TYPE = 'DEALER' AND EVENT_ID = 500")).toEqual([
      { FILE_NAME: 'DEALER_500_2.jpg', FILEPATH: 'CapturedSnap' },
    ]);
    navigate('veltaDealerTraining');
    await open();
    await waitFor(() => $<HTMLImageElement>('image2').src.startsWith('blob:'), 'slot 2');
    // The picture returns to the slot named in its record. If the slots were simply filled in
    // order, it would turn up in slot 1.
    expect($<HTMLImageElement>('image1').src).toBe(CAPTURE_PLACEHOLDER);
  });
});

describe('Submit', () => {
  beforeEach(() => pending());

  it('offline: the notice and nothing saved or sent', async () => {
    await open();
    p.network.setType('none');
    type('topic', 'Changed');
    $('submitButton').click();
    // Lets work that is already queued finish, so a late write would be in the table before it is
    // read.
    await flush();
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    expect(await query('SELECT TOPIC FROM DEL_TRAINING_DETAILS')).toEqual([{ TOPIC: 'Safe handling' }]);
  });

  it('without a fix: the location check, the capture saved all the same', async () => {
    await open();
    type('feedback', 'Will stock it next season');
    $('submitButton').click();
    await waitFor(() => shownErrors().length > 0, 'the error line');
    expect(shownErrors()).toEqual([['locationError', 'Please get your current location.']]);
    expect(overlayShown()).toBe(false);
    // The feedback is stored although the check failed: the save comes first, and a stopped
    // submission does not lose what was typed. Offline is different, since there nothing is saved.
    expect(await query('SELECT FEEDBACK FROM RESULT_DETAILS')).toEqual([{ FEEDBACK: 'Will stock it next season' }]);
  });

  it('a whole capture: asked, photo 1 then photo 2, then the record; "UPDATED" sets REVIEW and opens the list', async () => {
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    p.http.route('saveDealTrainToServer', () => reply.text('UPDATED'));
    // Queued before the click, because the question is answered as soon as it is asked. Answer 1
    // stands for the first button, "Yes".
    p.dialogs.answerNext(1);
    await open();
    await capture();
    $('submitButton').click();
    await waitFor(() => currentScreen() === 'veltaDealerTraining', 'the list screen');
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Do you want to submit dealer training ?', 'Dealer Training', ['Yes', 'No']],
    ]);
    // The form fields are name and value pairs, so they are turned into an object to look at them
    // by name. The order of this list is also the order of sending.
    expect(p.upload.uploads.map((u) => [u.fileName, Object.fromEntries(u.fields).eventName, Object.fromEntries(u.fields).mainId])).toEqual([
      ['DEALER_500_1.jpg', 'DEALER', '500'],
      ['DEALER_500_2.jpg', 'DEALER', '500'],
    ]);
    const [record] = p.http.postsTo('saveDealTrainToServer');
    const fields = Object.fromEntries(record!.fields);
    // The record goes out with the state INPROCESS; REVIEW is written on the phone after the
    // server has answered. The address id is 1 because the table was empty until this capture was
    // saved.
    expect(JSON.parse(fields.dealerTraining!)).toMatchObject({ DT_ID: 500, STATE: 'INPROCESS', ADDRESS_ID: 1 });
    expect([fields.latitude, fields.longitude, fields.topic]).toEqual(['12.97', '77.59', 'Safe handling']);
    expect(p.notices.texts()).toEqual([SUBMITTED_NOTICE]);
    expect(await query('SELECT STATE FROM DEALER_TRAINING')).toEqual([{ STATE: 'REVIEW' }]);
  });

  // The second case answers with the right word but status 500, which shows that the body does not
  // count when the status is an error.
  it.each<[string, () => HttpReply | Promise<HttpReply>]>([
    ['a reply other than "UPDATED"', () => reply.text('FAIL')],
    ['an HTTP error', () => reply.text('UPDATED', 500)],
  ])('%s: the overlay goes, a notice, the state stays and a retry sends both photographs again', async (_case, answer) => {
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    // The first post gets the failing answer and the retry the good one. A third post would find
    // the list empty and fail.
    const replies = [answer, () => reply.text('UPDATED')];
    p.http.route('saveDealTrainToServer', () => replies.shift()!());
    // Two answers, because the retry asks the question again.
    p.dialogs.answerNext(1, 1);
    await open();
    await capture();
    $('submitButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(overlayShown()).toBe(false);
    if (_case.startsWith('a reply')) expect(p.notices.texts()).toEqual([REFUSED_NOTICE]);
    expect(await query('SELECT STATE FROM DEALER_TRAINING')).toEqual([{ STATE: 'INPROCESS' }]);
    $('submitButton').click();
    await waitFor(() => currentScreen() === 'veltaDealerTraining', 'the list screen');
    // The retry starts over with photo 1 and does not remember that both photographs had already
    // been received.
    expect(p.upload.uploads.map((u) => u.fileName)).toEqual([
      'DEALER_500_1.jpg',
      'DEALER_500_2.jpg',
      'DEALER_500_1.jpg',
      'DEALER_500_2.jpg',
    ]);
  });

  // Covers a broken connection and an error status. Both end in the same notice, and the record
  // must not follow an incomplete set of photographs.
  it.each<[string, (n: number) => HttpReply | Promise<HttpReply>, string]>([
    [
      'photo 2 cannot reach the server',
      (n) => (n === 1 ? reply.text('SUCCESS') : Promise.reject(new Error('gone'))),
      'An error has occurred while uploading Code : 3',
    ],
    ['photo 1 is answered with an HTTP error', () => reply.text('SUCCESS', 502), 'An error has occurred while uploading Code : 3'],
  ])('%s: the overlay goes, the notice, no record post, the state stays', async (_case, answer, notice) => {
    // The slot number is read from the request's own field, which lets a case accept photo 1 and
    // refuse photo 2.
    p.upload.route('uploadSnap', (call) => answer(Number(Object.fromEntries(call.request.fields).snapNo)));
    p.dialogs.answerNext(1);
    await open();
    await capture();
    $('submitButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([notice]);
    expect([overlayShown(), p.http.postsTo('saveDealTrainToServer').length]).toEqual([false, 0]);
    expect(await query('SELECT STATE FROM DEALER_TRAINING')).toEqual([{ STATE: 'INPROCESS' }]);
  });

  it('an unanswered record post times out: the overlay goes, a notice, the state stays', async () => {
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    // A promise that does not settle stands for a server that accepts the request and stays
    // silent.
    p.http.route('saveDealTrainToServer', () => new Promise<HttpReply>(() => undefined));
    p.dialogs.answerNext(1);
    await open();
    await capture();
    $('submitButton').click();
    // The clock may move only after the post has gone out. Advanced earlier, the 30 seconds would
    // pass before the request's timeout had started, and the wait for the notice would fail.
    await waitFor(() => p.http.postsTo('saveDealTrainToServer').length === 1, 'the record post');
    p.clock.advance(30_000);
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(overlayShown()).toBe(false);
    expect(await query('SELECT STATE FROM DEALER_TRAINING')).toEqual([{ STATE: 'INPROCESS' }]);
  });

  // The quotes are part of the reply's body here. This answer comes with a normal status, so it
  // has to be recognised by its text, and it stops the sending after one upload.
  it('"NOUSER" for photo 1: photo 2 and the record are not sent; the screen stays', async () => {
    p.upload.route('uploadSnap', () => reply.text('"NOUSER"'));
    p.dialogs.answerNext(1);
    await open();
    await capture();
    $('submitButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([NOUSER_NOTICE]);
    expect(p.upload.uploads.length).toBe(1);
    expect(p.http.postsTo('saveDealTrainToServer')).toEqual([]);
    expect(currentScreen()).toBe('veltaEditDealerTraining');
  });

  it('a double tap posts once', async () => {
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    const held = deferred<HttpReply>();
    p.http.route('saveDealTrainToServer', () => held.promise);
    // Two answers are queued on purpose: if the second tap did get a question of its own, it would
    // be confirmed and show up in the counts below.
    p.dialogs.answerNext(1, 1);
    await open();
    await capture();
    $('submitButton').click();
    $('submitButton').click();
    await waitFor(() => p.http.postsTo('saveDealTrainToServer').length === 1, 'the record post');
    // The first two taps come back to back, before the submission has got far; this one arrives
    // while the record is waiting for its reply. All three together may produce one question and
    // one post.
    $('submitButton').click();
    held.resolve(reply.text('UPDATED'));
    await waitFor(() => currentScreen() === 'veltaDealerTraining', 'the list screen');
    expect(p.http.postsTo('saveDealTrainToServer').length).toBe(1);
    expect(p.dialogs.asked.length).toBe(1);
  });

  it('a failed statement: "Sql Error Code : " and its code, the overlay hidden', async () => {
    await open();
    // Dropped after the form is loaded, so that opening succeeds and Save is the step that fails.
    await localDb().run((tx) => tx.executeSql('DROP TABLE RESULT_DETAILS'));
    $('saveButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    // The number depends on the database, so the test fixes the wording and accepts any digits as
    // the code.
    expect(p.notices.texts()[0]).toMatch(/^Sql Error Code : \d+$/);
    expect(overlayShown()).toBe(false);
  });

  it('the back key opens the list screen and saves nothing', async () => {
    await open();
    type('topic', 'Changed');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDealerTraining');
    // The list is on view at once, but a save would write later. Waiting for queued work gives
    // such a write time to appear before the topic is read.
    await flush();
    expect(await query('SELECT TOPIC FROM DEL_TRAINING_DETAILS')).toEqual([{ TOPIC: 'Safe handling' }]);
  });
});
