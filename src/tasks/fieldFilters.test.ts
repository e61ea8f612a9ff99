// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate, registerScreen } from '../core/navigation';
import { installTestPlatform, layoutFiles, screenHost } from '../core/testSupport';
import { attachCharCounters, attachKeyFilters, attachNoLeadingBlank, KEY_RULES, type KeyFilterName } from './fieldFilters';

// Registered once for all tests. Only `usedProduct` names a counter through `data-count`, and the
// password field is there as the one the leading blank filter must leave alone.
registerScreen({
  name: 'testForm',
  layout: `
    <input type="text" id="farmerName" maxlength="50">
    <input type="text" id="noOfFarm" maxlength="5">
    <textarea id="usedProduct" maxlength="500" data-count="usedProductCount"></textarea><p id="usedProductCount"></p>
    <textarea id="remark" maxlength="500"></textarea>
    <input type="password" id="secret">`,
  mount: () => {},
});

// Cases attach listeners and change values, so the form is opened again before each one, once
// platform and host are in place.
beforeEach(() => {
  installTestPlatform();
  screenHost();
  navigate('testForm');
});

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

/** What the browser does before a typed character goes in: a cancelable `beforeinput`. Returns whether it went in. */
function type(field: HTMLInputElement | HTMLTextAreaElement, char: string, inputType = 'insertText'): boolean {
  // Without `cancelable`, `preventDefault()` would have no effect and every character would seem
  // accepted.
  const event = new InputEvent('beforeinput', { data: char, inputType, bubbles: true, cancelable: true });
  field.dispatchEvent(event);
  if (event.defaultPrevented) return false;
  // A dispatched event edits nothing, so the helper does the browser's part and appends at the
  // end. Setting `value` from script also bypasses `maxlength`, so a refusal can only come from a
  // filter.
  field.value += char;
  return true;
}

describe('key filters', () => {
  // The verdict depends on the text already there as well as on the character: `decimal` takes "5"
  // after "1.2" but not after "12.34", and `onlyNum` stops at "12345". Both refused values already
  // fill five characters.
  it.each([
    ['alphaOnly', '', 'a', true],
    ['alphaOnly', 'Ra', 'Z', true],
    ['alphaOnly', 'Ravi', ' ', true],
    ['alphaOnly', 'Ravi', '5', false],
    ['alphaOnly', 'Ravi', '.', false],
    ['alphaOnly', 'Ravi', 'é', false],
    ['isNumberKey', '98', '7', true],
    ['isNumberKey', '98', '-', false],
    ['isNumberKey', '98', '.', false],
    ['isNumberKey', '98', 'a', false],
    ['onlyNum', '1234', '5', true],
    ['onlyNum', '12345', '6', false],
    ['onlyNum', '12', 'a', false],
    ['decimal', '12', '.', true],
    ['decimal', '1.2', '5', true],
    ['decimal', '1.2', '.', false],
    ['decimal', '', ' ', false],
    ['decimal', '12', '-', false],
    ['decimal', '1234', '.', true],
    ['decimal', '12.34', '5', false],
    ['noSpecial', '', 'S', true],
    ['noSpecial', 'Sri', '9', true],
    ['noSpecial', 'Sri', ' ', true],
    ['noSpecial', '', ' ', false],
    ['noSpecial', 'Sri', '&', false],
    ['noLeadingBlank', '', ' ', false],
    ['noLeadingBlank', 'a', ' ', true],
    ['noLeadingBlank', '', 'x', true],
  ] as const)('%s: typing %j into %j is %s', (name: KeyFilterName, before, char, accepted) => {
    const field = $<HTMLInputElement>('#noOfFarm');
    field.value = before;
    attachKeyFilters([field], name);
    expect(type(field, char)).toBe(accepted);
    expect(field.value).toBe(accepted ? before + char : before);
    // Asks the rule directly, without the event. The value is put back first because `type` has
    // appended an accepted character: after "12" took ".", the field holds "12.", and the rule
    // would be judging a second point.
    expect(KEY_RULES[name](char.codePointAt(0)!, Object.assign(field, { value: before }))).toBe(accepted);
  });

  // One event carries the whole word, so it goes in or is refused as a whole. The blank in "Ravi
  // Kumar" passes because "Ravi" counts as standing before it, although the field is still empty;
  // in " Ravi" the blank comes first and the word is refused.
  it.each([
    ['noLeadingBlank', 'Ravi Kumar', true],
    ['alphaOnly', 'Ravi Kumar', true],
    ['alphaOnly', 'Ravi K2', false],
    ['noLeadingBlank', ' Ravi', false],
  ] as const)(
    '%s: a word inserted whole into the empty field (%j) is judged character by character as it goes in',
    (name: KeyFilterName, word, accepted) => {
      const field = $<HTMLInputElement>('#farmerName');
      attachKeyFilters([field], name);
      expect(type(field, word)).toBe(accepted);
    },
  );

  it('pasted text is not filtered (the form checks see it)', () => {
    const field = $<HTMLInputElement>('#farmerName');
    attachKeyFilters([field], 'alphaOnly');
    // The "2" would be refused if typed; only the `inputType` lets it through.
    expect(type(field, 'Ravi 2', 'insertFromPaste')).toBe(true);
  });

  it('no leading blank covers every text field and text area of the form, not a password', () => {
    attachNoLeadingBlank(document.querySelector('[data-screen="testForm"]')!);
    for (const id of ['#farmerName', '#noOfFarm', '#usedProduct', '#remark']) expect(type($<HTMLInputElement>(id), ' ')).toBe(false);
    expect(type($<HTMLInputElement>('#secret'), ' ')).toBe(true);
  });
});

