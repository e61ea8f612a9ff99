// The daily attendance screen `veltaDailyAttendance`: the partner firm of the
// day, a comment, and a position fix at the day start and at the day end,
// sent with whatever else is unsent by Submit (see attendance.ts). Each
// visit first migrates the older attendance rows and brings the calendar
// reminders up to date (reminders.ts), then shows today's state, and only
// then starts the position poll and hides the overlay, so the buttons
// reflect today's rows before the user can act. The back key and the end of
// a submission open the home screen.

import '../../www/css/fieldDay.css';
import '../../www/css/kits.css';
import '../../www/css/attendance.css';
import layout from '../../www/layouts/veltaDailyAttendance.html?raw';
import { hideLoading, showLoading, showNotice, showSqlError } from '../core/feedback';
import { getAgency } from '../core/masterLists';
import { OFFLINE_NOTICE } from '../core/networkInfo';
import { registerShellScreen, veltaHome, type ShellContext } from '../core/pageShell';
import { sqlNoticeText } from '../core/sqlNotices';
import { platform } from '../platform';
import { attachCharCounters } from '../tasks/fieldFilters';
import { fillPartnerSelect, PARTNER_SELECTS, partnerTypeOf, PLACEHOLDER_VALUE } from '../tasks/formKit';
import { PERMISSION_FAILED, SERVICE_OFF_MESSAGE, SERVICE_OFF_TITLE, SERVICE_QUERY_FAILED } from '../tasks/positionCapture';
import {
  ATTENDANCE_SCREEN,
  collectUnsent,
  commentFits,
  readTodaysAttendance,
  saveDirectDay,
  saveFix,
  sendAttendance,
  syncOldData,
  updateComments,
  type DayPart,
  type TodaysAttendance,
} from './attendance';
import { checkNotify, runReminderMaintenance } from './reminders';

export const DIALOG_TITLE = 'Daily Attendance';
export const COMMENT_MESSAGE = 'Enter comments between 5 to 500 characters';
export const SUBMIT_QUESTION = 'Do you want to submit attendance ?';
export const SUBMITTED_ALERT = 'Daily attendance submitted successfully.';
export const FAILED_ALERT = 'Failed to submit daily attendance .';
export const STORAGE_ALERT =
  'Make sure that you have enough internal storage space on your mobile and clear the cache ( Settings -> Storage -> Cache ).';
export const GPS_ALERT = 'Make sure that your GPS is turned on and Please try again';
export const TIME_PLACEHOLDER = 'Time shows here';

/** The position poll: every 2500 ms, each request with these options. */
export const POSITION_POLL_MS = 2500;
export const POSITION_POLL_OPTIONS = { maximumAge: 6000, timeout: 20000, enableHighAccuracy: true } as const;

/** The wait for a held position after a confirmed Day Start or Day End: up to 40 checks, 500 ms apart. */
export const FIX_CHECK_MS = 500;
export const FIX_CHECKS = 40;

const PERMISSION_NOTICES: Readonly<Record<string, string>> = {
  prompt: 'Permission not requested',
  denied: 'Permission denied',
  deniedAlways: 'Permission permanently denied',
};

const STORAGE_FULL_CODE = 4;

/** `errorCB`: a failed statement of this screen; the overlay goes in either case. */
export function errorCB(error: { code: number }): void {
  hideLoading();
  if (error.code === STORAGE_FULL_CODE) void platform().dialogs.alert(STORAGE_ALERT, 'Alert', 'Ok');
  else showSqlError(sqlNoticeText(ATTENDANCE_SCREEN), error.code);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}

