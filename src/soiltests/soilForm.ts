// The form of one farmer entry of a soil-test campaign: the "Farmer Details"
// pane (farmer, land, crop) and the "Soil Report" pane (laboratory results,
// position, photographs). Every element id is its stem, a hyphen and the
// entry number. This module builds the panes, fills their choice lists from
// the master tables, applies the category and Other rules when a list
// changes, reads the form into the values a save stores, and puts stored
// values back into it.

import { textOf } from '../tasks/kinds';
import { localDb, type SqlRow, type StatementErrorHandler, type Transaction } from '../core/localDb';
import type { ScreenScope } from '../core/screenScope';
import { fillOptions } from '../tasks/formKit';

// ---- the stored values of an entry ----

export const FARMER_COLUMNS = [
  'FARMER_NAME',
  'FARMER_FATHER_NAME',
  'FARMER_MOBILE',
  'ACRES',
  'CROP_ID',
  'CROP_OTHER',
  'IR_TYPE_ID',
  'IR_OTHER',
  'ST_TYPE_ID',
  'ST_OTHER',
  'TEXTURE',
  'TEXTURE_OTHER',
] as const;
export const DETAIL_COLUMNS = ['RECEIPT_NO', 'AMOUNT', 'ANALYZED'] as const;
export const RESULT_COLUMNS = [
  'PH',
  'OC',
  'NITROGEN',
  'PHOSPHORUS',
  'POTASSIUM',
  'SULPHUR',
  'ZINC',
  'IRON',
  'BORON',
  'CALCIUM',
  'REMARK',
] as const;

export type FarmerColumn = (typeof FARMER_COLUMNS)[number];
export type DetailColumn = (typeof DETAIL_COLUMNS)[number];
export type ResultColumn = (typeof RESULT_COLUMNS)[number];
export type EntryColumn = FarmerColumn | DetailColumn | ResultColumn;

/** What a save stores of an entry's form: every column's text, and the position string. */
export type EntryValues = Record<EntryColumn, string> & { position: string };

/** An entry with nothing typed: empty texts, "0" in every list column, no fix. */
export function blankValues(): EntryValues {
  const values = Object.fromEntries([...FARMER_COLUMNS, ...DETAIL_COLUMNS, ...RESULT_COLUMNS].map((c) => [c, ''])) as EntryValues;
  for (const column of ['CROP_ID', 'IR_TYPE_ID', 'ST_TYPE_ID', 'TEXTURE', ...RATINGS.map((r) => r.column)] as const) values[column] = '0';
  values.position = 'NA_NA';
  return values;
}

// ---- lists ----

export const OTHER_VALUE = 'other';
export const OTHER_TEXT = 'Other';
export const CROP_PROMPT = 'Select crop name';
export const CROP_FIRST = 'Select a crop';

export interface RatingDef {
  stem: string;
  label: string;
  column: ResultColumn;
  first: string;
  levels: readonly string[];
  /** Checks 22 to 39: no choice made, and "Other" with an empty box. */
  noChoice: string;
  emptyOther: string;
}

const three = ['Low', 'Medium', 'High'] as const;
const critical = ['Critical Limit', 'Low', 'High'] as const;
const five = ['Low', 'Very Low', 'Medium', 'High', 'Very High'] as const;

/** The nine ratings of the soil report, in screen order; "Other" follows the last level. */
export const RATINGS: readonly RatingDef[] = [
  {
    stem: 'oc',
    label: 'O.C.',
    column: 'OC',
    first: 'Select OC',
    levels: three,
    noChoice: 'Select OC',
    emptyOther: 'Please enter oc other',
  },
  {
    stem: 'nit',
    label: 'Nitrogen',
    column: 'NITROGEN',
    first: 'Select Nitrogen',
    levels: five,
    noChoice: 'Select nitrogen value',
    emptyOther: 'Please enter nitrogen other',
  },
  {
    stem: 'phos',
    label: 'Phosphorus',
    column: 'PHOSPHORUS',
    first: 'Select Phosphorus',
    levels: five,
    noChoice: 'Select phosphorus value',
    emptyOther: 'Please enter phosphorus other',
  },
  {
    stem: 'pot',
    label: 'Potassium',
    column: 'POTASSIUM',
    first: 'Select Potassium',
    levels: three,
    noChoice: 'Select Potassium value',
    emptyOther: 'Please enter Potassium other',
  },
  {
    stem: 'sulp',
    label: 'Sulphur',
    column: 'SULPHUR',
    first: 'Select Sulphur',
    levels: three,
    noChoice: 'Select Sulphur value',
    emptyOther: 'Please enter Sulphur other',
  },
  {
    stem: 'zinc',
    label: 'Zinc',
    column: 'ZINC',
    first: 'Select Zinc',
    levels: critical,
    noChoice: 'Select Zinc value',
    emptyOther: 'Please enter Zinc other',
  },
  {
    stem: 'iron',
    label: 'Iron',
    column: 'IRON',
    first: 'Select Iron',
    levels: critical,
    noChoice: 'Select iron value',
    emptyOther: 'Please enter iron other',
  },
  {
    stem: 'boron',
    label: 'Boron',
    column: 'BORON',
    first: 'Select Boron',
    levels: critical,
    noChoice: 'Select boron value',
    emptyOther: 'Please enter boron other',
  },
  {
    stem: 'calcium',
    label: 'Calcium',
    column: 'CALCIUM',
    first: 'Select Calcium',
    levels: critical,
    noChoice: 'Select calcium value',
    emptyOther: 'Please enter calcium other',
  },
];

