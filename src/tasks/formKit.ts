// The shared helpers of the create and capture forms: the partner select
// filled from the local AGENCY list, the crop-category and crop selects
// filled from the regional server, and the event-date picker with its
// financial-year check. Each screen makes its own instance of each helper and
// wires it to its own fields; the helpers keep no state beyond those fields.

import { textOf } from '../core/text';
import flatpickr from 'flatpickr';
import type { Instance as DatePicker } from 'flatpickr/dist/types/instance';
import 'flatpickr/dist/flatpickr.min.css';
import '../../www/css/datePicker.css';
import '../../www/css/kits.css';
import { platform } from '../platform';
import { startOfLocalDay } from '../core/dates';
import { showNotice, showSqlError } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import { localDb, type SqlRow } from '../core/localDb';
import type { LmvUtils } from '../core/lmvUtils';
import { getAgency, type AgencyRefreshView } from '../core/masterLists';
import { isOffline, OFFLINE_NOTICE_CAPITALISED } from '../core/networkInfo';
import { activeScope } from '../core/screenScope';
import { post } from '../core/serverClient';
import { sqlNoticeText } from '../core/sqlNotices';

// ---- options ----

/** The value of every placeholder option. */
export const PLACEHOLDER_VALUE = '0';

function option(owner: Document, value: string, text: string): HTMLOptionElement {
  const element = owner.createElement('option');
  element.value = value;
  element.textContent = text;
  return element;
}

/**
 * Replaces a select's options (texts set as text). The option to choose is
 * `choose` when offered, else the choice held before the rebuild when it is
 * still offered, else the first option.
 */
export function fillOptions(select: HTMLSelectElement, options: ReadonlyArray<readonly [string, string]>, choose?: string | null): void {
  const before = select.value;
  select.replaceChildren(...options.map(([value, text]) => option(select.ownerDocument, value, text)));
  const offered = (value: string | null | undefined) => value !== null && value !== undefined && options.some(([v]) => v === value);
  if (offered(choose)) select.value = choose!;
  else if (offered(before)) select.value = before;
  else if (options.length > 0) select.value = options[0]![0];
}

/** Whether a select holds nothing but its placeholder. */
export function onlyPlaceholder(select: HTMLSelectElement): boolean {
  return select.options.length === 0 || (select.options.length === 1 && select.options[0]!.value === PLACEHOLDER_VALUE);
}

// ---- the partner select ----

export interface PartnerSelectConfig {
  /** The first option's text; "{partner}" stands for the partner word. */
  placeholder: string;
  /** The dealer-training capture screen lists disabled partners too. */
  includeDisabled: boolean;
  /** Load on tap: a tap while only the placeholder is held runs the partner refresh. */
  loadOnTap: 'none' | 'create' | 'capture';
  /** The attendance screen lists partners of every type (type 0 firms allow a day without fixes). */
  allTypes?: boolean;
}

/** The partner select of each screen that has one. */
export const PARTNER_SELECTS = {
  createFieldDay: { placeholder: 'Select {partner} name', includeDisabled: false, loadOnTap: 'none' },
  createFarmerMeeting: { placeholder: 'Select Marketing {partner} Name', includeDisabled: false, loadOnTap: 'create' },
  createDealerTraining: { placeholder: 'Select marketing {partner} name', includeDisabled: false, loadOnTap: 'none' },
  captureFarmerMeeting: { placeholder: 'select {partner}', includeDisabled: false, loadOnTap: 'capture' },
  captureDealerTraining: { placeholder: 'select {partner}', includeDisabled: true, loadOnTap: 'none' },
  attendance: { placeholder: 'Select {partner} name', includeDisabled: false, loadOnTap: 'none', allTypes: true },
  createDemonstration: { placeholder: 'Select marketing {partner} name', includeDisabled: false, loadOnTap: 'none' },
  captureDemonstration: { placeholder: 'Select marketing {partner} name', includeDisabled: true, loadOnTap: 'none' },
} as const satisfies Record<string, PartnerSelectConfig>;

export interface PartnerSelectOptions {
  /** The screen, for its database notice. */
  screen: string;
  partner: string;
  /** The record's stored choice (`NAME` of its AGENCY_DETAILS row), chosen when listed. */
  chosen?: string | null;
  /** Takes the place of the screen's database notice when the query fails. */
  onSqlError?: (error: { code: number }) => void;
  /** The rows of `partnerListSql` when the screen has read them already (in its opening transaction). */
  rows?: readonly SqlRow[];
}

/** The type a partner option carries (`data-agency-type`); the placeholder counts as type 1. */
export function partnerTypeOf(option: HTMLOptionElement | null | undefined): string {
  return option?.dataset.agencyType ?? '1';
}

