/*
 * Exercises the soil-test entry code as plain functions, with no database behind it. Stored form
 * values pass through `submitValues`, whose result `checkEntry` judges and `recordFields` turns
 * into the posted record. The rating codes and typing filters those stored values depend on are
 * tested directly. Each case starts from the complete values of the fixture and overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { checkEntry, recordFields, submitValues } from './soilEntries';
import { limitDecimal, lettersOnly, RATINGS, ratingChoice, ratingCode, type EntryValues } from './soilForm';
import { completeValues } from './soilTestFixtures';

const PHOTOS: [string, string] = ['Velta/SOILTEST_300_1_1.jpg', 'Velta/SOILTEST_300_1_2.jpg'];
/**
 * Overrides are stored values, not form values: `submitValues` first turns an unlisted texture
 * such as "Sticky" into "0" and splits "4~~" into Other with an empty text.
 */
const check = (overrides: Partial<EntryValues>, photos = PHOTOS) => checkEntry(submitValues(completeValues(overrides), photos));

describe('the 42 checks of a submission', () => {
  it('a complete entry passes', () => {
    expect(check({})).toBeNull();
  });

  // Numbers are positions in the joined check lists: 20 farmer checks, pH as 21, two per rating
  // from 22 to 39, then remark, position and photographs. The first failure wins, so a row must
  // pass all the checks before its own. "98480-1234" has ten characters, so it gets past the
  // length check 7 and fails the digits check 8.
  it.each<[number, Partial<EntryValues>, string, string]>([
    [1, { FARMER_NAME: '  ' }, 'Please enter farmer name', 'farmerName'],
    [2, { FARMER_NAME: 'Ram' }, 'Enter characters between 4 to 50', 'farmerName'],
    [3, { FARMER_NAME: 'Ravi 2' }, 'Enter valid farmer name.', 'farmerName'],
    [4, { FARMER_FATHER_NAME: '' }, 'Please enter Son of farmer name', 'sonOfFarmer'],
    [5, { FARMER_FATHER_NAME: 'Raj' }, 'Enter characters between 4 to 50', 'sonOfFarmer'],
    [6, { FARMER_FATHER_NAME: 'Raj.Kumar' }, "Enter valid farmer's father name.", 'sonOfFarmer'],
    [7, { FARMER_MOBILE: '98480' }, 'Enter 10 digit mobile number', 'mobileNumber'],
    [8, { FARMER_MOBILE: '98480-1234' }, 'Enter 10 digit mobile number', 'mobileNumber'],
    [9, { ACRES: '0.0' }, 'Enter the acres value', 'acres'],
    [9, { ACRES: '.' }, 'Enter the acres value', 'acres'],
    [10, { RECEIPT_NO: 'R1' }, 'Enter valid receipt number', 'receiptNumber'],
    [11, { CROP_ID: '0' }, 'Select Crop name', 'cropOther'],
    [12, { CROP_ID: 'other', CROP_OTHER: ' ' }, 'Please enter crop name', 'cropOther'],
    [13, { IR_TYPE_ID: '0' }, 'Select irrigation source', 'irrOther'],
    [14, { IR_TYPE_ID: 'other', IR_OTHER: '' }, 'please enter Irrigation other', 'irrOther'],
    [15, { ST_TYPE_ID: '' }, 'Select Soil name', 'soilOther'],
    [16, { ST_TYPE_ID: 'other' }, 'please enter Soil other', 'soilOther'],
    [17, { TEXTURE: 'Sticky' }, 'Select texture', 'textureOther'],
    [18, { TEXTURE: 'other' }, 'Enter texture other', 'textureOther'],
    [19, { ANALYZED: '' }, 'Enter analyzed person name', 'analyz'],
    [20, { ANALYZED: 'Sam' }, 'Enter characters between 4 to 50', 'analyz'],
    [21, { PH: '' }, 'Enter PH value', 'ph'],
    [22, { OC: '0' }, 'Select OC', 'ocOther'],
    [23, { OC: '4~~' }, 'Please enter oc other', 'ocOther'],
    [24, { NITROGEN: '9~~Odd' }, 'Select nitrogen value', 'nitOther'],
    [25, { NITROGEN: '6~~ ' }, 'Please enter nitrogen other', 'nitOther'],
    [27, { PHOSPHORUS: '6~~' }, 'Please enter phosphorus other', 'phosOther'],
    [28, { POTASSIUM: '0' }, 'Select Potassium value', 'potOther'],
    [31, { SULPHUR: '4~~' }, 'Please enter Sulphur other', 'sulpOther'],
    [32, { ZINC: '0' }, 'Select Zinc value', 'zincOther'],
    [35, { IRON: '4~~' }, 'Please enter iron other', 'ironOther'],
    [36, { BORON: '' }, 'Select boron value', 'boronOther'],
    [39, { CALCIUM: '4~~' }, 'Please enter calcium other', 'calciumOther'],
    [40, { REMARK: '' }, 'Please enter remarks.', 'remark'],
    [41, { position: 'NA_NA' }, 'Click on get Location button', 'errLocation'],
  ])('check %i: %j fails with "%s" under %s', (number, overrides, message, line) => {
    expect(check(overrides)).toMatchObject({ check: number, message, line, tab: number <= 20 ? 'details' : 'report' });
  });

  // One row per slot, because either missing photograph is enough to refuse the entry.
  it.each([['', PHOTOS[1]] as [string, string], [PHOTOS[0], ''] as [string, string]])(
    'check 42: a photograph missing (%j)',
    (...photos) => {
      expect(check({}, photos)).toMatchObject({ check: 42, line: 'errImg', message: 'Please capture images before submitting.' });
    },
  );

  // Check 10 refuses a receipt number only when it is under four characters and does not read as
  // zero. Blank texts and "00" convert to 0, while "R-10" passes on its length.
  it.each(['', '   ', '0', '00', 'R-10'])('receipt number %j passes', (receipt) => {
    expect(check({ RECEIPT_NO: receipt })).toBeNull();
  });

  // The missing photographs would fail check 42 as well, but only the first failure is reported.
  it('an entry never saved fails the first check', () => {
    expect(checkEntry(submitValues(completeValues({ FARMER_NAME: '' }), ['', '']))?.check).toBe(1);
  });
});

