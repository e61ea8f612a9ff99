// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from '../core/localDb';
import { navigate, registerScreen } from '../core/navigation';
import { createStatement, tableDef } from '../core/schema';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import type { TaskKind } from './kinds';
import {
  addressValues,
  createPositionCapture,
  LOCATED_CLASS,
  openPreparedAddress,
  POSITION_KINDS,
  POSITION_TIMEOUT_MS,
  splitPosition,
  writeAddressOnSave,
  writePreparedAddress,
  type PositionCapture,
} from './positionCapture';

// The location block of a capture screen: a red panel and a green panel, each
// with its button and spinner, and the hidden position field.
registerScreen({
  name: 'testCapture',
  layout: `
    <input type="hidden" id="geoLocation">
    <div id="gpsRed"><img alt="red marker"><button type="button" class="getLocation">Get Location</button><span class="spin"></span></div>
    <div id="gpsGreen" hidden><img alt="green marker"><button type="button" class="getLocation">Change Location</button><span class="spin"></span></div>`,
  // Nothing is bound at mount: each test binds the block itself through `capture`, so it can
  // choose the task kind.
  mount: () => {},
});

let p: TestPlatform;

// The platform is installed before anything uses it, and the screen is opened before any test
// builds a capture, because `createPositionCapture` takes the active scope and reads the button
// texts from the layout when it is called.
beforeEach(async () => {
  p = installTestPlatform();
  screenHost();
  navigate('testCapture');
  await localDb().run((tx) => {
    for (const table of ['ADDRESS', 'AGENCY_TRAINING', 'DEALER_TRAINING']) tx.executeSql(createStatement(tableDef(table)));
    // AT_ID and AGN_TRN_ID differ on purpose of the lookup: the openings below go by AGN_TRN_ID
    // (11, 12), so a query on the wrong column would find no row. ADDRESS_ID is left unset, which
    // sends the first opening down the insert branch.
    tx.executeSql('INSERT INTO AGENCY_TRAINING (AT_ID, AGN_TRN_ID, STATE) VALUES (1, 11, ?), (2, 12, ?)', ['ACCEPTED', 'ACCEPTED']);
    tx.executeSql('INSERT INTO DEALER_TRAINING (DT_ID, STATE) VALUES (61, ?)', ['INPROCESS']);
  });
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Document order puts the red panel's element first and the green panel's second; every expected
 * pair below is read in that order.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const field = () => $<HTMLInputElement>('#geoLocation');

/**
 * Both buttons and both spinners belong to one capture. Creating it fills the empty field with the
 * kind's no-fix form, hides the spinners and adds click listeners, so a second call in one test
 * would make a tap take two fixes.
 */
function capture(kind: TaskKind): PositionCapture {
  return createPositionCapture(POSITION_KINDS[kind], {
    field: field(),
    buttons: all('.getLocation'),
    spinners: all('.spin'),
    red: [$('#gpsRed')],
    green: [$('#gpsGreen')],
  });
}

const buttonTexts = () => all('.getLocation').map((b) => b.textContent);
const spinning = () => all('.spin').map((s) => !s.hidden);

describe('taking a fix', () => {
  // The last column holds the texts while the fix is awaited: kinds whose `waiting` is null keep
  // the layout's two texts, the others show the waiting text on both buttons.
  it.each([
    ['agencyTraining', 'no_no', 'Change Location', ['Get Location', 'Change Location']],
    ['fieldDay', 'no_no', 'Change Location', ['Get Location', 'Change Location']],
    ['dealerTraining', '', 'Change Location.', ['Getting location.', 'Getting location.']],
    ['farmerMeeting', '', 'Change Location.', ['Getting location.', 'Getting location.']],
    ['demonstration', '', 'Change Location.', ['Getting location.', 'Getting location.']],
    ['soilTest', 'NA_NA', 'Change Location', ['Get Location', 'Change Location']],
  ] as const)('%s: no fix reads %j; a fix turns the block green with "%s"', async (kind, noFix, located, whileWaiting) => {
    const position = capture(kind);
    expect(position.value()).toBe(noFix);
    let waitingTexts: (string | null)[] = [];
    let waitingSpin: boolean[] = [];
    p.position.requestGives('granted');
    // Bound to its object because it is called on its own below; the real `current` still has to
    // record the request that the last assertion counts.
    const originalCurrent = p.position.current.bind(p.position);
    // The waiting state is over once the fix arrives, so it is sampled here: `getLocation` sets it
    // just before it calls `current`.
    p.position.current = (options) => {
      waitingTexts = buttonTexts();
      waitingSpin = spinning();
      return originalCurrent(options);
    };
    p.position.answerWith({ latitude: -12.97, longitude: 77.59 });
    // A real tap, to cover the click listener. The listener drops the promise, so the test has to
    // wait for the field to change; texts, class and panels are set in the same synchronous run as
    // the field and need no further wait.
    all('.getLocation')[0]!.click();
    await waitFor(() => position.value() === '-12.97_77.59', 'the fix');
    expect(waitingTexts).toEqual(whileWaiting);
    expect(waitingSpin).toEqual([true, true]);
    expect(spinning()).toEqual([false, false]);
    expect(buttonTexts()).toEqual([located, located]);
    expect(all('.getLocation').every((b) => b.classList.contains(LOCATED_CLASS))).toBe(true);
    expect([$('#gpsRed').hidden, $('#gpsGreen').hidden]).toEqual([true, false]);
    expect(p.position.requests).toEqual([{ timeout: POSITION_TIMEOUT_MS }]);
  });

  it.each([
    ['agencyTraining', 'Error GPS:2'],
    ['fieldDay', 'Error GPS:2'],
    ['dealerTraining', 'Make sure you turned on your GPS.2'],
    ['farmerMeeting', 'Make sure your app has permission to access location service.'],
    ['demonstration', 'Make Sure GPS is Truned On2'],
    ['soilTest', 'Error GPS:2'],
  ] as const)('%s: a failed fix shows "%s" and keeps the earlier fix', async (kind, notice) => {
    // A fix comes first, so the failure has something to keep. `showLocated` renews the remembered
    // button texts, which is why a dealer training goes back to "Change Location." after the
    // failure and not to the layout's "Get Location".
    const position = capture(kind);
    p.position.answerWith({ latitude: 17.38, longitude: 78.48 });
    await position.getLocation();
    p.position.failWith(2);
    await position.getLocation();
    expect(p.notices.texts()).toEqual([notice]);
    expect(position.value()).toBe('17.38_78.48');
    expect(spinning()).toEqual([false, false]);
    expect(buttonTexts()).toEqual([POSITION_KINDS[kind].located, POSITION_KINDS[kind].located]);
  });

  it('a device that never answers times out after 20 s: the failure notice, the spinner stops, the button reads as before', async () => {
    const position = capture('dealerTraining');
    p.position.neverAnswer();
    // Not awaited yet: the promise settles only after the clock has been moved on.
    const asked = position.getLocation();
    // The service and permission questions are awaited before the position is requested, so the
    // clock may move only once the request exists; otherwise the time would pass before the
    // timeout starts.
    await waitFor(() => p.position.requests.length === 1, 'the request');
    expect(spinning()).toEqual([true, true]);
    // 19,999 ms have passed: one short of the limit, so no notice may show. The next line lets
    // queued promise callbacks run before that is checked.
    p.clock.advance(POSITION_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(p.notices.texts()).toEqual([]);
    p.clock.advance(1);
    await asked;
    expect(p.notices.texts()).toEqual(['Make sure you turned on your GPS.3']);
    expect(spinning()).toEqual([false, false]);
    expect(buttonTexts()).toEqual(['Get Location', 'Change Location']);
    expect(position.value()).toBe('');
  });

  // Each arrangement is a function because `p` is assigned only in `beforeEach`, after this table
  // is built. A denied permission still makes one request: the answer is ignored, and the refusal
  // shows as the failed fix with code 1.
  it.each([
    [
      'the service question fails',
      () => p.position.setServiceEnabled(new Error('no provider')),
      ['Error while finding location. Please try again later.no provider'],
      0,
    ],
    ['the permission request fails', () => p.position.requestGives(new Error('busy')), ['Failed to get GPS permission : busy'], 0],
    ['the permission is denied', () => (p.position.requestGives('denied'), p.position.failWith(1)), ['Error GPS:1'], 1],
  ] as const)('when %s: %j, %i position requests', async (_case, arrange, notices, requests) => {
    arrange();
    const position = capture('fieldDay');
    await position.getLocation();
    expect(p.notices.texts()).toEqual(notices);
    expect(p.position.requests).toHaveLength(requests);
    expect(position.value()).toBe('no_no');
  });

  // 1 is the first button, "Ok"; 0 is a dialog closed without a button.
  it.each([
    ['"Ok" opens the location settings', 1, 1],
    ['a dismissed dialog opens nothing', 0, 0],
  ])('location service off: the dialog asks; %s; no fix is taken', async (_case, answer, opened) => {
    p.position.setServiceEnabled(false);
    p.dialogs.answerNext(answer);
    const position = capture('agencyTraining');
    await position.getLocation();
    expect(p.dialogs.asked).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        message: 'Your location service was turned off. Please turn them on to access your location.',
        title: 'Location service',
        buttons: ['Ok'],
      }),
    ]);
    expect(p.position.settingsOpened).toBe(opened);
    // Even after "Ok" the attempt ends here; the user has to tap again once the service is on.
    expect(p.position.requests).toEqual([]);
    expect($('#gpsRed').hidden).toBe(false);
  });

  it('a second fix replaces the first; a stored fix read at opening shows green', async () => {
    const position = capture('agencyTraining');
    position.setValue('17.1_78.2');
    expect($('#gpsGreen').hidden).toBe(false);
    p.position.answerWith({ latitude: 17.5, longitude: 78.9 });
    await position.getLocation();
    expect(position.value()).toBe('17.5_78.9');
  });
});