/** A change of the text as the browser reports it, with no key event at all. */
function change(area: HTMLTextAreaElement, text: string, inputType: string): void {
  // The text changes before the event, as in a browser, where `input` reports a change already
  // made.
  area.value = text;
  area.dispatchEvent(new InputEvent('input', { inputType, bubbles: true }));
}

describe('the character counter', () => {
  // Each expected text is 500 minus the length, so 12 characters leave 488; the wording stays the
  // same at 1.
  it.each([
    [0, 'deleteContentBackward', '500 characters remaining'],
    [1, 'insertText', '499 characters remaining'],
    [499, 'insertFromPaste', '1 characters remaining'],
    [500, 'insertFromDrop', '0 characters remaining'],
    [12, 'insertReplacementText', '488 characters remaining'],
  ])('follows a change to %i characters by %s: "%s"', (length, inputType, text) => {
    attachCharCounters(document.querySelector('[data-screen="testForm"]')!);
    const area = $<HTMLTextAreaElement>('#usedProduct');
    // Attaching writes nothing; the count first appears with a change, even one that leaves the
    // area empty.
    expect($('#usedProductCount').textContent).toBe('');
    change(area, 'x'.repeat(length), inputType);
    expect($('#usedProductCount').textContent).toBe(text);
  });

  // Runs while the tests are being collected, before any `beforeEach`, because `it.each` needs its
  // rows by then. Each text area with `data-count` in the layouts becomes a case of its own.
  const counted = layoutFiles().flatMap(([layout, root]) =>
    [...root.querySelectorAll<HTMLTextAreaElement>('textarea[data-count]')].map((area) => [layout, area.id] as const),
  );

  it.each(counted)('%s: %s counts a paste into it', (layout, id) => {
    const root = layoutFiles().find(([name]) => name === layout)![1];
    const form = document.createElement('form');
    form.append(root);
    document.body.append(form);
    attachCharCounters(form);
    // Looked up inside the form, not with `$`, because the test screen is open in the same
    // document and may hold the same id.
    const area = form.querySelector<HTMLTextAreaElement>(`#${id}`)!;
    change(area, 'x'.repeat(7), 'insertFromPaste');
    // 500 minus the 7 pasted characters, which holds every counted area to a limit of 500. A
    // counter element that is not found gives `undefined` and fails the comparison.
    expect(form.querySelector(`#${area.dataset.count}`)?.textContent).toBe('493 characters remaining');
  });
});
