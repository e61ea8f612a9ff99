/*
 * Pins the behaviour of the registration module for two forms, dealer and farmer, from field
 * checks through to the posted text and the reading of replies. Filled forms that pass serve as
 * fixtures, and each failing case spreads a small change over one of them, so the expected message
 * can only come from that change. The check lists go through `firstFailure`, which gives null or
 * the first failing field with its message and a `keepFocus` flag. The same fixtures then feed the
 * text builders, so editing one can break tests in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_CHECKS,
  addressFill,
  createAddressObj,
  createDealerObj,
  createFarmerObj,
  DEALER_CHECKS,
  dealerOutcome,
  FARMER_CHECKS,
  farmerOutcome,
  firstFailure,
  readLists,
  type AddressForm,
  type DealerForm,
  type FarmerForm,
} from './registration';

/**
 * Packs the punctuation that the address and mandal checks must accept into one passing value,
 * including a line break and a single back-slash (written `\\`). The save-text test repeats these
 * strings literally, so a change here has to be made there too.
 */
const address: AddressForm = {
  address: '12-4, Main Road (East)\nNear temple: 3/4 & back\\side.',
  pincode: '522201',
  village: 'Tenali',
  villageIsList: true,
  mandal: 'Tenali (Rural), East.',
  district: 'Guntur',
  state: 'Andhra Pradesh',
};

/**
 * `altMobile` is empty because the alternate number is optional. `mobile` is tied to a failing
 * case below: the row that sets `altMobile` to 9000000001 reports "must not be same" only while
 * this number stays equal to it.
 */
const dealer: DealerForm = {
  ...address,
  fname: 'Ravi K.',
  shop: `Ravi's "Best" Agro: Seeds & Co (1), 2-3\\4/5.`,
  regId: '36ABCDE1234F1Z5',
  mobile: '9000000001',
  altMobile: '',
  depo: '9001',
};

/**
 * Crop and category ids differ within each entry and between entries, so swapped or reordered
 * arrays in the farmer text would show up.
 */
const crops = [
  { cropId: '11', catId: '1', cropName: 'Paddy' },
  { cropId: '33', catId: '3', cropName: 'Tomato' },
];

/**
 * Sits on the limits on purpose: 50 letters is the longest last name accepted, and 12345.67 uses
 * all five whole digits and both decimals. One more of any of them is a failing row below.
 */
const farmer: FarmerForm = {
  ...address,
  fname: 'Suresh',
  lname: 'N'.repeat(50),
  mobile: '9000000009',
  gender: 'MALE',
  crops,
  acres: '12345.67',
  depo: '9001',
};

/**
 * Gives letters only, so a value that is too long breaks the length rule without also breaking the
 * character rule.
 */
const long = (n: number) => 'a'.repeat(n);

/** The address checks as both forms run them after their own: change, the field and the message. */
const addressCases: Array<[Partial<AddressForm>, string, string]> = [
  [{ address: '' }, 'address', 'Enter address'],
  [{ address: 'Main road #4' }, 'address', 'Special characters are not allowed'],
  [{ address: 'Main "road"' }, 'address', 'Special characters are not allowed'],
  [{ address: 'abcd' }, 'address', 'Enter character between 5 to 500.'],
  [{ address: long(501) }, 'address', 'Enter character between 5 to 500.'],
  [{ pincode: '' }, 'pincode', 'Enter pincode'],
  [{ pincode: '52220a' }, 'pincode', 'Invalid pincode'],
  [{ pincode: '52220' }, 'pincode', 'Enter 6 digit pincode'],
  [{ village: '', villageIsList: false }, 'village', 'Enter village'],
  [{ village: '', villageIsList: true }, 'village', 'Select village'],
  [{ village: 'Tenali-2' }, 'village', 'Special characters are not allowed'],
  [{ village: long(51) }, 'village', 'Enter character between 1 to 50.'],
  [{ mandal: '' }, 'mandal', 'Enter area / mandal '],
  [{ mandal: 'Tenali/East' }, 'mandal', 'Special characters are not allowed'],
  [{ mandal: long(51) }, 'mandal', 'Enter character between 1 to 50.'],
  [{ district: '' }, 'district', 'Enter district'],
  [{ district: 'Guntur (R)' }, 'district', 'Special characters are not allowed'],
  [{ district: `${long(50)}#` }, 'district', 'Special characters are not allowed'],
  [{ district: long(51) }, 'district', 'Enter character between 1 to 50.'],
  [{ state: '' }, 'state', 'Enter state'],
  [{ state: 'AP,' }, 'state', 'Special characters are not allowed'],
  [{ state: long(51) }, 'state', 'Enter character between 1 to 50.'],
];

