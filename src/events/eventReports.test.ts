// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './eventReports';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { SERVER_ERROR_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { CAPTURE_PLACEHOLDER } from '../tasks/photoKit';
import { PHOTO_NONE_TEXT } from '../tasks/reportKit';

// The back-key case ends on this screen. A minimal layout and an empty mount are enough, because
// that case compares only the name from `currentScreen()`.
registerScreen({ name: 'veltaCompletion', layout: '<p>completed</p>', mount: () => undefined });

/**
 * The trailing slash matters: the expected addresses below append the endpoint or `snaps/X_1.jpg`
 * directly, with no separator of their own.
 */
const BASE = 'http://region.test:4301/VTN/';

/**
 * Both variables are set again before each test. The helpers below read them when called, not when
 * defined, so they work on the current test's platform and page.
 */
let p: TestPlatform;
let host: HTMLElement;

const ADDRESS = {
  address: '12-4 Main Road',
  village: 'Kondapur',
  mandal: 'Serilingampally',
  district: 'Rangareddy',
  state: 'Telangana',
  pincode: '500084',
};
/**
 * The first five parts end in a comma and the pincode does not. An address with no record keeps
 * the same shape, which gives five lines of "," and one empty line.
 */
const ADDRESS_LINES = ['12-4 Main Road,', 'Kondapur,', 'Serilingampally,', 'Rangareddy,', 'Telangana,', '500084'];
/**
 * List order decides the slot: the first record fills `#snapOne`, the second `#snapTwo`. Path and
 * file name are joined by a slash after the server base, so the first becomes `snaps/X_1.jpg`.
 */
const PHOTOS = [
  { snapId: 1, filePath: 'snaps', fileName: 'X_1.jpg' },
  { snapId: 2, filePath: 'snaps', fileName: 'X_2.jpg' },
];
/**
 * One result record serves all four screens under different labels. `feedback`, for instance, is
 * expected as "Depo Feedback", "Dealer Feedback", "Farmer Queries" and "Farmer Feedback", while
 * `results` is expected only by the farmer meeting and the field day.
 */
const RESULT = { resId: 3, products: 'Velta Bio Grow', results: 'Greener plots', feedback: 'Will buy' };
/**
 * `name` holds a code that no case expects on screen. The partner name shown comes from the
 * reply's separate `agency` list.
 */
const PARTNER = { agencyId: 4, name: '1001', employeeName: 'Venkat Rao', designation: 'Proprietor' };

/** What a photo slot shows: its picture and the line under it. */
const slot = (selector: string) => {
  const image = host.querySelector<HTMLImageElement>(selector)!;
  // `getAttribute` gives the source as written, so the placeholder compares equal without being
  // resolved against the page address. The second element is null when the slot has no note, as
  // with a loaded photograph.
  return [image.getAttribute('src'), image.closest('figure')!.querySelector('.report-photo-note')?.textContent ?? null];
};
/** A slot whose reply names no photograph. */
const NO_PHOTO = [CAPTURE_PLACEHOLDER, PHOTO_NONE_TEXT];

/**
 * `key` names the stored value and `field` the posted one, and they can differ: dealer training
 * reads `dtId` (62) and posts it as `dealerId`.
 */
interface Case {
  screen: string;
  key: string;
  endpoint: string;
  field: string;
  header: string;
  /**
   * Each property must be a list, since the empty-reply test replaces every one of them with `[]`.
   */
  reply: Record<string, unknown[]>;
  /** The labels and values in display order; the address comes as its lines. */
  shown: Array<[string, string | string[]]>;
}

/**
 * Two positions carry meaning. The address must stay the last entry of `shown`, because the
 * empty-reply test finds its label there, and the field day must stay at index 3, where the last
 * test group picks it up.
 */
