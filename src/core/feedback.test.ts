// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform } from '../platform/fake';
import { hideLoading, showLoading, showNotice, showSqlError } from './feedback';

let fake: FakePlatform;

beforeEach(() => {
  // A new platform and an empty document for each test, so that neither an overlay nor a notice
  // carries over from the test before.
  fake = makeFakePlatform();
  installPlatform(fake);
  document.body.replaceChildren();
});

/**
 * Builds the least that `showLoading` looks for: the id `divLoading` and a child marked
 * `data-loading-text`. The label is the only content, so the overlay's `textContent` equals the
 * label's text.
 */
function overlay(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'divLoading';
  const label = document.createElement('p');
  label.setAttribute('data-loading-text', '');
  label.textContent = 'Loading Please Wait...';
  element.append(label);
  document.body.append(element);
  return element;
}

describe('loading overlay', () => {
  it('shows and hides through the class "show"', () => {
    const element = overlay();
    showLoading();
    expect(element.classList.contains('show')).toBe(true);
    // Without an argument the label keeps the text it had.
    expect(element.textContent).toBe('Loading Please Wait...');
    hideLoading();
    expect(element.classList.contains('show')).toBe(false);
  });

  it('puts a given text into the overlay as text, not markup', () => {
    const element = overlay();
    showLoading('<b>Uploading</b>');
    // Markup would have created a `b` element; as plain text the tags stay visible characters.
    expect(element.querySelector('b')).toBeNull();
    expect(element.textContent).toBe('<b>Uploading</b>');
  });

  it('does nothing on a screen without an overlay', () => {
    expect(() => {
      showLoading('Loading');
      hideLoading();
    }).not.toThrow();
  });
});

describe('notices', () => {
  it('shows notices long and centred', () => {
    const show = vi.spyOn(fake.notices, 'show');
    showNotice('Data is upto date');
    // Comparing the whole call list also proves that the notice is shown exactly once.
    expect(show.mock.calls).toEqual([['Data is upto date', 'long', 'center']]);
  });

  it.each([
    ['Error processing SQL:', 5, 'Error processing SQL:5'],
    ['Sql Error Code : ', 6, 'Sql Error Code : 6'],
  ])('a failed statement shows %j followed directly by the code', (prefix, code, text) => {
    const show = vi.spyOn(fake.notices, 'show');
    // No separator is added between the two: a blank before the code appears only when the prefix
    // ends with one, as in "Sql Error Code : ".
    showSqlError(prefix, code);
    expect(show.mock.calls).toEqual([[text, 'long', 'center']]);
  });
});
