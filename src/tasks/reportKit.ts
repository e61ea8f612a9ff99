// The parts every report screen shares: the one request of a report, its
// label and value list, values in their displayed forms (dates as
// DD/MM/YYYY, the mobile after its icon, the six-line address), and the two
// photographs loaded from the regional server with their large view.
//
// Reports are read-only and need the network. Every value of a reply goes
// into the page as text; a part missing from a reply leaves only the values
// that depend on it empty.

import '../../www/css/kits.css';
import { showNotice } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { isOffline, OFFLINE_NOTICE } from '../core/networkInfo';
import type { ScreenScope } from '../core/screenScope';
import { post, reportPostFailure, unusableReply, type Fields } from '../core/serverClient';
import { el } from './cards';
import { CAPTURE_PLACEHOLDER } from './photoKit';
import { textOf, type ReplyRecord } from './kinds';

// ---- the request ----

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Posts a report's request to `SERVERURL` + `endpoint` and hands the reply
 * object to `onReply`. Offline: the offline notice and no post. A post that
 * fails, times out or brings a reply that is not an object: the failure
 * notice. Returns whether the post was sent.
 */
export function requestReport(endpoint: string, fields: Fields, onReply: (reply: ReplyRecord) => void): boolean {
  if (isOffline()) {
    showNotice(OFFLINE_NOTICE);
    return false;
  }
  post(getData(loginKeys.SERVERURL) ?? '', endpoint, fields, (reply) => {
    if (isRecord(reply)) onReply(reply);
    else reportPostFailure(unusableReply('The reply is not an object'));
  });
  return true;
}

/** Element `index` (0 unless told) of the reply's list `list`; undefined when the list or the element is missing. */
export function elementOf(reply: unknown, list: string, index = 0): unknown {
  const value = isRecord(reply) ? reply[list] : undefined;
  return Array.isArray(value) ? (value as unknown[])[index] : undefined;
}

// ---- values in their displayed forms ----

/** A reply value as shown: text and numbers as they stand; missing values and objects empty. */
export function reportText(value: unknown): string {
  return typeof value === 'object' ? '' : textOf(value);
}

