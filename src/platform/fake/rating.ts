// A rating prompt that records its prompts and answers as told.

import type { Rating, RatingPrompt } from '../types';

export class FakeRating implements Rating {
  readonly prompts: RatingPrompt[] = [];
  private answer = 0;
  private failure: string | null = null;

  /** The button index (1 to 3, 0 = dismissed) that later prompts resolve with. */
  answerWith(index: number): void {
    this.answer = index;
  }

  /** Makes later prompts fail with `message`; `null` lets them answer again. */
  failWith(message: string | null): void {
    this.failure = message;
  }

  async prompt(prompt: RatingPrompt): Promise<number> {
    this.prompts.push({ ...prompt });
    if (this.failure !== null) throw new Error(this.failure);
    return this.answer;
  }
}