describe('the dealer checks', () => {
  it('a filled form passes, an empty alternate number included', () => {
    expect(firstFailure(DEALER_CHECKS, dealer)).toBeNull();
    expect(firstFailure(DEALER_CHECKS, { ...dealer, altMobile: '9000000002' })).toBeNull();
  });

  // Some rows fix the order of tests within a field. The 52-character name ending in # breaks two
  // rules and must report its length, whereas the 51-character district ending in # must report
  // its characters. Other rows isolate one rule: 90000O0001 has the right length but contains a
  // letter O, and 36ABCDE-234F1Z5 has 15 characters but a dash.
  it.each<[Partial<DealerForm>, string, string]>([
    [{ fname: '' }, 'fname', 'Enter dealer name'],
    [{ fname: `${long(51)}#` }, 'fname', 'Enter character between 1 to 50.'],
    [{ fname: 'Ravi2' }, 'fname', 'Special characters are not allowed'],
    [{ shop: '' }, 'shop', 'Enter shop name'],
    [{ shop: long(101) }, 'shop', 'Enter character between 1 to 100.'],
    [{ shop: 'Shop #1' }, 'shop', 'Special characters are not allowed'],
    [{ regId: '' }, 'regId', 'Enter GST number'],
    [{ regId: '36ABCDE-234F1Z5' }, 'regId', 'Invalid GST number'],
    [{ regId: '36ABCDE1234F1Z' }, 'regId', 'Enter 15 character GST number.'],
    [{ mobile: '' }, 'mobile', 'Enter mobile number'],
    [{ mobile: '90000O0001' }, 'mobile', 'Invalid mobile number'],
    [{ mobile: '900000001' }, 'mobile', 'Enter 10 digit mobile number'],
    [{ altMobile: '9000 00001' }, 'altMobile', 'Invalid alternate mobile number'],
    [{ altMobile: '90000000012' }, 'altMobile', 'Enter 10 digit alternate mobile number'],
    [{ altMobile: '9000000001' }, 'altMobile', 'Mobile number and alternate mobile numbers must not be same'],
    [{ depo: '0' }, 'depo', 'Select depo'],
    ...addressCases,
  ])('%j stops at %s with "%s"', (change, field, message) => {
    // The change is spread last so that it overrides the fixture.
    expect(firstFailure(DEALER_CHECKS, { ...dealer, ...change })).toEqual({ field, message, keepFocus: false });
  });

  it('runs the tests in order: the first failing field wins', () => {
    expect(firstFailure(DEALER_CHECKS, { ...dealer, shop: '', mobile: '', state: '' })?.field).toBe('shop');
    // `depo` is the last of the dealer's own fields, so its winning over `address` shows that the
    // address checks come after all of them.
    expect(firstFailure(DEALER_CHECKS, { ...dealer, depo: '0', address: '' })?.field).toBe('depo');
  });
});

