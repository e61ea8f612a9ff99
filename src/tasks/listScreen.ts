// What every activity list screen does first when it mounts: it finds its
// section and its two lists, takes today and the user's name, binds its
// tabs, sends the back key to the home screen and makes its database
// notice. The accept question, the pending list and the keyboard open of a
// pending card are the same on every list that has them.

import { screenSqlFailure } from '../core/feedback';
import { getData, loginKeys } from '../core/kvStore';
import type { SqlRow } from '../core/localDb';
import { navigate } from '../core/navigation';
import type { ShellContext } from '../core/pageShell';
import type { ScreenScope } from '../core/screenScope';
import { bindTabs } from '../core/tabs';
import { platform } from '../platform';
import { emptyBlock, pendingCard } from './cards';
import { PENDING_EMPTY_TEXT, type TaskKindDef } from './kinds';

const HOME_SCREEN = 'veltaDashboard';
const ACCEPT_BUTTONS = ['Yes', 'Cancel'] as const;

/** The selectors of a list screen's section, its Pending list and its Scheduled list. */
export interface ListSelectors {
  section: string;
  pending: string;
  scheduled: string;
}

export interface ListScreen {
  section: HTMLElement;
  pendingList: HTMLElement;
  scheduledList: HTMLElement;
  today: Date;
  userName: string;
  /** The screen's database notice, the overlay hidden; the chain stops there. */
  failed: (error: { code?: number }) => void;
}

/** The mount's common start of the list screen `screen`. */
export function startListScreen(ctx: ShellContext, screen: string, selectors: ListSelectors): ListScreen {
  const { content, scope } = ctx;
  const section = content.querySelector<HTMLElement>(selectors.section)!;
  const pendingList = content.querySelector<HTMLElement>(selectors.pending)!;
  const scheduledList = content.querySelector<HTMLElement>(selectors.scheduled)!;
  const today = platform().timers.now();
  const userName = getData(loginKeys.userName) ?? '';

  bindTabs(content, scope);
  scope.onDispose(platform().backKey.listen(scope.guard(() => navigate(HOME_SCREEN))));

  const failed = screenSqlFailure(screen);
  return { section, pendingList, scheduledList, today, userName, failed };
}

/** The list screens' accept question: `onYes` runs on "Yes" while the screen is still open. */
export function confirmAccept(scope: ScreenScope, question: string, title: string, onYes: () => void): void {
  void platform()
    .dialogs.confirm(question, title, ACCEPT_BUTTONS)
    .then(
      scope.guard((answer: number) => {
        if (answer === 1) onYes();
      }),
    );
}

/** The Pending list: a card per row, or the empty text. */
export function drawPendingList(list: HTMLElement, kind: TaskKindDef, rows: SqlRow[], today: Date): void {
  list.replaceChildren(...(rows.length > 0 ? rows.map((row) => pendingCard(kind, row, today)) : [emptyBlock(PENDING_EMPTY_TEXT)]));
}

/** Enter or Space on a focused pending card opens it as a tap does. */
export function openPendingOnKey(ctx: ShellContext, open: (card: HTMLElement) => void): void {
  ctx.scope.listen(ctx.content, 'keydown', (event) => {
    const key = event.key;
    const card = event.target instanceof HTMLElement && event.target.matches('.task-card.pending') ? event.target : null;
    if (!card || (key !== 'Enter' && key !== ' ')) return;
    event.preventDefault();
    open(card);
  });
}
