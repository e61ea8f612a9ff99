// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { navigate, registerScreen, setScreenHost } from './navigation';
import { installTestPlatform, type TestPlatform } from './testSupport';

let p: TestPlatform;
let host: HTMLElement;

// `mount` does nothing, so the quote filter under test has to come from opening the screen, not
// from the screen's own code.
registerScreen({
  name: 'testForm',
  layout: `
    <label for="topic">Topic</label><input id="topic" type="text" />
    <label for="remark">Remark</label><textarea id="remark"></textarea>
    <label for="secret">Password</label><input id="secret" type="password" />
    <div id="later"></div>`,
  mount: () => {},
});

beforeEach(() => {
  // The platform and the host must be in place before `navigate`, which opens the screen inside
  // the host.
  p = installTestPlatform();
  host = document.createElement('main');
  document.body.replaceChildren(host);
  setScreenHost(host);
  navigate('testForm');
});

type Field = HTMLInputElement | HTMLTextAreaElement;

/** What the browser does for a keystroke: the value changes, then `input` fires with the typed text. */
function type(field: Field, valueAfter: string, data: string): void {
  // The value is set first because the filter reads only `data` to decide, then rewrites the value
  // as it stands when the timer runs. The event has to bubble, since the listener sits on an
  // element above the field.
  field.value = valueAfter;
  field.dispatchEvent(new InputEvent('input', { data, inputType: 'insertText', bubbles: true }));
}

/** What the browser does for a paste: `paste` fires, then the value takes the text. */
function paste(field: Field, valueAfter: string): void {
  // The event comes before the new value, so a filter that checked at once would miss the pasted
  // quotes.
  field.dispatchEvent(new Event('paste', { bubbles: true }));
  field.value = valueAfter;
}

function field(id: string): Field {
  return host.querySelector<Field>(`#${id}`)!;
}

/**
 * Appended after `navigate`, so a filter bound to each field at opening would not reach it.
 */
function addedField(): Field {
  const input = document.createElement('input');
  input.id = 'farmerName-2';
  host.querySelector('#later')!.append(input);
  return input;
}

describe('the double-quote filter', () => {
  // The last column counts notices, not quotes: "the "best" seed" has two quotes replaced but
  // gives one notice. Password fields keep their quotes and give none.
  it.each([
    ['a quote typed mid-word', 'topic', (f: Field) => type(f, 'ne"em', '"'), "ne'em", 1],
    ['a quote typed in a text area', 'remark', (f: Field) => type(f, 'say "', '"'), "say '", 1],
    ['a pasted text with two quotes', 'topic', (f: Field) => paste(f, 'the "best" seed'), "the 'best' seed", 1],
    ['other characters typed', 'topic', (f: Field) => type(f, "it's ok", 'k'), "it's ok", 0],
    ['a paste without quotes', 'remark', (f: Field) => paste(f, 'plain text'), 'plain text', 0],
    ['a quote typed into a password', 'secret', (f: Field) => type(f, 'pa"ss', '"'), 'pa"ss', 0],
    ['a quote pasted into a password', 'secret', (f: Field) => paste(f, '"pass"'), '"pass"', 0],
  ])('%s', (_case, id, act, expected, notices) => {
    const target = field(id);
    act(target);
    // The filter works from a 1 ms timer, so nothing has changed until the fake clock moves.
    p.clock.advance(1);
    expect(target.value).toBe(expected);
    // With a count of 0 the expected list is empty, which proves that no notice appeared.
    expect(p.notices.shown).toEqual(Array(notices).fill({ text: 'Double quotes are not allowed', duration: 'long', position: 'center' }));
  });

  it('waits 1 ms, so that it sees the value with the pasted text in it', () => {
    const target = field('topic');
    paste(target, 'a "b"');
    expect(target.value).toBe('a "b"');
    p.clock.advance(1);
    expect(target.value).toBe("a 'b'");
  });

  it.each([
    ['typed', (f: Field) => type(f, 'Ram"', '"'), "Ram'"],
    ['pasted', (f: Field) => paste(f, '"Ram"'), "'Ram'"],
  ])('covers a field the screen adds after it opened (%s)', (_case, act, expected) => {
    const target = addedField();
    act(target);
    p.clock.advance(1);
    expect(target.value).toBe(expected);
    expect(p.notices.texts()).toEqual(['Double quotes are not allowed']);
  });

  it('does nothing once the screen has been left', () => {
    const target = field('topic');
    type(target, 'a"', '"');
    registerScreen({ name: 'testNext', layout: '<p></p>', mount: () => {} });
    // Leaving comes while the timer is still pending. The timer belongs to the screen's scope, so
    // it must not fire afterwards, and the old field keeps its quote.
    navigate('testNext');
    p.clock.advance(1);
    expect(target.value).toBe('a"');
    expect(p.notices.texts()).toEqual([]);
  });
});
