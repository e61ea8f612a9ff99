// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaDemoBasics';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply } from '../platform/fake';
import { ACCEPT_REPLY_NOTICE } from '../tasks/accept';
import { freshTables, query, storeDemo, storeStages } from './demoFixtures';
import { OFFERS_FAILED_NOTICE } from './demoList';

// The three screens the list can lead to. They show only their names, which is enough for
// currentScreen(), and navigate has a registered target for each.
for (const name of ['veltaEditDemoBasics', 'veltaCreateDemoBasics', 'veltaDashboard'])
  registerScreen({ name, layout: `<p>${name}</p>`, mount: () => undefined });

let p: TestPlatform;
let host: HTMLElement;

beforeEach(async () => {
  p = installTestPlatform({
    stored: { SERVERURL: 'http://region.test/VTN/', userName: 'demo.south', userStatus: 'Yes', AGN_DEPO: 'Agency' },
  });
  host = screenHost();
  await freshTables();
});

/**
 * The ids of the parts follow from the demonstration's: 60 gives event 61, result 62 and agency
 * 63. The date is passed as it stands, so a test can add a time of day to it.
 */
const demoRecord = (dmId: number, eventDate: string, farmerName = 'Ravi', cropName = 'Paddy') => ({
  dmId,
  event: { eventId: dmId + 1, farmerName, mobile: '9876543210', cropId: 5, eventDate, crops: { cropId: 5, catId: 2, cropName } },
  result: { resId: dmId + 2, products: '', results: '', feedback: '' },
  agency: { agencyId: dmId + 3, name: '3', employeeName: '', designation: '' },
  cropStage: 'Sowing',
  description: '',
  typeOfSoil: '',
  user: { username: 'demo.south' },
  stageCount: 0,
  demoType: 1,
});

/**
 * The given lists replace the empty defaults because they are spread last. A test that leaves this
 * call out has no route for getDemoBasics, which is how the unanswered server is played.
 */
function server(lists: { demo?: unknown[]; demoDetails?: unknown[] } = {}): void {
  p.http.route('getDemoBasics', () =>
    reply.json({ veltaUser: [{ username: 'demo.south', enabled: 1 }], demo: [], demoDetails: [], ...lists }),
  );
}

/**
 * Flattens each list item into id, dates with their colour, texts and button label. An empty-list
 * block has no card id, so its whole text stands first; a card without a button ends in ''. Any
 * date that lacks the class green is reported as red.
 */
const cards = (list: string) =>
  [...host.querySelectorAll<HTMLElement>(`#${list} li`)].map((li) => [
    li.querySelector('.task-card-id')?.textContent ?? li.textContent,
    ...[...li.querySelectorAll('.task-date')].map((d) => `${d.textContent}:${d.classList.contains('green') ? 'green' : 'red'}`),
    ...[...li.querySelectorAll('.task-card-text')].map((t) => t.textContent),
    li.querySelector('button')?.textContent ?? '',
  ]);

/**
 * data-verdicts is set at the very end of settle(), after the lists are drawn and the verdicts
 * stored or skipped. Waiting for it lets the tests read both the screen and the tables. A failed
 * read or store does not set it, so the wait would then run out.
 */
async function open(): Promise<void> {
  navigate('veltaDemoBasics');
  await waitFor(() => host.querySelector('.demo-list')?.getAttribute('data-verdicts') !== null, 'the lists and verdicts');
}