describe('the record of an entry', () => {
  it('has the 42 fields in order, ratings of Other sent as "other" with their text, an empty amount as 0', () => {
    // The awkward values are deliberate: the nitrogen text contains the "~~" separator itself, and
    // the position has an underscore inside its latitude, so only a cut at the last underscore
    // gives "17.3_85" and "78.48".
    const values = completeValues({
      AMOUNT: '',
      NITROGEN: '6~~Rich ~~ dark',
      CROP_ID: 'other',
      CROP_OTHER: 'Ragi',
      position: '17.3_85_78.48',
    });
    const fields = recordFields('demo.south', 300, submitValues(values, PHOTOS), [901, 902], 0);
    // Compared as a list because the order is part of the contract; the rating pairs follow the
    // order of `RATINGS`.
    expect(fields.map(([name]) => name)).toEqual([
      'userName', 'stId', 'farmerName', 'sonOfFarmer', 'mobileNumber', 'acres', 'receiptNumber', 'amount', 'cropId', 'cropOther',
      'irrId', 'irrOther', 'soilId', 'soilOther', 'texture', 'textureOther', 'analyz', 'ph',
      'oc', 'ocOther', 'nit', 'nitOther', 'phos', 'phosOther', 'pot', 'potOther', 'sulp', 'sulpOther', 'zinc', 'zincOther',
      'iron', 'ironOther', 'boron', 'boronOther', 'calcium', 'calciumOther', 'remark', 'latitude', 'longitude',
      'snapOneId', 'snapTwoId', 'serDetId',
    ]); // prettier-ignore
    const byName = Object.fromEntries(fields);
    // Crop is the exception among the lists: Other is sent as id "0" plus its text, whereas a
    // rating sends "other".
    expect(byName).toMatchObject({
      amount: 0,
      cropId: '0',
      cropOther: 'Ragi',
      nit: 'other',
      nitOther: 'Rich ~~ dark',
      oc: '1~~Low',
      ocOther: '',
      latitude: '17.3_85',
      longitude: '78.48',
      snapOneId: 901,
      snapTwoId: 902,
      serDetId: 0,
    });
  });
});

describe('rating codes', () => {
  const nitrogen = RATINGS.find((r) => r.stem === 'nit')!;
  const oc = RATINGS.find((r) => r.stem === 'oc')!;
  // Only the first "~~" separates code from text, so "a~~b" survives whole. An unknown code falls
  // back to "0", which a submission refuses as no choice.
  it.each([
    [nitrogen, '2~~Very Low', { value: '2~~Very Low', other: '' }],
    [nitrogen, '6~~a~~b', { value: 'other', other: 'a~~b' }],
    [oc, '4~~', { value: 'other', other: '' }],
    [oc, '0', { value: '0', other: '' }],
    [oc, 'junk', { value: '0', other: '' }],
  ])('%#: %s reads back as its choice', (rating, stored, choice) => {
    expect(ratingChoice(rating, stored)).toEqual(choice);
  });

  it('Other is stored under its position: 6 for nitrogen, 4 for O.C.', () => {
    // The text argument counts for Other alone; a listed choice is stored unchanged.
    expect([ratingCode(nitrogen, 'other', 'x'), ratingCode(oc, 'other', 'x'), ratingCode(oc, '3~~High', 'x')]).toEqual([
      '6~~x',
      '4~~x',
      '3~~High',
    ]);
  });
});

describe('field filters', () => {
  // The two numbers cap the digits before and after the point. Excess digits are cut, not rounded:
  // 12345678901.999 becomes 1234567890.99.
  it.each([
    ['acres', '12345678.1234', 7, 3, '1234567.123'],
    ['acres, a second point', '1.2.3', 7, 3, '1.2'],
    ['amount', '12345678901.999', 10, 2, '1234567890.99'],
    ['amount, letters', '1a2b', 10, 2, '12'],
  ])('%s: %s → %s', (_name, typed, whole, fraction, kept) => {
    expect(limitDecimal(typed, whole, fraction)).toBe(kept);
  });

  it('names keep letters and blanks only', () => {
    expect(lettersOnly('Ravi9 Kumar-Rao!')).toBe('Ravi KumarRao');
  });
});
