// Records as the regional servers hold and send them. Field names are the
// wire names the app reads; nested objects are sent as they stand here.

export type RegionName = 'home' | 'second';

export const taskKinds = ['agencyTraining', 'fieldDay', 'soilTest', 'farmerMeeting', 'dealerTraining', 'demonstration'] as const;
export type TaskKind = (typeof taskKinds)[number];

// ---- users ----

export interface UserAddressRecord {
  addressId: number;
  address: string;
  village: string;
  mandal: string;
  district: string;
  state: string;
  pincode: string;
}

/** The user record of the sign-in and reset replies and of `veltaUser` lists. */
export interface UserRecord {
  username: string;
  password: string;
  mobileNo: string;
  roleId: number;
  firstName: string;
  lastName: string;
  agencyId: number;
  gender: string;
  emailId: string;
  addressId: UserAddressRecord;
  /** 1: may sign in; any other value: must verify the mobile number and set a new password first. */
  status: number;
  /** 1: enabled; anything else makes a restored login on the phone sign out. */
  enabled: number;
}

/** A user as the server keeps it: the record plus what only the server knows. */
export interface StoredUser extends UserRecord {
  /** Sign-in refused with "BLOCKED". */
  blocked: boolean;
  /** Sign-in refused with "ADMIN". */
  admin: boolean;
  /** The device the account is bound to; null until the first sign-in binds one. A sign-in from another device is refused with "UKN_MOBILE". */
  deviceId: string | null;
}

// ---- master lists ----

export interface AgencyRecord {
  agencyId: number;
  agencyName: string;
  contactPerson: string;
  contactNumber: string;
  address: { addressId: number };
  enabled: number;
  agencyShortCode: string;
  modifiedDate: string;
  /** 1: offered in task forms; 0: its attendance day may be submitted without position fixes. */
  agencyType: number;
}

export interface SoilTypeRecord {
  stTypeId: number;
  soilName: string;
  modifiedDate: string;
  status: number;
}

export interface IrrigationTypeRecord {
  irTypeId: number;
  irName: string;
  modifiedDate: string;
  status: number;
}

export interface CropCategoryRecord {
  catId: number;
  catName: string;
  modifiedDate: string;
  status: number;
}

export interface CropRecord {
  cropId: number;
  catId: number;
  cropName: string;
  modifiedDate: string;
  status: number;
}

// ---- activity parts ----

/** A position fix as the phone sent it with a submission. */
export interface PositionFix {
  latitude: string;
  longitude: string;
}

export interface UserRef {
  username: string;
}

export interface ResultRecord {
  resId: number;
  products: string;
  results: string;
  feedback: string;
}

/** The partner firm's person of one activity; `name` holds the master agency's id as text. */
export interface AgencyDetailRecord {
  agencyId: number;
  name: string;
  employeeName: string;
  designation: string;
}

export interface CropRef {
  cropId: number;
  catId: number;
  cropName: string;
}

export interface EventRecord {
  eventId: number;
  farmerName: string;
  mobile: string;
  cropId: number;
  eventDate: string;
}

// ---- activities, one record shape per task kind ----

export interface AgencyTrainingRecord {
  agnTrainingId: number;
  agnTrnDetails: {
    agnTrnDetailId: number;
    firmName: string;
    repName: string;
    topic: string;
    trainingDate: string;
    comment: string;
  };
  result: ResultRecord;
  user: UserRef;
  state: string;
  /** The position fix of the last submission, as the phone sent it; absent before the first. */
  location?: PositionFix;
}

export interface FieldDayRecord {
  fbId: number;
  event: EventRecord;
  result: ResultRecord;
  agnDetails: AgencyDetailRecord;
  farmerCount: number;
  user: UserRef;
  state: string;
  comment: string;
  /** The position fix of the last submission, as the phone sent it; absent before the first. */
  location?: PositionFix;
}

export interface SoilTestRecord {
  stId: number;
  agency: AgencyRecord;
  target: number;
  fromDate: string;
  toDate: string;
  user: UserRef;
  state: string;
  comment: string;
}

export interface FarmerMeetingRecord {
  fmId: number;
  farMeetDetails: {
    farMetId: number;
    topic: string;
    crops: CropRef | null;
    stage: string;
    meetingDate: string;
    location: string;
    /** 1 small farmer meeting, 2 big farmer meeting. */
    meetingType: number;
    comment: string;
    /** The remark of the last submission; absent before the first. */
    remark?: string;
  };
  result: ResultRecord;
  agency: AgencyDetailRecord;
  farmerCount: number;
  user: UserRef;
  state: string;
  /** The position fix of the last submission, as the phone sent it; absent before the first. */
  location?: PositionFix;
}

export interface DealerTrainingRecord {
  dtId: number;
  delTrainDetails: {
    delTrnId: number;
    firmName: string;
    dealerName: string;
    topic: string;
    trainingDate: string;
    comment: string;
  };
  result: ResultRecord;
  agency: AgencyDetailRecord;
  user: UserRef;
  state: string;
  /** The position fix of the last submission, as the phone sent it; absent before the first. */
  location?: PositionFix;
  /** What the last submission that the server took sent, as it came; absent before the first. */
  submitted?: DealerTrainingSubmission;
}