describe('the lists', () => {
  // Demonstration 80 is only on the phone and must follow the offers 60 and 61. Of the server's
  // pending ones, 72 is dated 6 July, a day ahead, and gets no card; 70 is due on the day itself
  // and green, 71 is past and red.
  it('online: offered cards ("Accept" from today, "Expired" before), then local scheduled ones; the server\'s pending by day', async () => {
    await storeDemo({ dmId: 80, eventDate: '2024-07-09' });
    server({
      demo: [demoRecord(60, '2024-07-05 10:30:00'), demoRecord(61, '2024-07-04')],
      demoDetails: [demoRecord(70, '2024-07-05', '<b>Ravi</b>'), demoRecord(71, '2024-07-01'), demoRecord(72, '2024-07-06')],
    });
    await open();
    // The time in "2024-07-05 10:30:00" does not count: the card shows 05/07/2024 and still offers
    // "Accept". The expired offer keeps a green date, so on this tab the button label alone tells
    // the two apart.
    expect(cards('demo_sch_task')).toEqual([
      ['DM_ID_60', '05/07/2024:green', 'Paddy', 'Accept'],
      ['DM_ID_61', '04/07/2024:green', 'Paddy', 'Expired'],
      ['DM_ID_80', '09/07/2024:green', 'Paddy', ''],
    ]);
    expect(host.querySelector('#accept60')).not.toBeNull();
    expect(cards('demo_pending_task')).toEqual([
      ['DM_ID_70', '05/07/2024:green', '<b>Ravi</b>', 'Paddy', ''],
      ['DM_ID_71', '01/07/2024:red', 'Ravi', 'Paddy', ''],
    ]);
    // The farmer's name comes from the server with a tag in it. It must appear as text, so no b
    // element may exist in the list.
    expect(host.querySelector('#demo_pending_task b')).toBeNull();
    expect(p.http.postsTo('getDemoBasics')[0]!.fields).toEqual([['username', 'demo.south']]);
  });

  // The empty text depends on the server's list before the filter by day. With one record dated 6
  // July the Pending tab has no card, yet no empty text either, since the server did send
  // something.
  it.each([
    ['nothing anywhere', {}, ['Pending task is empty !'], ['Scheduled task is empty !']],
    ['pending demonstrations all ahead', { demoDetails: [demoRecord(72, '2024-07-06')] }, [], ['Scheduled task is empty !']],
  ])('empty texts with %s', async (_case, lists, pending, scheduled) => {
    server(lists);
    await open();
    expect(cards('demo_pending_task').map((c) => c[0])).toEqual(pending);
    expect(cards('demo_sch_task').map((c) => c[0])).toEqual(scheduled);
  });

  // Offline, drawLists gets null and takes the pending rows from the phone. A SUBMITTED
  // demonstration still counts among them.
  it("offline: the phone's own pending demonstrations, no post", async () => {
    await storeDemo({ eventDate: '2024-07-01', state: 'SUBMITTED' });
    p.network.setType('none');
    await open();
    expect(cards('demo_pending_task').map((c) => c[0])).toEqual(['DM_ID_70']);
    expect(p.http.posts).toEqual([]);
  });

  it("a server that does not answer: its notice, and the phone's own lists", async () => {
    await storeDemo({ eventDate: '2024-07-01' });
    // No route was set, so the request fails. The screen must give the notice and then fall back
    // to the same local lists as offline.
    await open();
    expect(p.notices.texts()).toEqual([OFFERS_FAILED_NOTICE]);
    expect(cards('demo_pending_task').map((c) => c[0])).toEqual(['DM_ID_70']);
  });

  it('a pending card opens the capture screen with its id; the back key the home screen', async () => {
    server({ demoDetails: [demoRecord(70, '2024-07-05')] });
    await open();
    // The click bubbles to the one listener on the content, which reads the id from the card and
    // stores it under demoId before it navigates. The capture screen starts from that key.
    host.querySelector<HTMLElement>('#demo_pending_task .task-card')!.click();
    expect([currentScreen(), p.kv.get('demoId')]).toEqual(['veltaEditDemoBasics', '70']);
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });
});

describe('the verdicts and the approval check', () => {
  // Two demonstrations share one round of verdicts. Both stages of 70 are approved, so 70 becomes
  // APPROVED; the one stage of 90 is refused, so 90 stays SUBMITTED and its stage goes back to
  // INPROCESS with the comment.
  it('asks about the stages in review by server id; a refusal reopens the stage with its comment; all approved approves the demonstration', async () => {
    await storeDemo({ state: 'SUBMITTED' });
    const [first, second] = await storeStages(['REVIEW', 'REVIEW']);
    await storeDemo({ dmId: 90, state: 'SUBMITTED' });
    await storeStages(['REVIEW'], 90);
    // Makes the server's stage ids differ from the phone's: local stage 2 becomes 802. The
    // verdicts name the server's ids, so matching them by the local id would update nothing here.
    // It runs after both demonstrations have their stages, and second + 801 is the stage of 90.
    await query('UPDATE DEMO_STAGE SET SER_STG_ID = STG_ID + 800');
    server();
    p.http.route('getFinalStateDemoBasics', () =>
      reply.json({
        demoStage: [
          { stgId: first! + 800, approvalStatus: 'APPROVED', comment: '' },
          { stgId: second! + 800, approvalStatus: 'APPROVED', comment: '' },
          { stgId: second! + 801, approvalStatus: 'REJECTED', comment: 'Redo <i>photos</i>' },
        ],
      }),
    );
    await open();
    // One field per stage in review, all under the same name, for the stages of both
    // demonstrations in a single post.
    expect(p.http.postsTo('getFinalStateDemoBasics')[0]!.fields.map(([name]) => name)).toEqual([
      'checkStateArr[]',
      'checkStateArr[]',
      'checkStateArr[]',
    ]);
    expect(await query('SELECT DM_ID, APPROVAL_STATUS, COMMENT FROM DEMO_STAGE ORDER BY STG_ID')).toEqual([
      { DM_ID: 70, APPROVAL_STATUS: 'APPROVED', COMMENT: '' },
      { DM_ID: 70, APPROVAL_STATUS: 'APPROVED', COMMENT: '' },
      { DM_ID: 90, APPROVAL_STATUS: 'INPROCESS', COMMENT: 'Redo <i>photos</i>' },
    ]);
    expect(await query('SELECT DM_ID, STATE FROM DEMO_BASICS ORDER BY DM_ID')).toEqual([
      { DM_ID: 70, STATE: 'APPROVED' },
      { DM_ID: 90, STATE: 'SUBMITTED' },
    ]);
  });

  it('offline with stages in review: no post and no approval check', async () => {
    await storeDemo({ state: 'SUBMITTED' });
    await storeStages(['REVIEW']);
    p.network.setType('none');
    await open();
    // "skipped" means settle() returned before the approval check too, so a demonstration cannot
    // be approved while verdicts are outstanding.
    expect(host.querySelector('.demo-list')!.getAttribute('data-verdicts')).toBe('skipped');
    expect(p.http.posts).toEqual([]);
  });

  // "All stages approved" is also true of an empty set. With nothing in review no verdicts are
  // asked for, but the approval check still runs and must leave this one SUBMITTED.
  it('a demonstration without stages is never approved', async () => {
    await storeDemo({ state: 'SUBMITTED' });
    server();
    await open();
    expect(await query('SELECT STATE FROM DEMO_BASICS')).toEqual([{ STATE: 'SUBMITTED' }]);
    expect(p.http.postsTo('getFinalStateDemoBasics')).toEqual([]);
  });
});

