// Farmer and dealer registration on the registration back end (`pldsURL`,
// never stored): its four endpoints, the form checks of both forms with the
// address section's checks they share, the JSON texts the save posts carry,
// and what each save reply means. Nothing of a registration is kept on the
// phone.

import { pldsURL } from '../core/settings';
import { post, type PostFailure, type Reply } from '../core/serverClient';
import { textOf } from '../core/text';

// ---- the lists ----

export interface Depot {
  agencyId: string;
  agencyName: string;
}

/** A crop of the registration lists; its category travels with it. */
export interface RegistrationCrop {
  cropId: string;
  catId: string;
  cropName: string;
}

export interface RegistrationLists {
  depots: Depot[];
  crops: RegistrationCrop[];
}

function records(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null) : [];
}

/** The depots and crops of a `getCreateFarmerDetails` reply, in reply order. */
export function readLists(reply: Reply): RegistrationLists {
  const answer = reply as { depo?: unknown; crops?: unknown };
  return {
    depots: records(answer.depo).map((d) => ({ agencyId: textOf(d.agencyId), agencyName: textOf(d.agencyName) })),
    crops: records(answer.crops).map((c) => ({ cropId: textOf(c.cropId), catId: textOf(c.catId), cropName: textOf(c.cropName) })),
  };
}

/** Posts `getCreateFarmerDetails`; a reply without its depot list is unreadable (the failure path). */
export function getDepo(onLists: (lists: RegistrationLists) => void): void {
  post(pldsURL, 'getCreateFarmerDetails', [], (reply) => onLists(readLists(reply)), { requireKeys: ['depo'] });
}

// ---- the pin-code lookup ----

/** One place of a pin code as `getAddress` answers it. */
export interface Place {
  village: string;
  area: string;
  district: string;
  stateName: string;
}

/** What a lookup reply puts into the address section. */
export interface AddressFill {
  /** The distinct villages other than "NA", in reply order; none leaves a free text field. */
  villages: string[];
  area: string;
  district: string;
  state: string;
  /** The area / mandal field is read-only (the reply named an area). */
  areaFixed: boolean;
  /** District and state are read-only (the reply named a place). */
  placeFixed: boolean;
}

const NO_VALUE = 'NA';

/** The fill of a lookup reply: the first place is the reference; an empty reply empties and frees the fields. */
export function addressFill(places: readonly Place[]): AddressFill {
  const first = places[0];
  if (!first) return { villages: [], area: '', district: '', state: '', areaFixed: false, placeFixed: false };
  const villages = [...new Set(places.map((p) => p.village).filter((v) => v !== NO_VALUE && v !== ''))];
  return {
    villages,
    area: first.area === NO_VALUE ? '' : first.area,
    district: first.district,
    state: first.stateName,
    areaFixed: first.area !== NO_VALUE,
    placeFixed: true,
  };
}

/** Posts `getAddress` for six typed digits. */
export function getAddress(pincode: string, onPlaces: (places: Place[]) => void, onFail: (failure: PostFailure) => void): void {
  post(
    pldsURL,
    'getAddress',
    [['pincode', pincode]],
    (reply) =>
      onPlaces(
        records(reply).map((p) => ({
          village: textOf(p.village),
          area: textOf(p.area),
          district: textOf(p.district),
          stateName: textOf(p.stateName),
        })),
      ),
    { requireArray: true, onFail },
  );
}

// ---- the form checks ----

/** A check of one field: the first failing check of a form ends the run and shows its message after that field. */
export interface FieldCheck<F> {
  field: string;
  fails(form: F): boolean;
  message: string | ((form: F) => string);
  /** The message is placed without moving the focus. */
  keepFocus?: boolean;
}

export interface CheckFailure {
  field: string;
  message: string;
  keepFocus: boolean;
}

export function firstFailure<F>(checks: ReadonlyArray<FieldCheck<F>>, form: F): CheckFailure | null {
  const failing = checks.find((check) => check.fails(form));
  if (!failing) return null;
  const message = typeof failing.message === 'string' ? failing.message : failing.message(form);
  return { field: failing.field, message, keepFocus: failing.keepFocus ?? false };
}

export interface AddressForm {
  address: string;
  pincode: string;
  village: string;
  /** The village field is a select of the looked-up villages. */
  villageIsList: boolean;
  mandal: string;
  district: string;
  state: string;
}

export interface DealerForm extends AddressForm {
  fname: string;
  shop: string;
  regId: string;
  mobile: string;
  altMobile: string;
  depo: string;
}

export interface FarmerForm extends AddressForm {
  fname: string;
  lname: string;
  mobile: string;
  gender: string;
  /** The chosen crops, in the order of the crop list. */
  crops: RegistrationCrop[];
  acres: string;
  depo: string;
}

