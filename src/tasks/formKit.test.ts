// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, reply, type Deferred } from '../platform/fake';
import type { HttpReply } from '../platform';
import { localDb } from '../core/localDb';
import { createLmvUtils } from '../core/lmvUtils';
import { getAgency } from '../core/masterLists';
import { navigate, registerScreen } from '../core/navigation';
import { addColumnStatements, createStatement, tableDef } from '../core/schema';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import {
  attachDatePicker,
  CATEGORIES_FAILED_NOTICE,
  checkEventDate,
  CROP_LISTS,
  CROPS_FAILED_NOTICE,
  createCropLists,
  DATE_MESSAGES,
  eventDateText,
  fillPartnerSelect,
  PARTNER_SELECTS,
  partnerLoadOnTap,
  type CropLists,
} from './formKit';

// Vitest hoists this call above the imports, so the form kit itself gets the stub. The tap tests
// can then count calls to `getAgency` without running a partner refresh.
vi.mock('../core/masterLists', () => ({ getAgency: vi.fn() }));

const BASE = 'http://region.test/VTN/';

// A create form as the kit sees it.
registerScreen({
  name: 'testCreate',
  layout: `
    <select id="cropCatId"></select><select id="cropId"></select>
    <input type="text" id="eventDate">
    <select id="agencyName"></select>`,
  // Mounting does nothing, so each test binds the helper it needs to these bare fields itself.
  mount: () => {},
});

let p: TestPlatform;

beforeEach(async () => {
  // Months count from 0 in `Date`, so 6 is July: the clock stands at 5 July 2024, 09:03:07.
  p = installTestPlatform({ stored: { SERVERURL: BASE }, now: new Date(2024, 6, 5, 9, 3, 7) });
  screenHost();
  navigate('testCreate');
  // The stub is made once for the whole module and keeps its calls between tests. Without this, a
  // refresh counted in one load-on-tap row would still show in the next, which may expect none.
  vi.mocked(getAgency).mockClear();
  await localDb().run((tx) => {
    // The table and its added columns must be there before the inserts below name them, so all of
    // it runs in order in one transaction.
    tx.executeSql(createStatement(tableDef('AGENCY')));
    for (const sql of addColumnStatements('AGENCY', 'm7')) tx.executeSql(sql);
    // Each row is id, short code, enabled, type. Partners 1, 2 and 5 pass both conditions of the
    // usual query; 3 is disabled and 4 has type 0. The codes are out of alphabetical order, so a
    // list that came back in insert order would fail.
    const partners: Array<[number, string, number, number]> = [
      [1, 'BHA', 1, 1],
      [2, 'AAA', 1, 1],
      [3, 'CCC', 0, 1],
      [4, 'DDD', 1, 0],
      [5, '<b>Kisan</b>', 1, 1],
    ];
    for (const [id, code, enabled, type] of partners) {
      tx.executeSql('INSERT INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (?, ?, ?, ?)', [
        id,
        code,
        enabled,
        type,
      ]);
    }
  });
});