const CASES: Case[] = [
  {
    screen: 'veltaReportAgencyTraining',
    key: 'agnId',
    endpoint: 'getApprovedAgencyTraining',
    field: 'agnId',
    header: 'Depo Training',
    reply: {
      lAgnTran: [
        {
          agnTrainingId: 61,
          agnTrnDetails: { repName: 'Venkat', topic: 'Safe handling', trainingDate: '2024-07-02 10:30:00' },
          result: RESULT,
        },
      ],
      laddress: [ADDRESS],
      lsnap: PHOTOS,
    },
    shown: [
      ['Representative Name', 'Venkat'],
      ['Covered Topic', 'Safe handling'],
      ['Event Date', '02/07/2024'],
      ['Product Explanation', 'Velta Bio Grow'],
      ['Depo Feedback', 'Will buy'],
      ['Location Details', ADDRESS_LINES],
    ],
  },
  {
    screen: 'veltaReportDealerTraining',
    key: 'dtId',
    endpoint: 'getApprovedDealerTraining',
    field: 'dealerId',
    header: 'Dealer Training',
    reply: {
      dealTrain: [
        {
          dtId: 62,
          delTrainDetails: { topic: 'Range', trainingDate: '2024-06-30 11:00:00', firmName: 'Sri Lakshmi', dealerName: 'Ramu' },
          result: RESULT,
          agency: PARTNER,
        },
      ],
      agency: ['Sri Lakshmi Agro Agencies'],
      address: [ADDRESS],
      snap: PHOTOS,
    },
    shown: [
      ['Covered Topic', 'Range'],
      ['Event Date', '30/06/2024'],
      ['Marketing Depo Name', 'Sri Lakshmi Agro Agencies'],
      ['Firm Name', 'Sri Lakshmi'],
      ['Name of the Dealer', 'Ramu'],
      ['Product Explanation', 'Velta Bio Grow'],
      ['Dealer Feedback', 'Will buy'],
      ['Depo Employee Name', 'Venkat Rao'],
      ['Designation', 'Proprietor'],
      ['Location Details', ADDRESS_LINES],
    ],
  },
  {
    screen: 'veltaReportFarmerMeet',
    key: 'fmId',
    endpoint: 'getApprovedFarmerMeeting',
    field: 'fmId',
    header: 'Farmer Meeting',
    reply: {
      farMeet: [
        {
          fmId: 63,
          farMeetDetails: {
            topic: 'Nutrients',
            meetingDate: '2024-05-20 10:30:00',
            crops: { cropName: 'Cotton' },
            stage: 'Vegetative',
            location: 'Hall',
            remark: 'Good turnout',
          },
          farmerCount: 30,
          result: RESULT,
          agency: PARTNER,
        },
      ],
      agency: ['Sri Lakshmi Agro Agencies'],
      address: [ADDRESS],
      snap: PHOTOS,
    },
    shown: [
      ['Covered Topic', 'Nutrients'],
      ['Event Date', '20/05/2024'],
      ['Crop Name', 'Cotton'],
      ['Crop Stage', 'Vegetative'],
      ['Number of Farmers Attended', '30'],
      ['Farmer Queries', 'Will buy'],
      ['Solution Proposed', 'Velta Bio Grow'],
      ['Results of Farmer Meeting', 'Greener plots'],
      ['Marketing Depo', 'Sri Lakshmi Agro Agencies'],
      ['Depo Employee Name', 'Venkat Rao'],
      ['Designation', 'Proprietor'],
      ['Location', 'Hall'],
      ['Remark', 'Good turnout'],
      ['Location Details', ADDRESS_LINES],
    ],
  },
  {
    screen: 'veltaReportFieldDay',
    key: 'fbId',
    endpoint: 'getApprovedFieldVisit',
    field: 'fbId',
    header: 'Field Day',
    reply: {
      lFB: [
        {
          fbId: 64,
          event: { farmerName: 'Suresh Naidu', mobile: '9848012345', eventDate: '2024-07-05 09:00:00' },
          farmerCount: 40,
          result: RESULT,
          agnDetails: PARTNER,
        },
      ],
      lCrop: [{ cropId: 5, cropName: 'Paddy' }],
      agency: ['Sri Lakshmi Agro Agencies'],
      laddress: [ADDRESS],
      lsnap: PHOTOS,
    },
    shown: [
      ['Farmer Name', 'Suresh Naidu'],
      ['Mobile Number', '9848012345'],
      ['Crop Name', 'Paddy'],
      ['No. of Farmers Attended', '40'],
      ['Event Date', '05/07/2024'],
      ['Used Products & Doses per Acre', 'Velta Bio Grow'],
      ['Results of Field Day', 'Greener plots'],
      ['Farmer Feedback', 'Will buy'],
      ['Depo Name', 'Sri Lakshmi Agro Agencies'],
      ['Depo Employee Name', 'Venkat Rao'],
      ['Designation', 'Proprietor'],
      ['Address', ADDRESS_LINES],
    ],
  },
];

