// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaCompletion';
import { currentScreen, hasScreen, navigate, registerScreen, SCREEN_MISSING_NOTICE } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { POST_FAILURE_NOTICE, SERVER_ERROR_NOTICE, UNREADABLE_REPLY_NOTICE } from '../core/serverClient';
import { flush, installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { deferred, reply, type PostedForm } from '../platform/fake';
import type { HttpReply } from '../platform';
import { EMPTY_TEXT, NO_TYPE_TEXT } from './completion';

// The event reports; those of soil tests and demonstrations are not part of this test's build.
const REPORT_SCREENS = ['veltaReportFieldDay', 'veltaReportFarmerMeet', 'veltaReportDealerTraining', 'veltaReportAgencyTraining'];
// The home screen and the four event reports get bare layouts, enough for navigation to land on
// them. The two reports left out make their rows in the card test take the branch for a screen
// that is not registered.
for (const name of ['veltaDashboard', ...REPORT_SCREENS]) registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

/**
 * The trailing slash matters: the endpoint name is appended directly, as in
 * `${BASE}getCompletedTask`.
 */
const BASE = 'http://region.test/VTN/';

let p: TestPlatform;
let host: HTMLElement;

// The fake clock stands on 5 July 2024: the financial year runs from 1 April 2024 to 31 March 2025.
beforeEach(() => {
  // A fresh platform for each test, so posts, notices and stored keys start over. SERVERURL is the
  // base of the request, userName goes out as its username field, empName shows in the shell, and
  // AGN_DEPO is the partner word that fills the sixth type's label and heading.
  p = installTestPlatform({ stored: { SERVERURL: BASE, userName: 'demo.south', empName: 'Ravi Kumar', AGN_DEPO: 'Depo' } });
  host = screenHost();
});

/**
 * The non-null assertion only quiets the type checker. A selector that matches nothing still gives
 * null, which the check for the warning sign relies on.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => host.querySelector<T>(selector)!;
const radio = (taskName: string) => $<HTMLInputElement>(`#reportType_${taskName}`);
const section = (taskName: string) => $(`#completed_${taskName}`);
/**
 * Reads the hidden flag and not the content, so a section without a single card still counts as
 * shown.
 */
const shownSections = () => [...host.querySelectorAll<HTMLElement>('.completion-section')].filter((s) => !s.hidden).map((s) => s.id);
/**
 * Reduces each card to its visible texts. The lines come only from inside .completed-open, the
 * part that reacts to a tap, while the heading and the dates are read from the whole card.
 */
const cards = (taskName: string) =>
  [...section(taskName).querySelectorAll('.completed-card')].map((card) => ({
    header: card.querySelector('.task-card-id')!.textContent,
    dates: [...card.querySelectorAll('.task-date')].map((d) => d.textContent),
    lines: [...card.querySelectorAll('.completed-open .task-card-text')].map((l) => l.textContent),
  }));

function open(): void {
  navigate('veltaCompletion');
}

/**
 * Setting checked by code fires no event, so the change event that moves the marks is sent by
 * hand. The radios share one name, so checking one unchecks the others.
 */
function choose(taskName: string): void {
  radio(taskName).checked = true;
  radio(taskName).dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * A later call takes the place of the earlier handler, which lets one test answer its first search
 * well and its next one badly.
 */
function answerWith(handler: (post: PostedForm) => HttpReply | Promise<HttpReply>): void {
  p.http.route('getCompletedTask', handler);
}

/**
 * The flush lets an answer that is ready reach the list. With a reply still held back this returns
 * all the same, and the sections are as they were before the click.
 */
async function search(taskName: string): Promise<void> {
  choose(taskName);
  $('#searchButton').click();
  await flush();
}

describe('opening', () => {
  it('shows the six report types in order, the sixth with the partner word, none chosen and every section hidden', () => {
    open();
    expect(document.getElementById('shellTitle')!.textContent).toBe('Completion Tasks');
    expect(document.getElementById('navUsername')!.textContent).toBe('Ravi Kumar');
    // The third column ties the label to its radio: without the matching id, a tap on the picture
    // or the text would choose nothing.
    const choices = [...host.querySelectorAll('.completion-choice')].map((c) => [
      c.querySelector('input')!.value,
      c.querySelector('label')!.textContent,
      c.querySelector('label')!.htmlFor === c.querySelector('input')!.id,
    ]);
    expect(choices).toEqual([
      ['SOIL', 'Soil', true],
      ['DEMO', 'Demo', true],
      ['FIELD', 'Field', true],
      ['FARMER', 'Farmer', true],
      ['DEALER', 'Dealer', true],
      ['AGENCY', 'Depo', true],
    ]);
    expect([...host.querySelectorAll<HTMLInputElement>('.completion-radio')].some((r) => r.checked)).toBe(false);
    expect(shownSections()).toEqual([]);
    expect([...host.querySelectorAll('.completion-section-title')].map((h) => h.textContent)).toEqual([
      'Soil Test Completion Task List',
      'Demo Completion Task List',
      'Field Day Completion Task List',
      'Farmer Meeting Completion Task List',
      'Dealer Training Completion Task List',
      'Depo Training Completion Task List',
    ]);
    expect([$<HTMLInputElement>('#fromDate').placeholder, $<HTMLInputElement>('#toDate').placeholder]).toEqual(['From Date', 'To Date']);
    // The screen registers with loadingText null, so the shell must not hold an overlay element at
    // all, not even a hidden one.
    expect(document.getElementById('divLoading')).toBeNull();
    expect(p.notices.texts()).toEqual([]);
  });

  // Mounting shows the notice as its last step, after the listeners are attached, so a type can
  // still be chosen.
  it('offline: the notice, and the screen stays usable', () => {
    p.network.setType('none');
    open();
    expect(p.notices.texts()).toEqual([OFFLINE_NOTICE]);
    choose('FIELD');
    expect(radio('FIELD').checked).toBe(true);
  });

  it('the back key opens the home screen', () => {
    open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});

describe('choosing a type', () => {
  it("shows on each type the picture of its kind's summary card on the home screen, hidden from readers", () => {
    open();
    // Each row pairs the type's value with the data-kind of its drawing. A choice without a
    // picture fails on the second column, which would be undefined.
    const pictures = [...host.querySelectorAll('.completion-choice')].map((c) => {
      const picture = c.querySelector('label svg');
      return [c.querySelector('input')!.value, picture?.getAttribute('data-kind'), picture?.closest('[aria-hidden="true"]') !== null];
    });
    expect(pictures).toEqual([
      ['SOIL', 'soilTest', true],
      ['DEMO', 'demonstration', true],
      ['FIELD', 'fieldDay', true],
      ['FARMER', 'farmerMeeting', true],
      ['DEALER', 'dealerTraining', true],
      ['AGENCY', 'agencyTraining', true],
    ]);
  });

  // Two choices in a row show that the first type loses its marks, although only the newly chosen
  // radio sends a change event.
  it('marks only the chosen type, with its tick', () => {
    open();
    choose('DEMO');
    choose('DEALER');
    const marked = [...host.querySelectorAll('.completion-choice')]
      .filter((c) => c.querySelector('.completion-icon')!.classList.contains('active'))
      .map((c) => c.querySelector('input')!.value);
    const ticked = [...host.querySelectorAll<HTMLElement>('.completion-tick')].filter((t) => !t.hidden).length;
    expect([marked, ticked]).toEqual([['DEALER'], 1]);
  });
});

describe('the date fields', () => {
  // flatpickr keeps its instance on the input element under _flatpickr; the type makes that
  // property reachable.
  type Picked = HTMLInputElement & { _flatpickr: import('flatpickr/dist/types/instance').Instance };
  // Built from the local date parts, because toISOString converts to UTC and can land on the
  // neighbouring day. A missing bound passes through as undefined.
  const day = (date: Date | undefined) =>
    date && `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
  const bounds = (id: string) => {
    const picker = $<Picked>(`#${id}`)._flatpickr;
    return [day(picker.config.minDate), day(picker.config.maxDate)];
  };

  it('pick days of the financial year as day/month/year, the From day never after the To day', () => {
    open();
    expect([bounds('fromDate'), bounds('toDate')]).toEqual([
      ['2024-04-01', '2025-03-31'],
      ['2024-04-01', '2025-03-31'],
    ]);
    // The second argument makes setDate fire onChange, which is what moves the other picker's
    // bound. Months count from 0, so (2024, 7, 10) is 10 August: it raises the To field's earliest
    // day to 2024-08-10, and 1 September then lowers the From field's latest day to 2024-09-01.
    $<Picked>('#fromDate')._flatpickr.setDate(new Date(2024, 7, 10), true);
    $<Picked>('#toDate')._flatpickr.setDate(new Date(2024, 8, 1), true);
    expect([$<HTMLInputElement>('#fromDate').value, $<HTMLInputElement>('#toDate').value]).toEqual(['10/08/2024', '01/09/2024']);
    expect([bounds('fromDate'), bounds('toDate')]).toEqual([
      ['2024-04-01', '2024-09-01'],
      ['2024-08-10', '2025-03-31'],
    ]);
  });
});

describe('the search', () => {
  // The missing type is checked before anything else in the click handler, so no request leaves.
  // The FIELD search that follows hides the line again before it sends.
  it('with no type chosen: the error line and no request; a later search clears it', async () => {
    answerWith(() => reply.json({ fieldBasic: [] }));
    open();
    $('#searchButton').click();
    await flush();
    expect([$('#reportTypeError').hidden, $('#reportTypeError').textContent]).toEqual([false, NO_TYPE_TEXT]);
    expect($('#reportTypeError .warn-sign')).not.toBeNull();
    expect(p.http.posts).toHaveLength(0);
    await search('FIELD');
    expect($('#reportTypeError').hidden).toBe(true);
  });

  it('asks for the financial year of the chosen type for the user', async () => {
    answerWith(() => reply.json({ dealerTrn: [] }));
    open();
    await search('DEALER');
    // Both date fields are empty here, so the range falls back to the first and last day of the
    // financial year. The comparison covers the order of the form fields as well as their values.
    expect(p.http.posts.map((post) => [post.url, post.fields])).toEqual([
      [
        `${BASE}getCompletedTask`,
        [
          ['username', 'demo.south'],
          ['startDate', '2024-04-01'],
          ['endDate', '2025-03-31'],
          ['taskName', 'DEALER'],
        ],
      ],
    ]);
  });

  it('picked From and To days narrow the request and the list', async () => {
    const training = (id: number, date: string) => ({ dtId: id, delTrainDetails: { trainingDate: date, topic: `T${id}` } });
    // The reply deliberately reaches beyond the picked days, so the list has to be filtered on the
    // device too. Item 1 ends one second before 10 August and item 4 falls on the day after 1
    // September. Items 2 and 3 lie on the two bounds themselves, and both bounds are included.
    answerWith(() =>
      reply.json({
        dealerTrn: [
          training(1, '2024-08-09 23:59:59'),
          training(2, '2024-08-10 09:00:00'),
          training(3, '2024-09-01'),
          training(4, '2024-09-02'),
        ],
      }),
    );
    open();
    // The fields are filled without the pickers, since the search reads the text of the inputs and
    // not the pickers' selected dates.
    $<HTMLInputElement>('#fromDate').value = '10/08/2024';
    $<HTMLInputElement>('#toDate').value = '01/09/2024';
    await search('DEALER');
    expect(p.http.posts[0]!.fields.slice(1, 3)).toEqual([
      ['startDate', '2024-08-10'],
      ['endDate', '2024-09-01'],
    ]);
    expect(cards('DEALER').map((c) => c.header)).toEqual(['DT_ID_2', 'DT_ID_3']);
  });

  // Each row holds the type, the reply, the one card expected from it, and then the stored key,
  // its value and the report screen. The list's name and the place of the date differ from type to
  // type. In the AGENCY row the identifier is agnTrainingId 16, not the detail id 99, and it is
  // stored under agnId.
  it.each([
    [
      'SOIL',
      { soilTest: [{ stId: 11, fromDate: '2024-07-01 00:00:00', toDate: '2024-07-15 23:59:59', agency: { agencyShortCode: 'SLA' } }] },
      { header: 'ST_ID_11', dates: ['From Date 01/07/2024', 'To Date 15/07/2024'], lines: ['SLA'] },
      ['stId', '11', 'veltaReportSoilTest'],
    ],
    [
      'DEMO',
      { lDemo: [{ dmId: 12, event: { eventDate: '2024-06-05 08:00:00', farmerName: 'Lakshmi Devi', crops: { cropName: 'Tomato' } } }] },
      { header: 'DM_ID_12', dates: ['05/06/2024'], lines: ['Lakshmi Devi', 'Tomato'] },
      ['dmId', '12', 'veltaReportDemo'],
    ],
    [
      'FIELD',
      { fieldBasic: [{ fbId: 13, event: { eventDate: '2024-07-05 09:00:00', farmerName: 'Suresh Naidu' } }] },
      { header: 'FB_ID_13', dates: ['05/07/2024'], lines: ['Suresh Naidu'] },
      ['fbId', '13', 'veltaReportFieldDay'],
    ],
    [
      'FARMER',
      { farmerMeet: [{ fmId: 14, farMeetDetails: { meetingDate: '2024-05-20', topic: 'Nutrients' } }] },
      { header: 'FM_ID_14', dates: ['20/05/2024'], lines: ['Nutrients'] },
      ['fmId', '14', 'veltaReportFarmerMeet'],
    ],
    [
      'DEALER',
      { dealerTrn: [{ dtId: 15, delTrainDetails: { trainingDate: '2024-04-01 11:00:00', topic: 'Range' } }] },
      { header: 'DT_ID_15', dates: ['01/04/2024'], lines: ['Range'] },
      ['dtId', '15', 'veltaReportDealerTraining'],
    ],
    [
      'AGENCY',
      { agnTrn: [{ agnTrainingId: 16, agnTrnDetails: { agnTrnDetailId: 99, trainingDate: '2025-03-31 10:30:00', topic: 'Safety' } }] },
      { header: 'AT_ID_16', dates: ['31/03/2025'], lines: ['Safety'] },
      ['agnId', '16', 'veltaReportAgencyTraining'],
    ],
  ])('%s: one card per item; a tap on its body stores its key and opens its report', async (taskName, body, card, [key, id, screen]) => {
    answerWith(() => reply.json(body));
    open();
    await search(taskName);
    expect(shownSections()).toEqual([`completed_${taskName}`]);
    expect(cards(taskName)).toEqual([card]);
    // The click bubbles up to the one listener on the container of all sections; the card has no
    // listener of its own.
    section(taskName).querySelector<HTMLElement>('.completed-open')!.click();
    // The id went through a data attribute, so the number 11 comes back as the text '11'. It is
    // stored before the navigation, hence also when the report screen is missing.
    expect(p.kv.get(key!)).toBe(id);
    // A report this build lacks: the missing-screen notice, and the list stays.
    if (hasScreen(screen!)) expect(currentScreen()).toBe(screen);
    else expect([currentScreen(), p.notices.texts(), cards(taskName).length]).toEqual(['veltaCompletion', [SCREEN_MISSING_NOTICE], 1]);
  });

  // Both click targets lie outside .completed-open, so the listener finds no card body to act on
  // and writes no key.
  it('a tap on the heading or the date row opens nothing', async () => {
    answerWith(() => reply.json({ soilTest: [{ stId: 11, fromDate: '2024-07-01', toDate: '2024-07-15', agency: {} }] }));
    open();
    await search('SOIL');
    section('SOIL').querySelector<HTMLElement>('.task-card-head')!.click();
    section('SOIL').querySelector<HTMLElement>('.task-date')!.click();
    expect([currentScreen(), p.kv.get('stId')]).toEqual(['veltaCompletion', null]);
  });

  // Only a reply whose list is itself empty brings this text; a list whose items all fall outside
  // the range is a different case, tested below.
  it('an empty list: "Task is empty !" with its picture', async () => {
    answerWith(() => reply.json({ farmerMeet: [] }));
    open();
    await search('FARMER');
    expect(shownSections()).toEqual(['completed_FARMER']);
    expect(section('FARMER').querySelector('.task-empty-text')!.textContent).toBe(EMPTY_TEXT);
    expect(section('FARMER').querySelector('.taskEmpty')).not.toBeNull();
  });

  it('keeps the items whose day lies in the financial year, 31 March with its time of day included', async () => {
    const day = (fbId: number, eventDate: unknown) => ({ fbId, event: { eventDate, farmerName: `F${fbId}` } });
    // Item 1 ends one second before the year begins and item 4 falls on the day after it ends.
    // Item 3 is kept although 18:45 is later than midnight of the end day, so days count whole. An
    // unreadable date, a null date and an entry that is no object are dropped without spoiling the
    // others.
    answerWith(() =>
      reply.json({
        fieldBasic: [
          day(1, '2024-03-31 23:59:59'),
          day(2, '2024-04-01 00:00:00'),
          day(3, '2025-03-31 18:45:00'),
          day(4, '2025-04-01'),
          day(5, 'soon'),
          day(6, null),
          'not a record',
        ],
      }),
    );
    open();
    await search('FIELD');
    expect(cards('FIELD').map((c) => c.header)).toEqual(['FB_ID_2', 'FB_ID_3']);
  });

  it('items all outside the year: the section shows with no card and no empty text', async () => {
    answerWith(() => reply.json({ fieldBasic: [{ fbId: 1, event: { eventDate: '2023-07-05' } }] }));
    open();
    await search('FIELD');
    expect([shownSections(), section('FIELD').querySelectorAll('li').length]).toEqual([['completed_FIELD'], 0]);
  });

  // FIELD's reply is held back while AGENCY's is shown. When it arrives, its search number 1 no
  // longer equals the counter, which stands at 2, so it is dropped before it touches a section.
  it('two searches in a row: only the second type shows, even when the first reply comes last', async () => {
    const slow = deferred<HttpReply>();
    answerWith((post) =>
      post.fields.some(([name, value]) => name === 'taskName' && value === 'FIELD')
        ? slow.promise
        : reply.json({ agnTrn: [{ agnTrainingId: 16, agnTrnDetails: { trainingDate: '2024-07-01', topic: 'Safety' } }] }),
    );
    open();
    await search('FIELD');
    await search('AGENCY');
    slow.resolve(reply.json({ fieldBasic: [{ fbId: 1, event: { eventDate: '2024-07-05' } }] }));
    await flush();
    expect(shownSections()).toEqual(['completed_AGENCY']);
    expect(section('FIELD').querySelectorAll('li')).toHaveLength(0);

    // A third search for FIELD shows normally: the counter shuts out the old reply, not the type.
    answerWith(() => reply.json({ fieldBasic: [{ fbId: 1, event: { eventDate: '2024-07-05' } }] }));
    await search('FIELD');
    expect(shownSections()).toEqual(['completed_FIELD']);
  });

  // The markup stands in the identifier as well as in the topic, since the heading is joined from
  // the prefix and the identifier. Finding no b or i element proves that the texts went in as
  // text.
  it('server texts show literally', async () => {
    answerWith(() => reply.json({ farmerMeet: [{ fmId: '<b>1</b>', farMeetDetails: { meetingDate: '2024-07-05', topic: '<i>x</i>' } }] }));
    open();
    await search('FARMER');
    expect(cards('FARMER')).toEqual([{ header: 'FM_ID_<b>1</b>', dates: ['05/07/2024'], lines: ['<i>x</i>'] }]);
    expect(section('FARMER').querySelectorAll('b, i')).toHaveLength(0);
  });

  // The four ways a reply can be unusable: an error status, JSON cut short, JSON without the list
  // of the chosen type, and plain text with a good status. Only the first has a notice of its own.
  it.each([
    ['fails', () => reply.text('Server error', 500), SERVER_ERROR_NOTICE],
    ['cannot be read', () => reply.text('{"fieldBasic": [', 200, 'application/json'), UNREADABLE_REPLY_NOTICE],
    ['lacks its list', () => reply.json({ other: [] }), UNREADABLE_REPLY_NOTICE],
    ['is a bare word', () => reply.text('FAIL'), UNREADABLE_REPLY_NOTICE],
  ])('a reply that %s: its notice; the sections stay as they were', async (_what, failing, notice) => {
    answerWith(() => reply.json({ fieldBasic: [{ fbId: 1, event: { eventDate: '2024-07-05' } }] }));
    open();
    // A good search comes first so that there is something to lose. The failing one is for another
    // type, and FIELD must stay open with its card because sections are hidden only once a usable
    // list has arrived.
    await search('FIELD');
    answerWith(failing);
    await search('DEMO');
    expect(p.notices.texts()).toEqual([notice]);
    expect([shownSections(), cards('FIELD').length]).toEqual([['completed_FIELD'], 1]);
  });

  it('a search left unanswered: the notice once the time-out passes', async () => {
    answerWith(() => deferred<HttpReply>().promise);
    open();
    await search('FIELD');
    // The clock moves by the limit the request itself carries, so the test keeps working when that
    // limit changes.
    p.clock.advance(p.http.posts[0]!.timeoutMs);
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([POST_FAILURE_NOTICE]);
  });

  it('offline: the offline notice and no request', async () => {
    open();
    // The connection goes after the opening, so the single notice expected comes from the search
    // and not from mounting.
    p.network.setType('none');
    await search('FIELD');
    expect([p.notices.texts(), p.http.posts.length]).toEqual([[OFFLINE_NOTICE], 0]);
  });
});
