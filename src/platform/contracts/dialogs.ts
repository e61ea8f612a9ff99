// What every Dialogs does. The subject can see the open dialog and press
// its buttons, as a user would.

import type { Dialogs } from '../types';
import { assert, type ContractCase } from './assert';

/**
 * Compared as a whole in the cases, so a subject must return exactly these three properties; an
 * extra one makes the comparison fail.
 */
export interface ShownDialog {
  message: string;
  title: string | undefined;
  buttons: string[];
}

export interface DialogsSubject {
  dialogs: Dialogs;
  /** The dialog on top, or null when none is open. */
  shown(): ShownDialog | null;
  /** Presses the 1-based button of the dialog on top. */
  press(index: number): void;
  /** Dismisses the dialog on top without a button (the back key). */
  dismiss(): void;
}

/**
 * Looks at whether a promise has resolved without waiting for it, so a pending answer gives done
 * false instead of hanging the case.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; done: boolean }> {
  const state: { value?: T; done: boolean } = { done: false };
  void promise.then((value) => {
    state.value = value;
    state.done = true;
  });
  // Promise callbacks run before the next timer callback, so a promise that had already resolved
  // has set done by the time this wait ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return state;
}

export const dialogsContract: ContractCase<DialogsSubject>[] = [
  {
    name: 'a confirm shows its message, title and buttons in order and gives the 1-based choice',
    async run(make) {
      const subject = await make();
      // Not awaited, because the answer comes only after a press; awaiting it here would block the
      // case for good.
      const answer = subject.dialogs.confirm('Are you sure to submit?', 'Submit', ['Yes', 'No']);
      // Read straight after the call with no wait between, so the dialog must be open by the time
      // confirm returns its promise.
      assert.equal(subject.shown(), { message: 'Are you sure to submit?', title: 'Submit', buttons: ['Yes', 'No'] });
      assert.equal((await settled(answer)).done, false, 'answered before a press');
      // Buttons count from 1: press(2) is 'No', at array index 1, and the answer is 2 as well.
      subject.press(2);
      assert.equal(await answer, 2);
      assert.equal(subject.shown(), null);
    },
  },
  {
    name: 'a single-button confirm gives 1 when pressed',
    async run(make) {
      const subject = await make();
      const answer = subject.dialogs.confirm(
        'Your location service was turned off. Please turn them on to access your location.',
        'Location service',
        ['Ok'],
      );
      assert.equal(subject.shown()?.buttons, ['Ok']);
      subject.press(1);
      assert.equal(await answer, 1);
    },
  },
  {
    name: 'a dismissed confirm gives 0',
    async run(make) {
      const subject = await make();
      const answer = subject.dialogs.confirm('Accept this task?', 'Accept', ['Yes', 'No']);
      subject.dismiss();
      // Since buttons start at 1, 0 cannot be mistaken for a choice, and a caller testing for 1
      // treats a dismissal like a refusal.
      assert.equal(await answer, 0);
      assert.equal(subject.shown(), null);
    },
  },
  {
    name: 'an alert shows its button (OK when none is given) and ends when pressed',
    async run(make) {
      const subject = await make();
      const first = subject.dialogs.alert('Farmer meeting created', 'Created', 'Close');
      assert.equal(subject.shown(), { message: 'Farmer meeting created', title: 'Created', buttons: ['Close'] });
      subject.press(1);
      // The first alert is finished before the second opens, so shown() below can only mean the
      // second one.
      await first;
      const second = subject.dialogs.alert('Saved');
      // With no dialog open this compares undefined with the list, giving a contract failure
      // rather than a TypeError.
      assert.equal(subject.shown()?.buttons, ['OK']);
      subject.press(1);
      await second;
      assert.equal(subject.shown(), null);
    },
  },
  {
    name: 'texts are shown exactly as given, markup included',
    async run(make) {
      const subject = await make();
      const answer = subject.dialogs.confirm('<b>Ravi</b> & "sons"', '<i>t</i>', ['<u>Yes</u>']);
      // The tags and the ampersand must come back as literal characters. A dialog that inserted
      // its texts as HTML would turn them into elements and lose them from the shown text.
      assert.equal(subject.shown(), { message: '<b>Ravi</b> & "sons"', title: '<i>t</i>', buttons: ['<u>Yes</u>'] });
      subject.press(1);
      assert.equal(await answer, 1);
    },
  },
];