/** The part of a date-time text after its first blank: the time of day. */
function timeOf(dateTime: string): string {
  const at = dateTime.indexOf(' ');
  return at < 0 ? dateTime : dateTime.slice(at + 1);
}

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => content.querySelector<T>(`#${id}`)!;
  const select = $<HTMLSelectElement>('agencyName');
  const comment = $<HTMLTextAreaElement>('comments');
  const dayStart = $<HTMLButtonElement>('dayStart');
  const dayEnd = $<HTMLButtonElement>('dayEnd');
  const submit = $<HTMLButtonElement>('submitAttendance');
  const selectError = $('agencyNameError');
  const commentError = $('commentsError');

  /** What this visit holds: today's day, today's two fixes and the latest position. */
  const held = { attendId: 0, morningId: 0, eveningId: 0, latitude: '', longitude: '' };
  let busy = false;

  scope.onDispose(platform().backKey.listen(scope.guard(veltaHome)));
  attachCharCounters(content, scope);

  const partnerType = () => partnerTypeOf(select.options[select.selectedIndex]);
  const clearErrors = () => {
    for (const line of [selectError, commentError]) {
      line.textContent = '';
      line.hidden = true;
    }
  };
  const showError = (line: HTMLElement, text: string, focus: HTMLElement) => {
    line.textContent = text;
    line.hidden = false;
    focus.focus();
  };
  const showTime = (id: 'startTime' | 'endTime', time: string) => {
    const line = $(id);
    line.querySelector<SVGElement>('.attendance-clock')?.removeAttribute('hidden');
    line.querySelector('.attendance-time-text')!.textContent = time;
  };

  const fillPartners = () =>
    fillPartnerSelect(select, PARTNER_SELECTS.attendance, { screen: ATTENDANCE_SCREEN, partner, onSqlError: errorCB });
  // A partner refresh that changed the list rebuilds it in place: the choice and the comment stay.
  const refill = scope.guard(() => void fillPartners());
  ctx.setAgencyRefreshed(refill);
  scope.listen($('refreshPartners'), 'click', () => getAgency(0, { spinner: null, reload: refill }));

  scope.listen(select, 'change', () => {
    clearErrors();
    submit.disabled = partnerType() !== '0';
  });

  // ---- today's state ----

  function showToday({ day, fixes }: TodaysAttendance): void {
    if (!day) return;
    held.attendId = day.attendId;
    if (fixes.length === 0) {
      select.value = day.agencyId;
      select.disabled = true;
      comment.value = day.comments;
      if (day.dirSubStatus === 1) {
        dayStart.disabled = true;
        comment.readOnly = true;
      } else {
        // A direct day that did not reach the server may go again.
        submit.disabled = false;
      }
      return;
    }
    for (const fix of fixes) {
      if (fix.dayStatus === 'MORNING') {
        select.value = day.agencyId;
        select.disabled = true;
        dayStart.disabled = true;
        dayEnd.disabled = false;
        showTime('startTime', timeOf(fix.time));
        held.morningId = fix.locId;
        comment.value = day.comments;
        if (fix.subStatus === 0) submit.disabled = false;
      } else if (fix.dayStatus === 'EVENING') {
        dayEnd.disabled = true;
        showTime('endTime', timeOf(fix.time));
        held.eveningId = fix.locId;
        if (fix.subStatus === 0) submit.disabled = false;
        else comment.readOnly = true;
      }
    }
  }

  // ---- the position poll and the permission ----

  function askPosition(): void {
    platform()
      .position.current(POSITION_POLL_OPTIONS)
      .then(
        scope.guard((fix: { latitude: number; longitude: number }) => {
          if (!inRange(fix.latitude, 90) || !inRange(fix.longitude, 180)) return;
          held.latitude = String(fix.latitude);
          held.longitude = String(fix.longitude);
        }),
        () => undefined,
      );
  }

  /** Whether the location service is on; off asks for the settings, a failed question shows its notice. */
  async function serviceOn(): Promise<boolean> {
    const position = platform().position;
    let on: boolean;
    try {
      on = await position.serviceEnabled();
    } catch (error) {
      showNotice(`${SERVICE_QUERY_FAILED}${errorText(error)}`);
      return false;
    }
    if (!on) {
      const answer = await platform().dialogs.confirm(SERVICE_OFF_MESSAGE, SERVICE_OFF_TITLE, ['Ok']);
      if (answer === 1 && !scope.disposed) position.openSettings();
    }
    return on;
  }

  async function askPermission(): Promise<void> {
    if (!(await serviceOn()) || scope.disposed) return;
    try {
      const outcome = await platform().position.requestPermission();
      const text = PERMISSION_NOTICES[outcome];
      if (text && !scope.disposed) showNotice(text);
    } catch (error) {
      if (!scope.disposed) showNotice(`${PERMISSION_FAILED}${errorText(error)}`);
    }
  }

  // ---- Day Start and Day End ----

  /** `getLocation`: the checks, the question, the wait for a position, then the save beside the reminder removal. */
  async function getLocation(part: DayPart): Promise<void> {
    if (!(await serviceOn()) || scope.disposed) return;
    clearErrors();
    if (select.value === PLACEHOLDER_VALUE) {
      showError(selectError, `Select ${partner} name`, select);
      return;
    }
    if (!commentFits(comment.value)) {
      showError(commentError, COMMENT_MESSAGE, comment);
      return;
    }
    const verb = part === 'MORNING' ? 'start' : 'end';
    const answer = await platform().dialogs.confirm(`Do you want to ${verb} the day ?`, DIALOG_TITLE, ['Yes', 'No']);
    if (answer !== 1 || scope.disposed) return;
    showLoading();
    const found = await waitForPosition();
    if (scope.disposed) return;
    if (!found) {
      await platform().dialogs.alert(GPS_ALERT, DIALOG_TITLE, 'Yes');
      hideLoading();
      return;
    }
    checkNotify(part, errorCB);
    await saveAttendance(part);
  }

  /** Checks every 500 ms for a held position; false once 40 checks found none. */
  function waitForPosition(): Promise<boolean> {
    return new Promise((resolve) => {
      let checks = 0;
      const timer = scope.setInterval(() => {
        if (checks >= FIX_CHECKS) {
          scope.clearInterval(timer);
          resolve(false);
          return;
        }
        checks++;
        if (held.latitude !== '') {
          scope.clearInterval(timer);
          resolve(true);
        }
      }, FIX_CHECK_MS);
    });
  }

  async function saveAttendance(part: DayPart): Promise<void> {
    let saved;
    try {
      saved = await saveFix(
        {
          attendId: held.attendId,
          agencyId: select.value,
          comments: comment.value,
          latitude: held.latitude,
          longitude: held.longitude,
          part,
        },
        platform().timers.now(),
      );
    } catch (error) {
      errorCB(error as { code: number });
      return;
    }
    held.attendId = saved.attendId;
    if (part === 'MORNING') {
      select.disabled = true;
      dayStart.disabled = true;
      dayEnd.disabled = false;
      held.morningId = saved.locId;
      showTime('startTime', timeOf(saved.time));
    } else {
      dayEnd.disabled = true;
      held.eveningId = saved.locId;
      showTime('endTime', timeOf(saved.time));
    }
    submit.disabled = false;
    hideLoading();
  }

  // ---- Submit ----

  /** `checkSubmit`: the comment, the question, the direct day or the held day's comment, then collect and send. */
  async function checkSubmit(): Promise<void> {
    clearErrors();
    if (!commentFits(comment.value)) {
      showError(commentError, COMMENT_MESSAGE, comment);
      return;
    }
    const answer = await platform().dialogs.confirm(SUBMIT_QUESTION, DIALOG_TITLE, ['Yes', 'No']);
    if (answer !== 1 || scope.disposed) return;
    try {
      if (partnerType() === '0' && held.morningId === 0 && held.eveningId === 0) {
        held.attendId = await saveDirectDay(held.attendId, select.value, comment.value, platform().timers.now());
      } else if (held.attendId !== 0) {
        await updateComments(held.attendId, comment.value);
      } else {
        return;
      }
    } catch (error) {
      errorCB(error as { code: number });
      return;
    }
    await collectAndSend();
  }

  async function collectAndSend(): Promise<void> {
    showLoading();
    let outcome;
    try {
      outcome = await sendAttendance(await collectUnsent());
    } catch (error) {
      errorCB(error as { code: number });
      return;
    }
    if (scope.disposed) return;
    hideLoading();
    if (outcome === 'offline') {
      showNotice(OFFLINE_NOTICE);
      return;
    }
    await platform().dialogs.alert(outcome === 'sent' ? SUBMITTED_ALERT : FAILED_ALERT, DIALOG_TITLE, 'Yes');
    if (!scope.disposed) veltaHome();
  }

  const exclusive = (work: () => Promise<void>) => () => {
    if (busy) return;
    busy = true;
    void work().finally(() => {
      busy = false;
    });
  };
  scope.listen(
    dayStart,
    'click',
    exclusive(() => getLocation('MORNING')),
  );
  scope.listen(
    dayEnd,
    'click',
    exclusive(() => getLocation('EVENING')),
  );
  scope.listen(submit, 'click', exclusive(checkSubmit));

  // ---- the start sequence ----

  /** Each step starts from the one before; a failed step shows its notice and the next one starts all the same. */
  async function start(): Promise<void> {
    showLoading();
    await fillPartners();
    if (scope.disposed) return;
    try {
      await syncOldData();
    } catch (error) {
      errorCB(error as { code: number });
    }
    if (scope.disposed) return;
    await new Promise<void>((resolve) => runReminderMaintenance(errorCB, resolve));
    try {
      showToday(await readTodaysAttendance(platform().timers.now()));
    } catch (error) {
      errorCB(error as { code: number });
    }
    if (scope.disposed) return;
    scope.setInterval(askPosition, POSITION_POLL_MS);
    hideLoading();
    content.querySelector<HTMLElement>('.attendance')!.dataset.ready = 'true';
    await askPermission();
  }

  void start();
}

registerShellScreen({
  name: ATTENDANCE_SCREEN,
  shell: { title: 'Attendance', loadingText: 'Loading Please Wait...' },
  layout,
  mount,
});
