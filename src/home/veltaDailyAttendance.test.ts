// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import './veltaDailyAttendance';
import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';
import { currentScreen, navigate, registerScreen } from '../core/navigation';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { installTestPlatform, screenHost, waitFor, type TestPlatform } from '../core/testSupport';
import { reply, type AskedDialog } from '../platform/fake';
import { formatDatabaseDateTime } from '../core/dates';
import {
  COMMENT_MESSAGE,
  errorCB,
  FAILED_ALERT,
  GPS_ALERT,
  STORAGE_ALERT,
  SUBMITTED_ALERT,
  SUBMIT_QUESTION,
  TIME_PLACEHOLDER,
} from './veltaDailyAttendance';

// The back key and the alerts after Submit lead here, so navigation needs this name registered.
registerScreen({ name: 'veltaDashboard', layout: '<p>home</p>', mount: () => undefined });

const BASE = 'http://region.test/VTN/';
/** Today in these tests: the 5th of July 2024, 09:03:07. */
const NOW = new Date(2024, 6, 5, 9, 3, 7);
let p: TestPlatform;
let host: HTMLElement;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => host.querySelector<T>(`#${id}`)!;
const button = (id: string) => $<HTMLButtonElement>(id);
const select = () => $<HTMLSelectElement>('agencyName');
const comment = () => $<HTMLTextAreaElement>('comments');
/**
 * The overlay stays in the page and is switched by its show class, so the class is what counts,
 * not whether the element exists.
 */
const overlayShown = () => document.getElementById('divLoading')!.classList.contains('show');
const timeLine = (id: string) => $(id).querySelector('.attendance-time-text')!.textContent;
/**
 * Pairs each visible error line's id with its text; an empty result means that no check has
 * failed.
 */
const visibleErrors = () =>
  [...host.querySelectorAll<HTMLElement>('.form-error')].filter((e) => !e.hidden).map((e) => [e.id, e.textContent]);

/**
 * Runs the statements in order within one transaction.
 */
async function run(...statements: Array<[string, Param[]]>): Promise<void> {
  await localDb().run((tx) => {
    for (const [sql, params] of statements) tx.executeSql(sql, params);
  });
}

/**
 * Type 0 is the kind of partner whose day can be submitted directly, without Day Start; the tests
 * use 1004 for it and 1002 for the ordinary kind.
 */
const agency = (id: number, code: string, type: number, enabled = 1): [string, Param[]] => [
  'INSERT INTO AGENCY (AGENCY_ID, AGENCY_NAME, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE, MODIFIED_DATE) VALUES (?, ?, ?, ?, ?, ?)',
  [id, `Firm ${code}`, code, enabled, type, '2024-06-01 09:00:00.0'],
];
/**
 * A dirSubStatus of 0 marks a direct day that still has to be sent. A day begun with Day Start
 * carries 1 from the beginning, since its sending is tracked on its fixes instead.
 */
const day = (id: number, agencyId: number, dirSubStatus: number, comments = 'Visited dealers', date = '2024-07-05'): [string, Param[]] => [
  'INSERT INTO DAILY_ATTENDANCES (ATTEND_ID, AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS) VALUES (?, ?, ?, ?, ?)',
  [id, agencyId, date, comments, dirSubStatus],
];
/**
 * The part is MORNING for Day Start and EVENING for Day End. A subStatus of 0 means not yet sent,
 * 1 sent.
 */
const fix = (id: number, attendId: number, part: string, time: string, subStatus: number): [string, Param[]] => [
  'INSERT INTO LOCATION_DETAILS (LOC_ID, ATTEND_ID, LATITUDE, LONGITUDE, TIME, DAY_STATUS, SUB_STATUS) VALUES (?, ?, ?, ?, ?, ?, ?)',
  [id, attendId, '17.1', '78.1', time, part, subStatus],
];

/** Answers every dialog with its first button ("Yes", "Ok") unless the test says otherwise. */
let answers: (dialog: AskedDialog) => number | undefined;