/** The position of a rating's "Other": the one after its last level (4; 6 for nitrogen and phosphorus). */
export const otherPosition = (rating: RatingDef): number => rating.levels.length + 1;

/** A rating's choices: the first (value "0"), each level as "k~~Label", then "Other". */
export function ratingOptions(rating: RatingDef): Array<[string, string]> {
  return [
    ['0', rating.first],
    ...rating.levels.map((label, i): [string, string] => [`${i + 1}~~${label}`, label]),
    [OTHER_VALUE, OTHER_TEXT],
  ];
}

export const TEXTURE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['0', 'Select texture'],
  ['Low', 'Low'],
  ['Medium', 'Medium'],
  ['Heavy', 'Heavy'],
  [OTHER_VALUE, OTHER_TEXT],
];

/** A stored rating read as its list's choice: the choice's value, and the Other box's text. */
export function ratingChoice(rating: RatingDef, stored: string): { value: string; other: string } {
  const cut = stored.indexOf('~~');
  const position = Number(cut < 0 ? stored : stored.slice(0, cut));
  if (!Number.isInteger(position) || position <= 0 || position > otherPosition(rating)) return { value: '0', other: '' };
  if (position === otherPosition(rating)) return { value: OTHER_VALUE, other: cut < 0 ? '' : stored.slice(cut + 2) };
  return { value: `${position}~~${rating.levels[position - 1]!}`, other: '' };
}

/** The stored form of a rating's choice: "Other" becomes its position, "~~" and the box's text. */
export function ratingCode(rating: RatingDef, value: string, otherText: string): string {
  if (value === OTHER_VALUE) return `${otherPosition(rating)}~~${otherText}`;
  return value || '0';
}

// ---- the lists with an Other box ----

/** A list whose "Other" opens a box: its stem, the box's stem, and the columns they are stored in. */
export interface OtherListDef {
  stem: string;
  otherStem: string;
  column: FarmerColumn;
  otherColumn: FarmerColumn;
}

export const OTHER_LISTS: readonly OtherListDef[] = [
  { stem: 'irrId', otherStem: 'irrOther', column: 'IR_TYPE_ID', otherColumn: 'IR_OTHER' },
  { stem: 'soilId', otherStem: 'soilOther', column: 'ST_TYPE_ID', otherColumn: 'ST_OTHER' },
  { stem: 'texture', otherStem: 'textureOther', column: 'TEXTURE', otherColumn: 'TEXTURE_OTHER' },
];

/** The text fields of the form and the columns they are stored in. */
export const TEXT_FIELDS: ReadonlyArray<readonly [stem: string, column: EntryColumn]> = [
  ['farmerName', 'FARMER_NAME'],
  ['sonOfFarmer', 'FARMER_FATHER_NAME'],
  ['mobileNumber', 'FARMER_MOBILE'],
  ['acres', 'ACRES'],
  ['receiptNumber', 'RECEIPT_NO'],
  ['amount', 'AMOUNT'],
  ['analyz', 'ANALYZED'],
  ['ph', 'PH'],
  ['remark', 'REMARK'],
];

// ---- the master lists ----

/** One master list of the form: its select's stem, first choice and rows. */
interface MasterListForm {
  stem: 'soilId' | 'irrId' | 'cropCatId';
  first: string;
  sql: string;
  value(row: SqlRow): string;
}

