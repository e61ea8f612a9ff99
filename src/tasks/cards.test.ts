// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { taskCard, type TaskCard } from './cards';
import { TASK_KINDS } from './kinds';

/**
 * Shared by the tests below: `open` makes `taskCard` build the opener button, and the tags in
 * `lines` are there to prove that stored text is not parsed as markup.
 */
const pending: TaskCard = {
  header: 'FD-1054',
  dates: [],
  badge: 'green',
  lines: ['Suresh <b>Naidu</b>'],
  open: [['fbId', '1054']],
};

describe('a pending card', () => {
  it('stays an item of its list, holding the button that opens its task', () => {
    const card = taskCard(TASK_KINDS.fieldDay, pending);
    expect(card.tagName).toBe('LI');
    expect(card.getAttribute('role')).toBeNull();
    const opener = card.querySelector<HTMLElement>(':scope > .task-card-open')!;
    expect([opener.getAttribute('role'), opener.tabIndex]).toEqual(['button', 0]);
    // The tags show up in `textContent` only because the line went in as a text node; parsed as
    // markup it would read "Suresh Naidu".
    expect(opener.querySelector('.task-card-text')!.textContent).toBe('Suresh <b>Naidu</b>');
    expect(card.dataset.fbId).toBe('1054');
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
  ])('the key %j taps the card %i time(s)', (key, taps) => {
    const card = taskCard(TASK_KINDS.fieldDay, pending);
    let tapped = 0;
    // Listens on the `li`, so it counts the opener's own `click()` only if that bubbles up, which
    // the screen's tap handler depends on.
    card.addEventListener('click', () => tapped++);
    card.querySelector('.task-card-open')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(tapped).toBe(taps);
  });

  it('a card on offer is a plain item with its button', () => {
    // `open: undefined` overrides the key spread from `pending`, so the content is appended
    // without an opener.
    const card = taskCard(TASK_KINDS.fieldDay, { ...pending, open: undefined, offer: { id: '7', open: true } });
    expect(card.querySelector('.task-card-open')).toBeNull();
    expect(card.querySelector('.task-accept')).not.toBeNull();
  });
});