const SPECIAL = 'Special characters are not allowed';
const only = (pattern: RegExp) => (value: string) => !pattern.test(value);
const NAME = /^[A-Za-z .]*$/;
const SHOP = /^[A-Za-z0-9 "'.:\-,&()\\/]*$/;
const GST = /^[A-Za-z0-9]*$/;
const DIGITS = /^[0-9]*$/;
const ADDRESS = /^[A-Za-z0-9 .:\-,&()\\/\n]*$/;
const PLACE = /^[A-Za-z .(),]*$/;
const ACRES = /^[0-9]{1,5}(\.[0-9]{1,2})?$/;

/** The placeholder option of the depot, gender and similar selects. */
export const NOT_CHOSEN = '0';

/** Empty, too long, then the characters: the three checks of a name field. */
function nameChecks<F>(field: string, read: (form: F) => string, empty: string): Array<FieldCheck<F>> {
  return [
    { field, fails: (f) => read(f) === '', message: empty },
    { field, fails: (f) => read(f).length > 50, message: 'Enter character between 1 to 50.' },
    { field, fails: (f) => only(NAME)(read(f)), message: SPECIAL },
  ];
}

function mobileChecks<F>(read: (form: F) => string): Array<FieldCheck<F>> {
  return [
    { field: 'mobile', fails: (f) => read(f) === '', message: 'Enter mobile number' },
    { field: 'mobile', fails: (f) => only(DIGITS)(read(f)), message: 'Invalid mobile number' },
    { field: 'mobile', fails: (f) => read(f).length !== 10, message: 'Enter 10 digit mobile number' },
  ];
}

const depotCheck = <F extends { depo: string }>(): FieldCheck<F> => ({
  field: 'depo',
  fails: (f) => f.depo === NOT_CHOSEN,
  message: 'Select depo',
});

/** Empty, then the characters, then too long: the three checks of a place field. */
function placeChecks(field: string, read: (form: AddressForm) => string, empty: FieldCheck<AddressForm>['message'], allowed: RegExp) {
  return [
    { field, fails: (f: AddressForm) => read(f) === '', message: empty },
    { field, fails: (f: AddressForm) => only(allowed)(read(f)), message: SPECIAL },
    { field, fails: (f: AddressForm) => read(f).length > 50, message: 'Enter character between 1 to 50.' },
  ];
}

/** The address section's checks, which both forms run after their own. */
export const ADDRESS_CHECKS: ReadonlyArray<FieldCheck<AddressForm>> = [
  { field: 'address', fails: (f) => f.address === '', message: 'Enter address' },
  { field: 'address', fails: (f) => only(ADDRESS)(f.address), message: SPECIAL },
  { field: 'address', fails: (f) => f.address.length < 5 || f.address.length > 500, message: 'Enter character between 5 to 500.' },
  { field: 'pincode', fails: (f) => f.pincode === '', message: 'Enter pincode' },
  { field: 'pincode', fails: (f) => only(DIGITS)(f.pincode), message: 'Invalid pincode' },
  { field: 'pincode', fails: (f) => f.pincode.length !== 6, message: 'Enter 6 digit pincode' },
  ...placeChecks(
    'village',
    (f) => f.village,
    (f) => (f.villageIsList ? 'Select village' : 'Enter village'),
    PLACE,
  ),
  ...placeChecks('mandal', (f) => f.mandal, 'Enter area / mandal ', PLACE),
  ...placeChecks('district', (f) => f.district, 'Enter district', NAME),
  ...placeChecks('state', (f) => f.state, 'Enter state', NAME),
];

export const DEALER_CHECKS: ReadonlyArray<FieldCheck<DealerForm>> = [
  ...nameChecks<DealerForm>('fname', (f) => f.fname, 'Enter dealer name'),
  { field: 'shop', fails: (f) => f.shop === '', message: 'Enter shop name' },
  { field: 'shop', fails: (f) => f.shop.length > 100, message: 'Enter character between 1 to 100.' },
  { field: 'shop', fails: (f) => only(SHOP)(f.shop), message: SPECIAL },
  { field: 'regId', fails: (f) => f.regId === '', message: 'Enter GST number' },
  { field: 'regId', fails: (f) => only(GST)(f.regId), message: 'Invalid GST number' },
  { field: 'regId', fails: (f) => f.regId.length !== 15, message: 'Enter 15 character GST number.' },
  ...mobileChecks<DealerForm>((f) => f.mobile),
  { field: 'altMobile', fails: (f) => f.altMobile !== '' && only(DIGITS)(f.altMobile), message: 'Invalid alternate mobile number' },
  { field: 'altMobile', fails: (f) => f.altMobile !== '' && f.altMobile.length !== 10, message: 'Enter 10 digit alternate mobile number' },
  {
    field: 'altMobile',
    fails: (f) => f.altMobile !== '' && f.altMobile === f.mobile,
    message: 'Mobile number and alternate mobile numbers must not be same',
  },
  depotCheck<DealerForm>(),
  ...ADDRESS_CHECKS,
];

export const FARMER_CHECKS: ReadonlyArray<FieldCheck<FarmerForm>> = [
  ...nameChecks<FarmerForm>('fname', (f) => f.fname, 'Enter first name'),
  ...nameChecks<FarmerForm>('lname', (f) => f.lname, 'Enter last name'),
  ...mobileChecks<FarmerForm>((f) => f.mobile),
  { field: 'gender', fails: (f) => f.gender === NOT_CHOSEN, message: 'Select gender', keepFocus: true },
  { field: 'crops', fails: (f) => f.crops.length === 0, message: 'Select crops', keepFocus: true },
  { field: 'acres', fails: (f) => f.acres === '', message: 'Enter acres' },
  { field: 'acres', fails: (f) => !ACRES.test(f.acres), message: 'Invalid acres' },
  depotCheck<FarmerForm>(),
  ...ADDRESS_CHECKS,
];

// ---- the texts of the save posts ----

// Each text is one JSON object made by the serialiser, never joined by hand:
// names may hold quotes and back-slashes, and an address line breaks.

/** The address text: the six address fields, as typed or chosen. */
export function createAddressObj(form: AddressForm): string {
  return JSON.stringify({
    pincode: form.pincode,
    address: form.address,
    village: form.village,
    area: form.mandal,
    district: form.district,
    state: form.state,
  });
}

/** The dealer text. It names no user: the back end's dealer post has no such field. */
export function createDealerObj(form: DealerForm): string {
  return JSON.stringify({
    fname: form.fname,
    shop: form.shop,
    regId: form.regId,
    mobile: form.mobile,
    altMobile: form.altMobile,
    depoId: form.depo,
  });
}

/** The farmer text: the crops' ids and their categories as arrays of texts, position by position, in list order. */
export function createFarmerObj(form: FarmerForm, username: string): string {
  return JSON.stringify({
    fname: form.fname,
    lname: form.lname,
    mobile: form.mobile,
    gender: form.gender,
    cropId: form.crops.map((crop) => crop.cropId),
    catId: form.crops.map((crop) => crop.catId),
    acres: form.acres,
    depoId: form.depo,
    username,
  });
}

// ---- the save replies ----

export type SaveOutcome = { kind: 'saved' } | { kind: 'duplicate'; field: string; message: string } | { kind: 'error' };

const DEALER_DUPLICATES: Readonly<Record<string, readonly [string, string]>> = {
  gst: ['regId', 'Dealer GST number already registered'],
  shop: ['shop', 'Dealer shop name already registered'],
  mobile: ['mobile', 'Dealer mobile number already registered'],
  altMobile: ['altMobile', 'Dealer alternate mobile number already registered'],
};

const FARMER_DUPLICATES: Readonly<Record<string, readonly [string, string]>> = {
  mobile: ['mobile', 'Mobile number already registered by another farmer, Please enter valid mobile number'],
};

function field(reply: Reply, key: string): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>)[key] : undefined;
}