describe('the accept', () => {
  it('asks, posts once, stores the demonstration INPROCESS and reloads 3000 ms later', async () => {
    server({ demo: [demoRecord(60, '2024-07-05')] });
    p.http.route('getDemoBasicDetailsV1', () => reply.json({ demobasics: [demoRecord(60, '2024-07-05 10:30:00')] }));
    await open();
    p.dialogs.answerNext(1);
    const button = host.querySelector<HTMLButtonElement>('#accept60')!;
    button.click();
    // A second tap before the first accept has finished. One question and one post are expected
    // below.
    button.click();
    await waitFor(async () => (await query('SELECT COUNT(*) AS N FROM DEMO_BASICS'))[0]!.N === 1, 'the stored demonstration');
    expect(p.dialogs.asked.map((d) => [d.message, d.title])).toEqual([['Do you want to accept this task ?', 'Demo Basics']]);
    expect(p.http.postsTo('getDemoBasicDetailsV1').map((post) => post.fields)).toEqual([[['demoId', '60']]]);
    expect(await query('SELECT STATE FROM DEMO_BASICS')).toEqual([{ STATE: 'INPROCESS' }]);
    // The reply carries 2024-07-05 10:30:00, but only the day is stored.
    expect(await query('SELECT EVENT_DATE FROM EVENT_DETAILS')).toEqual([{ EVENT_DATE: '2024-07-05' }]);
    // Opening the screen has already posted once, so the reload is recognised by one post more
    // than this count.
    const before = p.http.postsTo('getDemoBasics').length;
    await p.clock.advanceAsync(3000);
    await waitFor(() => p.http.postsTo('getDemoBasics').length === before + 1, 'the reload');
  });

  it('a reply that lists no demonstration: the notice, and the button works again', async () => {
    server({ demo: [demoRecord(60, '2024-07-05')] });
    p.http.route('getDemoBasicDetailsV1', () => reply.json({ demobasics: [] }));
    await open();
    p.dialogs.answerNext(1);
    host.querySelector<HTMLButtonElement>('#accept60')!.click();
    await waitFor(() => p.notices.texts().includes(ACCEPT_REPLY_NOTICE), 'the notice');
    // On success the button stays locked until the reload; after a failure there is no reload, so
    // it must be released or the user could not try again.
    expect(host.querySelector<HTMLButtonElement>('#accept60')!.disabled).toBe(false);
    expect(document.getElementById('divLoading')!.classList.contains('show')).toBe(false);
  });

  it('offline: the notice and nothing asked', async () => {
    server({ demo: [demoRecord(60, '2024-07-05')] });
    await open();
    // Dropped only after opening, because an offer card exists only when the server has answered.
    p.network.setType('none');
    host.querySelector<HTMLButtonElement>('#accept60')!.click();
    expect(p.notices.texts()).toEqual(['Please Check Your Internet Connection.']);
    expect(p.dialogs.asked).toEqual([]);
  });
});

it('the create button opens the create screen', async () => {
  server();
  await open();
  $('createDemo').click();
  expect(currentScreen()).toBe('veltaCreateDemoBasics');
});

/**
 * Declared below the test that uses it. That works because the test's body runs only after the
 * whole module has been evaluated.
 */
const $ = (id: string) => host.querySelector<HTMLElement>(`#${id}`)!;
