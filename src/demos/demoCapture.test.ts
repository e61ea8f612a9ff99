// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createLmvUtils } from '../core/lmvUtils';
import { installTestPlatform, type TestPlatform } from '../core/testSupport';
import { demoApproved, demoTabEditable, planEditable, stageCommentShown, stageOnShow } from '../tasks/demoStates';
import { checkDemoTab, loadDemonstration, MissingDemoError, saveDemoTab, SAVED_NOTICE, type DemoForm } from './demoRecord';
import { DM_ID, freshTables, query, storeDemo, storeStages } from './demoFixtures';
import { emptyGroups, readStageData, submitQuestion, writeStageData, emptyStageValues } from './stageData';
import { localDb } from '../core/localDb';
import {
  addRow,
  checkPlan,
  NUMBER_BEFORE_PREVIOUS,
  NUMBER_INVALID,
  NUMBER_MISSING,
  planRows,
  planWindows,
  readStages,
  storePlan,
  subRow,
  type PlanRow,
} from './stagePlan';

let p: TestPlatform;
/**
 * Months count from 0, so this is 5 July 2024, the same day as the default event date of the
 * fixtures.
 */
const utils = createLmvUtils(new Date(2024, 6, 5));

beforeEach(async () => {
  p = installTestPlatform({
    stored: { SERVERURL: 'http://region.test/VTN/', userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Agency' },
  });
  await freshTables();
});

describe('the state rules', () => {
  // The number of stages matters for SUBMITTED: the tab is open with 0 stages and closed with 2.
  // INPROCESS stays open with stages present.
  it.each([
    ['INPROCESS', 0, true],
    ['INPROCESS', 3, true],
    ['SUBMITTED', 0, true],
    ['SUBMITTED', 2, false],
    ['APPROVED', 2, true],
  ])('the Demo tab of a %s demonstration with %i stages is editable: %s', (state, stages, editable) => {
    expect(demoTabEditable(state, stages)).toBe(editable);
  });

  // Each row gives the stage states, the index of the stage shown, whether the plan is editable
  // and whether the demonstration counts as approved. The index starts at 0, and -1 means there is
  // no stage. Where a stage is INPROCESS the first such one is shown, as in REVIEW, REVIEW,
  // INPROCESS giving 2; otherwise it is the last one. An empty list leaves the plan editable but
  // is not approved, so a check that merely finds no unapproved stage would be wrong here.
  it.each([
    [[], -1, true, false],
    [['REVIEW', 'REVIEW', 'INPROCESS'], 2, true, false],
    [['INPROCESS', 'INPROCESS'], 0, true, false],
    [['REVIEW', 'REVIEW'], 1, false, false],
    [['APPROVED', 'APPROVED', 'APPROVED'], 2, false, true],
    [['APPROVED', 'REVIEW'], 1, false, false],
    [['ACCEPTED'], 0, false, false],
  ])('stages %j: shown %i, plan editable %s, demonstration approved %s', (states, shown, editable, approved) => {
    expect(stageOnShow(states)).toBe(shown);
    expect(planEditable(states)).toBe(editable);
    expect(demoApproved(states)).toBe(approved);
  });

  // Both conditions count: the box needs a comment and a stage that is back in INPROCESS. An
  // approved stage hides its comment even though one is stored.
  it.each([
    ['INPROCESS', 'Redo the photos', true],
    ['APPROVED', 'Fine', false],
    ['REVIEW', null, false],
  ])('a %s stage with comment %j shows the comment box: %s', (state, comment, shown) => {
    expect(stageCommentShown(state, comment)).toBe(shown);
  });
});

describe('opening a demonstration', () => {
  it('reads the demonstration, its event, crop, results and partner', async () => {
    await storeDemo();
    // The fixture derives the linked ids from `DM_ID` 70: event 71, results 72 and partner 73.
    // `DEMO_TYPE` is stored as the number 1 and is expected back as the text "1", the form a field
    // works with.
    expect(await loadDemonstration(DM_ID)).toMatchObject({
      dmId: 70,
      eventId: 71,
      resId: 72,
      agencyId: 73,
      addressId: null,
      state: 'INPROCESS',
      farmerName: 'Ravi Kumar',
      mobile: '9876543210',
      cropName: 'Paddy',
      eventDate: '2024-07-05',
      demoType: '1',
      products: 'Neem Guard 2 ml',
      agencyName: '3',
      employeeName: 'Suresh Rao',
    });
  });

  // These three records are required. The statements need no WHERE because the fixture stores a
  // single demonstration.
  it.each([
    ['the demonstration', 'DELETE FROM DEMO_BASICS'],
    ['its event (taken by a re-assignment)', 'DELETE FROM EVENT_DETAILS'],
    ['its results', 'DELETE FROM RESULT_DETAILS'],
  ])('without %s fails with the missing-record error', async (_case, sql) => {
    await storeDemo();
    await query(sql);
    await expect(loadDemonstration(DM_ID)).rejects.toBeInstanceOf(MissingDemoError);
  });

  // The partner and the crop are optional, unlike the event and the results: their fields come
  // back as empty texts instead of the load being rejected.
  it('without its partner row or crop opens with those fields empty', async () => {
    await storeDemo();
    await query('DELETE FROM AGENCY_DETAILS');
    await query('DELETE FROM CROPS');
    expect(await loadDemonstration(DM_ID)).toMatchObject({ cropName: '', agencyName: '', employeeName: '', designation: '' });
  });
});

/**
 * A complete form on which the cases build. Each check below changes a field of it, so the
 * reported failure comes from that change. The date is day/month/year, as typed, while the
 * database holds year-month-day.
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

describe('the Demo tab', () => {
  it('Save stores the values as typed, without checks, and a fix into a new position row; a later fix updates it', async () => {
    await storeDemo();
    const demo = await loadDemonstration(DM_ID);
    // The empty crop stage, the two-letter soil type and the missing partner would each stop a
    // submission, but Save must take them. The quote and the tag in the name show that the text
    // reaches the table unchanged.
    const typed = { ...FORM, farmerName: `O'Neil <b>`, cropStage: '', soilType: 'Bl', agency: '', demoType: '0' };
    // The 2 is stored as the stage count. The position is one text, latitude and longitude joined
    // by an underscore.
    expect(await saveDemoTab(demo, typed, 2, '17.1_78.2')).toBe(true);
    expect(p.notices.texts()).toEqual([SAVED_NOTICE]);
    expect(await query('SELECT FARMER_NAME, MOBILE, EVENT_DATE FROM EVENT_DETAILS')).toEqual([
      { FARMER_NAME: `O'Neil <b>`, MOBILE: '9876543210', EVENT_DATE: '2024-07-05' },
    ]);
    // The expected `ADDRESS_ID` is read from `demo` after the save, so the object in memory and
    // the stored row must agree. If they drifted apart, the next save could not find the position
    // row to update.
    expect(await query('SELECT CROP_STAGE, TYPE_OF_SOIL, STAGE_COUNT, DEMO_TYPE, ADDRESS_ID FROM DEMO_BASICS')).toEqual([
      { CROP_STAGE: '', TYPE_OF_SOIL: 'Bl', STAGE_COUNT: 2, DEMO_TYPE: 0, ADDRESS_ID: demo.addressId },
    ]);
    expect(await query('SELECT NAME, EMPLOYEE_NAME FROM AGENCY_DETAILS')).toEqual([{ NAME: '', EMPLOYEE_NAME: 'Suresh' }]);
    // An empty position means there is no new fix, and the other values are still saved.
    expect(await saveDemoTab(demo, typed, 2, '')).toBe(true);
    expect(await saveDemoTab(demo, typed, 2, '-1.5_2.25')).toBe(true);
    // One row after two fixes shows that the second updated the first. The minus sign must survive
    // the splitting at the underscore.
    expect(await query('SELECT LATITUDE, LONGITUDE FROM ADDRESS')).toEqual([{ LATITUDE: '-1.5', LONGITUDE: '2.25' }]);
  });

  // The cases sit just outside the limits: 3 and 51 characters for a range of 4 to 50, 4
  // characters for a minimum of 5. Five blanks would be long enough for a description, yet they
  // are reported as a missing one.
  it.each([
    ['an empty farmer name', { farmerName: '' }, 'farmerName', 'Enter farmer name.'],
    ['a farmer name of 3 characters', { farmerName: 'Rav' }, 'farmerName', 'Enter characters between 4 to 50.'],
    ['a farmer name of 51 characters', { farmerName: 'a'.repeat(51) }, 'farmerName', 'Enter characters between 4 to 50.'],
    ['an empty mobile number', { contactNo: '' }, 'contactNo', 'Enter mobile number.'],
    ['a mobile number of 9 digits', { contactNo: '987654321' }, 'contactNo', 'Invalid mobile number.'],
    ['an empty crop stage', { cropStage: '' }, 'cropStage', 'Enter crop stage.'],
    ['a crop stage of 3 characters', { cropStage: 'Veg' }, 'cropStage', 'Enter characters between 4 to 50.'],
    ['a description of blanks', { description: '     ' }, 'description', 'Enter description.'],
    ['a description of 4 characters', { description: 'Demo' }, 'description', 'Enter characters between 5 to 500.'],
    ['an empty soil type', { soilType: '' }, 'soilType', 'Enter soil type.'],
    ['a soil type of 3', { soilType: 'Red' }, 'soilType', 'Enter characters between 4 to 15.'],
    ['no products', { product: '' }, 'product', 'Enter used products & doses per acre.'],
    ['short products', { product: 'Neem' }, 'product', 'Enter characters between 5 to 500.'],
    ['no results', { result: '' }, 'result', 'Enter results of demo.'],
    ['short results', { result: 'Good' }, 'result', 'Enter characters between 5 to 500.'],
    ['no feedback', { feedback: '' }, 'feedback', 'Enter farmer feedback.'],
    ['short feedback', { feedback: 'Nice' }, 'feedback', 'Enter characters between 5 to 500.'],
    ['no partner', { agency: '0' }, 'agency', 'Select marketing Agency name.'],
    ['no employee name', { empName: '' }, 'empName', 'Enter Agency employee name.'],
    ['a short employee name', { empName: 'Sur' }, 'empName', 'Enter characters between 4 to 50.'],
    ['no designation', { designation: '' }, 'designation', 'Enter designation.'],
    ['a short designation', { designation: 'Mgr' }, 'designation', 'Enter characters between 4 to 20.'],
  ])('before a submission: %s', (_case, change, field, message) => {
    // The 9 stands for a saved position, so the location check stays quiet. The last argument is
    // the partner word that appears in the agency messages.
    expect(checkDemoTab({ ...FORM, ...change }, 'INPROCESS', 9, 'Agency')).toEqual({ field, message });
  });

  it('wants a saved position; 4 and 5 characters pass; a SUBMITTED demonstration checks only the name and mobile', () => {
    // The form is otherwise complete, so the null position is what fails here.
    expect(checkDemoTab(FORM, 'INPROCESS', null, 'Depo')).toEqual({ field: 'location', message: 'Please get your current location.' });
    // Exactly at the lower limits: "Ravi" has 4 characters and "Trial" has 5.
    expect(checkDemoTab({ ...FORM, farmerName: 'Ravi', description: 'Trial' }, 'INPROCESS', 9, 'Depo')).toBeNull();
    expect(checkDemoTab({ ...FORM, agency: '0' }, 'INPROCESS', 9, 'Depo')).toEqual({
      field: 'agency',
      message: 'Select marketing Depo name.',
    });
    // For an INPROCESS demonstration these empty fields and the null position would be refused.
    // Once it is SUBMITTED they pass, while a name of 3 characters is still refused.
    const empty = { ...FORM, cropStage: '', soilType: '', agency: '0', empName: '' };
    expect(checkDemoTab(empty, 'SUBMITTED', null, 'Agency')).toBeNull();
    expect(checkDemoTab({ ...empty, farmerName: 'Rav' }, 'SUBMITTED', null, 'Agency')).toEqual({
      field: 'farmerName',
      message: 'Enter characters between 4 to 50.',
    });
  });
});

/**
 * Builds plan rows from the fields that matter to a case; the rest is that of a new, unlocked
 * stage without numbers. An empty spec in first place is the first of several stages, which falls
 * on the event day and carries no number.
 */
const rowsOf = (...specs: Array<Partial<PlanRow>>): PlanRow[] =>
  specs.map((s) => ({ stgId: 0, end: '', from: '', to: '', locked: false, ...s }));

describe('the stage plan', () => {
  // The numbers are days after the event date. A single stage runs from the event day to its end.
  // With several, the first is the event day alone, a middle one runs from its first to its second
  // number, and the last is one day. From 25 December, 5 to 10 gives 30 December to 4 January and
  // 20 gives 14 January. In the leap year, 20 February plus 10 days is 1 March, as the 29th
  // counts.
  it.each([
    ['25 March, one stage to day 10', '2025-03-25', rowsOf({ end: '10' }), [['2025-03-25', '2025-04-04']]],
    [
      '20 February of a leap year, two stages, day 10',
      '2024-02-20',
      rowsOf({}, { end: '10' }),
      [
        ['2024-02-20', '2024-02-20'],
        ['2024-03-01', '2024-03-01'],
      ],
    ],
    [
      '25 December, three stages: 5 to 10, then day 20',
      '2024-12-25',
      rowsOf({}, { from: '5', to: '10' }, { end: '20' }),
      [
        ['2024-12-25', '2024-12-25'],
        ['2024-12-30', '2025-01-04'],
        ['2025-01-14', '2025-01-14'],
      ],
    ],
  ])('%s', (_case, eventDate, rows, windows) => {
    expect(checkPlan(rows)).toBeNull();
    expect(planWindows(rows, eventDate, utils).map((w) => [w.fromDate, w.toDate])).toEqual(windows);
  });

  // The third value is the index of the offending row, from 0. Zeros alone, "0" or "00", count as
  // missing, while a leading zero, a fraction or a sign makes a number invalid. In the last case
  // row 1 has the wrong order, 9 to 4, but row 2 is reported as empty: the fields of all rows are
  // checked before their order is compared.
  it.each([
    ['an empty field', rowsOf({ end: '' }), 0, NUMBER_MISSING],
    ['"0"', rowsOf({ end: '0' }), 0, NUMBER_MISSING],
    ['"00"', rowsOf({}, { end: '00' }), 1, NUMBER_MISSING],
    ['"01"', rowsOf({ end: '01' }), 0, NUMBER_INVALID],
    ['"1.5"', rowsOf({}, { from: '1.5', to: '3' }, { end: '4' }), 1, NUMBER_INVALID],
    ['"-3"', rowsOf({}, { end: '-3' }), 1, NUMBER_INVALID],
    [
      'stage 3 starting before stage 2 ends',
      rowsOf({}, { from: '3', to: '8' }, { from: '7', to: '9' }, { end: '12' }),
      2,
      NUMBER_BEFORE_PREVIOUS,
    ],
    ['a middle stage from 9 to 4', rowsOf({}, { from: '9', to: '4' }, { end: '12' }), 1, NUMBER_BEFORE_PREVIOUS],
    ['a last day before the previous end', rowsOf({}, { from: '5', to: '10' }, { end: '8' }), 2, NUMBER_BEFORE_PREVIOUS],
    ['an empty field before a wrong order: the first field wins', rowsOf({}, { from: '9', to: '4' }, { end: '' }), 2, NUMBER_MISSING],
  ])('refuses %s', (_case, rows, row, message) => {
    expect(checkPlan(rows)).toEqual({ row, message });
  });

  // The order check refuses only a smaller number. Here 8 ends the second stage, is the whole
  // third one and is the last day too.
  it('takes equal numbers: a stage may start the day the one before ends, a middle stage may last one day', () => {
    expect(checkPlan(rowsOf({}, { from: '3', to: '8' }, { from: '8', to: '8' }, { end: '8' }))).toBeNull();
  });

  it('rebuilds the stored plan: the numbers 5, 10 and 20, the locked rows read-only', async () => {
    await storeDemo({ eventDate: '2024-12-25' });
    // The plan stores dates, not the numbers typed, so `planRows` has to count back from the event
    // date: 4 January 2025 is 10 days after 25 December 2024. The same event date must therefore
    // go into both directions.
    await storePlan(DM_ID, planWindows(rowsOf({}, { from: '5', to: '10' }, { end: '20' }), '2024-12-25', utils));
    // A stage that has left INPROCESS comes back locked, while the two others remain open to
    // change.
    await query("UPDATE DEMO_STAGE SET APPROVAL_STATUS = 'REVIEW' WHERE SEQUENCE = 1");
    const stages = await readStages(DM_ID);
    // `stgId` is left out because the database assigns it.
    expect(planRows(stages, '2024-12-25', utils).map(({ end, from, to, locked }) => ({ end, from, to, locked }))).toEqual([
      { end: '', from: '', to: '', locked: true },
      { end: '', from: '5', to: '10', locked: false },
      { end: '20', from: '', to: '', locked: false },
    ]);
  });

  it('"Add" and "Sub": one stage with end 12 becomes the event day and day 12, and back; the limits do nothing', () => {
    const one = rowsOf({ stgId: 4, end: '12' });
    // The existing stage keeps its id 4 but becomes the event day, so its number 12 moves to the
    // new last row.
    const two = addRow(one);
    expect(two).toEqual(rowsOf({ stgId: 4 }, { end: '12' }));
    expect(subRow(two, 1)).toEqual(one);
    // The former last row turns into a middle one: its 12 becomes the start, and its end waits to
    // be typed, as does the new last day.
    const three = addRow(two);
    expect(three).toEqual(rowsOf({ stgId: 4 }, { from: '12', to: '' }, { end: '' }));
    // Removing a row undoes this: the start 12 of the middle stage becomes the last day again.
    expect(subRow(three, 1)).toEqual(two);
    // The second argument acts as the lowest number of rows to keep, so two rows with a limit of 2
    // stay as they are.
    expect(subRow(two, 2)).toEqual(two);
    let twenty = one;
    // 25 additions to one row would give 26; the plan stops growing at 20.
    for (let i = 0; i < 25; i++) twenty = addRow(twenty);
    expect(twenty).toHaveLength(20);
  });

  it('"Add" keeps the window of a last stage that is no longer INPROCESS', () => {
    const rows = rowsOf({ stgId: 1, locked: true }, { stgId: 2, end: '9', locked: true });
    // A locked row cannot be completed by the user, so its single day 9 becomes the full window 9
    // to 9. An unlocked row would get an empty end instead.
    expect(addRow(rows)[1]).toEqual({ stgId: 2, end: '', from: '9', to: '9', locked: true });
  });

  it('stores three new stages: sequence 1 to 3, INPROCESS, server id 0, empty stage data, the count; a later save keeps them', async () => {
    await storeDemo();
    // The result is the number of stages newly added, 3 here. Counted from 5 July, 2 to 4 gives
    // the 7th to the 9th, and 6 gives the 11th.
    expect(await storePlan(DM_ID, planWindows(rowsOf({}, { from: '2', to: '4' }, { end: '6' }), '2024-07-05', utils))).toBe(3);
    const stored = await query(
      'SELECT STG_ID, SEQUENCE, FROM_DATE, TO_DATE, APPROVAL_STATUS, COMMENT, SER_STG_ID, CREATED_DATE FROM DEMO_STAGE',
    );
    expect(stored.map((r) => [r.SEQUENCE, r.FROM_DATE, r.TO_DATE, r.APPROVAL_STATUS, r.COMMENT, r.SER_STG_ID, r.CREATED_DATE])).toEqual([
      [1, '2024-07-05', '2024-07-05', 'INPROCESS', null, 0, '2024-07-05 09:03:07'],
      [2, '2024-07-07', '2024-07-09', 'INPROCESS', null, 0, '2024-07-05 09:03:07'],
      [3, '2024-07-11', '2024-07-11', 'INPROCESS', null, 0, '2024-07-05 09:03:07'],
    ]);
    // Each new stage has its stage-data row from the start, with no measurements linked yet.
    expect(await query('SELECT STG_ID, ROOTS_ID FROM DEMO_STAGE_DATA ORDER BY STG_ID')).toEqual(
      stored.map((r) => ({ STG_ID: r.STG_ID, ROOTS_ID: null })),
    );
    expect(await query('SELECT STAGE_COUNT FROM DEMO_BASICS')).toEqual([{ STAGE_COUNT: 3 }]);
    // Sets by hand what an answer from the server would have changed on stage 2, to show that a
    // later save leaves it alone.
    await query("UPDATE DEMO_STAGE SET APPROVAL_STATUS = 'REJECTED', COMMENT = 'x', SER_STG_ID = 5 WHERE SEQUENCE = 2");
    // Rows rebuilt from the stored stages carry their ids, which lets the save recognise them
    // instead of adding new ones.
    const rows = planRows(await readStages(DM_ID), '2024-07-05', utils);
    rows[2]!.end = '8';
    // With no new stage the result is 0, though the save did work: the last day moves from the
    // 11th to the 13th, 8 days after the event.
    expect(await storePlan(DM_ID, planWindows(rows, '2024-07-05', utils))).toBe(0);
    expect(await query('SELECT SEQUENCE, TO_DATE, APPROVAL_STATUS, COMMENT, SER_STG_ID FROM DEMO_STAGE WHERE SEQUENCE > 1')).toEqual([
      { SEQUENCE: 2, TO_DATE: '2024-07-09', APPROVAL_STATUS: 'REJECTED', COMMENT: 'x', SER_STG_ID: 5 },
      { SEQUENCE: 3, TO_DATE: '2024-07-13', APPROVAL_STATUS: 'INPROCESS', COMMENT: null, SER_STG_ID: 0 },
    ]);
  });
});

describe('the measurements of a stage', () => {
  it('a new stage reads empty with the unit "acre"; its first Save makes all seven rows, later saves update them', async () => {
    await storeDemo();
    const [stgId] = await storeStages(['INPROCESS']);
    // The stage-data row exists already, so reading gives its id even before a measurement has
    // been saved.
    expect(await readStageData(stgId!)).toEqual({ stgDataId: expect.any(Number) as number, values: emptyStageValues() });
    // `writeStageData` works inside the caller's transaction, so its rows are stored together with
    // whatever else that transaction writes.
    await localDb().run((tx) => writeStageData(tx, stgId!, emptyStageValues()));
    // An empty number is stored as NULL and not as 0, which would read as a real measurement.
    // `STEM_GIRTH` differs: it holds an empty text.
    expect(await query('SELECT ROOTS_COUNT, LENGTH FROM DEMO_ROOTS')).toEqual([{ ROOTS_COUNT: null, LENGTH: null }]);
    expect(await query('SELECT STEM_GIRTH, PLANT_HEIGHT FROM DEMO_STEM')).toEqual([{ STEM_GIRTH: '', PLANT_HEIGHT: null }]);
    expect(await query('SELECT TYPE, FARM_SIZE FROM DEMO_EXPENDITURE')).toEqual([{ TYPE: 'acre', FARM_SIZE: null }]);
    const values = {
      ...emptyStageValues(),
      noOfRoots: '12',
      rootLength: '4.5',
      stemGrith: '3.25',
      leafColour: `Dark "green"`,
      expFarmType: 'Hectare',
      expTotal: '1200.5',
    };
    await localDb().run((tx) => writeStageData(tx, stgId!, values));
    const link = (await query('SELECT * FROM DEMO_STAGE_DATA'))[0]!;
    // After a save no column of the stage-data row may be NULL, so each measurement table is
    // linked to the stage.
    expect(Object.values(link).every((v) => v !== null)).toBe(true);
    // The texts must come back exactly as typed, decimals and quotes included.
    expect((await readStageData(stgId!)).values).toEqual(values);
    for (const table of ['DEMO_ROOTS', 'DEMO_STEM', 'DEMO_LEAVES', 'DEMO_FLOWERS', 'DEMO_FRUITS', 'DEMO_YIELD', 'DEMO_EXPENDITURE']) {
      // Two saves have run by now, so a single row per table shows that the second updated the
      // rows of the first.
      expect(await query(`SELECT COUNT(*) AS N FROM ${table}`)).toEqual([{ N: 1 }]);
    }
  });

  it('asks with every group name when every field is empty, and plainly when none is', () => {
    // The expenditure group counts as empty even though its unit starts as "acre": a preset unit
    // is not a measurement.
    expect(emptyGroups(emptyStageValues())).toEqual([
      'Root',
      'Stem',
      'Leaves Branches',
      'Flowers',
      'Fruits & Nuts',
      'Yield Fields',
      'Expenditure On Crop',
    ]);
    // Gives each field the value "1", so that the next expectation can blank out chosen ones.
    const full = Object.fromEntries(Object.keys(emptyStageValues()).map((id) => [id, '1']));
    expect(submitQuestion(full)).toBe('Do you want to submit demo ?');
    // One empty field is enough to name its group: the number of roots is still filled. A lone
    // blank counts as empty, and the names are joined by a comma without a space.
    expect(submitQuestion({ ...full, rootLength: ' ', yieldQuality: '' })).toBe(
      'Root,Yield Fields fields are empty. Do you want to submit demo ?',
    );
  });
});
