// The store-rating prompt as one of our dialogs; the third button opens the
// store page.

import type { Dialogs, Rating, RatingPrompt } from '../types';

export class DialogRating implements Rating {
  constructor(
    private readonly dialogs: Dialogs,
    private readonly openPage: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async prompt(prompt: RatingPrompt): Promise<number> {
    const choice = await this.dialogs.confirm(prompt.message, prompt.title, prompt.buttons);
    if (choice === 3) this.openPage(prompt.storeUrl);
    return choice;
  }
}