describe('the ADDRESS row', () => {
  // The owner is named by AGN_TRN_ID, not by the AT_ID the rows are ordered by below.
  const training = (id: number) => ({ table: 'AGENCY_TRAINING', idColumn: 'AGN_TRN_ID', id });
  const addresses = () => localDb().query('SELECT ADDRESS_ID, LATITUDE, LONGITUDE FROM ADDRESS ORDER BY ADDRESS_ID');

  it('prepared row: the first opening makes ("no", "no") and links it; a save writes only its own row', async () => {
    const first = await openPreparedAddress(training(11));
    const other = await openPreparedAddress(training(12));
    expect(first.position).toBe('no_no');
    expect(await localDb().query('SELECT AGN_TRN_ID, ADDRESS_ID FROM AGENCY_TRAINING ORDER BY AT_ID')).toEqual([
      { AGN_TRN_ID: 11, ADDRESS_ID: first.addressId },
      { AGN_TRN_ID: 12, ADDRESS_ID: other.addressId },
    ]);

    // A no-fix string returns before any SQL, so this save leaves the row at ("no", "no"); the
    // next one writes the fix to the same row.
    await localDb().run((tx) => writePreparedAddress(tx, first.addressId, 'no_no'));
    await localDb().run((tx) => writePreparedAddress(tx, first.addressId, '-12.97_77.59'));
    expect(await addresses()).toEqual([
      { ADDRESS_ID: first.addressId, LATITUDE: '-12.97', LONGITUDE: '77.59' },
      { ADDRESS_ID: other.addressId, LATITUDE: 'no', LONGITUDE: 'no' },
    ]);
    // Reopened, the same row with its fix.
    expect(await openPreparedAddress(training(11))).toEqual({ addressId: first.addressId, position: '-12.97_77.59' });
    expect(await addresses()).toHaveLength(2);
  });

  it('row on save: nothing without a fix; the first fix makes and links the row; later fixes update it', async () => {
    const dealer = { table: 'DEALER_TRAINING', idColumn: 'DT_ID', id: 61 };
    // Stands for the identifier a screen remembers between saves. `onAddressId` fills it on the
    // first fix, so the next save updates; if it stayed null, the third save would insert a second
    // row and relink the training.
    let held: number | null = null;
    const save = (position: string) => localDb().run((tx) => writeAddressOnSave(tx, dealer, held, position, (id) => (held = id)));
    await save('');
    expect(await addresses()).toEqual([]);
    await save('17.38_78.48');
    expect(held).not.toBeNull();
    await save('17.40_78.50');
    // The parts are stored as text, so "17.40" keeps its final zero.
    expect(await addresses()).toEqual([{ ADDRESS_ID: held, LATITUDE: '17.40', LONGITUDE: '78.50' }]);
    expect(await localDb().query('SELECT ADDRESS_ID FROM DEALER_TRAINING')).toEqual([{ ADDRESS_ID: held }]);
  });

  // In the first case the last "_" is at index 6, giving "-12.97" before it and "-77.59" after it;
  // the minus signs stay with their parts. Empty text has no "_" and splits into two empty parts,
  // yet is stored as "NA", "NA", because `addressValues` tests for a fix before it splits.
  it.each([
    ['-12.97_-77.59', { latitude: '-12.97', longitude: '-77.59' }, ['-12.97', '-77.59']],
    ['12.5_77.25', { latitude: '12.5', longitude: '77.25' }, ['12.5', '77.25']],
    ['NA_NA', { latitude: 'NA', longitude: 'NA' }, ['NA', 'NA']],
    ['', { latitude: '', longitude: '' }, ['NA', 'NA']],
  ])('%j splits at its last "_" into %j; a soil entry stores %j', (position, parts, stored) => {
    expect(splitPosition(position)).toEqual(parts);
    expect(addressValues(position)).toEqual(stored);
  });
});
