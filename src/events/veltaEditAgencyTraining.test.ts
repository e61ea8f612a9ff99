// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaEditAgencyTraining';
import { DOUBLE_QUOTE_NOTICE } from '../core/inputFilters';
import { localDb } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { insertAgencyTraining } from '../tasks/insert';
import { deferred, reply } from '../platform/fake';
import { NO_TRAINING_NOTICE } from './veltaEditAgencyTraining';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';

// The list screen the capture screen returns to.
registerScreen({ name: 'veltaAgencyTraining', layout: '<p>list</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
let p: TestPlatform;
let host: HTMLElement;

/**
 * Sets up the fake platform first, then the screen host, then the tables. `partner` becomes the
 * stored `AGN_DEPO`, so a test can call `start` again with another value before it opens the
 * screen.
 */
async function start(partner = 'Agency'): Promise<void> {
  p = installTestPlatform({
    stored: { SERVERURL: BASE, userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: partner, trnDetailsId: '31' },
  });
  host = screenHost();
  // `createTables` reports through callbacks. Wrapping it in a promise makes the setup wait for
  // the tables, and a failed statement rejects and so fails the test here rather than at a later
  // query.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
}

// The arrow matters: vitest hands a hook its test context, which would otherwise arrive as
// `partner`.
beforeEach(() => start());

/** The training with details id 31, as the accept stores it; `comment` as a refusal leaves it. */
async function accepted({ trainingDate = '2024-07-05 10:30:00', comment = null as string | null } = {}): Promise<void> {
  // The insert and the later UPDATE share one transaction, so the screen never meets the training
  // without its comment.
  await localDb().run((tx) => {
    insertAgencyTraining(tx, {
      agnTrainingId: 30,
      agnTrnDetails: { agnTrnDetailId: 31, firmName: 'Sri Lakshmi Agro', repName: 'Ravi', topic: 'Safe handling', trainingDate },
      result: { resId: 32, products: 'Neem Guard', feedback: '' },
      user: { username: 'demo.south' },
    });
    // The UPDATE has no WHERE because the table holds just this one training. With `comment` null
    // the column ends up NULL, which the screen treats as "no refusal".
    tx.executeSql('UPDATE AGENCY_TRAINING SET COMMENT = ?', [comment]);
  });
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const value = (id: string) => $<HTMLInputElement>(id).value;
/**
 * Gives id and text of the lines not hidden, in page order. Comparing the whole list therefore
 * also proves that no other error line is showing.
 */
const visibleErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((e) => !e.hidden).map((e) => [e.id, e.textContent]);
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');

/**
 * Save is enabled as the last step of a successful load, so once this returns the fields are
 * filled and the click listeners are attached. The photographs load separately and may still be
 * missing.
 */
async function open(): Promise<void> {
  navigate('veltaEditAgencyTraining');
  await waitFor(() => !$<HTMLButtonElement>('saveButton').disabled, 'the training on the screen');
}

/**
 * Replaces the whole text instead of adding to it. Setting `value` from code fires no events, so
 * the input and keyup events are sent by hand, bubbling so that listeners on a parent hear them
 * too.
 */
function type(id: string, text: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * `n` counts from 1 like the element ids. The slot leaves its placeholder for a `blob:` address
 * once the photograph is there, and that is what the wait looks for.
 */
async function takePhoto(n: 1 | 2): Promise<void> {
  $(`image${n}`).click();
  await waitFor(() => $<HTMLImageElement>(`image${n}`).src.startsWith('blob:'), `photo ${n}`);
}

/**
 * Uses the button in the red block, the one shown while there is no fix. The field then holds
 * latitude and longitude joined by an underscore.
 */
async function fix(): Promise<void> {
  host.querySelector<HTMLElement>('#gpsRed .getLocation')!.click();
  await waitFor(() => value('geoLocation') === '12.97_77.59', 'the fix');
}

/** Fills every field, takes both photographs and a fix, so that Submit passes its checks. */
async function fillForSubmit(): Promise<void> {
  type('repName', 'Ravi Kumar');
  type('products', 'Neem Guard 2 ml');
  type('feedback', 'Useful session');
  await takePhoto(1);
  await takePhoto(2);
  await fix();
}

describe('opening a training', () => {
  it('shows its details: the date as day/month/year, no comment, the red location block and empty slots', async () => {
    // The third of July is chosen so that a swapped day and month would show: right is 03/07/2024,
    // wrong 07/03/2024. The time 16:45 has to disappear from the field.
    await accepted({ trainingDate: '2024-07-03 16:45:00' });
    await open();
    expect([value('firmName'), value('repName'), value('topic'), value('trainingDate'), value('products'), value('feedback')]).toEqual([
      'Sri Lakshmi Agro',
      'Ravi',
      'Safe handling',
      '03/07/2024',
      'Neem Guard',
      '',
    ]);
    expect(document.getElementById('shellTitle')!.textContent).toBe('Agency Training');
    expect(host.querySelector('.capture-title .depo_agency')!.textContent).toBe('Agency');
    expect($('commentSection').hidden).toBe(true);
    // Without a stored fix the red block shows, the green one is hidden and the field reads
    // `no_no`, not an empty text.
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, value('geoLocation')]).toEqual([false, true, 'no_no']);
    expect([$<HTMLImageElement>('image1').src, $<HTMLImageElement>('image2').src]).toEqual([CAPTURE_PLACEHOLDER, CAPTURE_PLACEHOLDER]);
    expect(visibleErrors()).toEqual([]);
    expect($<HTMLInputElement>('feedback').placeholder).toBe(' feedback');
    expect(host.querySelector('label[for="feedback"]')!.textContent).toBe('Agency Feedback');
  });

  it("shows a refused training's comment as text, markup and all", async () => {
    // Put in as HTML, this text would create an `img` element. The check on `children` below
    // proves that it went in as plain text.
    const comment = 'Photos are <img src=x onerror="alert(1)"> blurred';
    await accepted({ comment });
    await open();
    expect($('commentSection').hidden).toBe(false);
    expect($('reviewComment').textContent).toBe(comment);
    expect($('reviewComment').children).toHaveLength(0);
  });

  it('a training no longer on the phone: a notice and the list', async () => {
    // `open()` cannot be used here: it waits for an enabled Save button, and without a training
    // the buttons stay disabled.
    navigate('veltaEditAgencyTraining');
    await waitFor(() => currentScreen() === 'veltaAgencyTraining', 'the list');
    expect(p.notices.texts()).toEqual([NO_TRAINING_NOTICE]);
  });

  it('the back key opens the list', async () => {
    await accepted();
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaAgencyTraining');
  });

  it('counts what is left of 500 characters as the user types', async () => {
    await accepted();
    await open();
    expect($('productsCount').textContent).toBe('');
    // 500 - 499 = 1 is left. Before any typing the counter is empty, it does not start at 500.
    type('products', 'x'.repeat(499));
    expect($('productsCount').textContent).toBe('1 characters remaining');
  });
});

describe('double quotes', () => {
  it.each(['repName', 'products', 'feedback'])('typed or pasted into %s become single quotes with the notice', async (id) => {
    await accepted();
    await open();
    const field = $<HTMLInputElement>(id);
    field.value = 'Ra"';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, data: '"', inputType: 'insertText' }));
    // The clock moves by 1 before the value is read, which gives a replacement put on a timer its
    // chance to run.
    p.clock.advance(1);
    expect(field.value).toBe("Ra'");
    field.value = 'say "yes" now';
    field.dispatchEvent(new Event('paste', { bubbles: true }));
    p.clock.advance(1);
    expect(field.value).toBe("say 'yes' now");
    // One notice for the typed quote and one for the paste, although the paste held two quotes.
    expect(p.notices.texts()).toEqual([DOUBLE_QUOTE_NOTICE, DOUBLE_QUOTE_NOTICE]);
  });
});

