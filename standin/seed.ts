// The demo data set of the stand-in servers: per region a demo user and a
// colleague, the partner firms, the master lists and one offered activity of
// every task kind, dated relative to the day the store is seeded.

import type {
  Activity,
  AgencyDetailRecord,
  AgencyRecord,
  CropRecord,
  PldsData,
  RegionData,
  RegionName,
  StoredUser,
  TaskKind,
} from './types';

/**
 * Shared by every seeded user of both regions: `seedRegion` stores it and `demoSignIn` shows it,
 * so the printed sign-in cannot drift from the stored one.
 */
export const demoPassword = 'velta123';

/** The demo sign-in of each region, as `npm start` prints it. */
export const demoSignIn: Record<RegionName, { username: string; password: string; region: string }> = {
  home: { username: 'demo.south', password: demoPassword, region: 'South India' },
  second: { username: 'demo.rest', password: demoPassword, region: 'Rest of India' },
};

/** The first identifier each region hands out; distinct so that ids of the two regions never meet. */
const firstId: Record<RegionName, number> = { home: 1000, second: 5000 };

// ---- dates as the servers write them ----

const two = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-mm-dd" of a local calendar day. */
export function dayText(date: Date): string {
  // `getMonth` counts from 0, so March comes as 2 and is written "03". The local getters matter: a
  // text made from UTC would name the day before during the early hours in a zone ahead of UTC,
  // such as India's.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "yyyy-mm-dd hh:mm:ss" of a local time. */
export function dateTimeText(date: Date): string {
  // Starts with the day and pads each part to two digits, so two of these texts sort as the times
  // they stand for.
  return `${dayText(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The calendar day `days` after `today`, at the given time of day ("hh:mm:ss"). */
export function relativeDate(today: Date, days: number, time = '10:30:00'): string {
  // The Date constructor carries a day outside the month over: 30 January plus 3 becomes day 33,
  // which is 2 February, and negative values go back in the same way. Counting calendar days also
  // avoids the slip that adding 24-hour steps can make where clocks change.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${dayText(day)} ${time}`;
}

// ---- activity records ----

export interface ActivityInput {
  /** Hands out the next server identifier. */
  nextId: () => number;
  /**
   * Becomes the record's `user`, which is how an activity is tied to the one who holds it.
   */
  username: string;
  /** The activity's date (a soil-test campaign's from date). */
  date: string;
  /** A soil-test campaign's to date. */
  toDate: string;
  /**
   * Written into the record as given, with no check; the seed passes "SCHEDULED".
   */
  state: string;
  /**
   * A soil-test campaign takes a copy of the whole firm; the other kinds take just its name,
   * contact person or identifier.
   */
  agency: AgencyRecord;
  /**
   * Read by field days, farmer meetings and demonstrations; the other three kinds ignore it.
   */
  crop: CropRecord;
}

/**
 * The firm's own identifier ends up in `name`, as text, while `agencyId` is a fresh number for
 * this detail record. For firm 1001, `name` is "1001" and `agencyId` is whatever comes next, so
 * the two must not be mixed up when looking for the firm.
 */
function agencyDetail(input: ActivityInput): AgencyDetailRecord {
  return {
    agencyId: input.nextId(),
    name: String(input.agency.agencyId),
    employeeName: input.agency.contactPerson,
    designation: 'Proprietor',
  };
}

/**
 * Picks the three fields an activity carries, leaving out the master record's `modifiedDate` and
 * `status`.
 */
const cropRef = (crop: CropRecord) => ({ cropId: crop.cropId, catId: crop.catId, cropName: crop.cropName });

/** A new server record of one task kind, every identifier fresh. */
export function buildActivity(kind: TaskKind, input: ActivityInput): Activity {
  // Properties of an object literal are evaluated from top to bottom, so their order in each
  // record decides which number each gets. Adding or moving an `id()` call shifts the identifiers
  // handed out after it.
  const id = input.nextId;
  const user = { username: input.username };
  const state = input.state;
  // There is no default case on purpose of type checking: under strict null checks, a new task
  // kind without its own case fails to compile, as the function could then end without an
  // activity.
  switch (kind) {
    case 'agencyTraining':
      return {
        kind,
        record: {
          agnTrainingId: id(),
          agnTrnDetails: {
            agnTrnDetailId: id(),
            firmName: input.agency.agencyName,
            repName: input.agency.contactPerson,
            topic: 'Safe handling of crop protection products',
            trainingDate: input.date,
            comment: '',
          },
          result: { resId: id(), products: 'Velta Neem Guard, Velta Zinc Plus', results: '', feedback: '' },
          user,
          state,
        },
      };
    case 'fieldDay':
      // Takes four identifiers: the record, its event, its result and the one inside
      // `agencyDetail`. The crop is held by identifier alone here, unlike in a demonstration.
      return {
        kind,
        record: {
          fbId: id(),
          event: { eventId: id(), farmerName: 'Suresh Naidu', mobile: '9848012345', cropId: input.crop.cropId, eventDate: input.date },
          result: { resId: id(), products: 'Velta Bio Grow', results: '', feedback: '' },
          agnDetails: agencyDetail(input),
          farmerCount: 40,
          user,
          state,
          comment: '',
        },
      };
    case 'soilTest':
      // Takes a single identifier and is the one kind that uses `toDate`. The firm is cloned
      // because the seed hands the same object to each offer; otherwise a change made to the
      // campaign's firm would show up in the master list too.
      return {
        kind,
        record: {
          stId: id(),
          agency: structuredClone(input.agency),
          target: 25,
          fromDate: input.date,
          toDate: input.toDate,
          user,
          state,
          comment: '',
        },
      };
    case 'farmerMeeting':
      // The crop name is put in lower case to fit the sentence: "Cotton" gives "Nutrient
      // management in cotton".
      return {
        kind,
        record: {
          fmId: id(),
          farMeetDetails: {
            farMetId: id(),
            topic: `Nutrient management in ${input.crop.cropName.toLowerCase()}`,
            crops: cropRef(input.crop),
            stage: 'Vegetative',
            meetingDate: input.date,
            location: 'Village panchayat hall',
            meetingType: 1,
            comment: '',
          },
          result: { resId: id(), products: 'Velta Micro Mix', results: '', feedback: '' },
          agency: agencyDetail(input),
          farmerCount: 30,
          user,
          state,
        },
      };
    case 'dealerTraining':
      return {
        kind,
        record: {
          dtId: id(),
          delTrainDetails: {
            delTrnId: id(),
            firmName: input.agency.agencyName,
            dealerName: input.agency.contactPerson,
            topic: 'New season product range',
            trainingDate: input.date,
            comment: '',
          },
          result: { resId: id(), products: 'Velta Humi Gold', results: '', feedback: '' },
          agency: agencyDetail(input),
          user,
          state,
        },
      };
    case 'demonstration':
      // The event names the crop twice, by plain `cropId` and by the `crops` reference; both come
      // from the same input and so agree.
      return {
        kind,
        record: {
          dmId: id(),
          event: {
            eventId: id(),
            farmerName: 'Lakshmi Devi',
            mobile: '9866054321',
            cropId: input.crop.cropId,
            eventDate: input.date,
            crops: cropRef(input.crop),
          },
          result: { resId: id(), products: 'Velta Fruit Set', results: '', feedback: '' },
          agency: agencyDetail(input),
          cropStage: 'Transplanting',
          description: 'Yield comparison with the farmer practice plot',
          typeOfSoil: 'Red soil',
          stageCount: 4,
          demoType: 1,
          user,
          state,
          comment: '',
        },
      };
  }
}

// ---- the regional seed ----

interface RegionText {
  /**
   * The omitted fields are the ones `seedRegion` fills in itself, identically for each user or
   * with a new identifier. Leaving them out of the type keeps them from being given here as well.
   */
  users: Array<
    Omit<StoredUser, 'addressId' | 'agencyId' | 'password' | 'status' | 'enabled' | 'blocked' | 'admin' | 'deviceId'> & {
      /**
       * Has no identifier yet; seeding adds one and stores the result under the name `addressId`.
       */
      address: Omit<StoredUser['addressId'], 'addressId'>;
    }
  >;
  agencies: Array<{ agencyName: string; contactPerson: string; contactNumber: string; agencyShortCode: string; agencyType: number }>;
}

/**
 * Order carries meaning: the first user of a region receives the seeded offers, and the first firm
 * is the one its users and offers belong to. Putting another entry in front moves all of that to
 * the newcomer.
 */
const regionText: Record<RegionName, RegionText> = {
  home: {
    users: [
      {
        username: demoSignIn.home.username,
        mobileNo: '9876500001',
        roleId: 3,
        firstName: 'Ravi',
        lastName: 'Kumar',
        gender: 'Male',
        emailId: 'ravi.kumar@velta.example',
        address: {
          address: '12-4 Main Road',
          village: 'Kondapur',
          mandal: 'Serilingampally',
          district: 'Rangareddy',
          state: 'Telangana',
          pincode: '500084',
        },
      },
      {
        username: 'kiran.south',
        mobileNo: '9876500002',
        roleId: 3,
        firstName: 'Kiran',
        lastName: 'Reddy',
        gender: 'Male',
        emailId: 'kiran.reddy@velta.example',
        address: {
          address: '3-17 Station Road',
          village: 'Tenali',
          mandal: 'Tenali',
          district: 'Guntur',
          state: 'Andhra Pradesh',
          pincode: '522201',
        },
      },
    ],
    agencies: [
      {
        agencyName: 'Sri Lakshmi Agro Agencies',
        contactPerson: 'Venkat Rao',
        contactNumber: '9440011223',
        agencyShortCode: 'SLA',
        agencyType: 1,
      },
      {
        agencyName: 'Kisan Seva Kendra',
        contactPerson: 'Srinivas Goud',
        contactNumber: '9440022334',
        agencyShortCode: 'KSK',
        agencyType: 1,
      },
      {
        agencyName: 'Godavari Fertilisers',
        contactPerson: 'Prasad Varma',
        contactNumber: '9440033445',
        agencyShortCode: 'GDF',
        agencyType: 1,
      },
      { agencyName: 'Velta Direct South', contactPerson: 'Office', contactNumber: '4023456789', agencyShortCode: 'VDS', agencyType: 0 },
    ],
  },
  second: {
    users: [
      {
        username: demoSignIn.second.username,
        mobileNo: '9876500011',
        roleId: 3,
        firstName: 'Anita',
        lastName: 'Deshmukh',
        gender: 'Female',
        emailId: 'anita.deshmukh@velta.example',
        address: {
          address: '45 Tilak Road',
          village: 'Shivajinagar',
          mandal: 'Haveli',
          district: 'Pune',
          state: 'Maharashtra',
          pincode: '411005',
        },
      },
      {
        username: 'rahul.rest',
        mobileNo: '9876500012',
        roleId: 3,
        firstName: 'Rahul',
        lastName: 'Patil',
        gender: 'Male',
        emailId: 'rahul.patil@velta.example',
        address: {
          address: '8 Market Yard',
          village: 'Nashik Road',
          mandal: 'Nashik',
          district: 'Nashik',
          state: 'Maharashtra',
          pincode: '422101',
        },
      },
    ],
    agencies: [
      {
        agencyName: 'Nashik Krushi Depot',
        contactPerson: 'Sanjay Pawar',
        contactNumber: '9822011223',
        agencyShortCode: 'NKD',
        agencyType: 1,
      },
      {
        agencyName: 'Vidarbha Agro Depot',
        contactPerson: 'Mahesh Wankhede',
        contactNumber: '9822022334',
        agencyShortCode: 'VAD',
        agencyType: 1,
      },
      {
        agencyName: 'Indore Kisan Depot',
        contactPerson: 'Rakesh Jain',
        contactNumber: '9822033445',
        agencyShortCode: 'IKD',
        agencyType: 1,
      },
      { agencyName: 'Velta Direct West', contactPerson: 'Office', contactNumber: '2024567890', agencyShortCode: 'VDW', agencyType: 0 },
    ],
  },
};

/**
 * Each crop named in `seededOffers` must appear here under exactly the same spelling, and once
 * only, since the lookup by name takes the first match.
 */
const cropCatalogue: Array<{ category: string; crops: string[] }> = [
  { category: 'Cereals', crops: ['Paddy', 'Maize'] },
  { category: 'Pulses', crops: ['Red gram', 'Bengal gram'] },
  { category: 'Vegetables', crops: ['Tomato', 'Chilli'] },
  { category: 'Cash crops', crops: ['Cotton', 'Sugarcane'] },
];

const soilNames = ['Red soil', 'Black soil', 'Alluvial soil', 'Sandy loam'];
const irrigationNames = ['Canal', 'Borewell', 'Drip', 'Rainfed'];

/** The seeded offers of the demo user: kind, days from today, time of day, crop. */
const seededOffers: Array<{ kind: TaskKind; days: number; time: string; crop: string }> = [
  { kind: 'agencyTraining', days: 2, time: '10:30:00', crop: 'Paddy' },
  // Dated in the past, so the home screen shows it as "Expired".
  { kind: 'agencyTraining', days: -3, time: '11:00:00', crop: 'Paddy' },
  { kind: 'fieldDay', days: 1, time: '09:00:00', crop: 'Paddy' },
  { kind: 'soilTest', days: -2, time: '00:00:00', crop: 'Paddy' },
  { kind: 'farmerMeeting', days: 3, time: '10:30:00', crop: 'Cotton' },
  { kind: 'dealerTraining', days: 4, time: '11:00:00', crop: 'Paddy' },
  { kind: 'demonstration', days: 5, time: '08:00:00', crop: 'Tomato' },
];

/** How long a seeded or offered soil-test campaign runs. */
export const soilCampaignDays = 14;

/** The seed of one regional server as of `today`. */
export function seedRegion(region: RegionName, today: Date): RegionData {
  // Counts up before returning, so the first identifier is one above the start: 1001 at home and
  // 5001 in the second region.
  let lastId = firstId[region];
  const nextId = () => ++lastId;
  // One "last modified" text for all master records, 30 days before the seeding: a store seeded on
  // 31 March says 1 March at 09:00:00, with ".0" added for the fraction of a second.
  const stamp = `${relativeDate(today, -30, '09:00:00')}.0`;
  const text = regionText[region];

  // Each firm takes two numbers in a row, its own and its address's, so the four home firms use
  // 1001 to 1008.
  const agencies: AgencyRecord[] = text.agencies.map((a) => ({
    agencyId: nextId(),
    agencyName: a.agencyName,
    contactPerson: a.contactPerson,
    contactNumber: a.contactNumber,
    address: { addressId: nextId() },
    enabled: 1,
    agencyShortCode: a.agencyShortCode,
    modifiedDate: stamp,
    agencyType: a.agencyType,
  }));
  const firstAgency = agencies[0]!;

  // `address` is taken out of the spread so that the stored user has it just once, under
  // `addressId` and with its new identifier. The two home addresses get 1009 and 1010.
  const users: StoredUser[] = text.users.map(({ address, ...u }) => ({
    ...u,
    password: demoPassword,
    agencyId: firstAgency.agencyId,
    addressId: { addressId: nextId(), ...address },
    status: 1,
    enabled: 1,
    blocked: false,
    admin: false,
    deviceId: null,
  }));

  const cropCategories = cropCatalogue.map((c) => ({ catId: nextId(), catName: c.category, modifiedDate: stamp, status: 1 }));
  // Relies on `cropCategories` having been built from the same catalogue in the same order: index
  // `i` pairs a group of crops with its category. At home the categories are 1011 to 1014, so
  // Paddy becomes 1015 and points to 1011.
  const crops: CropRecord[] = cropCatalogue.flatMap((c, i) =>
    c.crops.map((cropName) => ({ cropId: nextId(), catId: cropCategories[i]!.catId, cropName, modifiedDate: stamp, status: 1 })),
  );
  const soilTypes = soilNames.map((soilName) => ({ stTypeId: nextId(), soilName, modifiedDate: stamp, status: 1 }));
  const irrigationTypes = irrigationNames.map((irName) => ({ irTypeId: nextId(), irName, modifiedDate: stamp, status: 1 }));

  // The colleague gets no offers, which gives a second user to check against who starts with an
  // empty list.
  const demoUser = users[0]!.username;
  // Runs after the master lists because it needs their firm and crops. At home the first offer
  // begins at 1031, and the soil-test campaign, fourth in the list, gets 1041. With its start at
  // -2 days and a run of 14, that campaign ends 12 days after `today`.
  const activities = seededOffers.map((offer) =>
    buildActivity(offer.kind, {
      nextId,
      username: demoUser,
      date: relativeDate(today, offer.days, offer.time),
      toDate: relativeDate(today, offer.days + soilCampaignDays, '23:59:59'),
      state: 'SCHEDULED',
      agency: firstAgency,
      crop: crops.find((c) => c.cropName === offer.crop)!,
    }),
  );

  // `lastId` is read here, after the last identifier was handed out, so that numbering can go on
  // from it without repeating one; for the home region it is 1053.
  return {
    users,
    agencies,
    cropCategories,
    crops,
    soilTypes,
    irrigationTypes,
    activities,
    soilEntries: [],
    demoStages: [],
    attendance: [],
    deviceReports: [],
    lastId,
  };
}

/** Pin codes of the registration back end's demo data: several villages with no area, one village, and (any other) none. */
export const pldsPincodes = { severalVillages: '522201', oneVillage: '500084' } as const;

/** The registration back end: its depots, crops and places; no farmer or dealer registered yet. */
export function seedPlds(): PldsData {
  // Starts above the first identifiers of both regions; the three depots get 9001 to 9003.
  let lastId = 9000;
  const nextId = () => ++lastId;
  const depots = ['Guntur Depot', 'Nashik Krushi Depot', 'Velta Central Depot'].map((agencyName) => ({ agencyId: nextId(), agencyName }));
  // The category's number is drawn once per group, before its crops: the first group takes 9004,
  // its crops 9005 and 9006. Categories are not kept as records here; just their number stays on
  // the crops.
  const crops = cropCatalogue.flatMap((c) => {
    const catId = nextId();
    return c.crops.map((cropName) => ({ cropId: nextId(), catId, cropName }));
  });
  // The fields shared by the places of this pin code, spread into each of them below. "NA" is
  // stored as plain text where a place has no area or no village, and one village is listed both
  // with and without an area.
  const several = { pincode: pldsPincodes.severalVillages, district: 'Guntur', stateName: 'Andhra Pradesh' };
  const places = [
    { ...several, village: 'Tenali', area: 'NA' },
    { ...several, village: 'Kolakaluru', area: 'Tenali' },
    { ...several, village: 'Tenali', area: 'Tenali' },
    { ...several, village: 'NA', area: 'Tenali' },
    { ...several, village: 'Angalakuduru', area: 'Tenali' },
    { pincode: pldsPincodes.oneVillage, village: 'Kondapur', area: 'Serilingampally', district: 'Rangareddy', stateName: 'Telangana' },
  ];
  // Twelve numbers went to the four crop groups after the depots, so `lastId` leaves here as 9015.
  return { depots, crops, places, farmers: [], dealers: [], lastId };
}