/** The read of the partners a select lists (type 1, or every type where told; enabled ones unless told), by short code. */
export function partnerListSql(config: PartnerSelectConfig): string {
  const conditions = [...(config.allTypes ? [] : ['AGENCY_TYPE = 1']), ...(config.includeDisabled ? [] : ['ENABLED = 1'])];
  return `SELECT AGENCY_ID, AGENCY_SHORT_CODE, AGENCY_TYPE FROM AGENCY${
    conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : ''
  } ORDER BY AGENCY_SHORT_CODE`;
}

/**
 * Fills a partner select from the local AGENCY list: the placeholder
 * (value "0"), then the partners offered on task forms (type 1, or every
 * type where told; enabled ones unless told), by short code, each option
 * carrying its partner's type. Resolves false after a failed query (notice
 * shown; the select holds its placeholder).
 */
export async function fillPartnerSelect(
  select: HTMLSelectElement,
  config: PartnerSelectConfig,
  options: PartnerSelectOptions,
): Promise<boolean> {
  const placeholder: [string, string] = [PLACEHOLDER_VALUE, config.placeholder.split('{partner}').join(options.partner)];
  let rows: readonly SqlRow[];
  try {
    rows = options.rows ?? (await localDb().query(partnerListSql(config)));
  } catch (error) {
    fillOptions(select, [placeholder]);
    const code = (error as { code?: number }).code ?? 0;
    if (options.onSqlError) options.onSqlError({ code });
    else showSqlError(sqlNoticeText(options.screen), code);
    return false;
  }
  const text = textOf;
  fillOptions(
    select,
    [placeholder, ...rows.map((row) => [text(row.AGENCY_ID), text(row.AGENCY_SHORT_CODE)] as [string, string])],
    options.chosen,
  );
  select.options[0]!.dataset.agencyType = '1';
  rows.forEach((row, i) => {
    const option = select.options[i + 1];
    if (option) option.dataset.agencyType = text(row.AGENCY_TYPE);
  });
  return true;
}

/**
 * Load on tap: a tap on a partner select that holds only its placeholder
 * runs the partner refresh. The create screens test the network first and
 * answer every tap offline with the notice; the capture screen leaves that
 * to the refresh.
 */
export function partnerLoadOnTap(select: HTMLSelectElement, config: PartnerSelectConfig, view: AgencyRefreshView): void {
  if (config.loadOnTap === 'none') return;
  activeScope().listen(select, 'click', () => {
    if (config.loadOnTap === 'create' && isOffline()) {
      showNotice(OFFLINE_NOTICE_CAPITALISED);
      return;
    }
    if (onlyPlaceholder(select)) getAgency(0, view);
  });
}

// ---- the crop-category and crop selects ----

export const CROP_LIST_FIRST = 'Select a crop';
export const CATEGORIES_FAILED_NOTICE = 'Crop categories could not be loaded. Please try again.';
export const CROPS_FAILED_NOTICE = 'Crops could not be loaded. Please try again.';

export interface CropListsConfig {
  categoryPlaceholder: string;
  cropPlaceholder: string;
  /** The farmer-meeting create screen fetches the categories again on a tap while none are listed. */
  loadOnTap: boolean;
}

export const CROP_LISTS = {
  createFieldDay: { categoryPlaceholder: 'Select crop category', cropPlaceholder: 'Select crop name', loadOnTap: false },
  createFarmerMeeting: { categoryPlaceholder: 'Select Crop Category', cropPlaceholder: 'Select crop', loadOnTap: true },
  createDemonstration: { categoryPlaceholder: 'Select crop category', cropPlaceholder: 'Select crop name', loadOnTap: false },
} as const satisfies Record<string, CropListsConfig>;

export interface CropLists {
  /** Asks the server for the categories (online only; offline nothing is fetched and nothing said). */
  loadCategories(): void;
  /** The chosen crop, or null while none is (placeholder, or the list still loading). */
  chosenCrop(): string | null;
}

interface CategoryRecord {
  catId?: unknown;
  catName?: unknown;
}
interface CropRecord {
  cropId?: unknown;
  cropName?: unknown;
}

/**
 * Binds a screen's category and crop selects: the categories come from
 * `getCropCat`, and each change of category rebuilds the crop select from
 * `getCrops`. A reply for a category that is no longer chosen is dropped.
 */
