// The activity records as the regional server sends them, and the checks
// that tell whether a reply holds what the insert steps need before
// anything is stored. Only the fields the phone reads are typed.

/** A value as it comes in a JSON reply. */
export type WireValue = string | number | boolean | null | undefined;
export type Obj = Record<string, unknown>;

export interface ResultPart {
  resId: WireValue;
  products?: WireValue;
  results?: WireValue;
  feedback?: WireValue;
}

export interface AgencyPart {
  agencyId: WireValue;
  name?: WireValue;
  employeeName?: WireValue;
  designation?: WireValue;
}

export interface CropPart {
  cropId: WireValue;
  catId?: WireValue;
  cropName?: WireValue;
}

export interface AgencyTrainingRecord {
  agnTrainingId: WireValue;
  agnTrnDetails: {
    agnTrnDetailId: WireValue;
    firmName?: WireValue;
    repName?: WireValue;
    topic?: WireValue;
    trainingDate?: WireValue;
  };
  result: ResultPart;
  user?: { username?: WireValue } | null;
}

export interface FieldDayRecord {
  fbId: WireValue;
  farmerCount?: WireValue;
  event: { eventId: WireValue; farmerName?: WireValue; mobile?: WireValue; cropId?: WireValue; eventDate?: WireValue };
  result: ResultPart;
  agnDetails: AgencyPart;
}

/** An element of a field-day reply's `cropName` list (parallel to `fieldBasic`). */
export interface CropNameElement {
  cropName?: WireValue;
}

export interface SoilTestRecord {
  stId: WireValue;
  agency: { agencyId?: WireValue; agencyShortCode?: WireValue };
  target?: WireValue;
  fromDate?: WireValue;
  toDate?: WireValue;
}

export interface FarmerMeetingRecord {
  fmId: WireValue;
  farMeetDetails: { farMetId: WireValue };
  result: { resId: WireValue };
  agency: { agencyId: WireValue };
  farmerCount?: WireValue;
  state?: WireValue;
  user?: { username?: WireValue } | null;
}

export interface FarmerMeetingDetails {
  farMetId: WireValue;
  topic?: WireValue;
  crops?: { cropId?: WireValue } | null;
  stage?: WireValue;
  meetingDate?: WireValue;
  location?: WireValue;
  meetingType?: WireValue;
}

export interface FarmerMeetingReply {
  farMeat: unknown[];
  farMeatDetail: unknown[];
  resultDetail: unknown[];
  agencyDetail: unknown[];
  crop: unknown[];
}

export interface DealerTrainingRecord {
  dtId: WireValue;
  delTrainDetails: { delTrnId: WireValue };
  result: { resId: WireValue };
  agency: { agencyId: WireValue };
  state?: WireValue;
  user?: { username?: WireValue } | null;
}

export interface DealerTrainingDetails {
  delTrnId: WireValue;
  firmName?: WireValue;
  dealerName?: WireValue;
  topic?: WireValue;
  trainingDate?: WireValue;
}

export interface DealerTrainingReply {
  dealTrain: unknown[];
  dealTrainDetails: unknown[];
  resultDetail: unknown[];
  agencyDetail: unknown[];
}

export interface DemoRecord {
  dmId: WireValue;
  event: {
    eventId: WireValue;
    farmerName?: WireValue;
    mobile?: WireValue;
    cropId?: WireValue;
    eventDate?: WireValue;
    crops?: CropPart | null;
  };
  result: ResultPart;
  agency: AgencyPart;
  cropStage?: WireValue;
  description?: WireValue;
  typeOfSoil?: WireValue;
  stageCount?: WireValue;
  demoType?: WireValue;
  user?: { username?: WireValue } | null;
}

export interface DemoReply {
  demobasics: unknown[];
}

// ---- validators: what a reply must hold before anything is stored ----

export function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An identifier the server gave: a number, or a text that is not blank. */
export function isId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

export function hasId(value: unknown, key: string): boolean {
  return isObject(value) && isId(value[key]);
}

export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a).trim() === String(b).trim();
}

/** The value at a dotted path ("event.crops.cropId"); undefined where a step is missing. */
export function pathValue(value: unknown, path: string): unknown {
  let current = value;
  for (const step of path.split('.')) {
    if (!isObject(current)) return undefined;
    current = current[step];
  }
  return current;
}

export function isAgencyTrainingRecord(value: unknown): value is AgencyTrainingRecord {
  return isObject(value) && isId(value.agnTrainingId) && hasId(value.agnTrnDetails, 'agnTrnDetailId') && hasId(value.result, 'resId');
}

export function isFieldDayRecord(value: unknown): value is FieldDayRecord {
  return (
    isObject(value) &&
    isId(value.fbId) &&
    hasId(value.event, 'eventId') &&
    hasId(value.result, 'resId') &&
    hasId(value.agnDetails, 'agencyId')
  );
}

export function isSoilTestRecord(value: unknown): value is SoilTestRecord {
  return isObject(value) && isId(value.stId) && isObject(value.agency);
}

export function isDemoRecord(value: unknown): value is DemoRecord {
  if (!isObject(value) || !isId(value.dmId)) return false;
  if (!hasId(value.event, 'eventId') || !hasId(value.result, 'resId') || !hasId(value.agency, 'agencyId')) return false;
  const crops = pathValue(value, 'event.crops');
  return crops === undefined || crops === null || hasId(crops, 'cropId');
}

export function listsOf<T extends string>(reply: unknown, names: readonly T[]): Record<T, unknown[]> | null {
  if (!isObject(reply)) return null;
  for (const name of names) if (!Array.isArray(reply[name])) return null;
  return reply as Record<T, unknown[]>;
}

/** The agency-training record of a `getAgencyTraining` reply (a list whose first element is it), or null. */
export function readAgencyTrainingReply(reply: unknown): AgencyTrainingRecord | null {
  if (!Array.isArray(reply)) return null;
  const record: unknown = reply[0];
  return isAgencyTrainingRecord(record) ? record : null;
}

/** The field day and its crop-name element of a `getFieldVisit` reply, or null. */
export function readFieldDayReply(reply: unknown): { record: FieldDayRecord; crop: CropNameElement } | null {
  const lists = listsOf(reply, ['fieldBasic', 'cropName'] as const);
  if (!lists) return null;
  const record: unknown = lists.fieldBasic[0];
  const crop: unknown = lists.cropName[0];
  return isFieldDayRecord(record) && isObject(crop) ? { record, crop: crop } : null;
}

/** The campaign of a `getSoilTest` reply, or null. */
export function readSoilTestReply(reply: unknown): SoilTestRecord | null {
  const lists = listsOf(reply, ['soilTest'] as const);
  const record: unknown = lists?.soilTest[0];
  return isSoilTestRecord(record) ? record : null;
}