// The order matters: the platform must be in place before localDb is used, and the tables must
// exist before the partners go in. The permission is granted up front so that opening brings no
// notice of its own.
beforeEach(async () => {
  p = installTestPlatform({ now: NOW, stored: { SERVERURL: BASE, userName: 'demo.south', AGN_DEPO: 'Depo', empName: 'Demo' } });
  host = screenHost();
  answers = () => 1;
  // Wrapped in a function so that a test can assign answers midway and have the next dialog follow
  // it; handing over answers itself would fix the first one.
  p.dialogs.answerWith((dialog) => answers(dialog));
  p.position.setPermission('granted');
  // Turns the callbacks into a promise, so a table that cannot be created fails the setup instead
  // of some later check.
  await new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
  // Inserted out of alphabetical order and with one disabled partner, so the list has to sort and
  // filter to come out right.
  await run(agency(1002, 'SLA', 1), agency(1001, 'GRA', 1), agency(1004, 'VDS', 0), agency(1003, 'OLD', 1, 0));
});

/**
 * The start sequence is asynchronous: the database, the reminders and the controls come one after
 * another. Touching a control before the ready mark would race against it.
 */
async function open(): Promise<void> {
  navigate('veltaDailyAttendance');
  await waitFor(() => host.querySelector<HTMLElement>('.attendance')?.dataset.ready === 'true', 'the screen ready', 5000);
}

/**
 * Assigning value fires nothing, so the input and keyup events of real typing are sent by hand.
 */