const two = (n: number) => String(n).padStart(2, '0');
const dayMonthYear = (date: Date) => `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;

/**
 * A reply date as DD/MM/YYYY: the day of a "yyyy-mm-dd" text, whatever
 * follows it; a number is a time in milliseconds. Another text that reads as
 * a date shows that date; one that does not shows as it stands.
 */
export function reportDate(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? dayMonthYear(new Date(value)) : '';
  const text = reportText(value).trim();
  if (text === '') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match) return `${match[3]}/${match[2]}/${match[1]}`;
  if (/^\d{1,2}\/\d{1,2}\/\d{4}$/.test(text)) return text;
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? text : dayMonthYear(parsed);
}

/** The parts of an address record, in the order they are shown. */
export const ADDRESS_PARTS = ['address', 'village', 'mandal', 'district', 'state', 'pincode'] as const;

/** The six lines of an address record: each part, every line but the last followed by a comma; a missing part is empty. */
export function addressLines(record: unknown): string[] {
  const parts = ADDRESS_PARTS.map((part) => reportText(isRecord(record) ? record[part] : undefined));
  return parts.map((part, i) => (i < parts.length - 1 ? `${part},` : part));
}

/** Writes the six address lines into `element`, one line each. */
export function showAddress(element: HTMLElement, record: unknown): void {
  const nodes: Node[] = [];
  addressLines(record).forEach((line, i) => {
    if (i > 0) nodes.push(el('br'));
    nodes.push(el('span', { class: 'report-address-line' }, line));
  });
  element.replaceChildren(...nodes);
}

/** How a value is shown: as text, as a date, as a mobile number (after its icon) or as a six-line address. */
export type ReportValueForm = 'text' | 'date' | 'mobile' | 'address';

/** Sets one value in its displayed form; always as text. */
export function showReportValue(element: HTMLElement, value: unknown, form: ReportValueForm = 'text'): void {
  if (form === 'address') showAddress(element, value);
  else element.textContent = form === 'date' ? reportDate(value) : reportText(value);
}

// ---- the label and value list ----

/** One field of a report: its value element's id, its label, its form and where its value lies in the reply. */
export interface ReportFieldDef<R = ReplyRecord> {
  id: string;
  label: string;
  form?: ReportValueForm;
  value?: (reply: R) => unknown;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The small picture before a date (a calendar) or a mobile number (a telephone). */
const ICON_PATHS: Readonly<Record<'date' | 'mobile', string>> = {
  date: 'M7 2v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2V2h-2v2H9V2zM5 9h14v11H5z',
  mobile:
    'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z',
};

function icon(form: 'date' | 'mobile'): Element {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', `report-icon report-icon-${form}`);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICON_PATHS[form]);
  path.setAttribute('fill', 'currentColor');
  svg.append(path);
  return svg;
}

/**
 * The list of a report's fields, in order: each label with its value element
 * (empty until filled), which carries the field's id; dates and mobile
 * numbers have their icon before the value.
 */
export function reportFieldList(defs: readonly ReportFieldDef<never>[]): HTMLDListElement {
  const list = el('dl', { class: 'report-fields' });
  for (const def of defs) {
    const value = el('span', { id: def.id, class: 'report-value-text' });
    const cell = el('dd', { class: 'report-value' });
    if (def.form === 'date' || def.form === 'mobile') cell.append(icon(def.form));
    cell.append(value);
    list.append(el('div', { class: 'report-field' }, el('dt', { class: 'report-label' }, def.label), cell));
  }
  return list;
}

/** Fills every field of `defs` found under `root` from the reply. */
export function fillReportFields<R>(root: ParentNode, defs: readonly ReportFieldDef<R>[], reply: R): void {
  for (const def of defs) {
    const element = root.querySelector<HTMLElement>(`[id="${def.id}"]`);
    if (element) showReportValue(element, def.value ? def.value(reply) : undefined, def.form);
  }
}

// ---- photographs ----

/**
 * The address of a photograph the regional server holds: `serverUrl`, then
 * the record's `filePath`, a slash and its `fileName`, each path segment
 * percent-encoded. Only addresses under `serverUrl` come out: a record
 * without a file name, or whose path names "." or ".." segments, gives "".
 */
export function photoAddress(serverUrl: string, record: unknown): string {
  if (!isRecord(record) || serverUrl === '') return '';
  const fileName = reportText(record.fileName);
  const segments = reportText(record.filePath)
    .split(/[\\/]/)
    .filter((segment) => segment !== '');
  if (fileName === '' || [...segments, fileName].some((segment) => segment === '.' || segment === '..')) return '';
  let base: URL;
  try {
    base = new URL(serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
  } catch {
    return '';
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return '';
  const address = new URL([...segments, fileName].map(encodeURIComponent).join('/'), base);
  return address.origin === base.origin && address.pathname.startsWith(base.pathname) ? address.href : '';
}

/** The address of each photo record, for the screens whose records lie in the regional server's `SERVERURL`. */
export function photoAddresses(records: readonly unknown[]): string[] {
  const serverUrl = getData(loginKeys.SERVERURL) ?? '';
  return records.map((record) => photoAddress(serverUrl, record));
}

/** One thumbnail of a report and the title of its large view (also the thumbnail's text alternative). */
export interface ReportPhotoSlot {
  image: HTMLImageElement;
  title: string;
}

export interface ReportPhotos {
  /**
   * Shows the photographs at `addresses`, one per slot in order; a slot
   * whose address is empty or missing shows the camera picture and
   * `PHOTO_NONE_TEXT`.
   */
  show(addresses: readonly string[]): void;
  /** Opens the large view of slot `index` when it holds a photograph. */
  open(index: number): void;
  /** Closes the large view. */
  close(): void;
  /** The large view: a dialog with its title, the photograph and a cross. */
  readonly view: HTMLElement;
}

const EMPTY = 'report-photo-empty';

/** The line under the camera picture of a slot whose reply names no photograph. */
export const PHOTO_NONE_TEXT = 'No photo';
/** The line under the camera picture of a slot whose photograph could not be loaded. */
export const PHOTO_MISSING_TEXT = 'Photo not available';

/**
 * The photographs of a report: the slots' thumbnails (a tap, Enter or Space
 * opens the large view) and one large view added to `host`, titled with
 * the slot's title and closed by its cross or Escape. A slot never shows the
 * browser's broken picture: until the reply comes it shows the camera
 * picture; with no photograph, or one the server does not give, the camera
 * picture with a line saying which.
 */
export function createReportPhotos(host: HTMLElement, scope: ScreenScope, slots: readonly ReportPhotoSlot[]): ReportPhotos {
  const titleId = 'reportPhotoViewTitle';
  const title = el('h2', { id: titleId, class: 'report-view-title' });
  const cross = el('button', { type: 'button', class: 'report-view-close', 'aria-label': 'Close' }, '×');
  const picture = el('img', { class: 'report-view-image', alt: '' });
  const view = el(
    'div',
    { id: 'reportPhotoView', class: 'report-view', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    el('div', { class: 'report-view-box' }, el('div', { class: 'report-view-head' }, title, cross), picture),
  );
  view.hidden = true;
  host.append(view);

  let addresses: string[] = [];
  let shown = -1;
  // The slots whose photograph could not be loaded.
  const missing = new Set<number>();
  // The line under each slot's camera picture, where it has one.
  const notes = new Map<number, HTMLElement>();

  const close = () => {
    if (view.hidden) return;
    view.hidden = true;
    picture.removeAttribute('src');
    const from = slots[shown]?.image;
    shown = -1;
    from?.focus();
  };

  const open = (index: number) => {
    const slot = slots[index];
    const address = addresses[index] ?? '';
    if (!slot || address === '' || missing.has(index)) return;
    shown = index;
    title.textContent = slot.title;
    picture.alt = slot.title;
    picture.src = address;
    view.hidden = false;
    cross.focus();
  };

  /** Writes the line under slot `index`'s picture, or takes it away (null). */
  const writeNote = (index: number, text: string | null) => {
    notes.get(index)?.remove();
    notes.delete(index);
    const image = slots[index]?.image;
    if (text === null || !image) return;
    const note = el('p', { class: 'report-photo-note' }, text);
    notes.set(index, note);
    // Under the slot's caption when it has one.
    const figure = image.closest('figure');
    if (figure) figure.append(note);
    else image.after(note);
  };

  /** Slot `index` without a photograph to show: the camera picture, the line `text` (none while the reply is awaited), no large view. */
  const showEmpty = (index: number, text: string | null) => {
    const image = slots[index]?.image;
    if (!image) return;
    image.src = CAPTURE_PLACEHOLDER;
    image.classList.add(EMPTY);
    image.setAttribute('aria-disabled', 'true');
    writeNote(index, text);
  };

  // A photograph the server does not give (gone, refused, the network lost):
  // the camera picture with its line instead of the browser's broken picture.
  const failed = (index: number, source: HTMLImageElement) => {
    const address = addresses[index] ?? '';
    if (address === '' || source.getAttribute('src') !== address || missing.has(index)) return;
    missing.add(index);
    showEmpty(index, PHOTO_MISSING_TEXT);
    if (shown === index) close();
  };

  slots.forEach((slot, index) => {
    const { image } = slot;
    image.alt = slot.title;
    image.setAttribute('role', 'button');
    image.setAttribute('aria-haspopup', 'dialog');
    image.tabIndex = 0;
    image.classList.add('report-photo');
    showEmpty(index, null);
    scope.listen(image, 'error', () => failed(index, image));
    scope.listen(image, 'click', () => open(index));
    scope.listen(image, 'keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open(index);
    });
  });
  // The large view's photograph failing is its slot's photograph failing.
  scope.listen(picture, 'error', () => {
    if (shown >= 0) failed(shown, picture);
  });
  scope.listen(cross, 'click', close);
  scope.listen(view, 'click', (event: MouseEvent) => {
    if (event.target === view) close();
  });
  // Escape closes the large view only; the screen's back key does not see it.
  scope.listen(view, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  });

  return {
    show(next) {
      addresses = slots.map((_slot, i) => next[i] ?? '');
      missing.clear();
      slots.forEach((slot, i) => {
        const address = addresses[i]!;
        if (address === '') {
          showEmpty(i, PHOTO_NONE_TEXT);
          return;
        }
        writeNote(i, null);
        slot.image.src = address;
        slot.image.classList.remove(EMPTY);
        slot.image.setAttribute('aria-disabled', 'false');
      });
      if (shown >= 0) {
        const index = shown;
        if (addresses[index] === '') close();
        else picture.src = addresses[index]!;
      }
    },
    open,
    close,
    view,
  };
}
