// The pending and scheduled task lists of the home screen and the card format
// every task list uses (`taskCardList`). What differs between the kinds
// (queries, headers, texts, element ids) comes from the kinds table; the
// steps here read it. Cards are built from elements with every stored or
// sent text put in as text.
//
// Pending and scheduled are told apart by each task's calendar day against
// today (`compareDayWithToday`), so one read per kind fills both lists.

import { compareDayWithToday, parseDayText } from '../core/dates';
import { hideLoading, showSqlError } from '../core/feedback';
import { sqlNoticeText } from '../core/sqlNotices';
import { localDb, type SqlRow, type Transaction } from '../core/localDb';
import {
  KINDS_IN_CHAIN_ORDER,
  TASK_KINDS,
  PENDING_EMPTY_TEXT,
  textOf,
  type CardDate,
  type ReplyRecord,
  type TaskKind,
  type TaskKindDef,
} from './kinds';

/** The start's own state, rebuilt at every load of the home screen. */
export interface HomeState {
  /** Today as the screen found it when it loaded. */
  today: Date;
  userName: string;
  /** Local tasks dated after today, per kind listed before the pull. */
  localScheduled: Partial<Record<TaskKind, number>>;
  /** Tasks the pull found on offer, per kind (0 without a pull). */
  offered: Partial<Record<TaskKind, number>>;
  /** Every identifier the phone holds of the kinds the pull compares with the server's, whatever its state. */
  localIds: Partial<Record<TaskKind, Set<string>>>;
}

export function createHomeState(today: Date, userName: string): HomeState {
  return { today, userName, localScheduled: {}, offered: {}, localIds: {} };
}

/** Where a failed statement or transaction goes: the screen's database notice. */
export type OnSqlError = (error: { code: number }) => void;

// ---- dates ----

/** How the day of a stored or sent date lies against today: -1 before, 0 today, 1 after; not a date counts as past. */
export function dayAgainstToday(date: unknown, today: Date): -1 | 0 | 1 {
  return compareDayWithToday(textOf(date).trim().slice(0, 10), today);
}

/** A date as the cards show it: day/month/year; a text that is no date is shown as it stands. */
export function shownDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date.trim());
  return match ? `${match[3]}/${match[2]}/${match[1]}` : date;
}

// ---- cards ----

type Attributes = Record<string, string>;

/** Builds an element; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) element.append(typeof child === 'string' ? document.createTextNode(child) : child);
  return element;
}

export type BadgeColour = 'green' | 'red';

/** What a card shows and does. */
export interface TaskCard {
  header: string;
  dates: CardDate[];
  badge: BadgeColour;
  lines: string[];
  /** A pending card: the keys it stores before opening its task. */
  open?: ReadonlyArray<readonly [key: string, value: string]>;
  /** A card on offer: the id its button carries, and whether it may still be accepted. */
  offer?: { id: string; open: boolean };
}

const ACCEPT_TEXT = 'Accept';
const EXPIRED_TEXT = 'Expired';

function dateBadge(date: CardDate, colour: BadgeColour): HTMLElement {
  const badge = el('span', { class: `task-date ${colour}` }, el('span', { class: 'task-date-icon', 'aria-hidden': 'true' }));
  if (date.label) badge.append(el('span', { class: 'task-date-label' }, date.label), ' ');
  badge.append(shownDay(date.date));
  return badge;
}

function acceptButton(def: TaskKindDef, offer: { id: string; open: boolean }): HTMLButtonElement {
  if (!offer.open) return el('button', { type: 'button', class: 'task-expired', 'aria-disabled': 'true' }, EXPIRED_TEXT);
  const button = el('button', { type: 'button', class: 'task-accept ripple-effect' }, ACCEPT_TEXT);
  button.value = offer.id;
  if (def.accept.style === 'confirm') button.classList.add(def.accept.buttonClass);
  else button.id = `${def.accept.buttonIdPrefix}${offer.id}`;
  return button;
}

/** A pending card's content as one button: a tap or Enter or Space opens the task (the tap reaches the screen's handler). */
function pendingOpener(content: readonly HTMLElement[]): HTMLDivElement {
  const opener = el('div', { class: 'task-card-open', role: 'button', tabindex: '0' }, ...content);
  opener.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    opener.click();
  });
  return opener;
}

/** One card of `taskCardList`: header, date badges, description and, on offer, its button. */
export function taskCard(def: TaskKindDef, card: TaskCard): HTMLLIElement {
  const item = el('li', { class: 'task-card' });
  item.dataset.kind = def.kind;
  const content = [
    el('div', { class: 'task-card-head' }, el('span', { class: 'task-card-id' }, card.header)),
    el('div', { class: 'task-dates' }, ...card.dates.map((date) => dateBadge(date, card.badge))),
    ...card.lines.map((line) => el('p', { class: 'task-card-text' }, line)),
  ];
  if (card.open) {
    item.classList.add('pending', 'ripple-effect');
    if (def.pendingCardClass) item.classList.add(def.pendingCardClass);
    for (const [key, value] of card.open) item.dataset[key] = value;
    // The card stays an item of its list; its content is the button that opens the task.
    item.append(pendingOpener(content));
  } else {
    item.append(...content);
  }
  if (card.offer) {
    item.classList.add('offered');
    item.append(acceptButton(def, card.offer));
  }
  return item;
}

