// Dialogs that tests answer: from a queue of answers, from a callback, or
// later with `respond` while the dialog stays open.

import type { Dialogs } from '../types';

export interface AskedDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string | undefined;
  buttons: string[];
  /** The 1-based button chosen, 0 for a dismissal; absent while open. */
  answer?: number;
}

/** Returns the answer to give, or undefined to leave the dialog open. */
export type DialogAnswerer = (dialog: AskedDialog) => number | undefined;

interface OpenDialog {
  dialog: AskedDialog;
  resolve: (index: number) => void;
}

export class FakeDialogs implements Dialogs {
  readonly asked: AskedDialog[] = [];
  private readonly queued: number[] = [];
  private readonly open: OpenDialog[] = [];
  private answerer: DialogAnswerer | undefined;

  /** Queues the answers of the next dialogs, in order (1-based, 0 = dismissed). */
  answerNext(...indexes: number[]): void {
    this.queued.push(...indexes);
  }

  /** Answers every later dialog through `answerer` (after the queue is used up). */
  answerWith(answerer: DialogAnswerer | undefined): void {
    this.answerer = answerer;
  }

  /** Answers the oldest dialog still open. */
  respond(index: number): void {
    const first = this.open.shift();
    if (!first) throw new Error('No dialog is open');
    this.close(first, index);
  }

  /** The dialogs still waiting for an answer, oldest first. */
  openDialogs(): AskedDialog[] {
    return this.open.map((entry) => entry.dialog);
  }

  alert(message: string, title?: string, button = 'OK'): Promise<void> {
    return this.ask({ kind: 'alert', message: String(message), title, buttons: [button] }).then(() => undefined);
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return this.ask({ kind: 'confirm', message: String(message), title, buttons: [...buttons] });
  }

  private ask(dialog: AskedDialog): Promise<number> {
    this.asked.push(dialog);
    return new Promise<number>((resolve) => {
      const entry = { dialog, resolve };
      const answer = this.queued.length > 0 ? this.queued.shift() : this.answerer?.(dialog);
      if (answer === undefined) this.open.push(entry);
      else this.close(entry, answer);
    });
  }

  private close(entry: OpenDialog, index: number): void {
    if (!Number.isInteger(index) || index < 0 || index > entry.dialog.buttons.length) {
      throw new Error(`No button ${index} in a dialog with ${entry.dialog.buttons.length} buttons`);
    }
    entry.dialog.answer = index;
    entry.resolve(index);
  }
}
