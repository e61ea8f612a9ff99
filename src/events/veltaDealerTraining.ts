// The dealer-training list screen `veltaDealerTraining`. Online its chain is:
// the answers to the trainings asked for on the phone (approval poll), the
// trainings the server offers (Scheduled Tasks, each with "Accept" or
// "Expired"), the move of accepted trainings whose day has come to pending,
// the pending and local scheduled lists, and last the verdicts on submitted
// trainings (final-state poll), which show at the next visit. Offline only
// the move and the local lists. A pending card opens the capture screen;
// the create button the create screen.

import '../../www/css/home.css';
import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaDealerTraining.html?raw';
import { showNotice } from '../core/feedback';
import { setData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { getDealTrainDetails } from '../tasks/accept';
import { RELOAD_AFTER_ACCEPT_MS } from '../tasks/calendar';
import { emptyBlock, makeTaskAsPending, offeredCard, scheduledCard } from '../tasks/cards';
import { TASK_KINDS } from '../tasks/kinds';
import { drawPendingList, startListScreen } from '../tasks/listScreen';
import { statePoll } from '../tasks/statePoll';
import {
  APPROVAL_POLL,
  CAPTURE_SCREEN,
  CREATE_SCREEN,
  DEAL_ID_KEY,
  DEAL_TRAIN_ID_KEY,
  FINAL_STATE_POLL,
  getOfferedTrainings,
  incompleteAcceptNotice,
  LIST_SCREEN,
  readTrainingLists,
  TITLE,
} from './dealerTraining';

const DEALER_TRAINING = TASK_KINDS.dealerTraining;
const LOADING_TEXT = 'Loading Please Wait.';
/** This screen's own title of the accept question. */
export const ACCEPT_TITLE = 'Delaer Training';

function mount(ctx: ShellContext): void {
  const { content, scope, loading } = ctx;
  const { section, pendingList, scheduledList, today, userName, failed } = startListScreen(ctx, LIST_SCREEN, {
    section: '.dealer-training-list',
    pending: '#deal_pending_task',
    scheduled: '#deal_sch_task',
  });

  /** `dealEdit`: the training's keys, then its capture screen. */
  function openTraining(card: HTMLElement): void {
    loading.show();
    setData(DEAL_TRAIN_ID_KEY, card.dataset[DEAL_TRAIN_ID_KEY] ?? '');
    setData(DEAL_ID_KEY, card.dataset[DEAL_ID_KEY] ?? '');
    navigate(CAPTURE_SCREEN);
  }

  /** `getDealTrainDetails`: the home screen's accept with this screen's title, overlay and endings. */
  function accept(button: HTMLButtonElement): void {
    void getDealTrainDetails(button.value, button, {
      title: ACCEPT_TITLE,
      onConfirmed: () => loading.show(LOADING_TEXT),
      onSqlError: failed,
      // Nothing was stored: the notice says why, and the list is drawn anew as after an accept.
      onIncomplete: (reply) => {
        loading.hide();
        showNotice(incompleteAcceptNotice(reply, button.value));
        scope.setTimeout(() => navigate(LIST_SCREEN), RELOAD_AFTER_ACCEPT_MS);
      },
    });
  }

  scope.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#createDealerTraining')) {
      loading.show();
      navigate(CREATE_SCREEN);
      return;
    }
    const button = target?.closest<HTMLButtonElement>('.task-accept');
    if (button && content.contains(button)) {
      // The accept tests the network itself first.
      accept(button);
      return;
    }
    const card = target?.closest<HTMLElement>('.task-card.pending');
    if (card && content.contains(card)) openTraining(card);
  });

  /** Steps 4 to 7: the move to pending, the local lists after the offers, then (online) the final-state poll. */
  function moveAndList(offered: number): void {
    makeTaskAsPending([DEALER_TRAINING], today, failed, () => void drawLocalLists(offered));
  }

  async function drawLocalLists(offered: number): Promise<void> {
    let local: Awaited<ReturnType<typeof readTrainingLists>>;
    try {
      local = await readTrainingLists(today);
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    drawPendingList(pendingList, DEALER_TRAINING, local.pending, today);
    scheduledList.append(...local.scheduled.map((row) => scheduledCard(DEALER_TRAINING, row)));
    if (offered === 0 && local.scheduled.length === 0) scheduledList.replaceChildren(emptyBlock(DEALER_TRAINING.scheduledEmptyText));
    section.dataset.lists = 'drawn';
    // The verdicts on submitted trainings show at the next visit.
    if (!isOffline()) statePoll(FINAL_STATE_POLL, () => (section.dataset.verdicts = 'stored'));
  }

  /** Steps 2 and 3: the offered trainings, before the local scheduled ones. */
  async function showOffers(): Promise<void> {
    const offers = await getOfferedTrainings(userName);
    if (offers) scheduledList.replaceChildren(...offers.map(({ record, details }) => offeredCard(DEALER_TRAINING, record, details, today)));
    moveAndList(offers?.length ?? 0);
  }

  if (isOffline()) moveAndList(0);
  else statePoll(APPROVAL_POLL, () => void showOffers());
}

registerShellScreen({
  name: LIST_SCREEN,
  shell: { title: TITLE, loadingText: LOADING_TEXT },
  layout,
  mount,
});
