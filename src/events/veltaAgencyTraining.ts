// The list screen `veltaAgencyTraining` of agency (or depot) trainings: the
// accepted trainings under "Pending Tasks" (their day has come) and
// "Scheduled Tasks" (still ahead), then, online, the trainings the server
// offers with "Accept" or "Expired". The cards and the accept are the home
// screen's; here every card is headed by the details identifier, the accept
// asks its own question and reloads this screen. A pending card opens the
// capture screen. Trainings are never created on the phone.

import '../../www/css/home.css';
import '../../www/css/events.css';
import layout from '../../www/layouts/veltaAgencyTraining.html?raw';
import { showLoading } from '../core/feedback';
import { getData, loginKeys, setData } from '../core/kvStore';
import type { SqlError } from '../core/localDb';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { post, reportPostFailure } from '../core/serverClient';
import { checkUserStatus } from '../core/userStatus';
import { acceptAgencyTraining } from '../tasks/accept';
import { at, type ReplyRecord } from '../tasks/kinds';
import { emptyBlock, offeredCard, scheduledCard } from '../tasks/cards';
import { confirmAccept, drawPendingList, startListScreen } from '../tasks/listScreen';
import { CAPTURE_SCREEN, LIST_KIND, LIST_SCREEN, OFFERS_ENDPOINT, readTrainingLists, TRAINING_KEY } from './agencyTraining';

export const ACCEPT_QUESTION = 'Do you want to accept this task?';

function asRecord(value: unknown): ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ReplyRecord) : {};
}

function mount(ctx: ShellContext): void {
  const { content, scope, partner } = ctx;
  const { section, pendingList, scheduledList, today, userName, failed } = startListScreen(ctx, LIST_SCREEN, {
    section: '.agency-list',
    pending: '#agency_pending_task',
    scheduled: '#agn_sch_task',
  });

  /** The start is over: every list it draws is on the screen. */
  const drawn = () => {
    section.dataset.lists = 'drawn';
  };

  const openTraining = (card: HTMLElement) => {
    showLoading();
    setData(TRAINING_KEY, card.dataset.trnDetailsId ?? '');
    navigate(CAPTURE_SCREEN);
  };

  const accept = (id: string) => {
    confirmAccept(scope, ACCEPT_QUESTION, `${partner} Training`, () => {
      showLoading();
      // The accept reloads this screen 3000 ms after its calendar request.
      void acceptAgencyTraining(id, failed);
    });
  };

  scope.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest<HTMLElement>('.task-card');
    if (!card || !content.contains(card)) return;
    const button = target?.closest<HTMLButtonElement>('.task-accept');
    if (button) accept(button.value);
    else if (card.classList.contains('pending')) openTraining(card);
  });

  /** The trainings on offer, after the local scheduled cards. */
  const showOffers = (reply: unknown, localScheduled: number) => {
    const offers = reply as unknown[];
    if (offers.length === 0) {
      if (localScheduled === 0) scheduledList.replaceChildren(emptyBlock(LIST_KIND.scheduledEmptyText));
      return;
    }
    if (getData(loginKeys.userStatus) === 'No') {
      const enabled = at(offers[0], 'user', 'enabled');
      if (enabled !== undefined && enabled !== null && enabled !== '') checkUserStatus(enabled);
    }
    scheduledList.append(...offers.map((offer) => offeredCard(LIST_KIND, asRecord(offer), undefined, today)));
  };

  readTrainingLists(today).then(
    scope.guard(({ pending, scheduled }) => {
      drawPendingList(pendingList, LIST_KIND, pending, today);
      scheduledList.replaceChildren(...scheduled.map((row) => scheduledCard(LIST_KIND, row)));
      // Offline the local lists are all there is.
      if (isOffline()) {
        drawn();
        return;
      }
      post(
        getData(loginKeys.SERVERURL) ?? '',
        OFFERS_ENDPOINT,
        [['userName', userName]],
        (reply) => {
          showOffers(reply, scheduled.length);
          drawn();
        },
        {
          requireArray: true,
          onFail: (failure) => {
            reportPostFailure(failure);
            drawn();
          },
        },
      );
    }),
    scope.guard((error: SqlError) => failed(error)),
  );
}

registerShellScreen({
  name: LIST_SCREEN,
  shell: { title: '{partner} Training', loadingText: 'Loading Please Wait...' },
  layout,
  mount,
});