function duplicate(table: Readonly<Record<string, readonly [string, string]>>, msg: unknown): SaveOutcome {
  const entry = typeof msg === 'string' && Object.hasOwn(table, msg) ? table[msg] : undefined;
  return entry ? { kind: 'duplicate', field: entry[0], message: entry[1] } : { kind: 'error' };
}

/** `saveDealer` answers in `status`, with the reason in `msg`. */
export function dealerOutcome(reply: Reply): SaveOutcome {
  return field(reply, 'status') === 'success' ? { kind: 'saved' } : duplicate(DEALER_DUPLICATES, field(reply, 'msg'));
}

/** `saveFarmer` answers in `msg` alone. */
export function farmerOutcome(reply: Reply): SaveOutcome {
  const msg = field(reply, 'msg');
  return msg === 'success' ? { kind: 'saved' } : duplicate(FARMER_DUPLICATES, msg);
}

/** What differs between the two registrations. */
export interface RegistrationKind {
  endpoint: 'saveDealer' | 'saveFarmer';
  /** The field that carries the record's text. */
  recordField: 'dealer' | 'farmer';
  savingText: string;
  savedText: string;
  savedTitle: string;
  errorText: string;
  outcome(reply: Reply): SaveOutcome;
}

export const REGISTRATION_KINDS = {
  dealer: {
    endpoint: 'saveDealer',
    recordField: 'dealer',
    savingText: 'Create Dealer Please Wait.',
    savedText: 'Dealer data created successfully.',
    savedTitle: 'Create Dealer',
    errorText: 'Error while creating dealer.',
    outcome: dealerOutcome,
  },
  farmer: {
    endpoint: 'saveFarmer',
    recordField: 'farmer',
    savingText: 'Create Farmer Please Wait.',
    savedText: 'Farmer data created successfully.',
    savedTitle: 'Create Farmer',
    errorText: 'Error while creating farmer.',
    outcome: farmerOutcome,
  },
} as const satisfies Record<string, RegistrationKind>;

/** Posts a registration's two texts; the reply's meaning goes to `onOutcome`, a failed post to the failure path. */
export function saveRegistration(kind: RegistrationKind, record: string, address: string, onOutcome: (outcome: SaveOutcome) => void): void {
  post(
    pldsURL,
    kind.endpoint,
    [
      [kind.recordField, record],
      ['address', address],
    ],
    (reply) => onOutcome(kind.outcome(reply)),
  );
}