function type(text: string): void {
  const area = comment();
  area.value = text;
  area.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
  area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

function choose(agencyId: string): void {
  select().value = agencyId;
  select().dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Ordered by identifier, so in the tests the first row is the earlier fix.
 */
const fixRows = () =>
  localDb().query('SELECT LOC_ID, ATTEND_ID, LATITUDE, LONGITUDE, TIME, DAY_STATUS, SUB_STATUS FROM LOCATION_DETAILS ORDER BY LOC_ID');
const dayRows = () =>
  localDb().query('SELECT ATTEND_ID, AGENCY_ID, DATE, COMMENTS, DIR_SUB_STATUS FROM DAILY_ATTENDANCES ORDER BY ATTEND_ID');

/** A tap on Day Start or Day End that saves once the first position is held. */
async function recordDay(id: 'dayStart' | 'dayEnd'): Promise<void> {
  // Counted before the tap, so the same helper serves Day End, when a fix already exists. It needs
  // a chosen partner, a comment of valid length, a position that answers and a "Yes" to the
  // question; otherwise the wait never ends well.
  const before = (await fixRows()).length;
  button(id).click();
  await waitFor(async () => {
    // Each check moves the fake clock on by half a second, since the position polling runs on that
    // clock and would otherwise stand still.
    await p.clock.advanceAsync(500);
    return (await fixRows()).length > before && !overlayShown();
  }, 'the fix saved');
}

describe('opening the attendance screen', () => {
  it('shows the partner word, every enabled partner by short code with its type, and the controls of a fresh day', async () => {
    await open();
    expect(document.getElementById('shellTitle')!.textContent).toBe('Attendance');
    expect(host.querySelector('label[for="agencyName"]')!.textContent).toBe('Depo Name');
    // The first option carries the value 0 but the type 1, so leaving the partner unchosen does
    // not open Submit. OLD is absent because it is disabled, and the others come sorted by short
    // code.
    expect([...select().options].map((o) => [o.value, o.textContent, o.dataset.agencyType])).toEqual([
      ['0', 'Select Depo name', '1'],
      ['1001', 'GRA', '1'],
      ['1002', 'SLA', '1'],
      ['1004', 'VDS', '0'],
    ]);
    expect(comment().placeholder).toBe('Enter your comments');
    expect([select().disabled, button('dayStart').disabled, button('dayEnd').disabled, button('submitAttendance').disabled]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect([timeLine('startTime'), timeLine('endTime')]).toEqual([TIME_PLACEHOLDER, TIME_PLACEHOLDER]);
    expect(overlayShown()).toBe(false);
    // The permission is requested once on opening, even though it is already granted.
    expect(p.position.permissionRequests).toBe(1);
    // The reminders are up to date before the screen is usable.
    expect(await localDb().query('SELECT COUNT(*) AS N FROM CAL_NOTIFICATION')).toEqual([{ N: 10 }]);
  });

  it('counts what is left of the 500 characters as the user types', async () => {
    await open();
    // 500 - 12 = 488.
    type('x'.repeat(12));
    expect($('commentsCount').textContent).toBe('488 characters remaining');
  });

  it('a type 0 partner enables Submit, any other disables it; a change clears the error lines', async () => {
    await open();
    // Pressed without a partner to raise an error line, which the change of partner then has to
    // clear.
    button('dayStart').click();
    await waitFor(() => visibleErrors().length === 1, 'the partner error');
    choose('1004');
    expect([button('submitAttendance').disabled, visibleErrors()]).toEqual([false, []]);
    choose('1002');
    expect(button('submitAttendance').disabled).toBe(true);
  });

  it('the back key opens the home screen', async () => {
    await open();
    p.backKey.press();
    expect(currentScreen()).toBe('veltaDashboard');
  });

  // The name, the rows stored beforehand, the expected flags, and the two time lines. Apart from
  // readOnly the flags are disabled states, so false means the control can be used.
  type StateCase = [string, Array<[string, Param[]]>, Record<string, boolean>, string, string];
  // Submit is open exactly where something is unsent: a fix with status 0, or a direct day with
  // status 0. The comment turns read-only once nothing of the day is left to do. In each case with
  // a row for today the partner stays locked, so one day cannot be split between two partners.
  it.each<StateCase>([
    [
      'an unsent day start: partner locked, Day End and Submit open',
      [day(4, 1002, 1), fix(9, 4, 'MORNING', '2024-07-05 08:55:01', 0)],
      { select: true, dayStart: true, dayEnd: false, submitAttendance: false, readOnly: false },
      '08:55:01',
      TIME_PLACEHOLDER,
    ],
    [
      'a sent day start: Day End open, nothing to submit',
      [day(4, 1002, 1), fix(9, 4, 'MORNING', '2024-07-05 08:55:01', 1)],
      { select: true, dayStart: true, dayEnd: false, submitAttendance: true, readOnly: false },
      '08:55:01',
      TIME_PLACEHOLDER,
    ],
    [
      'a sent day start and end: everything closed, the comment read-only',
      [day(4, 1002, 1), fix(9, 4, 'MORNING', '2024-07-05 08:55:01', 1), fix(10, 4, 'EVENING', '2024-07-05 18:20:00', 1)],
      { select: true, dayStart: true, dayEnd: true, submitAttendance: true, readOnly: true },
      '08:55:01',
      '18:20:00',
    ],
    [
      'an unsent day end: Submit open',
      [day(4, 1002, 1), fix(9, 4, 'MORNING', '2024-07-05 08:55:01', 1), fix(10, 4, 'EVENING', '2024-07-05 18:20:00', 0)],
      { select: true, dayStart: true, dayEnd: true, submitAttendance: false, readOnly: false },
      '08:55:01',
      '18:20:00',
    ],
    [
      'a sent direct day: Day Start closed, the comment read-only',
      [day(4, 1004, 1)],
      { select: true, dayStart: true, dayEnd: true, submitAttendance: true, readOnly: true },
      TIME_PLACEHOLDER,
      TIME_PLACEHOLDER,
    ],
    [
      'a direct day that did not reach the server: partner locked, Submit open to send it again',
      [day(4, 1004, 0)],
      { select: true, dayStart: false, dayEnd: true, submitAttendance: false, readOnly: false },
      TIME_PLACEHOLDER,
      TIME_PLACEHOLDER,
    ],
    [
      "another day's rows change nothing of today",
      [day(4, 1002, 1, 'Old', '2024-07-04'), fix(9, 4, 'MORNING', '2024-07-04 08:55:01', 0)],
      { select: false, dayStart: false, dayEnd: true, submitAttendance: true, readOnly: false },
      TIME_PLACEHOLDER,
      TIME_PLACEHOLDER,
    ],
  ])("today's rows set the controls: %s", async (_case, rows, disabled, start, end) => {
    // Stored before opening, because the start sequence reads the day's rows to set the controls.
    await run(...rows);
    await open();
    expect({
      select: select().disabled,
      dayStart: button('dayStart').disabled,
      dayEnd: button('dayEnd').disabled,
      submitAttendance: button('submitAttendance').disabled,
      readOnly: comment().readOnly,
    }).toEqual(disabled);
    expect([timeLine('startTime'), timeLine('endTime')]).toEqual([start, end]);
    // rows[0][1][1] is the second parameter of the first insert, the partner's id, for example
    // 1002. A locked day must bring back its own partner and comment, while a day without rows has
    // nothing to restore.
    if (disabled.select) expect([select().value, comment().value]).toEqual([String(rows[0]![1][1]), 'Visited dealers']);
  });

  it('a failed step of the start shows its notice and the next steps run all the same', async () => {
    // This is the older table, whose name lacks the final S of the one in use. Dropping it makes
    // the migration step fail, while the current tables stay whole for the steps after it.
    await p.sql.execRaw('DROP TABLE DAILY_ATTENDANCE');
    await open();
    expect(p.notices.texts()).toEqual(['Error processing SQL:5']);
    expect(button('dayStart').disabled).toBe(false);
    expect(await localDb().query('SELECT COUNT(*) AS N FROM CAL_NOTIFICATION')).toEqual([{ N: 10 }]);
  });

  it.each([
    ['not requested', 'prompt' as const, 'Permission not requested'],
    ['denied', 'denied' as const, 'Permission denied'],
    ['a failed request', new Error('plugin gone'), 'Failed to get GPS permission : plugin gone'],
  ])('the permission %s shows its notice', async (_case, outcome, notice) => {
    // Undoes the grant of the setup, so that the outcome of the request decides which notice
    // appears.
    p.position.setPermission('prompt');
    p.position.requestGives(outcome);
    await open();
    // The notice is waited for separately, as the answer to the permission request need not be
    // there when the screen reports ready.
    await waitFor(() => p.notices.texts().length > 0, 'the notice');
    expect(p.notices.texts()).toEqual([notice]);
  });

  it('a location service turned off: the question, and "Ok" opens the settings', async () => {
    p.position.setServiceEnabled(false);
    await open();
    await waitFor(() => p.position.settingsOpened === 1, 'the settings');
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual([
      ['Your location service was turned off. Please turn them on to access your location.', 'Location service', ['Ok']],
    ]);
    // With the service off, asking for the permission is left out altogether.
    expect(p.position.permissionRequests).toBe(0);
  });
});

describe('Day Start and Day End', () => {
  // Runs after the outer setup, so tables and partners exist. The position is set before opening,
  // because the polling starts with the screen and not with the tap.
  beforeEach(async () => {
    p.position.answerWith({ latitude: 17.385, longitude: 78.4867 });
    await open();
  });

  // The lengths 4 and 501 lie just outside the accepted range of 5 to 500. The checks come before
  // the question, so no dialog may have been asked.
  it.each([
    ['no partner', '0', 'Fine comment', [['agencyNameError', 'Select Depo name']]],
    ['a comment of 4 characters', '1002', 'four', [['commentsError', COMMENT_MESSAGE]]],
    ['a comment of 501 characters', '1002', 'x'.repeat(501), [['commentsError', COMMENT_MESSAGE]]],
  ])('%s: the error line, no question, nothing saved', async (_case, partner, text, errors) => {
    choose(partner);
    type(text);
    button('dayStart').click();
    await waitFor(() => visibleErrors().length > 0, 'the error line');
    expect(visibleErrors()).toEqual(errors);
    expect(p.dialogs.asked).toEqual([]);
    expect(await fixRows()).toEqual([]);
  });

  // Both ends of the range are accepted, and the text is stored whole.
  it.each([
    ['5', 'x'.repeat(5)],
    ['500', 'y'.repeat(500)],
  ])('a comment of %s characters is taken', async (_case, text) => {
    choose('1002');
    type(text);
    await recordDay('dayStart');
    expect((await dayRows())[0]).toMatchObject({ COMMENTS: text });
  });

  it("a press right after the opening waits for the first position, then saves the day start and takes today's 08:00 reminder out", async () => {
    choose('1002');
    type('Visiting dealers in Medak');
    button('dayStart').click();
    await waitFor(() => p.dialogs.asked.length === 1, 'the question');
    expect(p.dialogs.asked[0]).toMatchObject({
      message: 'Do you want to start the day ?',
      title: 'Daily Attendance',
      buttons: ['Yes', 'No'],
    });
    // The overlay comes up after "Yes" and covers the wait for the first position.
    await waitFor(() => overlayShown(), 'the overlay');
    // No position before the first poll at 2.5 seconds.
    await p.clock.advanceAsync(2000);
    expect(await fixRows()).toEqual([]);
    // The poll at 2.5 seconds brings it, and the next check saves at once.
    await p.clock.advanceAsync(500);
    await waitFor(async () => (await fixRows()).length === 1, 'the fix');
    const [saved] = await fixRows();
    expect(saved).toMatchObject({ ATTEND_ID: 1, LATITUDE: '17.385', LONGITUDE: '78.4867', DAY_STATUS: 'MORNING', SUB_STATUS: 0 });
    // The clock opened at 09:03:07, and 2.5 seconds later it reads 09:03:09. The pattern allows
    // anything up to 09:03:19, so a few extra steps of the clock do no harm.
    expect(String(saved!.TIME)).toMatch(/^2024-07-05 09:03:(09|1\d)$/);
    expect(await dayRows()).toEqual([
      { ATTEND_ID: 1, AGENCY_ID: 1002, DATE: '2024-07-05', COMMENTS: 'Visiting dealers in Medak', DIR_SUB_STATUS: 1 },
    ]);
    // The day is now bound to its partner, Day Start is spent, and both Day End and Submit have
    // opened.
    expect([select().disabled, button('dayStart').disabled, button('dayEnd').disabled, button('submitAttendance').disabled]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // Cuts off the 11 characters of the date and its space, leaving the time of day.
    expect(timeLine('startTime')).toBe(String(saved!.TIME).slice(11));
    // The event leaves the calendar after the fix is saved, so it has to be waited for.
    await waitFor(
      async () => !(await p.calendar.list()).some((e) => formatDatabaseDateTime(e.start) === '2024-07-05 08:00:00'),
      '08:00 gone',
    );
    // Only the morning reminder goes, since the end of the day is still ahead. The reminder table
    // keeps its 10 rows all the same.
    expect((await p.calendar.list()).some((e) => formatDatabaseDateTime(e.start) === '2024-07-05 19:00:00')).toBe(true);
    expect(await localDb().query('SELECT COUNT(*) AS N FROM CAL_NOTIFICATION')).toEqual([{ N: 10 }]);
  });

  it('Day End joins the same day; "No" to the question saves nothing', async () => {
    choose('1002');
    type('Visiting dealers');
    await recordDay('dayStart');
    // The second button is "No". Its effect shows further down, where exactly two fixes exist
    // after the later "Yes".
    answers = () => 2;
    button('dayEnd').click();
    await waitFor(() => p.dialogs.asked.length === 2, 'the question');
    expect(p.dialogs.asked[1]!.message).toBe('Do you want to end the day ?');
    answers = () => 1;
    type('Visited six dealers');
    await recordDay('dayEnd');
    // Both fixes carry the same ATTEND_ID: Day End adds to the row of the day instead of making
    // another, and its comment replaces the morning's.
    expect((await fixRows()).map((f) => [f.ATTEND_ID, f.DAY_STATUS])).toEqual([
      [1, 'MORNING'],
      [1, 'EVENING'],
    ]);
    expect((await dayRows())[0]).toMatchObject({ COMMENTS: 'Visited six dealers' });
    expect([button('dayEnd').disabled, button('submitAttendance').disabled]).toEqual([true, false]);
    expect(timeLine('endTime')).toMatch(/^09:03:\d\d$/);
  });

  // A position outside the valid range counts as no position at all: 90.5 passes the latitude
  // limit of 90, and -180.01 passes the longitude limit of -180.
  it.each<[string, () => void]>([
    ['the position service fails', () => p.position.failWith(2)],
    ['a latitude beyond 90', () => p.position.answerWith({ latitude: 90.5, longitude: 78.4 })],
    ['a longitude beyond -180', () => p.position.answerWith({ latitude: 17.3, longitude: -180.01 })],
  ])('no position within 40 checks (%s): the GPS alert, nothing saved, the overlay gone once it is closed', async (_case, source) => {
    source();
    // Returning undefined leaves the alert open, so the overlay can be checked while it is still
    // on the screen.
    answers = (dialog) => (dialog.kind === 'alert' ? undefined : 1);
    choose('1002');
    type('Visiting dealers');
    button('dayStart').click();
    await waitFor(() => overlayShown(), 'the overlay');
    // 40 checks of 500 ms make 20,000 ms, after which no alert may be open yet; the next 500 ms
    // bring it.
    await p.clock.advanceAsync(20_000);
    expect(p.dialogs.openDialogs()).toEqual([]);
    await p.clock.advanceAsync(500);
    await waitFor(() => p.dialogs.openDialogs().length === 1, 'the alert');
    expect(p.dialogs.openDialogs()[0]).toMatchObject({ kind: 'alert', message: GPS_ALERT, title: 'Daily Attendance', buttons: ['Yes'] });
    expect(overlayShown()).toBe(true);
    p.dialogs.respond(1);
    await waitFor(() => !overlayShown(), 'the overlay gone');
    expect(await fixRows()).toEqual([]);
    // The day's row is not written either, so a failed press leaves the day unstarted and can be
    // repeated.
    expect(await dayRows()).toEqual([]);
  });
});

describe('Submit', () => {
  beforeEach(() => p.position.answerWith({ latitude: 17.385, longitude: 78.4867 }));

  // Leaves exactly one unsent MORNING fix for partner 1002, and one dialog already asked, which
  // the later counts include.
  async function startedDay(): Promise<void> {
    await open();
    choose('1002');
    type('Visiting dealers');
    await recordDay('dayStart');
  }

  const unsent = async () => (await fixRows()).filter((f) => f.SUB_STATUS === 0).length;

  it('offline: the notice, nothing sent, nothing marked, the screen stays', async () => {
    await startedDay();
    p.network.setType('none');
    button('submitAttendance').click();
    await waitFor(() => p.notices.texts().includes(OFFLINE_NOTICE), 'the notice');
    // The question comes before the connection is checked, so an offline user still sees it.
    expect(p.dialogs.asked.map((d) => d.message)).toEqual(['Do you want to start the day ?', SUBMIT_QUESTION]);
    expect([p.http.postsTo('submitDailyAttendance'), await unsent(), overlayShown(), currentScreen()]).toEqual([
      [],
      1,
      false,
      'veltaDailyAttendance',
    ]);
  });

  // The last column is the number of fixes still unsent. Only the reply SUCCESS marks them;
  // anything else keeps the fix for a later Submit, though the alert leads home in each case.
  it.each([
    ['"SUCCESS" marks the fix sent; the alert leads home', () => reply.text('SUCCESS'), SUBMITTED_ALERT, 0],
    ['"FAIL" marks nothing; the alert leads home', () => reply.text('FAIL'), FAILED_ALERT, 1],
    ['an HTTP error marks nothing', () => reply.text('', 502), FAILED_ALERT, 1],
  ])('%s', async (_case, answer, alert, left) => {
    await startedDay();
    p.http.route('submitDailyAttendance', answer);
    button('submitAttendance').click();
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect(p.dialogs.asked.at(-1)).toMatchObject({ kind: 'alert', message: alert, title: 'Daily Attendance', buttons: ['Yes'] });
    expect(await unsent()).toBe(left);
    // One post even after a failure: nothing is repeated on its own.
    expect(p.http.postsTo('submitDailyAttendance')).toHaveLength(1);
  });

  it('a comment of 4 characters stops Submit before the question', async () => {
    await startedDay();
    type('four');
    button('submitAttendance').click();
    await waitFor(() => visibleErrors().length === 1, 'the error');
    expect(visibleErrors()).toEqual([['commentsError', COMMENT_MESSAGE]]);
    // The one dialog is the question of Day Start, so Submit stopped at the comment check.
    expect(p.dialogs.asked).toHaveLength(1);
  });

  it("a direct day: one DIRECT item, and today's two attendance reminders leave the calendar", async () => {
    await open();
    p.http.route('submitDailyAttendance', () => reply.text('SUCCESS'));
    choose('1004');
    type('Office work at the depot');
    button('submitAttendance').click();
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    const [post] = p.http.postsTo('submitDailyAttendance');
    // The body is a form whose attendance field holds JSON with a list of the same name inside. A
    // direct day has no fix, so locId is 0 and both coordinates are N/A. The key spelled lattitude
    // is part of what is sent.
    expect(JSON.parse(new URLSearchParams(post!.body).get('attendance')!)).toEqual({
      attendance: [
        {
          locId: 0,
          attendId: 1,
          agencyId: 1004,
          lattitude: 'N/A',
          longitude: 'N/A',
          date: '2024-07-05',
          day: 'DIRECT',
          comment: 'Office work at the depot',
        },
      ],
    });
    expect(await dayRows()).toEqual([
      { ATTEND_ID: 1, AGENCY_ID: 1004, DATE: '2024-07-05', COMMENTS: 'Office work at the depot', DIR_SUB_STATUS: 1 },
    ]);
    const starts = (await p.calendar.list()).map((e) => formatDatabaseDateTime(e.start));
    // A direct day needs neither Day Start nor Day End, so both reminders of today go. Those of
    // the next day must stay.
    expect(starts.filter((s) => s.startsWith('2024-07-05'))).toEqual([]);
    expect(starts.filter((s) => s.startsWith('2024-07-06'))).toEqual(['2024-07-06 08:00:00', '2024-07-06 19:00:00']);
  });

  it('a direct day saved offline stays unsent and goes with the next Submit of the same day', async () => {
    await open();
    choose('1004');
    type('Office work at the depot');
    p.network.setType('none');
    button('submitAttendance').click();
    await waitFor(() => p.notices.texts().includes(OFFLINE_NOTICE), 'the notice');
    // The day is saved before the connection is checked, so the offline attempt loses nothing;
    // status 0 records that it is still to be sent.
    expect((await dayRows())[0]).toMatchObject({ DIR_SUB_STATUS: 0 });

    // Opened again later: the day is locked to its partner and Submit sends it.
    p.network.setType('wifi');
    p.http.route('submitDailyAttendance', () => reply.text('SUCCESS'));
    // Opening again reads the stored row, which also brings back the comment. Submit therefore
    // passes the length check although nothing is typed.
    await open();
    expect([select().value, select().disabled, button('submitAttendance').disabled]).toEqual(['1004', true, false]);
    button('submitAttendance').click();
    await waitFor(() => currentScreen() === 'veltaDashboard', 'the home screen');
    expect(p.http.postsTo('submitDailyAttendance')).toHaveLength(1);
    // The stored row itself turns from 0 to 1.
    expect((await dayRows())[0]).toMatchObject({ DIR_SUB_STATUS: 1 });
  });
});

describe('the database notice of the screen', () => {
  it.each([
    ['code 4: the storage alert', 4, [], [[STORAGE_ALERT, 'Alert', ['Ok']]]],
    ['any other code: the notice with the code', 6, ['Error processing SQL:6'], []],
  ])('%s', async (_case, code, notices, alerts) => {
    await open();
    // Opening may have asked something already; emptying the record leaves only what errorCB asks.
    p.dialogs.asked.length = 0;
    // The overlay is switched on by hand so that the last check proves errorCB takes it away,
    // whichever code it gets.
    document.getElementById('divLoading')!.classList.add('show');
    errorCB({ code });
    expect(p.notices.texts()).toEqual(notices);
    expect(p.dialogs.asked.map((d) => [d.message, d.title, d.buttons])).toEqual(alerts);
    expect(overlayShown()).toBe(false);
  });
});

describe('what the start sequence and the fields bring', () => {
  it('an older day start of today is migrated before the controls are set: Day Start done, Submit open', async () => {
    // The older table holds the partner's id as text in AGENCY_NAME and the day's state as a word.
    // MORN_SAVED becomes an unsent morning fix, which is why Submit is open, and the time line
    // shows the 08:45:00 of DATE.
    await run([
      'INSERT INTO DAILY_ATTENDANCE (AGENCY_NAME, LATITUDE, LONGITUDE, DATE, STATUS, COMMENT) VALUES (?, ?, ?, ?, ?, ?)',
      ['1002', '17.1', '78.1', '2024-07-05 08:45:00', 'MORN_SAVED', 'From the old screen'],
    ]);
    await open();
    expect([select().value, select().disabled, button('dayStart').disabled, button('dayEnd').disabled]).toEqual([
      '1002',
      true,
      true,
      false,
    ]);
    expect([comment().value, timeLine('startTime'), button('submitAttendance').disabled]).toEqual([
      'From the old screen',
      '08:45:00',
      false,
    ]);
  });

  it('"Refresh" brings a new partner into the list in place; the choice and the comment stay', async () => {
    p.http.route('getAgencies', () =>
      reply.json([
        {
          agencyId: 1009,
          agencyName: 'New firm',
          enabled: 1,
          agencyShortCode: 'ABC',
          agencyType: 0,
          modifiedDate: '2024-07-01 10:00:00.0',
          address: { addressId: 1 },
        },
      ]),
    );
    await open();
    choose('1002');
    type('Visiting dealers');
    $('refreshPartners').click();
    // The placeholder and the three enabled partners make four options, so the fifth is the new
    // one. ABC sorts before GRA and therefore lands at index 1, right after the placeholder.
    await waitFor(() => select().options.length === 5, 'the new partner');
    expect([select().options[1]!.textContent, select().options[1]!.dataset.agencyType]).toEqual(['ABC', '0']);
    // The list is rebuilt around the user's work: replacing the options must not reset the chosen
    // partner or reopen the screen.
    expect([select().value, comment().value, currentScreen()]).toEqual(['1002', 'Visiting dealers', 'veltaDailyAttendance']);
  });

  it('a typed double quote becomes a single quote with the notice', async () => {
    await open();
    comment().value = 'Met "';
    // The event carries the typed character in data, as a real keyboard does, and the value
    // already contains the quote by then.
    comment().dispatchEvent(new InputEvent('input', { bubbles: true, data: '"', inputType: 'insertText' }));
    // One millisecond on the fake clock gives a correction that waits on a timer its turn.
    await p.clock.advanceAsync(1);
    expect(comment().value).toBe("Met '");
    expect(p.notices.texts()).toContain('Double quotes are not allowed');
  });
});