describe('Submit checks on the screen', () => {
  // The columns are the case name, the change that breaks one field, the id of the error line, its
  // text and the id of the field that gets the focus.
  it.each([
    ['an empty representative name', () => type('repName', ''), 'repNameError', 'Enter representative name', 'repName'],
    ['a short product explanation', () => type('products', 'Neem'), 'productsError', 'Enter characters between 5 to 100', 'products'],
    ['an empty feedback', () => type('feedback', ''), 'feedbackError', 'Enter Agency feedback', 'feedback'],
  ])('%s: its error line under the field, the focus on it', async (_case, change, line, text, focused) => {
    await accepted();
    await open();
    // All three texts are made valid first, so `change` leaves one of them wrong. Photographs and
    // fix are missing as well, but the single line expected below belongs to the text field: the
    // texts are checked before them.
    type('repName', 'Ravi Kumar');
    type('products', 'Neem Guard 2 ml');
    type('feedback', 'Useful session');
    change();
    $('submitButton').click();
    await waitFor(() => visibleErrors().length > 0, 'an error line');
    expect(visibleErrors()).toEqual([[line, text]]);
    expect(document.activeElement?.id).toBe(focused);
    expect(overlayShown()).toBe(false);
    expect(p.dialogs.asked).toEqual([]);
  });

  it('one photograph, then no fix: each error line in turn, the earlier one hidden again', async () => {
    await accepted();
    await open();
    type('repName', 'Ravi Kumar');
    type('products', 'Neem Guard 2 ml');
    type('feedback', 'Useful session');
    await takePhoto(1);
    $('submitButton').click();
    await waitFor(() => visibleErrors().length > 0, 'the photo error');
    expect(visibleErrors()).toEqual([['photoError', 'Please capture an image before upload']]);
    // Slot 1 is filled, so the focus goes to the first slot still without a photograph.
    expect(document.activeElement?.id).toBe('image2');

    await takePhoto(2);
    $('submitButton').click();
    await waitFor(() => visibleErrors()[0]?.[0] === 'locationError', 'the location error');
    expect(visibleErrors()).toEqual([['locationError', 'Get Location']]);
    expect(document.activeElement?.classList.contains('getLocation')).toBe(true);
  });
});