/** A dealer-training submission: its three rows (parsed from their row texts) and its named fields. */
export interface DealerTrainingSubmission {
  dealerTraining: Record<string, unknown>;
  resultDetails: Record<string, unknown>;
  agencyDetails: Record<string, unknown>;
  latitude: string;
  longitude: string;
  dealerName: string;
  firmName: string;
  topic: string;
  /** The two photographs as uploaded for it: each its save time (`eventDate`) and a digest of its bytes. */
  photos: string[];
}

export interface DemonstrationRecord {
  dmId: number;
  event: EventRecord & { crops: CropRef };
  result: ResultRecord;
  agency: AgencyDetailRecord;
  cropStage: string;
  description: string;
  typeOfSoil: string;
  stageCount: number;
  /** 1 timely demonstration, 2 INM demonstration. */
  demoType: number;
  user: UserRef;
  state: string;
  comment: string;
  /** The position fix of the basics submission, as the phone sent it; absent before it. */
  location?: PositionFix;
}

export interface ActivityRecords {
  agencyTraining: AgencyTrainingRecord;
  fieldDay: FieldDayRecord;
  soilTest: SoilTestRecord;
  farmerMeeting: FarmerMeetingRecord;
  dealerTraining: DealerTrainingRecord;
  demonstration: DemonstrationRecord;
}

/** One activity of the server: its kind and its record as the server sends it. */
export type Activity = { [K in TaskKind]: { kind: K; record: ActivityRecords[K] } }[TaskKind];

/** One farmer entry of a soil-test campaign, as submitted from the phone. */
export interface SoilEntry {
  stDetId: number;
  stId: number;
  username: string;
  state: string;
  comment: string;
  /** The fields the phone sent, kept for the report endpoints. */
  record: Record<string, unknown>;
  /** The names of its two photographs, photo 1 first. */
  photos?: string[];
  /** The phone's own identifier of the entry, as its photo uploads carry it (`eventId`). */
  phoneEntryId?: string;
}

/** One submitted demonstration stage; `stgId` is the server's id of the stage. */
export interface DemoStage {
  stgId: number;
  dmId: number;
  username: string;
  approvalStatus: string;
  comment: string;
  record: Record<string, unknown>;
  /** The file names of its two photographs as its last taken submission named them by their snap ids, photo 1 first. */
  photos?: string[];
}

/** One attendance item as a phone sent it (`submitDailyAttendance`), with the user who sent it. */
export interface AttendanceSent {
  username: string;
  locId: number;
  attendId: number;
  agencyId: number;
  lattitude: string;
  longitude: string;
  date: string;
  /** "MORNING", "EVENING" or "DIRECT". */
  day: string;
  comment: string;
}

/** Everything one regional server holds. */
export interface RegionData {
  users: StoredUser[];
  agencies: AgencyRecord[];
  cropCategories: CropCategoryRecord[];
  crops: CropRecord[];
  soilTypes: SoilTypeRecord[];
  irrigationTypes: IrrigationTypeRecord[];
  activities: Activity[];
  soilEntries: SoilEntry[];
  demoStages: DemoStage[];
  /** The attendance items the phones have sent, in the order they arrived. */
  attendance: AttendanceSent[];
  /** Device identifiers reported by phones at start-up, in order. */
  deviceReports: Array<{ username: string; deviceId: string }>;
  /** The last identifier handed out; every new server record takes the next one. */
  lastId: number;
}

/** A depot of the registration back end's lists. */
export interface PldsDepot {
  agencyId: number;
  agencyName: string;
}

/** A crop of the registration back end's lists, with its category. */
export interface PldsCrop {
  cropId: number;
  catId: number;
  cropName: string;
}

/** One place of a pin code; "NA" in `village` or `area` means none. */
export interface PldsPlace {
  pincode: string;
  village: string;
  area: string;
  district: string;
  stateName: string;
}

/** A registration as the back end keeps it: the texts the phone sent, parsed, under an id of the back end. */
export interface PldsRegistration<T> {
  id: number;
  record: T;
  address: PldsAddress;
}

export interface PldsAddress {
  pincode: string;
  address: string;
  village: string;
  area: string;
  district: string;
  state: string;
}

export interface PldsDealer {
  fname: string;
  shop: string;
  regId: string;
  mobile: string;
  altMobile: string;
  depoId: string;
}

export interface PldsFarmer {
  fname: string;
  lname: string;
  mobile: string;
  gender: string;
  cropId: string[];
  catId: string[];
  acres: string;
  depoId: string;
  username: string;
}

/** What the registration back end holds: its lists, the places of its pin codes, and the registered farmers and dealers. */
export interface PldsData {
  depots: PldsDepot[];
  crops: PldsCrop[];
  places: PldsPlace[];
  farmers: Array<PldsRegistration<PldsFarmer>>;
  dealers: Array<PldsRegistration<PldsDealer>>;
  lastId: number;
}
