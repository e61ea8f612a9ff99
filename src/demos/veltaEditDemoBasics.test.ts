// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaEditDemoBasics';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { DM_ID, freshTables, query, storeDemo, storeStages, type DemoFixture } from './demoFixtures';
import { CONTROL_PLOT, PLAN_RELOAD_MS, TREATED_PLOT } from './veltaEditDemoBasics';
import { NO_DEMO_NOTICE } from './demoRecord';

// The capture screen leaves for this name on the back key and when its demonstration is gone.
registerScreen({ name: 'veltaDemoBasics', layout: '<p>list</p>', mount: () => undefined });

let p: TestPlatform;
let host: HTMLElement;

// demoId tells the screen which demonstration to open, the key the list screen writes when a card
// is tapped. It is set for each test, while the tables start without a demonstration until a test
// stores one.
beforeEach(async () => {
  p = installTestPlatform({
    stored: { SERVERURL: 'http://region.test/VTN/', userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Depo', demoId: String(DM_ID) },
  });
  host = screenHost();
  await freshTables();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const value = (id: string) => $<HTMLInputElement>(id).value;
/**
 * Only the messages on show, as pairs of id and text. Comparing the whole list also proves that no
 * other field complains.
 */
const visibleErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((e) => !e.hidden).map((e) => [e.id, e.textContent]);

/**
 * Stores the rows first, then opens the screen and waits until it has settled: the farmer's name
 * is filled in and exactly one of the two stage blocks is visible. With stages it also waits for
 * the plot heading, which comes with the stage shown. Returns the ids of the stored stages.
 */
async function open(fixture: DemoFixture = {}, stages: string[] = []): Promise<number[]> {
  await storeDemo(fixture);
  const ids = await storeStages(stages);
  navigate('veltaEditDemoBasics');
  await waitFor(() => value('farmerName') !== '' && $('noStages').hidden !== $('stagePart').hidden, 'the demonstration on the screen');
  if (stages.length > 0) await waitFor(() => $('plotHeading').textContent !== '', 'the stage on show');
  return ids;
}

/**
 * Setting the value from code fires no event, so the input event is sent by hand for whatever
 * listens to typing. It bubbles, so that a listener on a parent element hears it too.
 */
function type(id: string, text: string): void {
  const field = $<HTMLInputElement>(id);
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
}

describe('opening a demonstration', () => {
  it('shows its Demo tab, every type-1 partner enabled or not, and the empty Stages tab', async () => {
    await open();
    expect(document.getElementById('shellTitle')!.textContent).toBe('Demo');
    expect([
      value('farmerName'),
      value('contactNo'),
      value('cropName'),
      value('eventDate'),
      value('cropStage'),
      value('noOfStages'),
    ]).toEqual(['Ravi Kumar', '9876543210', 'Paddy', '05/07/2024', 'Vegetative', '0']);
    expect($<HTMLSelectElement>('meetingType').value).toBe('1');
    expect($<HTMLSelectElement>('meetingType').disabled).toBe(true);
    // The partners are expected by name, not by id: Annapurna (4) stands before Sri Lakshmi (3).
    // Value 0 is the prompt.
    expect([...$<HTMLSelectElement>('agency').options].map((o) => [o.value, o.textContent])).toEqual([
      ['0', 'Select marketing Depo name'],
      ['4', 'Annapurna'],
      ['3', 'Sri Lakshmi'],
    ]);
    expect($<HTMLSelectElement>('agency').value).toBe('3');
    expect(host.querySelector('label[for="empName"]')!.textContent).toContain('Depo Employee Name');
    expect([$('gpsRed').hidden, $('gpsGreen').hidden]).toEqual([false, true]);
    expect($('noStages').hidden).toBe(false);
    // The stored date keeps the form 2024-07-05, while the field on the screen shows 05/07/2024.
    expect(p.kv.get('demoDate')).toBe('2024-07-05');
  });

  it('a demonstration no longer on the phone: the notice and the list', async () => {
    // Navigates directly instead of through open(), which would store the demonstration: demoId is
    // set but the tables hold no row for it.
    navigate('veltaEditDemoBasics');
    await waitFor(() => currentScreen() === 'veltaDemoBasics', 'the list');
    expect(p.notices.texts()).toEqual([NO_DEMO_NOTICE]);
  });

  it('a SUBMITTED demonstration with stages: the Demo tab locked; the first INPROCESS stage shown, the control plot only on stage 1', async () => {
    // With REVIEW, INPROCESS, INPROCESS the screen must pass over stage 1 and start on stage 2,
    // the first that can still be worked on. Stage 2 has the treated plot only.
    await open({ state: 'SUBMITTED', addressId: 9 }, ['REVIEW', 'INPROCESS', 'INPROCESS']);
    expect($<HTMLInputElement>('farmerName').readOnly).toBe(true);
    expect($<HTMLSelectElement>('agency').disabled).toBe(true);
    expect([$('positionBlock').hidden, $('saveDemo').hidden]).toEqual([true, true]);
    expect($('stageShown').textContent).toBe('Stage 2');
    expect($('plotHeading').textContent).toBe(TREATED_PLOT);
    expect([...host.querySelectorAll('.stage-link')].map((l) => [l.textContent, l.classList.contains('active')])).toEqual([
      ['Stage 1', false],
      ['Stage 2', true],
      ['Stage 3', false],
    ]);
    // Going back to stage 1 shows the control plot. It is in review, so its fields are disabled
    // and its buttons hidden, and stageId in the store must follow the link now active.
    host.querySelector<HTMLElement>('#stageLinks li:first-child button')!.click();
    await waitFor(() => $('plotHeading').textContent === CONTROL_PLOT, 'stage 1');
    expect([$<HTMLInputElement>('noOfRoots').disabled, $('stageButtons').hidden]).toEqual([true, true]);
    expect(p.kv.get('stageId')).toBe(host.querySelector<HTMLElement>('.stage-link.active')!.dataset.stage);
  });

  it('a rejected stage shows the reviewer comment as text and is editable', async () => {
    const [stgId] = await storeStagesThenComment();
    expect($('commentSection').hidden).toBe(false);
    expect($('reviewComment').textContent).toBe('Leaves <b>blurred</b>');
    // The text comparison alone would not show how the tags were treated. No child elements means
    // the comment was put in as plain text.
    expect($('reviewComment').children).toHaveLength(0);
    expect($<HTMLInputElement>('noOfRoots').disabled).toBe(false);
    expect(stgId).toBeGreaterThan(0);
  });

  // Does the work of open() by hand, because the comment has to be in the stage's row before the
  // screen reads it.
  async function storeStagesThenComment(): Promise<number[]> {
    await storeDemo();
    const ids = await storeStages(['INPROCESS']);
    await query("UPDATE DEMO_STAGE SET COMMENT = 'Leaves <b>blurred</b>', SER_STG_ID = 812");
    navigate('veltaEditDemoBasics');
    await waitFor(() => $('plotHeading').textContent !== '', 'the stage');
    return ids;
  }

  it('the back key opens the list without saving', async () => {
    await open();
    type('farmerName', 'Changed');
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDemoBasics');
    // The field held "Changed" when the key was pressed, and the table must still hold the old
    // name. Submit differs: it saves what was typed even when a check then refuses it.
    expect(await query('SELECT FARMER_NAME FROM EVENT_DETAILS')).toEqual([{ FARMER_NAME: 'Ravi Kumar' }]);
  });
});

describe('the stage panel', () => {
  // A photograph not yet saved belongs to the stage it was taken on. Were it kept across the
  // switch, saving stage 2 would store the picture of stage 1 under it.
  it('a photograph taken on one stage is dropped when another stage is shown, never stored under it', async () => {
    await open({}, ['INPROCESS', 'INPROCESS']);
    $('image1').click();
    // A blob: address marks a picture just taken and held in memory, which is how the test tells
    // it from what the slot shows otherwise.
    await waitFor(() => $<HTMLImageElement>('image1').src.startsWith('blob:'), 'the photograph');
    host.querySelectorAll<HTMLElement>('.stage-link')[1]!.click();
    await waitFor(() => $('plotHeading').textContent === TREATED_PLOT, 'stage 2');
    expect($<HTMLImageElement>('image1').src.startsWith('blob:')).toBe(false);
    $('saveStage').click();
    // The count of 0 proves something only once the save has ended, so the test waits for its
    // notice first.
    await waitFor(() => p.notices.texts().length > 0, 'the save');
    expect(await query('SELECT COUNT(*) AS N FROM SNAP_DETAILS')).toEqual([{ N: 0 }]);
  });

  // Stage 1 is saved with Hectare and so has its own row. Stage 2 has none, and must go back to
  // acre instead of keeping what the select last showed.
  it('a stage without an expenditure row shows the unit "acre", whatever the stage before showed', async () => {
    await open({}, ['INPROCESS', 'INPROCESS']);
    $<HTMLSelectElement>('expFarmType').value = 'Hectare';
    $('saveStage').click();
    await waitFor(async () => (await query('SELECT COUNT(*) AS N FROM DEMO_EXPENDITURE'))[0]!.N === 1, 'the save');
    host.querySelectorAll<HTMLElement>('.stage-link')[1]!.click();
    await waitFor(() => $('plotHeading').textContent === TREATED_PLOT, 'stage 2');
    await waitFor(() => $<HTMLSelectElement>('expFarmType').value === 'acre', 'the default unit');
  });
});

describe('the stage dialog', () => {
  // Days are counted from the event date, 5 July. Stage 2 from 5 to 10 gives 10 to 15 July; stage
  // 3 has a single number, 20, which gives 25 July as both its first and last day. Stage 1 is the
  // event day itself.
  it('plans three stages: refused numbers first, then the question, the store and the reload 1000 ms later', async () => {
    await open();
    $('createStage').click();
    expect($('stageModal').hidden).toBe(false);
    expect([value('stage'), value('stage1date')]).toEqual(['1', '05/07/2024']);
    $('addStage').click();
    $('addStage').click();
    expect(value('stage')).toBe('3');
    type('stage2from', '5');
    type('stage2to', '10');
    type('stage3end', '8');
    $('saveStages').click();
    // Stage 3 at day 8 would begin before stage 2 ends at day 10, so it is refused. Nothing is
    // asked on this attempt: the list of questions further down holds just the one from the second
    // save.
    expect(visibleErrors()).toEqual([['stageError3', 'Entered number must be greater than or equal to previous field..']]);
    type('stage3end', '20');
    p.dialogs.answerNext(1);
    $('saveStages').click();
    await waitFor(async () => (await query('SELECT COUNT(*) AS N FROM DEMO_STAGE'))[0]!.N === 3, 'the plan stored');
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([['Do you want to save stage ?', 'Demo', ['Yes', 'No']]]);
    expect(await query('SELECT SEQUENCE, FROM_DATE, TO_DATE FROM DEMO_STAGE ORDER BY SEQUENCE')).toEqual([
      { SEQUENCE: 1, FROM_DATE: '2024-07-05', TO_DATE: '2024-07-05' },
      { SEQUENCE: 2, FROM_DATE: '2024-07-10', TO_DATE: '2024-07-15' },
      { SEQUENCE: 3, FROM_DATE: '2024-07-25', TO_DATE: '2024-07-25' },
    ]);
    // Moves the test clock over the wait before the reload, after which the drawer is expected to
    // show the three stored stages.
    await p.clock.advanceAsync(PLAN_RELOAD_MS);
    await waitFor(() => host.querySelectorAll('.stage-link').length === 3, 'the reloaded drawer');
    expect([value('noOfStages'), $('stageShown').textContent]).toEqual(['3', 'Stage 1']);
  });

  // No stage is INPROCESS, so the plan can no longer change: the buttons are hidden and the
  // numbers read-only.
  it('a plan whose stages are all in review only shows its numbers', async () => {
    await open({ state: 'SUBMITTED' }, ['REVIEW', 'APPROVED']);
    $('editStage').click();
    expect([$('addStage').hidden, $('subStage').hidden, $('saveStages').hidden]).toEqual([true, true, true]);
    expect($<HTMLInputElement>('stage2end').readOnly).toBe(true);
  });

  // Two stages are stored, so 2 is the floor. The first "Sub" changes nothing; after "Add" makes
  // it 3, "Sub" takes away only the stage not yet stored.
  it('"Sub" never goes below the stored stages', async () => {
    await open({}, ['INPROCESS', 'INPROCESS']);
    $('editStage').click();
    $('subStage').click();
    expect(value('stage')).toBe('2');
    $('addStage').click();
    $('subStage').click();
    expect(value('stage')).toBe('2');
    expect($<HTMLInputElement>('stage2end').placeholder).toBe('Enter Number');
  });
});

describe('Submit from the stage panel', () => {
  // The button sits on the stage panel but the faulty field on the other tab, so the screen must
  // switch tabs before the focus can land on it. The 3 letters are stored all the same: the Demo
  // tab is saved before it is checked.
  it('a refused Demo tab check opens the Demo tab with the message beside its field', async () => {
    await open({ addressId: 9 }, ['INPROCESS']);
    type('farmerName', 'Rav');
    $('submitStage').click();
    await waitFor(() => visibleErrors().length > 0, 'the check');
    expect(visibleErrors()).toEqual([['farmerNameError', 'Enter characters between 4 to 50.']]);
    expect($('tab1').hidden).toBe(false);
    expect(document.activeElement).toBe($('farmerName'));
    expect(await query('SELECT FARMER_NAME FROM EVENT_DETAILS')).toEqual([{ FARMER_NAME: 'Rav' }]);
  });

  // The Demo tab passes here, so the check gets as far as the photographs. The message stands
  // under the first slot alone, and nothing is posted.
  it('with no photographs: "Please capture an image before upload." under slot 1', async () => {
    await open({ addressId: 9 }, ['INPROCESS']);
    $('submitStage').click();
    await waitFor(() => visibleErrors().length > 0, 'the check');
    expect(visibleErrors()).toEqual([['photo1Error', 'Please capture an image before upload.']]);
    expect(p.http.posts).toEqual([]);
  });
});
