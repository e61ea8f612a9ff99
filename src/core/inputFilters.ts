// Filters on what the user types into a screen's fields. The double-quote
// filter runs on every screen: values travel into posts and row texts, and a
// double quote in them is not accepted, so a typed or pasted one becomes a
// single quote with a notice. Password fields keep what was typed.

import { showNotice } from './feedback';
import type { ScreenScope } from './screenScope';

export const DOUBLE_QUOTE_NOTICE = 'Double quotes are not allowed';

/** Input types that hold free text. */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'tel', 'url']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textField(target: EventTarget | null): TextField | null {
  if (typeof HTMLTextAreaElement !== 'undefined' && target instanceof HTMLTextAreaElement) return target;
  if (typeof HTMLInputElement !== 'undefined' && target instanceof HTMLInputElement) {
    return TEXT_INPUT_TYPES.has(target.type) ? target : null;
  }
  return null;
}

/** Replaces every double quote by a single quote, keeping the caret where it was. */
function replaceQuotes(field: TextField): void {
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    // Some input types have no selection.
  }
  field.value = field.value.replaceAll('"', "'");
  if (start === null || end === null) return;
  try {
    field.setSelectionRange(start, end);
  } catch {
    // As above.
  }
}

/**
 * Keeps double quotes out of every text field and text area under `root`,
 * fields added later included. The check runs 1 ms after the event, when the
 * field's value holds the new text.
 */
export function attachQuoteFilter(root: HTMLElement, scope: ScreenScope): void {
  scope.listen(root, 'input', (event) => {
    const field = textField(event.target);
    const data = (event as InputEvent).data;
    if (!field || typeof data !== 'string' || !data.startsWith('"')) return;
    scope.setTimeout(() => {
      replaceQuotes(field);
      showNotice(DOUBLE_QUOTE_NOTICE);
    }, 1);
  });
  scope.listen(root, 'paste', (event) => {
    const field = textField(event.target);
    if (!field) return;
    scope.setTimeout(() => {
      if (!field.value.includes('"')) return;
      replaceQuotes(field);
      showNotice(DOUBLE_QUOTE_NOTICE);
    }, 1);
  });
}