/** The block an empty list shows: the empty picture and its text. */
export function emptyBlock(text: string): HTMLLIElement {
  return el(
    'li',
    { class: 'task-empty' },
    el('div', { class: 'taskEmpty', 'aria-hidden': 'true' }),
    el('p', { class: 'task-empty-text' }, text),
  );
}

/** A pending card of a local row: due today (green) or overdue (red); a tap opens its task. */
export function pendingCard(def: TaskKindDef, row: SqlRow, today: Date): HTMLLIElement {
  const { list } = def;
  return taskCard(def, {
    header: def.cardPrefix + textOf(row[list.pendingHeader]),
    dates: list.dates(row),
    // Green when due today, red when overdue.
    badge: dayAgainstToday(row[list.dateColumn], today) === 0 ? 'green' : 'red',
    lines: list.pendingLines(row),
    open: def.openKeys.map(([key, column]) => [key, textOf(row[column])] as const),
  });
}

/** The card of one task on offer: "Accept" while its day is today or later, "Expired" after. */
export function offeredCard(def: TaskKindDef, record: ReplyRecord, parallel: ReplyRecord | undefined, today: Date): HTMLLIElement {
  const { offered } = def;
  const open = dayAgainstToday(offered.dueDate(record, parallel), today) >= 0;
  return taskCard(def, {
    header: def.cardPrefix + textOf(offered.headerId(record)),
    dates: offered.dates(record, parallel),
    badge: !open && offered.expiredBadgesRed ? 'red' : 'green',
    lines: offered.lines(record, parallel),
    offer: { id: textOf(offered.acceptId(record)), open },
  });
}

/** A scheduled card of a local row: green, without action. */
export function scheduledCard(def: TaskKindDef, row: SqlRow): HTMLLIElement {
  const { list } = def;
  return taskCard(def, {
    header: def.cardPrefix + textOf(row[list.scheduledHeader]),
    dates: list.dates(row),
    badge: 'green',
    lines: list.scheduledLines(row),
  });
}

// ---- the lists ----

function byId(root: ParentNode, id: string): HTMLElement {
  const element = root.querySelector<HTMLElement>(`#${id}`);
  if (!element) throw new Error(`The home screen has no element ${id}`);
  return element;
}

/** The rows of one kind's read, split into pending and scheduled tasks, each in read order. */
export function sortByDay(def: TaskKindDef, rows: readonly SqlRow[], today: Date): { pending: SqlRow[]; scheduled: SqlRow[] } {
  const { list } = def;
  const pending: SqlRow[] = [];
  const scheduled: SqlRow[] = [];
  const seen = { pending: new Set<string>(), scheduled: new Set<string>() };
  const add = (group: 'pending' | 'scheduled', row: SqlRow) => {
    if (list.onePer) {
      const key = textOf(row[list.onePer]);
      if (seen[group].has(key)) return;
      seen[group].add(key);
    }
    (group === 'pending' ? pending : scheduled).push(row);
  };
  for (const row of rows) {
    const day = dayAgainstToday(row[list.dateColumn], today);
    if (day <= 0 && list.pending(row)) add('pending', row);
    else if (day > 0 && list.scheduled(row)) add('scheduled', row);
  }
  return { pending, scheduled };
}

/**
 * Writes a scheduled counter and, when there is nothing at all, the empty
 * block in place of the list.
 */
export function writeScheduledTotal(root: ParentNode, def: TaskKindDef, total: number): void {
  byId(root, def.elements.scheduledCounter).textContent = String(total);
  if (total === 0) byId(root, def.elements.scheduledList).replaceChildren(emptyBlock(def.scheduledEmptyText));
}

/**
 * Draws one kind's local cards from its rows. The pending list and counter
 * are written here. Local scheduled cards go after what the list holds;
 * for the kinds listed after the approval poll that is the pull's offered
 * cards, and the counter follows at once; the kinds listed before the pull
 * keep their local count for the pull (or the offline start) to total.
 */
export function drawLocalTasks(root: ParentNode, def: TaskKindDef, rows: readonly SqlRow[], state: HomeState): void {
  const { pending, scheduled } = sortByDay(def, rows, state.today);
  const pendingList = byId(root, def.elements.pendingList);
  if (pending.length === 0) pendingList.replaceChildren(emptyBlock(PENDING_EMPTY_TEXT));
  else pendingList.replaceChildren(...pending.map((row) => pendingCard(def, row, state.today)));
  byId(root, def.elements.pendingCounter).textContent = String(pending.length);

  byId(root, def.elements.scheduledList).append(...scheduled.map((row) => scheduledCard(def, row)));
  if (def.listGroup === 'beforePull') state.localScheduled[def.kind] = scheduled.length;
  else writeScheduledTotal(root, def, scheduled.length + (state.offered[def.kind] ?? 0));
}

