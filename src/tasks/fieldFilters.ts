// The key filters of form fields and the character counter of the
// 500-character text areas. A filter looks at each typed character and
// refuses it (the character is not entered) when its rule says so; pasted
// text and values a screen sets itself are not filtered (the form checks
// see them). The double-quote rule of every text field lives with the
// screen frame (src/core/inputFilters.ts).

import type { ScreenScope } from '../core/screenScope';
import { activeScope } from '../core/screenScope';

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** What a rule sees of the field: its text before the character goes in, and its maximum length. */
export interface FieldState {
  value: string;
  maxLength: number;
}

/** Decides whether one typed character (by its code) may enter the field as it now stands. */
export type KeyRule = (code: number, field: FieldState) => boolean;

const BLANK = 32;
const POINT = 46;
const isDigit = (code: number) => code >= 48 && code <= 57;
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const hasRoom = (field: FieldState) => field.maxLength < 0 || field.value.length < field.maxLength;

/** The filters by the names the forms use. */
export const KEY_RULES = {
  /** Letters A to Z and a to z, backspace and the blank. */
  alphaOnly: (code) => isLetter(code) || code === 8 || code === BLANK,
  /** Control keys (below 32) and digits. */
  isNumberKey: (code) => code <= 31 || isDigit(code),
  /** A digit, while the field holds fewer characters than its maximum length. */
  onlyNum: (code, field) => isDigit(code) && hasRoom(field),
  /** Letters, digits and the blank, but no blank in an empty field. */
  noSpecial: (code, field) => isLetter(code) || isDigit(code) || (code === BLANK && field.value !== ''),
  /** A digit, or one decimal point while the field has none, while the field holds fewer characters than its maximum. */
  decimal: (code, field) => (isDigit(code) || (code === POINT && !field.value.includes('.'))) && hasRoom(field),
  /** Anything but a blank typed into an empty field. */
  noLeadingBlank: (code, field) => code !== BLANK || field.value !== '',
} as const satisfies Record<string, KeyRule>;

export type KeyFilterName = keyof typeof KEY_RULES;

/** The field's text once the selection (which typing replaces) is taken out. */
function textBesideSelection(field: TextField): string {
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // Some input types have no selection.
  }
  if (start === null || end === null) return field.value;
  return field.value.slice(0, start) + field.value.slice(end);
}

/**
 * Applies `rule` to what is typed into `field`. Typing arrives as an
 * `insertText` input about to happen; refusing it keeps the text out. A
 * keyboard may insert a whole word at once (a suggestion): each of its
 * characters is judged against the text as it would stand when that
 * character goes in, so the blank inside "Ravi Kumar" is not a leading one.
 * Pastes, drops and the keyboard's composition are not filtered.
 */
export function attachKeyFilter(field: TextField, rule: KeyRule, scope: ScreenScope = activeScope()): void {
  scope.listen(field, 'beforeinput', (event) => {
    const input = event;
    if (input.inputType !== 'insertText' || typeof input.data !== 'string') return;
    let value = textBesideSelection(field);
    for (const char of input.data) {
      if (!rule(char.codePointAt(0)!, { value, maxLength: field.maxLength })) {
        input.preventDefault();
        return;
      }
      value += char;
    }
  });
}

/** Applies the named filter to each field. */
export function attachKeyFilters(fields: Iterable<TextField | null>, name: KeyFilterName, scope: ScreenScope = activeScope()): void {
  for (const field of fields) if (field) attachKeyFilter(field, KEY_RULES[name], scope);
}

/** Refuses a leading blank in every text field and text area under `root`. */
export function attachNoLeadingBlank(root: ParentNode, scope: ScreenScope = activeScope()): void {
  const fields = root.querySelectorAll<TextField>('input[type="text"], input:not([type]), textarea');
  attachKeyFilters(fields, 'noLeadingBlank', scope);
}

// ---- the character counter ----

export const COUNTED_LENGTH = 500;

/** "{n} characters remaining" for a text of `length` characters. */
export function remainingText(length: number, max = COUNTED_LENGTH): string {
  return `${Math.max(0, max - length)} characters remaining`;
}

/**
 * After each change of `area`'s text, its counter line shows what is left of
 * its 500 characters: typing, deleting, and text put in without a key
 * (pasted from a menu, dropped, filled in by the keyboard's suggestions).
 */
export function charCounter(area: HTMLTextAreaElement, counter: HTMLElement, scope: ScreenScope = activeScope()): void {
  scope.listen(area, 'input', () => {
    counter.textContent = remainingText(area.value.length);
  });
}

/** Attaches the counter to each text area under `root` whose `data-count` names its counter line's id. */
export function attachCharCounters(root: ParentNode, scope: ScreenScope = activeScope()): void {
  for (const area of root.querySelectorAll<HTMLTextAreaElement>('textarea[data-count]')) {
    const id = area.dataset.count!;
    const counter = [...root.querySelectorAll<HTMLElement>('[id]')].find((element) => element.id === id);
    if (counter) charCounter(area, counter, scope);
  }
}