describe('the farmer checks', () => {
  it('a filled form passes: a last name of 50 letters, acres of five digits and two decimals or a plain zero', () => {
    expect(firstFailure(FARMER_CHECKS, farmer)).toBeNull();
    // Zero is a valid acreage, unlike the "0" in `gender` and `depo`, which counts as nothing
    // selected.
    expect(firstFailure(FARMER_CHECKS, { ...farmer, acres: '0' })).toBeNull();
  });

  // The optional fourth element is the expected `keepFocus`, set only for `gender` and `crops`.
  // The acres rows each break one part of the format: six whole digits, three decimals, no digit
  // before the point, no digit after it.
  it.each<[Partial<FarmerForm>, string, string, boolean?]>([
    [{ fname: '' }, 'fname', 'Enter first name'],
    [{ fname: long(51) }, 'fname', 'Enter character between 1 to 50.'],
    [{ fname: 'Suresh-K' }, 'fname', 'Special characters are not allowed'],
    [{ lname: '' }, 'lname', 'Enter last name'],
    [{ lname: long(51) }, 'lname', 'Enter character between 1 to 50.'],
    [{ lname: "O'Neil" }, 'lname', 'Special characters are not allowed'],
    [{ mobile: '' }, 'mobile', 'Enter mobile number'],
    [{ mobile: '+919000000' }, 'mobile', 'Invalid mobile number'],
    [{ mobile: '90000000099' }, 'mobile', 'Enter 10 digit mobile number'],
    [{ gender: '0' }, 'gender', 'Select gender', true],
    [{ crops: [] }, 'crops', 'Select crops', true],
    [{ acres: '' }, 'acres', 'Enter acres'],
    [{ acres: '123456' }, 'acres', 'Invalid acres'],
    [{ acres: '1.234' }, 'acres', 'Invalid acres'],
    [{ acres: '.5' }, 'acres', 'Invalid acres'],
    [{ acres: '5.' }, 'acres', 'Invalid acres'],
    [{ depo: '0' }, 'depo', 'Select depo'],
    ...addressCases,
  ])('%j stops at %s with "%s"', (change, field, message, keepFocus = false) => {
    expect(firstFailure(FARMER_CHECKS, { ...farmer, ...change })).toEqual({ field, message, keepFocus });
  });

  it('runs its own tests before the address tests', () => {
    expect(firstFailure(FARMER_CHECKS, { ...farmer, depo: '0', pincode: '' })?.field).toBe('depo');
    // Adding or removing an address check means changing this number. It is lower than the 22 rows
    // of `addressCases` because several rows can hit the same check with different values.
    expect(ADDRESS_CHECKS.length).toBe(18);
  });
});

describe('the texts of the save posts', () => {
  it('the dealer and address texts keep quotes, back-slashes and line breaks exactly, keys in order', () => {
    // Parsing first proves that the escaping survives a round trip. The form's `depo` is sent as
    // `depoId`.
    expect(JSON.parse(createDealerObj(dealer))).toEqual({
      fname: 'Ravi K.',
      shop: `Ravi's "Best" Agro: Seeds & Co (1), 2-3\\4/5.`,
      regId: '36ABCDE1234F1Z5',
      mobile: '9000000001',
      altMobile: '',
      depoId: '9001',
    });
    // `toEqual` ignores key order, so the order needs its own assertion.
    expect(Object.keys(JSON.parse(createDealerObj(dealer)) as object)).toEqual(['fname', 'shop', 'regId', 'mobile', 'altMobile', 'depoId']);
    // Compares the raw string, which fixes key order and escaping together. `mandal` goes out as
    // `area`, and `villageIsList` is left out.
    expect(createAddressObj(address)).toBe(
      JSON.stringify({
        pincode: '522201',
        address: '12-4, Main Road (East)\nNear temple: 3/4 & back\\side.',
        village: 'Tenali',
        area: 'Tenali (Rural), East.',
        district: 'Guntur',
        state: 'Andhra Pradesh',
      }),
    );
  });

  it('the farmer text carries the crops and their categories as arrays of texts at matching positions, and the user', () => {
    const text = JSON.parse(createFarmerObj(farmer, 'demo.south')) as Record<string, unknown>;
    expect(Object.keys(text)).toEqual(['fname', 'lname', 'mobile', 'gender', 'cropId', 'catId', 'acres', 'depoId', 'username']);
    // Position links the two arrays: crop 11 belongs to category 1 and crop 33 to category 3. The
    // crop names are not sent.
    expect([text.cropId, text.catId, text.gender, text.acres, text.username]).toEqual([
      ['11', '33'],
      ['1', '3'],
      'MALE',
      '12345.67',
      'demo.south',
    ]);
  });
});

