// @vitest-environment happy-dom
// The create steps of the four create screens tell the user, alike, why
// nothing was created: no connection or a time-out names what could not be
// created; a server error and an unreadable reply get the notices every other
// post gives. The overlay is down and nothing is stored.
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb } from './core/localDb';
import { createTables } from './core/migrations';
import { SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from './core/serverClient';
import { postTimeoutMs } from './core/settings';
import { installTestPlatform, type TestPlatform } from './core/testSupport';
import type { HttpReply } from './platform';
import { deferred, reply, type PostHandler } from './platform/fake';
import { createDemonstration, CREATE_FAILED_NOTICE as DEMO_NOT_CREATED } from './demos/demoCreate';
import { createDealTrain, CREATE_FAILED_NOTICE as DEALER_TRAINING_NOT_CREATED } from './events/dealerTraining';
import { createFarmerMeeting, CREATE_FAILED_NOTICE as FARMER_MEETING_NOT_CREATED } from './events/farmerMeeting';
import { createFieldVisit, CREATE_FAILED_NOTICE as FIELD_DAY_NOT_CREATED } from './events/fieldDay';

/**
 * The user name handed to all four create calls, equal to the stored `userName`, so posts and key
 * store agree on who is signed in.
 */
const USER = 'demo.south';
let p: TestPlatform;

// Each case starts on a new platform with an empty in-memory database, so notices, posts and row
// counts belong to that case alone. The platform is installed first because the tables are then
// created through `localDb()`.
beforeEach(async () => {
  // Month 6 is July, as `Date` counts months from 0: the clock starts on 5 July 2024 at 09:03:07,
  // fifteen days before the event date 20/07/2024 in the forms.
  p = installTestPlatform({
    stored: { SERVERURL: 'http://region.test/VTN/', userName: USER, userStatus: 'Yes', AGN_DEPO: 'Agency' },
    now: new Date(2024, 6, 5, 9, 3, 7),
  });
  // The overlay starts out shown, so a case passes only if the class `show` has been taken off by
  // the end. `replaceChildren` also drops the previous case's overlay, which keeps the id unique.
  const overlay = document.createElement('div');
  overlay.id = 'divLoading';
  overlay.classList.add('show');
  document.body.replaceChildren(overlay);
  // `createTables` reports through callbacks; the promise makes the setup wait for them, and a
  // database error rejects it and fails the case.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
});

const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');

/**
 * What differs between the screens. `create` is a function because the table is built while the
 * cases are collected, before `beforeEach` has installed a platform to post through.
 */
interface Screen {
  screen: string;
  endpoint: string;
  table: string;
  notCreated: string;
  create: () => Promise<string>;
}

const SCREENS: Screen[] = [
  {
    screen: 'veltaCreateFieldVisit',
    endpoint: 'createFieldVisit',
    table: 'FIELD_BASIC',
    notCreated: FIELD_DAY_NOT_CREATED,
    create: () =>
      createFieldVisit(
        {
          farmerName: 'Ravi Kumar',
          contactNumber: '9848012345',
          cropCatId: '11',
          cropId: '21',
          eventDate: '20/07/2024',
          numberOfFarmer: '35',
          usedProduct: 'Velta Bio Grow',
          resFieldVist: 'Greener',
          farmerFeedBack: 'Happy with it',
          agencyName: '1001',
          employeeName: 'Mohan',
          designation: 'Sales',
        },
        USER,
      ),
  },
  {
    screen: 'veltaCreateFarmerMeet',
    endpoint: 'createFarmerMeetingV1',
    table: 'FARMER_MEETING',
    notCreated: FARMER_MEETING_NOT_CREATED,
    create: () =>
      createFarmerMeeting(
        {
          topic: 'Pest control',
          date: '20/07/2024',
          meetingType: '1',
          cropCatId: '11',
          cropId: '21',
          agency: '1001',
          location: 'Village hall',
        },
        USER,
      ),
  },
  {
    screen: 'veltaCreateDealerTraining',
    endpoint: 'createDealMeet',
    table: 'DEALER_TRAINING',
    notCreated: DEALER_TRAINING_NOT_CREATED,
    create: () =>
      createDealTrain(
        {
          topic: 'New season range',
          date: '20/07/2024',
          agencyName: '1001',
          firmName: 'Rama Agro',
          dealerName: 'Sri Rama',
          product: 'Humi Gold',
          feedback: 'Will stock it',
          empName: 'Mohan',
          designation: 'Sales',
        },
        USER,
      ),
  },
  {
    screen: 'veltaCreateDemoBasics',
    endpoint: 'createDemoBasicsForMobile',
    table: 'DEMO_BASICS',
    notCreated: DEMO_NOT_CREATED,
    // Only the type, crop, date and partner are filled in. `createDemonstration` does not run
    // `checkDemoCreate`, so the empty optional texts go into the post as they are.
    create: () =>
      createDemonstration(
        {
          demoType: '1',
          farmerName: '',
          contactNo: '',
          cropCatId: '11',
          cropId: '21',
          cropStage: '',
          eventDate: '20/07/2024',
          description: '',
          soilType: '',
          product: '',
          result: '',
          feedback: '',
          agencyName: '1001',
          employeeName: '',
          designation: '',
        },
        USER,
      ),
  },
];

/** How the post fails, and which notice the user gets: the screen's own text, or none (null) for the shared notice. */
const FAILURES: Array<[string, PostHandler | null, string | null]> = [
  ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ['no answer within the time-out', () => deferred<HttpReply>().promise, null],
  ['a server error', () => reply.text('<html>Internal error</html>', 500, 'text/html'), SERVER_ERROR_NOTICE],
  ['an unreadable reply', () => ({ status: 200, contentType: 'application/json', body: '{"created":' }), UNREADABLE_REPLY_NOTICE],
];

/**
 * Pairs each screen with each failure, 4 × 4 = 16 cases. A null notice falls back to the screen's
 * own text: "no connection" on `createFieldVisit` expects `FIELD_DAY_NOT_CREATED`, while "a server
 * error" expects `SERVER_ERROR_NOTICE` on all four.
 */
const CASES = SCREENS.flatMap((screen) =>
  FAILURES.map(([failure, answer, notice]) => ({ ...screen, failure, answer, notice: notice ?? screen.notCreated })),
);

describe('a create that fails', () => {
  it.each(CASES)('$screen, $failure: its notice, the overlay down, nothing stored', async ({ endpoint, table, create, answer, notice }) => {
    if (answer) p.http.route(endpoint, answer);
    // Not awaited yet: the time-out case has a reply that never settles, so awaiting here would
    // hang before the clock is moved.
    const outcome = create();
    // One millisecond past the limit makes the time-out fire.
    await p.clock.advanceAsync(postTimeoutMs + 1);
    expect(await outcome).toBe('unanswered');
    // Comparing the whole list of notices also fails the case when a second notice appears.
    expect([p.notices.texts(), overlayShown()]).toEqual([[notice], false]);
    // Exactly one post: a failed create is not sent again.
    expect(p.http.postsTo(endpoint)).toHaveLength(1);
    expect(await localDb().query(`SELECT COUNT(*) AS N FROM ${table}`)).toEqual([{ N: 0 }]);
  });
});
