// The completed-tasks list: the user's work of one report type that the
// regional server holds as completed, asked for over a range of days within
// the financial year, one card per item whose day lies in that range. What
// differs per type (the `taskName` sent, the reply list, the card and the
// report it opens) is the `completed` column of the kinds table.

import { formatDatabaseDate } from '../core/dates';
import { getData, loginKeys } from '../core/kvStore';
import type { LmvUtils } from '../core/lmvUtils';
import { post, reportPostFailure, unusableReply } from '../core/serverClient';
import { el, emptyBlock } from '../tasks/cards';
import { eventDateText } from '../tasks/formKit';
import { KINDS_IN_TAB_ORDER, textOf, type CompletedDef, type ReplyRecord, type TaskKindDef } from '../tasks/kinds';
import { reportDate } from '../tasks/reportKit';

export const COMPLETION_SCREEN = 'veltaCompletion';
export const COMPLETED_ENDPOINT = 'getCompletedTask';

/** The text of a type whose list is empty. */
export const EMPTY_TEXT = 'Task is empty !';
/** The error line of a search with no report type chosen. */
export const NO_TYPE_TEXT = 'Select any one report type.';

/** The report types in the order of their choices. */
export const REPORT_TYPES: readonly TaskKindDef[] = KINDS_IN_TAB_ORDER;

/** The first and last day of a report, as year-month-day texts. */
export interface ReportRange {
  startDate: string;
  endDate: string;
}

/**
 * The days a search asks for: the financial year, narrowed to the picked
 * From and To days (shown as day/month/year) where one is picked.
 */
export function reportRange(from: string, to: string, utils: LmvUtils): ReportRange {
  const first = utils.getDatabaseDate(utils.getMinAcademicDate());
  const last = utils.getDatabaseDate(utils.getMaxAcademicDate());
  const picked = (shown: string) => (/^\d{2}\/\d{2}\/\d{4}$/.test(shown) ? eventDateText(shown) : null);
  const start = picked(from);
  const end = picked(to);
  return {
    startDate: start !== null && start > first ? start : first,
    endDate: end !== null && end < last ? end : last,
  };
}

/** The calendar day of a reply date, year-month-day; null when it names no day. */
export function dayOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? formatDatabaseDate(new Date(value)) : null;
  const match = /^(\d{4}-\d{2}-\d{2})/.exec(textOf(value).trim());
  return match ? match[1]! : null;
}

/** Whether the day of a reply date lies in the range, both days included, whatever time of day it carries. */
export function inRange(value: unknown, range: ReportRange): boolean {
  const day = dayOf(value);
  return day !== null && day >= range.startDate && day <= range.endDate;
}

/**
 * One completed card: its heading, its date row and the body row with the
 * item's texts and a forward arrow, which alone opens the report.
 */
export function completedCard(def: TaskKindDef, record: ReplyRecord): HTMLLIElement {
  const { completed } = def;
  const dates = completed.dates(record).map((date) => {
    const badge = el('span', { class: 'task-date green' }, el('span', { class: 'task-date-icon', 'aria-hidden': 'true' }));
    if (date.label) badge.append(el('span', { class: 'task-date-label' }, date.label), ' ');
    badge.append(reportDate(date.date));
    return badge;
  });
  const open = el(
    'button',
    { type: 'button', class: 'completed-open ripple-effect' },
    el('span', { class: 'completed-lines' }, ...completed.lines(record).map((line) => el('span', { class: 'task-card-text' }, line))),
    el('span', { class: 'completed-arrow', 'aria-hidden': 'true' }),
  );
  open.dataset.key = completed.key;
  open.dataset.id = textOf(completed.id(record));
  open.dataset.screen = completed.reportScreen;
  const item = el(
    'li',
    { class: 'task-card completed-card' },
    el('div', { class: 'task-card-head' }, el('span', { class: 'task-card-id' }, def.cardPrefix + textOf(completed.id(record)))),
    el('div', { class: 'task-dates' }, ...dates),
    open,
  );
  item.dataset.kind = def.kind;
  return item;
}

/**
 * What a type's section shows for its reply list: "Task is empty !" for an
 * empty list, otherwise one card per item dated in the range, in reply order
 * (none when no item is).
 */
export function completedItems(def: TaskKindDef, items: readonly unknown[], range: ReportRange): HTMLLIElement[] {
  if (items.length === 0) return [emptyBlock(EMPTY_TEXT)];
  return items
    .filter((item): item is ReplyRecord => typeof item === 'object' && item !== null && !Array.isArray(item))
    .filter((record) => inRange(def.completed.filterDate(record), range))
    .map((record) => completedCard(def, record));
}

/**
 * Posts the search of one report type and hands its reply list to
 * `onList`. A post that fails, times out or brings no such list: the
 * failure notice, and `onList` is not called.
 */
export function fetchCompleted(completed: CompletedDef, range: ReportRange, onList: (items: readonly unknown[]) => void): void {
  const fields = [
    ['username', getData(loginKeys.userName) ?? ''],
    ['startDate', range.startDate],
    ['endDate', range.endDate],
    ['taskName', completed.taskName],
  ] as const;
  post(getData(loginKeys.SERVERURL) ?? '', COMPLETED_ENDPOINT, fields, (reply) => {
    const list = typeof reply === 'object' && reply !== null ? (reply as ReplyRecord)[completed.list] : undefined;
    if (Array.isArray(list)) onList(list as unknown[]);
    else reportPostFailure(unusableReply(`The reply lacks the list ${completed.list}`));
  });
}