export const MASTER_FORMS: readonly MasterListForm[] = [
  {
    stem: 'soilId',
    first: 'Select soil types',
    sql: 'SELECT ST_TYPE_ID AS ID, SOIL_NAME AS NAME FROM SOIL_TYPES WHERE STATUS = 1 ORDER BY rowid',
    value: (row) => `${textOf(row.ID)}~~${textOf(row.NAME)}`,
  },
  {
    stem: 'irrId',
    first: 'Select irrigation Source',
    sql: 'SELECT IR_TYPE_ID AS ID, IRRIGATION_NAME AS NAME FROM IRRIGATION_TYPES WHERE STATUS = 1 ORDER BY rowid',
    value: (row) => `${textOf(row.ID)}~~${textOf(row.NAME)}`,
  },
  {
    stem: 'cropCatId',
    first: 'Select crop category',
    sql: 'SELECT CROP_CAT_ID AS ID, CROP_CAT_NAME AS NAME FROM CROPS_CATEGORY WHERE STATUS = 1 ORDER BY rowid',
    value: (row) => textOf(row.ID),
  },
];

export type MasterOptions = Record<MasterListForm['stem'], Array<[string, string]>>;

/**
 * Queues the reads of the three master lists in `tx`; their choices are all
 * there once the transaction has ended. `onError` is each read's own error
 * handler.
 */
export function queueMasterOptions(tx: Transaction, onError?: StatementErrorHandler): MasterOptions {
  const options = {} as MasterOptions;
  for (const form of MASTER_FORMS) {
    tx.executeSql(
      form.sql,
      [],
      (_tx, result) => {
        options[form.stem] = [
          ['0', form.first],
          ...result.rows.map((row): [string, string] => [form.value(row), textOf(row.NAME)]),
          [OTHER_VALUE, OTHER_TEXT],
        ];
      },
      onError,
    );
  }
  return options;
}

/** The choices of the three master lists, read in one transaction. */
export async function readMasterOptions(): Promise<MasterOptions> {
  let options = {} as MasterOptions;
  await localDb().run((tx) => (options = queueMasterOptions(tx)));
  return options;
}

/** The crops of a category, whatever their status, as the crop list offers them. */
export async function readCropOptions(categoryId: string): Promise<Array<[string, string]>> {
  const rows = await localDb().query('SELECT CROP_NAME FROM CROPS_NAME WHERE CROP_CAT_ID = ? ORDER BY rowid', [categoryId]);
  return [['0', CROP_FIRST], ...rows.map((row): [string, string] => [textOf(row.CROP_NAME), textOf(row.CROP_NAME)])];
}

/** The text a stored "identifier~~name" choice shows: its name. */
function shownName(value: string): string {
  const cut = value.indexOf('~~');
  return cut < 0 ? value : value.slice(cut + 2);
}

/**
 * Fills a list, keeping its choice: a value the rows no longer offer stays
 * as an extra choice after the first, so an untouched field saves unchanged.
 */
export function fillKeeping(select: HTMLSelectElement, options: ReadonlyArray<[string, string]>, keep = select.value): void {
  const list = [...options];
  if (keep !== '' && !list.some(([value]) => value === keep)) list.splice(1, 0, [keep, shownName(keep)]);
  fillOptions(select, list, keep || undefined);
}

// ---- building the panes ----

/** One entry's form on the screen. */
export interface EntryForm {
  readonly n: number;
  readonly details: HTMLElement;
  readonly report: HTMLElement;
  /** The element of stem `stem` of this entry. */
  el<T extends HTMLElement = HTMLInputElement>(stem: string): T;
}

function suffixIds(root: HTMLElement, n: number): void {
  for (const element of [root, ...root.querySelectorAll<HTMLElement>('[id]')]) if (element.id) element.id = `${element.id}-${n}`;
  for (const label of root.querySelectorAll<HTMLLabelElement>('label[for]')) label.htmlFor = `${label.htmlFor}-${n}`;
}

function ratingFields(template: HTMLTemplateElement): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const rating of RATINGS) {
    const field = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
    const label = field.querySelector('label')!;
    const select = field.querySelector('select')!;
    const box = field.querySelector('input')!;
    const error = field.querySelector<HTMLElement>('.form-error')!;
    label.textContent = rating.label;
    label.htmlFor = rating.stem;
    select.id = rating.stem;
    select.className = rating.stem;
    select.dataset.other = `${rating.stem}Other`;
    select.dataset.rating = rating.stem;
    fillOptions(select, ratingOptions(rating));
    box.id = `${rating.stem}Other`;
    box.placeholder = `${rating.label === 'O.C.' ? 'OC' : rating.label} other`;
    box.setAttribute('aria-label', box.placeholder);
    error.id = `err-${rating.stem}Other`;
    fragment.append(field);
  }
  return fragment;
}

