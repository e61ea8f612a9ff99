// @vitest-environment happy-dom
// Every field of every layout that takes typed text (text areas, text-like
// inputs and number inputs) takes no more characters than what stores it: its
// column, or its check where that is tighter or where no sized column keeps
// it. A field missing from the table fails, so a new field cannot come in
// without a limit; a number input fails too, since a browser does not hold it
// to its maxlength.
import { describe, expect, it } from 'vitest';
import { tableDef } from './schema';
import { layoutFiles } from './testSupport';

/** A column as "TABLE.COLUMN" (its declared size), or a check's upper bound. */
type Bound = string | number;

/** The size a text column is declared with. */
function columnSize(column: string): number {
  const [table, name] = column.split('.') as [string, string];
  const decl = tableDef(table).columns.find((c) => c.name === name)?.decl;
  const size = /^VARCHAR\((\d+)\)/.exec(decl ?? '')?.[1];
  if (size === undefined) throw new Error(`${column} is not a sized text column`);
  return Number(size);
}

const limitOf = (bounds: Bound | Bound[]) =>
  Math.min(...[bounds].flat().map((bound) => (typeof bound === 'number' ? bound : columnSize(bound))));

/** A day as the date pickers and the loaded records show it: dd/mm/yyyy. */
const SHOWN_DAY = 10;
/** A mobile number: the checks ask for exactly ten digits. */
const MOBILE = 10;
/**
 * The feedback text areas: their checks and counters allow 500 characters.
 * `RESULT_DETAILS.FEEDBACK` is declared VARCHAR(20), a size SQLite does not
 * hold a value to, and every screen has always stored the full 500 there.
 */
const FEEDBACK = 500;
/** A stage number, 1 to 20. */
const STAGE_NUMBER = 2;
/**
 * The one-time code is compared with the server's code and kept nowhere; the
 * server sends six digits, and ten leave room for a longer code.
 */
const ONE_TIME_CODE = 10;
/**
 * A password is kept nowhere on the phone (its column is written empty): the
 * server alone checks it. The bound keeps a paste from being sent whole and
 * is loose enough never to cut a password the server takes.
 */
const PASSWORD = 128;
/** The address section belongs to the registration back end, which checks these lengths. */
const ADDRESS_SECTION: Record<string, Bound> = { address: 500, pincode: 6, village: 50, mandal: 50, district: 50, state: 50 };

const EMPLOYEE = { empName: 'AGENCY_DETAILS.EMPLOYEE_NAME', designation: 'AGENCY_DETAILS.DESIGNATION' };

/** The fields the dealer-training create and capture screens share. */
const DEALER_TRAINING = {
  firmName: 'DEL_TRAINING_DETAILS.FIRM_NAME',
  dealerName: 'DEL_TRAINING_DETAILS.DEALER_NAME',
  product: 'RESULT_DETAILS.PRODUCTS',
  feedback: FEEDBACK,
  empName: EMPLOYEE.empName,
  designation: EMPLOYEE.designation,
};