export function createCropLists(category: HTMLSelectElement, crop: HTMLSelectElement, config: CropListsConfig): CropLists {
  const scope = activeScope();
  const base = () => getData(loginKeys.SERVERURL) ?? '';
  let loadingCategories = false;
  let cropRequest = 0;

  fillOptions(category, [[PLACEHOLDER_VALUE, config.categoryPlaceholder]]);
  fillOptions(crop, [[PLACEHOLDER_VALUE, config.cropPlaceholder]]);

  function loadCategories(): void {
    if (isOffline() || loadingCategories) return;
    loadingCategories = true;
    post(
      base(),
      'getCropCat',
      {},
      (reply) => {
        loadingCategories = false;
        const records = reply as CategoryRecord[];
        fillOptions(category, [
          [PLACEHOLDER_VALUE, config.categoryPlaceholder],
          ...records.map((record) => [textOf(record?.catId), textOf(record?.catName)] as [string, string]),
        ]);
      },
      {
        requireArray: true,
        onFail: () => {
          loadingCategories = false;
          showNotice(CATEGORIES_FAILED_NOTICE);
        },
      },
    );
  }

  function onCropCatChange(): void {
    const mine = ++cropRequest;
    const chosen = category.value;
    crop.replaceChildren();
    if (chosen === PLACEHOLDER_VALUE || chosen === '') {
      fillOptions(crop, [[PLACEHOLDER_VALUE, CROP_LIST_FIRST]]);
      return;
    }
    const current = () => mine === cropRequest && category.value === chosen;
    post(
      base(),
      'getCrops',
      { cropCatId: chosen },
      (reply) => {
        if (!current()) return;
        const records = reply as CropRecord[];
        fillOptions(crop, [
          [PLACEHOLDER_VALUE, CROP_LIST_FIRST],
          ...records.map((record) => [textOf(record?.cropId), textOf(record?.cropName)] as [string, string]),
        ]);
      },
      {
        requireArray: true,
        onFail: () => {
          if (current()) showNotice(CROPS_FAILED_NOTICE);
        },
      },
    );
  }

  scope.listen(category, 'change', onCropCatChange);
  if (config.loadOnTap) {
    scope.listen(category, 'click', () => {
      if (isOffline()) showNotice(OFFLINE_NOTICE_CAPITALISED);
      else if (onlyPlaceholder(category)) loadCategories();
    });
  }

  return {
    loadCategories,
    chosenCrop() {
      const value = crop.options.length === 0 ? '' : crop.value;
      return value === '' || value === PLACEHOLDER_VALUE ? null : value;
    },
  };
}

// ---- the event date ----

/** The picker's display form: two-digit day and month, four-digit year, joined by "/". */
export const DATE_FORMAT = 'd/m/Y';

/**
 * Opens a date picker on the event-date field: week starting on Sunday, no
 * time, day/month/year, from today (or `earliest`) up to the end of the
 * financial year.
 */
export function attachDatePicker(input: HTMLInputElement, utils: LmvUtils, earliest?: Date): DatePicker {
  const now = platform().timers.now();
  const picker = flatpickr(input, {
    dateFormat: DATE_FORMAT,
    enableTime: false,
    locale: { firstDayOfWeek: 0 },
    minDate: earliest ?? startOfLocalDay(now.getFullYear(), now.getMonth() + 1, now.getDate()),
    maxDate: utils.getMaxAcademicDate(),
    disableMobile: true,
    // A day outside the bounds cannot be chosen: say so to assistive technology, which then need not read its faint text.
    onDayCreate: (_dates, _text, _picker, day: HTMLElement) => {
      if (day.classList.contains('flatpickr-disabled')) day.setAttribute('aria-disabled', 'true');
    },
  });
  activeScope().onDispose(() => picker.destroy());
  return picker;
}

/** The shown day/month/year turned into the database date text (its parts reversed, joined by "-"). */
export function eventDateText(shown: string): string {
  return shown.split('/').reverse().join('-');
}

export interface DateCheckMessages {
  /** The screen's message for an empty date field. */
  empty: string;
  /** The message for a date outside the current financial year. */
  outside: string;
}

export const DATE_MESSAGES = {
  createFieldDay: { empty: 'Select event date', outside: 'Please Select Current Financial Year.' },
  createFarmerMeeting: { empty: 'Select event date.', outside: 'Please Select Current Financial Year .' },
  createDealerTraining: { empty: 'Select event date.', outside: 'Please Select Current Financial Year.' },
  createDemonstration: { empty: 'Select event date.', outside: 'Please Select Current Financial Year.' },
} as const satisfies Record<string, DateCheckMessages>;

/**
 * The date check of the Create tap: the message of the first failing rule,
 * or null. The date is compared as text with the financial year's first and
 * last day, so a past day of the current year passes (only the picker keeps
 * it out).
 */
export function checkEventDate(shown: string, utils: LmvUtils, messages: DateCheckMessages): string | null {
  if (shown === '') return messages.empty;
  const date = eventDateText(shown);
  const first = utils.getDatabaseDate(utils.getMinAcademicDate());
  const last = utils.getDatabaseDate(utils.getMaxAcademicDate());
  return date < first || date > last ? messages.outside : null;
}