beforeEach(() => {
  // The four stored ids match the records in the replies, 61 to 64 in case order. The expected
  // labels and headers use the same partner word as `AGN_DEPO`.
  p = installTestPlatform({
    stored: { SERVERURL: BASE, userName: 'demo.south', AGN_DEPO: 'Depo', agnId: '61', dtId: '62', fmId: '63', fbId: '64' },
  });
  host = screenHost();
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;

/** Every label with its value as shown: the address as its lines. */
const shown = () =>
  [...host.querySelectorAll('.report-field')].map((field) => {
    const value = field.querySelector('.report-value-text')!;
    const lines = [...value.querySelectorAll('.report-address-line')].map((line) => line.textContent);
    // Without address lines the plain text is returned, so an address that has not been drawn
    // reads as an empty string and not as an empty list.
    return [field.querySelector('dt')!.textContent, lines.length > 0 ? lines : value.textContent];
  });
/**
 * The address label gets an empty string too: with no usable reply, no address lines are expected
 * at all.
 */
const emptied = (c: Case) => c.shown.map(([label]) => [label, '']);

async function open(c: Case): Promise<void> {
  navigate(c.screen);
  // The wait ends as soon as the report's state is anything but "asked". A time-out is swallowed
  // so that the test goes on to its own assertions, which then show what differs.
  await waitFor(() => $('.report').dataset.state !== 'asked', 'the reply', 1000).catch(() => undefined);
}

describe.each(CASES)('$screen', (c) => {
  it('offline: the labels with empty values, the notice and no post', async () => {
    p.network.setType('none');
    await open(c);
    expect(document.getElementById('shellTitle')!.textContent).toBe(c.header);
    expect(shown()).toEqual(emptied(c));
    expect([p.notices.texts(), p.http.posts.length]).toEqual([[OFFLINE_NOTICE], 0]);
    expect(document.getElementById('divLoading')).toBeNull();
  });

  it('online: one post with its key; the values, the six-line address and both photographs from the server', async () => {
    p.http.route(c.endpoint, () => reply.json(c.reply));
    await open(c);
    // Comparing the whole mapped list checks the number of posts as well as their content. For
    // dealer training it must be exactly one post to `getApprovedDealerTraining` with the single
    // field `dealerId` = "62".
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([[`${BASE}${c.endpoint}`, [[c.field, p.kv.get(c.key)]]]]);
    // This covers the date conversion as well: the agency training's "2024-07-02 10:30:00" must
    // appear as "02/07/2024", day first and without the time.
    expect(shown()).toEqual(c.shown);
    expect([$<HTMLImageElement>('#snapOne').src, $<HTMLImageElement>('#snapTwo').src]).toEqual([
      `${BASE}snaps/X_1.jpg`,
      `${BASE}snaps/X_2.jpg`,
    ]);
    expect(p.notices.texts()).toEqual([]);

    $('#snapTwo').click();
    const view = $('#reportPhotoView');
    expect([view.hidden, view.querySelector('.report-view-title')!.textContent, view.querySelector('img')!.src]).toEqual([
      false,
      'Image 2',
      `${BASE}snaps/X_2.jpg`,
    ]);
    view.querySelector<HTMLButtonElement>('.report-view-close')!.click();
    expect(view.hidden).toBe(true);
  });

  it('a reply with every list empty: empty values, the camera picture with "No photo" in both slots, no notice', async () => {
    // The reply keeps all its keys and loses only the records; the field day's becomes `lFB`,
    // `lCrop`, `agency`, `laddress` and `lsnap`, each `[]`. It therefore counts as an answer, not
    // as a failure, and no notice is expected.
    p.http.route(c.endpoint, () => reply.json(Object.fromEntries(Object.keys(c.reply).map((list) => [list, []]))));
    await open(c);
    const address = c.shown.at(-1)![0];
    // Unlike offline or after an error, an answered report draws its six address lines even
    // without a record, so only the separators remain.
    expect(shown()).toEqual(emptied(c).map(([label]) => [label, label === address ? [',', ',', ',', ',', ',', ''] : '']));
    expect([slot('#snapOne'), slot('#snapTwo'), p.notices.texts()]).toEqual([NO_PHOTO, NO_PHOTO, []]);
  });

  it('a server error: its notice and empty values', async () => {
    p.http.route(c.endpoint, () => reply.text('Server error', 500));
    navigate(c.screen);
    await flush();
    expect([p.notices.texts(), shown()]).toEqual([[SERVER_ERROR_NOTICE], emptied(c)]);
  });

  it('the back key opens the completed tasks', () => {
    p.network.setType('none');
    navigate(c.screen);
    // Nothing is awaited between opening the screen and the key press, so the back handler must be
    // in place when `navigate` returns, and the move must be complete when `press` returns.
    p.backKey.press();
    expect(currentScreen()).toBe('veltaCompletion');
  });
});

describe('missing and hostile parts', () => {
  const fieldDay = CASES[3]!;

  it('one photograph, no crop and no partner: only those stay empty', async () => {
    // The later properties override those of the spread, so the other lists stay filled and any
    // further empty value would come from a wrong dependency between them.
    p.http.route(fieldDay.endpoint, () => reply.json({ ...fieldDay.reply, lCrop: [], agency: [], lsnap: [PHOTOS[0]] }));
    await open(fieldDay);
    const values = Object.fromEntries(shown()) as Record<string, unknown>;
    expect([values['Crop Name'], values['Depo Name'], values['Farmer Name']]).toEqual(['', '', 'Suresh Naidu']);
    expect([slot('#snapOne'), slot('#snapTwo')]).toEqual([[`${BASE}snaps/X_1.jpg`, null], NO_PHOTO]);
    // A tap on a slot without a photograph must leave the large view closed.
    $('#snapTwo').click();
    expect($('#reportPhotoView').hidden).toBe(true);
  });

  it('lists that are no lists, or records that are no records, leave the values empty', async () => {
    p.http.route(fieldDay.endpoint, () =>
      reply.json({ lFB: 'x', lCrop: [null], agency: {}, laddress: [7], lsnap: [{ filePath: 'snaps' }] }),
    );
    await open(fieldDay);
    // An address drawn as lines is an array and is passed over here; the check covers the plain
    // text values.
    expect(shown().filter(([, value]) => value !== '' && !Array.isArray(value))).toEqual([]);
    expect(slot('#snapOne')).toEqual(NO_PHOTO);
  });

  it('server texts show literally; a photograph path leaving the server is not loaded', async () => {
    const hostile = '<img src=x onerror=alert(1)>';
    p.http.route(fieldDay.endpoint, () =>
      reply.json({
        ...fieldDay.reply,
        lFB: [{ event: { farmerName: hostile, eventDate: '2024-07-05' } }],
        laddress: [{ ...ADDRESS, village: '<b>v</b>' }],
        lsnap: [
          { filePath: '../../elsewhere', fileName: 'a.jpg' },
          { filePath: 'http://evil.test', fileName: 'b.jpg' },
        ],
      }),
    );
    await open(fieldDay);
    const values = Object.fromEntries(shown()) as Record<string, unknown>;
    // `textContent` equals the raw string only if it was inserted as text; parsed as markup, the
    // farmer's name would read as empty. Index 1 is the village line, with its comma.
    expect([values['Farmer Name'], (values.Address as string[])[1]]).toEqual([hostile, '<b>v</b>,']);
    // The slot pictures are on the page at the same time, so they have to lie outside
    // `.report-body` for this count to be zero.
    expect(host.querySelectorAll('.report-body img, .report-body b')).toHaveLength(0);
    // The path with parent steps falls back to the placeholder. The one that looks like a full
    // address is treated as folder names under the base: the colon becomes `%3A` and the doubled
    // slash collapses to one.
    expect([slot('#snapOne'), slot('#snapTwo')]).toEqual([NO_PHOTO, [`${BASE}http%3A/evil.test/b.jpg`, null]]);
  });
});