/** Per layout, per field id: what stores the field's text. */
const STORES: Record<string, Record<string, Bound | Bound[]>> = {
  addressSection: ADDRESS_SECTION,
  veltaCheckMobile: { mobile: MOBILE },
  veltaCompletion: { fromDate: SHOWN_DAY, toDate: SHOWN_DAY },
  // The new partner records go to the registration back end, whose checks these are.
  veltaCreateDealer: { fname: 50, shop: 100, regId: 15, mobile: MOBILE, altMobile: MOBILE },
  veltaCreateFarmer: { fname: 50, lname: 50, mobile: MOBILE, acres: 10 },
  veltaCreateDealerTraining: {
    topic: 'DEL_TRAINING_DETAILS.TOPIC',
    date: SHOWN_DAY,
    ...DEALER_TRAINING,
  },
  veltaEditDealerTraining: {
    // The capture screen's check takes 3 to 50 characters of topic.
    topic: ['DEL_TRAINING_DETAILS.TOPIC', 50],
    eventDate: SHOWN_DAY,
    ...DEALER_TRAINING,
  },
  veltaEditAgencyTraining: {
    repName: 'AGN_TRAINING_DETAILS.REP_NAME',
    topic: 'AGN_TRAINING_DETAILS.TOPIC',
    trainingDate: SHOWN_DAY,
    products: 'RESULT_DETAILS.PRODUCTS',
    feedback: FEEDBACK,
  },
  veltaCreateFarmerMeet: { topic: 'FAR_METTING_DETAILS.TOPIC', date: SHOWN_DAY, location: 'FAR_METTING_DETAILS.LOCATION' },
  veltaEditFarmerMeet: {
    topic: 'FAR_METTING_DETAILS.TOPIC',
    date: SHOWN_DAY,
    stage: 'FAR_METTING_DETAILS.STAGE',
    noOfFarm: 5,
    queries: FEEDBACK,
    soln: 'RESULT_DETAILS.PRODUCTS',
    result: 'RESULT_DETAILS.RESULTS',
    emp: EMPLOYEE.empName,
    desig: EMPLOYEE.designation,
    flocation: 'FAR_METTING_DETAILS.LOCATION',
    remark: 'FAR_METTING_DETAILS.REMARK',
  },
  veltaCreateFieldVisit: {
    farmerName: 'EVENT_DETAILS.FARMER_NAME',
    contactNumber: MOBILE,
    eventDate: SHOWN_DAY,
    numberOfFarmer: 5,
    usedProduct: 'RESULT_DETAILS.PRODUCTS',
    resFieldVist: 'RESULT_DETAILS.RESULTS',
    farmerFeedBack: FEEDBACK,
    employeeName: EMPLOYEE.empName,
    designation: EMPLOYEE.designation,
  },
  veltaEditFieldVisit: {
    farmerName: 'EVENT_DETAILS.FARMER_NAME',
    contact: MOBILE,
    crop: 'EVENT_DETAILS.CROPS_NAME',
    farmerCount: 5,
    eventDate: SHOWN_DAY,
    usedProductAndDose: 'RESULT_DETAILS.PRODUCTS',
    resOfFieldVist: 'RESULT_DETAILS.RESULTS',
    farmerFeedback: FEEDBACK,
    showAgencyName: 'AGENCY.AGENCY_SHORT_CODE',
    empName: EMPLOYEE.empName,
    desig: EMPLOYEE.designation,
  },
  veltaCreateDemoBasics: {
    farmerName: 'EVENT_DETAILS.FARMER_NAME',
    contactNo: MOBILE,
    cropStage: 'DEMO_BASICS.CROP_STAGE',
    eventDate: SHOWN_DAY,
    description: 'DEMO_BASICS.DESCRIPTION',
    soilType: 'DEMO_BASICS.TYPE_OF_SOIL',
    product: 'RESULT_DETAILS.PRODUCTS',
    result: 'RESULT_DETAILS.RESULTS',
    feedback: FEEDBACK,
    employeeName: EMPLOYEE.empName,
    designation: EMPLOYEE.designation,
  },
  veltaEditDemoBasics: {
    farmerName: 'EVENT_DETAILS.FARMER_NAME',
    contactNo: MOBILE,
    cropName: 'CROPS.CROP_NAME',
    eventDate: SHOWN_DAY,
    cropStage: 'DEMO_BASICS.CROP_STAGE',
    noOfStages: STAGE_NUMBER,
    description: 'DEMO_BASICS.DESCRIPTION',
    soilType: 'DEMO_BASICS.TYPE_OF_SOIL',
    product: 'RESULT_DETAILS.PRODUCTS',
    result: 'RESULT_DETAILS.RESULTS',
    feedback: FEEDBACK,
    empName: EMPLOYEE.empName,
    designation: EMPLOYEE.designation,
    // The measurements: numbers of at most 8 characters (farm size 20) in number columns, texts in sized ones.
    noOfRoots: 8,
    rootLength: 8,
    rootBreath: 8,
    stemGrith: ['DEMO_STEM.STEM_GIRTH', 8],
    stemCanopy: ['DEMO_STEM.PLANT_CANOPY', 8],
    stemHeight: 8,
    leafSize: 8,
    leafSensitivity: 'DEMO_LEAVES.LEAF_SENSITIVITY',
    leafColour: 'DEMO_LEAVES.COLOUR',
    noOfLeaves: 8,
    noOfFlowers: 8,
    flowerQuality: 'DEMO_FLOWERS.QUALITY',
    fruitSize: 8,
    noOfFruits: 8,
    yieldQuantity: 8,
    yieldQuality: 'DEMO_YIELD.QUALITY',
    expFarmSize: 20,
    expFertilier: 8,
    expSpray: 8,
    expTotal: 8,
    expCostBenifits: 8,
    stage: STAGE_NUMBER,
  },
  veltaEditSoilTest: {
    farmerName: 'SOIL_FARMER_DETAILS.FARMER_NAME',
    sonOfFarmer: 'SOIL_FARMER_DETAILS.FARMER_FATHER_NAME',
    mobileNumber: ['SOIL_FARMER_DETAILS.FARMER_MOBILE', MOBILE],
    acres: 'SOIL_FARMER_DETAILS.ACRES',
    receiptNumber: 'SOIL_TEST_DETAILS.RECEIPT_NO',
    amount: 'SOIL_TEST_DETAILS.AMOUNT',
    cropOther: 'SOIL_FARMER_DETAILS.CROP_OTHER',
    irrOther: 'SOIL_FARMER_DETAILS.IR_OTHER',
    soilOther: 'SOIL_FARMER_DETAILS.ST_OTHER',
    textureOther: 'SOIL_FARMER_DETAILS.TEXTURE_OTHER',
    // The form takes 20 characters of the analyst's name.
    analyz: ['SOIL_TEST_DETAILS.ANALYZED', 20],
    ph: 'SOIL_TEST_RESULT.PH',
    remark: 'SOIL_TEST_RESULT.REMARK',
    // The Other box of each of the nine ratings (OC, NITROGEN and the rest, all of one size).
    ratingOther: 'SOIL_TEST_RESULT.OC',
  },
  veltaDailyAttendance: { comments: 'DAILY_ATTENDANCES.COMMENTS' },
  veltaLogin: { username: 'USER.USER_NAME', password: PASSWORD },
  veltaForgotPassword: { mobile: MOBILE },
  veltaOTP: { otpCode: ONE_TIME_CODE },
  veltaResetPassword: { resetUser: 'USER.USER_NAME', newPassword: PASSWORD, confirmPassword: PASSWORD },
};