/**
 * Builds the blank panes of entry n from the layout's templates; the
 * caller appends them. `viewed` gives the soil-type label of a form built
 * to show a saved entry.
 */
export function buildEntryForm(layout: ParentNode, n: number, partner: string, viewed: boolean): EntryForm {
  const template = (id: string) => layout.querySelector<HTMLTemplateElement>(`template#${id}`)!;
  const details = template('farmerDetailsPane').content.firstElementChild!.cloneNode(true) as HTMLElement;
  const report = template('soilReportPane').content.firstElementChild!.cloneNode(true) as HTMLElement;
  report.querySelector('.soil-ratings')!.replaceWith(ratingFields(template('ratingField')));
  for (const word of details.querySelectorAll('.depo_agency')) word.textContent = partner;
  if (viewed) details.querySelector('.soil-type-label')!.textContent = 'Select Soil Type';
  fillOptions(details.querySelector<HTMLSelectElement>('#texture')!, TEXTURE_OPTIONS);
  fillOptions(details.querySelector<HTMLSelectElement>('#cropId')!, [['0', CROP_PROMPT]]);
  suffixIds(details, n);
  suffixIds(report, n);
  const find = (stem: string) => details.querySelector(`#${stem}-${n}`) ?? report.querySelector(`#${stem}-${n}`);
  return {
    n,
    details,
    report,
    el<T extends HTMLElement>(stem: string) {
      const element = find(stem);
      if (!element) throw new Error(`No ${stem} in entry ${n}`);
      return element as T;
    },
  };
}

/** Fills the master lists of a form; the crop list goes back to its lone prompt. */
export function fillMasterLists(form: EntryForm, options: MasterOptions): void {
  for (const master of MASTER_FORMS) fillOptions(form.el<HTMLSelectElement>(master.stem), options[master.stem]);
  fillOptions(form.el<HTMLSelectElement>('cropId'), [['0', CROP_PROMPT]]);
}

/** The entry number an element belongs to: the part of its id after the last hyphen. */
export function entryNumberOf(element: Element): number | null {
  const match = /-(\d+)$/.exec(element.id);
  return match ? Number(match[1]) : null;
}

// ---- the rules of a list change ----

/**
 * The category rule: a master category offers its crops (read now), "Other"
 * shows the crop name box in place of the list, the prompt puts back the
 * lone "Select crop name". The box keeps its text. Crops of a category no
 * longer chosen when they arrive are dropped.
 */
export async function applyCategoryRule(form: EntryForm, keepCrop?: string): Promise<void> {
  const category = form.el<HTMLSelectElement>('cropCatId');
  const crops = form.el<HTMLSelectElement>('cropId');
  const box = form.el('cropOther');
  const chosen = category.value;
  crops.replaceChildren();
  if (chosen === OTHER_VALUE) {
    crops.hidden = true;
    box.hidden = false;
    return;
  }
  crops.hidden = false;
  box.hidden = true;
  if (chosen === '0' || chosen === '') {
    fillOptions(crops, [['0', CROP_PROMPT]]);
    return;
  }
  const options = await readCropOptions(chosen);
  if (category.value !== chosen) return;
  if (keepCrop !== undefined) fillKeeping(crops, options, keepCrop);
  else fillOptions(crops, options);
}

/** The Other rule: the list's box is emptied, and shows only while "Other" is chosen. */
export function applyOtherRule(select: HTMLSelectElement, box: HTMLInputElement): void {
  box.value = '';
  box.hidden = select.value !== OTHER_VALUE;
}

// ---- reading and putting back ----

/** Reads entry n's form in the stored forms (the position is read by the screen). */
export function readForm(form: EntryForm, position: string): EntryValues {
  const values = blankValues();
  for (const [stem, column] of TEXT_FIELDS) values[column] = form.el<HTMLInputElement | HTMLTextAreaElement>(stem).value;
  const category = form.el<HTMLSelectElement>('cropCatId').value;
  values.CROP_ID = category === OTHER_VALUE ? OTHER_VALUE : form.el<HTMLSelectElement>('cropId').value || '0';
  values.CROP_OTHER = form.el('cropOther').value;
  for (const list of OTHER_LISTS) {
    values[list.column] = form.el<HTMLSelectElement>(list.stem).value || '0';
    values[list.otherColumn] = form.el(list.otherStem).value;
  }
  for (const rating of RATINGS) {
    values[rating.column] = ratingCode(rating, form.el<HTMLSelectElement>(rating.stem).value, form.el(`${rating.stem}Other`).value);
  }
  values.position = position;
  return values;
}