/**
 * The `!` only quiets the type checker: a selector that matches nothing gives null, and the test
 * fails at the first use of it.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const options = (select: HTMLSelectElement) => [...select.options].map((o) => [o.value, o.textContent]);
const partnerSelect = () => $<HTMLSelectElement>('#agencyName');

describe('the partner select', () => {
  // Each row holds the configuration name, the stored choice, the expected options and the value
  // expected to be chosen. Partner 5 comes first because "<" sorts before the letters. Stored
  // choice 3 is disabled: `captureFarmerMeeting` does not list it, so the choice falls back to
  // "0", while `captureDealerTraining` includes disabled partners and chooses it.
  it.each([
    [
      'createFieldDay',
      null,
      [
        ['0', 'Select Depo name'],
        ['5', '<b>Kisan</b>'],
        ['2', 'AAA'],
        ['1', 'BHA'],
      ],
      '0',
    ],
    [
      'createFarmerMeeting',
      null,
      [
        ['0', 'Select Marketing Depo Name'],
        ['5', '<b>Kisan</b>'],
        ['2', 'AAA'],
        ['1', 'BHA'],
      ],
      '0',
    ],
    [
      'captureFarmerMeeting',
      '1',
      [
        ['0', 'select Depo'],
        ['5', '<b>Kisan</b>'],
        ['2', 'AAA'],
        ['1', 'BHA'],
      ],
      '1',
    ],
    [
      'captureFarmerMeeting',
      '3',
      [
        ['0', 'select Depo'],
        ['5', '<b>Kisan</b>'],
        ['2', 'AAA'],
        ['1', 'BHA'],
      ],
      '0',
    ],
    [
      'captureDealerTraining',
      '3',
      [
        ['0', 'select Depo'],
        ['5', '<b>Kisan</b>'],
        ['2', 'AAA'],
        ['1', 'BHA'],
        ['3', 'CCC'],
      ],
      '3',
    ],
  ] as const)('%s with stored choice %j lists %j and chooses %s', async (name, chosen, expected, selected) => {
    const select = partnerSelect();
    expect(await fillPartnerSelect(select, PARTNER_SELECTS[name], { screen: 'veltaCreateFieldVisit', partner: 'Depo', chosen })).toBe(true);
    expect(options(select)).toEqual(expected);
    expect(select.value).toBe(selected);
    // Names are text: markup in a partner's code stays characters.
    expect(select.querySelector('b')).toBeNull();
  });

  it('a rebuild keeps the choice the user made', async () => {
    const select = partnerSelect();
    // No `chosen` is passed, so `fillOptions` has to fall back on the value the select held before
    // its options were replaced.
    const fill = () => fillPartnerSelect(select, PARTNER_SELECTS.createFieldDay, { screen: 'veltaCreateFieldVisit', partner: 'Agency' });
    await fill();
    select.value = '1';
    await fill();
    expect(select.value).toBe('1');
  });

  it("a failed query shows the screen's database notice and leaves the placeholder alone", async () => {
    // With the table gone the query rejects, which takes `fillPartnerSelect` through its catch
    // branch.
    await localDb().run((tx) => tx.executeSql('DROP TABLE AGENCY'));
    const select = partnerSelect();
    expect(
      await fillPartnerSelect(select, PARTNER_SELECTS.createDealerTraining, { screen: 'veltaCreateDealerTraining', partner: 'Agency' }),
    ).toBe(false);
    // The select had no options in the layout, so this placeholder was put there by the failure
    // branch.
    expect(options(select)).toEqual([['0', 'Select marketing Agency name']]);
    expect(p.notices.texts()).toEqual([expect.stringMatching(/^Sql Error Code : \d+$/)]);
  });

  // Each row holds the variant, the network, what the select holds, the notices and the number of
  // refreshes. The create variant tests the network before it looks at the options, so even a
  // filled list answers an offline tap with the notice. The capture variant skips that test and
  // calls the refresh offline too.
  it.each([
    ['create', 'offline', 'placeholder only', ['Please Check Your Internet Connection.'], 0],
    ['create', 'offline', 'a filled list', ['Please Check Your Internet Connection.'], 0],
    ['create', 'online', 'placeholder only', [], 1],
    ['create', 'online', 'a filled list', [], 0],
    ['capture', 'offline', 'placeholder only', [], 1],
    ['capture', 'online', 'a filled list', [], 0],
  ] as const)('load on tap, %s variant, %s, %s: notices %j, %i refreshes', async (variant, network, holding, notices, refreshes) => {
    const select = partnerSelect();
    const config = variant === 'create' ? PARTNER_SELECTS.createFarmerMeeting : PARTNER_SELECTS.captureFarmerMeeting;
    if (holding === 'a filled list') await fillPartnerSelect(select, config, { screen: 'veltaCreateFarmerMeet', partner: 'Agency' });
    else {
      // `onlyPlaceholder` accepts a single option only when its value is "0", so the value matters
      // here and the text does not.
      const placeholder = document.createElement('option');
      placeholder.value = '0';
      placeholder.textContent = 'Select Marketing Agency Name';
      select.replaceChildren(placeholder);
    }
    // The click handler asks for the network state at the time of the tap, so it is enough to set
    // it before `click()`.
    p.network.setType(network === 'offline' ? 'none' : 'wifi');
    const view = { spinner: null, reload: () => {} };
    partnerLoadOnTap(select, config, view);
    select.click();
    expect(p.notices.texts()).toEqual(notices);
    // The count is used as a yes or no: 1 expects exactly one call with these arguments, 0 expects
    // none. A row with a higher count would need a different check.
    expect(vi.mocked(getAgency).mock.calls).toEqual(refreshes ? [[0, view]] : []);
  });
});

describe('the crop-category and crop selects', () => {
  const category = () => $<HTMLSelectElement>('#cropCatId');
  const crop = () => $<HTMLSelectElement>('#cropId');
  // Setting `value` from a script fires no change event, so it is dispatched by hand. The category
  // must already be listed, which is why tests wait for the categories before choosing one.
  const choose = (value: string) => {
    category().value = value;
    category().dispatchEvent(new Event('change'));
  };
  // The ids and names run in descending order, so a list that sorted them would not match the
  // reply order.
  const categories = [
    { catId: 12, catName: 'Pulses' },
    { catId: 11, catName: 'Cereals' },
  ];

  // Creating the lists sets both placeholders and binds the listeners but fetches nothing. Each
  // call binds another set of listeners to the same selects, so a test calls it once.
  function lists(name: keyof typeof CROP_LISTS = 'createFieldDay'): CropLists {
    return createCropLists(category(), crop(), CROP_LISTS[name]);
  }

  it('online at start: the categories in reply order after the placeholder; the crop select shows its own placeholder', async () => {
    p.http.route('getCropCat', () => reply.json(categories));
    lists().loadCategories();
    await waitFor(() => category().options.length === 3, 'the categories');
    expect(options(category())).toEqual([
      ['0', 'Select crop category'],
      ['12', 'Pulses'],
      ['11', 'Cereals'],
    ]);
    expect(options(crop())).toEqual([['0', 'Select crop name']]);
    expect(p.http.postsTo('getCropCat')[0]!.fields).toEqual([]);
  });

  it('offline at start: nothing is fetched and nothing said', () => {
    p.network.setType('none');
    lists().loadCategories();
    expect(p.http.posts).toEqual([]);
    expect(p.notices.texts()).toEqual([]);
  });

  it('a category change empties the crops, asks for them, and lists "Select a crop" and the crops; the placeholder leaves "Select a crop" alone', async () => {
    p.http.route('getCropCat', () => reply.json(categories));
    // The reply is held back so that the crop select can be checked between the change and the
    // answer.
    const pending: Deferred<HttpReply> = deferred();
    p.http.route('getCrops', () => pending.promise);
    const kit = lists();
    kit.loadCategories();
    await waitFor(() => category().options.length === 3, 'the categories');
    choose('12');
    expect(options(crop())).toEqual([]);
    // While the crops load the select has no options at all, which `chosenCrop` treats like the
    // placeholder.
    expect(kit.chosenCrop()).toBeNull();
    pending.resolve(
      reply.json([
        { cropId: 7, cropName: 'Red gram' },
        { cropId: 8, cropName: 'Green gram' },
      ]),
    );
    await waitFor(() => crop().options.length === 3, 'the crops');
    expect(options(crop())).toEqual([
      ['0', 'Select a crop'],
      ['7', 'Red gram'],
      ['8', 'Green gram'],
    ]);
    expect(p.http.postsTo('getCrops')[0]!.fields).toEqual([['cropCatId', '12']]);
    crop().value = '8';
    expect(kit.chosenCrop()).toBe('8');

    // Choosing the placeholder posts nothing and fills the crop select at once, so no wait is
    // needed.
    choose('0');
    expect(options(crop())).toEqual([['0', 'Select a crop']]);
    expect(kit.chosenCrop()).toBeNull();
  });

  it('a late crop list for a category no longer chosen is dropped', async () => {
    p.http.route('getCropCat', () => reply.json(categories));
    // Holds each unanswered request under its category id, so the replies can be given in reverse
    // order.
    const replies = new Map<string, Deferred<HttpReply>>();
    p.http.route('getCrops', (post) => {
      const wait = deferred<HttpReply>();
      replies.set(post.fields[0]![1], wait);
      return wait.promise;
    });
    lists().loadCategories();
    await waitFor(() => category().options.length === 3, 'the categories');
    choose('12');
    choose('11');
    await waitFor(() => replies.size === 2, 'both requests');
    replies.get('11')!.resolve(reply.json([{ cropId: 1, cropName: 'Paddy' }]));
    await waitFor(() => crop().options.length === 2, 'the crops of the chosen category');
    // This reply belongs to request 1, but the second change raised the counter to 2 and the
    // category is now "11", so the handler returns without touching the crops.
    replies.get('12')!.resolve(reply.json([{ cropId: 7, cropName: 'Red gram' }]));
    // A dropped reply leaves nothing to wait for, so a short pause gives it time to arrive before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(options(crop())).toEqual([
      ['0', 'Select a crop'],
      ['1', 'Paddy'],
    ]);
  });

  it.each([
    ['categories', 'getCropCat', CATEGORIES_FAILED_NOTICE],
    ['crops', 'getCrops', CROPS_FAILED_NOTICE],
  ])('%s that fail to load: a notice, and the select keeps what it holds', async (_case, endpoint, notice) => {
    p.http.route('getCropCat', () => (endpoint === 'getCropCat' ? reply.text('error', 500) : reply.json(categories)));
    // The reply succeeds but is not an array, so `requireArray` sends it to the failure handler.
    p.http.route('getCrops', () => reply.json({ not: 'a list' }));
    const kit = lists();
    kit.loadCategories();
    if (endpoint === 'getCrops') {
      await waitFor(() => category().options.length === 3, 'the categories');
      choose('12');
    }
    await waitFor(() => p.notices.texts().length === 1, 'the notice');
    expect(p.notices.texts()).toEqual([notice]);
    // After a failed category load only the placeholder is left; in the crops case the placeholder
    // and two categories stay listed.
    expect(category().options.length).toBe(endpoint === 'getCropCat' ? 1 : 3);
    // The category change had already emptied the crop select and the failure handler adds nothing
    // back, so no crop counts as chosen.
    expect(kit.chosenCrop()).toBeNull();
  });

  it('load on tap (farmer-meeting create): offline every tap says so; online an empty list is fetched once, a filled one not again', async () => {
    const answer = deferred<HttpReply>();
    p.http.route('getCropCat', () => answer.promise);
    lists('createFarmerMeeting');
    p.network.setType('none');
    category().click();
    category().click();
    expect(p.notices.texts()).toEqual(['Please Check Your Internet Connection.', 'Please Check Your Internet Connection.']);
    p.network.setType('wifi');
    // The first tap starts the request and the second finds it still running, so one post goes out
    // for both.
    category().click();
    category().click();
    expect(p.http.postsTo('getCropCat')).toHaveLength(1);
    answer.resolve(reply.json(categories));
    await waitFor(() => category().options.length === 3, 'the categories');
    category().click();
    expect(p.http.postsTo('getCropCat')).toHaveLength(1);
    expect(options(category())[0]).toEqual(['0', 'Select Crop Category']);
  });
});

describe('the event date', () => {
  // The financial year around 5 July 2024 runs from 1 April 2024 to 31 March 2025, both days
  // included. "31/03/2024" becomes "2024-03-31", which sorts before "2024-04-01" and is refused.
  // The farmer-meeting message has a space before its full stop, and the text is compared exactly.
  it.each([
    ['', 'createFieldDay', 'Select event date'],
    ['', 'createFarmerMeeting', 'Select event date.'],
    ['01/04/2024', 'createFieldDay', null],
    ['02/04/2024', 'createFieldDay', null],
    ['05/07/2024', 'createFieldDay', null],
    ['31/03/2025', 'createFieldDay', null],
    ['31/03/2024', 'createFieldDay', 'Please Select Current Financial Year.'],
    ['01/04/2025', 'createDealerTraining', 'Please Select Current Financial Year.'],
    ['01/04/2025', 'createFarmerMeeting', 'Please Select Current Financial Year .'],
  ] as const)('on 5 July 2024, %j on %s: %j', (shown, screen, message) => {
    expect(checkEventDate(shown, createLmvUtils(new Date(2024, 6, 5, 9, 0, 0)), DATE_MESSAGES[screen])).toBe(message);
  });

  it('turns the shown date into the database date', () => {
    // Day and month are both below 13, so swapping them would give another valid date and fail
    // here.
    expect(eventDateText('09/08/2024')).toBe('2024-08-09');
  });

  // On 31 March the first and last day coincide and the picker offers a single day; a day later
  // the range moves on to the next financial year.
  it.each([
    ['5 July 2024', new Date(2024, 6, 5, 9, 3, 7), '2024-07-05', '2025-03-31'],
    ['31 March 2025', new Date(2025, 2, 31, 18, 0, 0), '2025-03-31', '2025-03-31'],
    ['1 April 2025', new Date(2025, 3, 1, 7, 0, 0), '2025-04-01', '2026-03-31'],
  ])('on %s the picker offers %s to %s, weeks from Sunday, shown as day/month/year', (_day, now, first, last) => {
    // The picker takes its first day from the platform clock and its last from the utils passed
    // in, so both must be given the same moment.
    p.clock.setNow(now);
    const input = $<HTMLInputElement>('#eventDate');
    const picker = attachDatePicker(input, createLmvUtils(now));
    const day = (date: Date | undefined) => date && createLmvUtils(date).getDatabaseDate(date);
    expect([day(picker.config.minDate), day(picker.config.maxDate)]).toEqual([first, last]);
    expect(picker.config.locale).toMatchObject({ firstDayOfWeek: 0 });
    expect(picker.config.enableTime).toBe(false);
    picker.setDate(picker.config.maxDate!, true);
    // Reversing the parts of "2025-03-31" gives "31/03/2025", the form the field shows.
    expect(input.value).toBe(last.split('-').reverse().join('/'));
  });
});