describe('the replies', () => {
  // `status` must match exactly, so upper-case SUCCESS is an error. For "exists", `msg` tells
  // which field is taken, and "gst" is translated to the form's `regId`. Replies of an unexpected
  // shape, such as a bare string, also end as an error.
  it.each([
    [{ status: 'success', msg: '' }, { kind: 'saved' }],
    [
      { status: 'exists', msg: 'gst' },
      { kind: 'duplicate', field: 'regId', message: 'Dealer GST number already registered' },
    ],
    [
      { status: 'exists', msg: 'shop' },
      { kind: 'duplicate', field: 'shop', message: 'Dealer shop name already registered' },
    ],
    [
      { status: 'exists', msg: 'mobile' },
      { kind: 'duplicate', field: 'mobile', message: 'Dealer mobile number already registered' },
    ],
    [
      { status: 'exists', msg: 'altMobile' },
      { kind: 'duplicate', field: 'altMobile', message: 'Dealer alternate mobile number already registered' },
    ],
    [{ status: 'error', msg: 'invalid' }, { kind: 'error' }],
    [{ status: 'SUCCESS' }, { kind: 'error' }],
    [{ msg: 'toString' }, { kind: 'error' }],
    ['success', { kind: 'error' }],
  ])('saveDealer %j: %j', (reply, outcome) => {
    expect(dealerOutcome(reply)).toEqual(outcome);
  });

  // Here the result is in `msg`, so a reply with only a `status` of "success" counts as an error,
  // the reverse of the dealer reply.
  it.each([
    [{ msg: 'success' }, { kind: 'saved' }],
    [
      { msg: 'mobile' },
      {
        kind: 'duplicate',
        field: 'mobile',
        message: 'Mobile number already registered by another farmer, Please enter valid mobile number',
      },
    ],
    [{ msg: 'gst' }, { kind: 'error' }],
    [{ status: 'success' }, { kind: 'error' }],
    [[], { kind: 'error' }],
  ])('saveFarmer %j: %j', (reply, outcome) => {
    expect(farmerOutcome(reply)).toEqual(outcome);
  });

  it('the lists are read in reply order as texts', () => {
    // Numeric ids become strings, the null entry is dropped, and the reply's `depo` key is
    // returned as `depots`.
    expect(readLists({ depo: [{ agencyId: 5, agencyName: 'A' }, null], crops: [{ cropId: 1, catId: 2, cropName: 'Paddy' }] })).toEqual({
      depots: [{ agencyId: '5', agencyName: 'A' }],
      crops: [{ cropId: '1', catId: '2', cropName: 'Paddy' }],
    });
  });
});

describe('the fill of a pin-code lookup', () => {
  // District and state stay constant so that the cases vary only in village and area. `stateName`
  // comes back as `state` in the fill.
  const place = (village: string, area: string) => ({ village, area, district: 'Guntur', stateName: 'Andhra Pradesh' });

  // In the first case the villages Tenali, Kolakaluru, Tenali, NA reduce to two, in order of first
  // appearance. The area is taken from the first place alone: its "NA" gives an empty, unfixed
  // area even though the second place has one. District and state are still fixed, so `areaFixed`
  // and `placeFixed` can differ.
  it.each([
    [
      'several villages, one named twice and one "NA", a first area "NA"',
      [place('Tenali', 'NA'), place('Kolakaluru', 'Tenali'), place('Tenali', 'X'), place('NA', 'Y')],
      { villages: ['Tenali', 'Kolakaluru'], area: '', district: 'Guntur', state: 'Andhra Pradesh', areaFixed: false, placeFixed: true },
    ],
    [
      'only "NA" villages',
      [place('NA', 'Tenali')],
      { villages: [], area: 'Tenali', district: 'Guntur', state: 'Andhra Pradesh', areaFixed: true, placeFixed: true },
    ],
    ['no place', [], { villages: [], area: '', district: '', state: '', areaFixed: false, placeFixed: false }],
  ])('%s', (_case, places, fill) => {
    expect(addressFill(places)).toEqual(fill);
  });
});