/** Puts stored values back into a form whose lists are filled. */
export function putBack(form: EntryForm, values: EntryValues): void {
  for (const [stem, column] of TEXT_FIELDS) form.el<HTMLInputElement | HTMLTextAreaElement>(stem).value = values[column];
  const category = form.el<HTMLSelectElement>('cropCatId');
  const crops = form.el<HTMLSelectElement>('cropId');
  const box = form.el('cropOther');
  box.value = values.CROP_OTHER;
  if (values.CROP_ID === OTHER_VALUE) {
    category.value = OTHER_VALUE;
    crops.hidden = true;
    box.hidden = false;
  } else {
    const crop = values.CROP_ID || '0';
    category.value = '0';
    fillOptions(
      crops,
      [
        ['0', CROP_PROMPT],
        [crop, crop === '0' ? CROP_PROMPT : crop],
      ],
      crop,
    );
    crops.selectedIndex = 1;
    crops.hidden = false;
    box.hidden = true;
  }
  for (const list of OTHER_LISTS) {
    const select = form.el<HTMLSelectElement>(list.stem);
    const stored = values[list.column] || '0';
    // A texture is one of a fixed few; an irrigation source or soil type the list no longer offers stays chosen.
    if (list.stem === 'texture') select.value = TEXTURE_OPTIONS.some(([v]) => v === stored) ? stored : '0';
    else
      fillKeeping(
        select,
        [...select.options].map((o): [string, string] => [o.value, o.text]),
        stored,
      );
    const other = form.el(list.otherStem);
    other.value = select.value === OTHER_VALUE ? values[list.otherColumn] : '';
    other.hidden = select.value !== OTHER_VALUE;
  }
  for (const rating of RATINGS) {
    const choice = ratingChoice(rating, values[rating.column]);
    form.el<HTMLSelectElement>(rating.stem).value = choice.value;
    const other = form.el(`${rating.stem}Other`);
    other.value = choice.other;
    other.hidden = choice.value !== OTHER_VALUE;
  }
}

// ---- filters ----

/** The letters a to z and A to Z and the blank: the rest is removed. */
export function lettersOnly(value: string): string {
  return value.replace(/[^A-Za-z ]/g, '');
}

/**
 * Digits and points only, then at most `whole` digits before the first point
 * and, where a point follows, at most `fraction` digits after it.
 */
export function limitDecimal(value: string, whole: number, fraction: number): string {
  const kept = value.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  const before = (point < 0 ? kept : kept.slice(0, point)).slice(0, whole);
  if (point < 0) return before;
  const after = kept
    .slice(point + 1)
    .split('.')[0]!
    .slice(0, fraction);
  return `${before}.${after}`;
}

/** The value filters of every entry's fields, those built later included. */
const VALUE_FILTERS: Readonly<Record<string, (value: string) => string>> = {
  farmerName: lettersOnly,
  sonOfFarmer: lettersOnly,
  acres: (value) => limitDecimal(value, 7, 3),
  amount: (value) => limitDecimal(value, 10, 2),
};

/** Applies the value filters to every field of the forms under `root`, as it is typed or pasted. */
export function attachValueFilters(root: HTMLElement, scope: ScreenScope): void {
  scope.listen(root, 'input', (event) => {
    const field = event.target instanceof HTMLInputElement ? event.target : null;
    const stem = field?.id.replace(/-\d+$/, '');
    const filter = stem ? VALUE_FILTERS[stem] : undefined;
    if (!field || !filter) return;
    const filtered = filter(field.value);
    if (filtered !== field.value) field.value = filtered;
  });
}

/** The read-only lock of a submitted entry: its fields, lists and location button. */
export function lockForm(form: EntryForm): void {
  for (const pane of [form.details, form.report]) {
    for (const field of pane.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) field.readOnly = true;
    for (const select of pane.querySelectorAll('select')) select.disabled = true;
    for (const button of pane.querySelectorAll<HTMLButtonElement>('button.getLocation, button.refresh-link')) button.disabled = true;
  }
}