/** The scheduled totals of the kinds listed before the pull when no pull has brought offers. */
export function writeLocalScheduledTotals(root: ParentNode, kinds: readonly TaskKindDef[], state: HomeState): void {
  for (const def of kinds) writeScheduledTotal(root, def, state.localScheduled[def.kind] ?? 0);
}

function readLocalIds(tx: Transaction, def: TaskKindDef, state: HomeState): void {
  tx.executeSql(`SELECT ${def.idColumn} AS ID FROM ${def.table}`, [], (_tx, result) => {
    state.localIds[def.kind] = new Set(result.rows.map((row) => textOf(row.ID)));
  });
}

/**
 * Queues one read per kind: each draws the kind's pending and scheduled
 * cards; with a kind listed before the pull, every identifier the phone
 * holds of each kind the pull compares with the server's is collected too
 * (all kinds whose lists it draws before the pull; the others are drawn
 * after it).
 */
function queueLocalTasks(tx: Transaction, root: ParentNode, kinds: readonly TaskKindDef[], state: HomeState): void {
  for (const def of kinds) {
    tx.executeSql(def.list.sql, def.list.params, (_tx, result) => drawLocalTasks(root, def, result.rows, state));
  }
  if (kinds.some((def) => def.listGroup === 'beforePull')) {
    for (const def of KINDS_IN_CHAIN_ORDER) if (def.restore || def.held) readLocalIds(tx, def, state);
  }
}

/**
 * One transaction with one read per kind (see `queueLocalTasks`). A failed
 * read shows its notice and ends the chain there; lists drawn before stay.
 */
export function showLocalTasks(
  root: ParentNode,
  kinds: readonly TaskKindDef[],
  state: HomeState,
  onError: OnSqlError,
  onDone: () => void,
): void {
  localDb().transaction((tx) => queueLocalTasks(tx, root, kinds, state), onError, onDone);
}

/**
 * Queues the moves of `makeTaskAsPending`: three reads, each followed by its
 * updates. `then` queues what must see every update, once the last of them
 * is queued. A date text that is not a date never moves.
 */
function queueMovesToPending(tx: Transaction, kinds: readonly TaskKindDef[], today: Date, then?: (tx: Transaction) => void): void {
  const moves = kinds.flatMap((def) => (def.moveToPending ? [def.moveToPending] : []));
  if (moves.length === 0) then?.(tx);
  moves.forEach((move, i) => {
    tx.executeSql(move.sql, move.params, (tx, result) => {
      const update = `UPDATE ${move.table} SET ${move.stateColumn} = ? WHERE ${move.keyColumn} = ? AND ${move.stateColumn} = ?`;
      for (const row of result.rows) {
        const date = textOf(row[move.dateColumn]).trim().slice(0, 10);
        if (parseDayText(date) === null || dayAgainstToday(date, today) > 0) continue;
        tx.executeSql(update, ['INPROCESS', row[move.keyColumn], 'ACCEPTED']);
      }
      if (i === moves.length - 1) then?.(tx);
    });
  });
}

/**
 * `makeTaskAsPending`: in one transaction, every accepted task of the kinds
 * that move (farmer meetings, dealer trainings, demonstration stages) whose
 * day has come becomes `INPROCESS`.
 */
export function makeTaskAsPending(kinds: readonly TaskKindDef[], today: Date, onError: OnSqlError, onDone: () => void): void {
  localDb().transaction((tx) => queueMovesToPending(tx, kinds, today), onError, onDone);
}

/**
 * `makeTaskAsPending` and then the kinds' lists, read after every move in
 * the same transaction, so that the start pays for one transaction instead
 * of two. A failed move or read shows the notice and draws none of these
 * lists (the reads run last); the moves are made again at the next start.
 */
export function showLocalTasksMovedToPending(
  root: ParentNode,
  kinds: readonly TaskKindDef[],
  state: HomeState,
  onError: OnSqlError,
  onDone: () => void,
): void {
  localDb().transaction(
    (tx) => queueMovesToPending(tx, kinds, state.today, (tx) => queueLocalTasks(tx, root, kinds, state)),
    onError,
    onDone,
  );
}

/** The offered card's Accept button of an activity that the accept itself confirms, if the screen shows one. */
export function acceptButtonOf(kind: TaskKind, id: unknown): HTMLButtonElement | null {
  const accept = TASK_KINDS[kind].accept;
  if (accept.style !== 'direct' || typeof document === 'undefined') return null;
  return document.getElementById(`${accept.buttonIdPrefix}${String(id)}`) as HTMLButtonElement | null;
}

/** The home screen's database notice; the loading overlay (where the screen has one) goes. */
export function showDashboardSqlError(error: { code: number }): void {
  hideLoading();
  showSqlError(sqlNoticeText('veltaDashboard'), error.code);
}

export function hideAcceptButton(kind: TaskKind, id: unknown): void {
  const button = acceptButtonOf(kind, id);
  if (!button) return;
  button.hidden = true;
  button.style.display = 'none';
}
