// The closing steps of an accept: the calendar event of the accepted
// activity and the reload of the screen 3000 ms later.

import { textOf } from '../core/text';
import { hideLoading, showNotice } from '../core/feedback';
import { currentScreen, navigate } from '../core/navigation';
import { partnerWord } from '../core/pageShell';
import { activeScope } from '../core/screenScope';
import { platform } from '../platform';
import type { AgencyTrainingRecord, CropNameElement, FieldDayRecord, SoilTestRecord } from './records';

/** What a calendar event of an accept needs; dates are texts as stored or received. */
export interface EventValues {
  title: string;
  notes: unknown;
  start: unknown;
  end: unknown;
}

/** How long after an accept the screen is opened again. */
export const RELOAD_AFTER_ACCEPT_MS = 3000;

/** The start of the notice of a refused calendar event. */
export const CALENDAR_ERROR_PREFIX = 'Calendar error: ';

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * The local time a stored or received date text names. A date without a time
 * of day means the start of that day. A text that is no date gives an
 * invalid date, which the calendar refuses.
 */
export function eventTime(value: unknown): Date {
  const match = typeof value === 'string' ? DATE_TIME.exec(value.trim()) : null;
  if (!match) return new Date(Number.NaN);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setHours(Number(h), Number(mi), Number(s), 0);
  return date;
}

/** The calendar's error as JSON text: an error's message, or the value it gave. */
export function calendarErrorText(error: unknown): string {
  const value = error instanceof Error ? error.message : error;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const text = textOf;

/** The calendar values of an accepted agency training: the partner word followed by " Training". */
export function agencyTrainingEvent(record: AgencyTrainingRecord): EventValues {
  const date = record.agnTrnDetails.trainingDate;
  return { title: `${partnerWord()} Training`, notes: record.agnTrnDetails.topic, start: date, end: date };
}

export function fieldDayEvent(record: FieldDayRecord, cropNameElement: CropNameElement | null | undefined): EventValues {
  const date = record.event.eventDate;
  return { title: 'Field Day', notes: cropNameElement?.cropName, start: date, end: date };
}

export function soilTestEvent(record: SoilTestRecord): EventValues {
  return { title: 'Soil Test', notes: record.agency.agencyShortCode, start: record.fromDate, end: record.toDate };
}

/**
 * The closing steps of an accept: asks the calendar for the event (when there
 * is one) and opens the current screen again 3000 ms after that request,
 * whatever the calendar answers; `onAnswered` runs once the calendar has
 * answered. A refused event shows its notice and undoes nothing. The timer
 * belongs to the screen, so it dies with it.
 */
export function closeAccept(event: EventValues | null, onAnswered?: () => void): void {
  const scope = activeScope();
  const answered = scope.guard(() => onAnswered?.());
  if (event) {
    const refused = scope.guard((error: unknown) => {
      hideLoading();
      showNotice(`${CALENDAR_ERROR_PREFIX}${calendarErrorText(error)}`);
    });
    let request: Promise<string>;
    try {
      request = platform().calendar.create({
        title: event.title,
        location: '',
        notes: text(event.notes),
        start: eventTime(event.start),
        end: eventTime(event.end),
      });
    } catch (error) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the calendar's own error value is kept: its notice shows it as JSON
      request = Promise.reject(error);
    }
    request.then(
      () => answered(),
      (error: unknown) => {
        refused(error);
        answered();
      },
    );
  }
  scope.setTimeout(() => {
    const name = currentScreen();
    if (name) navigate(name);
  }, RELOAD_AFTER_ACCEPT_MS);
  if (!event) answered();
}