describe('Save and Submit on the screen', () => {
  // 500 characters: quotes, an apostrophe, markup and emoji.
  const LONG = `It's 'fine' <script>alert(1)</script> 🌱🚜 ${'a'.repeat(500)}`.slice(0, 500);

  it('a saved capture comes back exactly as typed, photographs and fix included', async () => {
    await accepted();
    await open();
    type('repName', `O'Neil <b>Ravi</b> 😀`);
    // `LONG` is cut to 500 UTF-16 units, the way `length` counts, so each emoji in it uses up two
    // of them.
    type('products', LONG);
    type('feedback', LONG);
    await takePhoto(1);
    await takePhoto(2);
    await fix();
    // Going offline before the tap shows that Save needs no network.
    p.network.setType('none');
    $('saveButton').click();
    await waitFor(() => p.notices.texts().includes('Saved successfully'), 'the save');
    expect(overlayShown()).toBe(false);

    // Leaving and opening again mounts the screen anew, so the values below come from the database
    // and not from the old fields.
    navigate('veltaAgencyTraining');
    await open();
    expect([value('repName'), value('products'), value('feedback')]).toEqual([`O'Neil <b>Ravi</b> 😀`, LONG, LONG]);
    // The photographs are read apart from the record, so an enabled Save button does not yet mean
    // that they are shown.
    await waitFor(() => [1, 2].every((n) => $<HTMLImageElement>(`image${n}`).src.startsWith('blob:')), 'the photographs');
    expect([$('gpsRed').hidden, $('gpsGreen').hidden, value('geoLocation')]).toEqual([true, false, '12.97_77.59']);
  });

  it('Submit sends the training under the overlay, sets REVIEW and opens the list', async () => {
    await accepted();
    await open();
    await fillForSubmit();
    // Holding back the answer to the record post keeps Submit half done, so that the overlay and
    // the percentage can be looked at before the end.
    const record = deferred<ReturnType<typeof reply.text>>();
    p.upload.route('uploadSnap', () => reply.text('SUCCESS'));
    p.http.route('submitAgencyTraining', () => record.promise);
    p.dialogs.answerNext(1);
    $('submitButton').click();
    await waitFor(() => p.http.postsTo('submitAgencyTraining').length === 1, 'the record post');
    expect(overlayShown()).toBe(true);
    // The record goes out after both photographs have arrived, so the bar already stands at 100 %.
    expect(document.getElementById('loadDataPercent')!.textContent).toBe('100 %');

    record.resolve(reply.text('SUCCESS'));
    await waitFor(() => currentScreen() === 'veltaAgencyTraining', 'the list');
    expect(p.notices.texts()).toEqual(['Submitted successfully']);
    expect(await localDb().query('SELECT STATE FROM AGENCY_TRAINING')).toEqual([{ STATE: 'REVIEW' }]);
  });

  it('the upload bar stays hidden behind the submit question and shows at "Yes", from 0%; a second Submit hides it again', async () => {
    await accepted();
    await open();
    await fillForSubmit();
    const bar = () => [overlayShown(), $('loadDataProgress').hidden, $('loadDataPercent').textContent];
    // The second round starts with what the first one left on the bar, so it proves that the bar
    // is hidden again and set back to 0%.
    for (const run of [1, 2]) {
      // The uploads wait, then the server refuses them.
      const held = deferred<ReturnType<typeof reply.text>>();
      p.upload.route('uploadSnap', () => held.promise);
      // The list of uploads keeps growing over both rounds: the waits are for 0 + 2 = 2 and then
      // for 2 + 2 = 4.
      const sent = p.upload.uploads.length;
      $('submitButton').click();
      await waitFor(() => p.dialogs.asked.length === run, `question ${run}`);
      // Only the overlay and the hidden bar are compared; the percentage cannot be seen at this
      // point.
      expect(bar().slice(0, 2)).toEqual([true, true]);
      p.dialogs.respond(1);
      // Neither upload has been answered yet, so reaching two means that both photographs are sent
      // side by side.
      await waitFor(() => p.upload.uploads.length === sent + 2, 'the uploads');
      expect(bar()).toEqual([true, false, '0%']);
      held.resolve(reply.text('', 500));
      await waitFor(() => !overlayShown(), 'the refused uploads');
    }
  });

  it('Submit offline: the notice; no overlay, nothing saved or sent', async () => {
    await accepted();
    await open();
    // The changed name is the probe: the query at the end still finds `Ravi`, so the offline test
    // comes before Submit's own save.
    type('repName', 'Ravi Kumar');
    p.network.setType('none');
    $('submitButton').click();
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    expect(overlayShown()).toBe(false);
    expect([p.dialogs.asked, p.upload.uploads, p.http.posts]).toEqual([[], [], []]);
    expect(await localDb().query('SELECT REP_NAME FROM AGN_TRAINING_DETAILS')).toEqual([{ REP_NAME: 'Ravi' }]);
  });

  it('with "Depo" the question, the title and the feedback message name the depot', async () => {
    // The setup before each test has already run with "Agency". This second start replaces
    // platform and host before the screen is mounted.
    await start('Depo');
    await accepted();
    await open();
    expect(document.getElementById('shellTitle')!.textContent).toBe('Depo Training');
    type('repName', 'Ravi Kumar');
    // The feedback stays empty on purpose, because its message is the one that names the partner.
    type('products', 'Neem Guard 2 ml');
    $('submitButton').click();
    await waitFor(() => visibleErrors().length > 0, 'the error line');
    expect(visibleErrors()).toEqual([['feedbackError', 'Enter Depo feedback']]);
  });
});