const TEXT_FIELDS = [
  'textarea',
  'input:not([type])',
  ...['text', 'tel', 'email', 'search', 'password', 'url', 'number'].map((type) => `input[type="${type}"]`),
].join(', ');

/** The text fields of a layout, those inside its templates included. */
function textFields(root: DocumentFragment): Array<HTMLInputElement | HTMLTextAreaElement> {
  const templates = [...root.querySelectorAll('template')].map((t) => t.content);
  return [root, ...templates].flatMap((part) => [...part.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)]);
}

const fields = layoutFiles().flatMap(([layout, root]) => textFields(root).map((field) => [layout, field.id, field] as const));

describe('field limits', () => {
  it.each(fields)('%s: %s takes no more than what stores it', (layout, id, field) => {
    const bounds = STORES[layout]?.[id];
    expect(bounds, `${layout} #${id} is missing from the table`).toBeDefined();
    expect(field.type, `${layout} #${id} is a number input, which takes any length whatever its maxlength`).not.toBe('number');
    expect(field.maxLength).toBeGreaterThan(0);
    expect(field.maxLength).toBeLessThanOrEqual(limitOf(bounds!));
  });

  it('the table names only fields that exist', () => {
    const present = new Set(fields.map(([layout, id]) => `${layout}#${id}`));
    const named = Object.entries(STORES).flatMap(([layout, ids]) => Object.keys(ids).map((id) => `${layout}#${id}`));
    expect(named.filter((entry) => !present.has(entry))).toEqual([]);
  });
});
