// The demonstration list screen `veltaDemoBasics`. Online, one pass at each
// start: the server's offered demonstrations (each with "Accept" or
// "Expired") and the user's pending ones from `getDemoBasics`, the local
// scheduled demonstrations after the offers, then the verdicts on the
// stages in review, stored without redrawing, and the approval of the
// demonstrations whose stages are all approved. Offline (or when the server
// does not answer), the Pending tab lists the phone's own pending
// demonstrations as the home screen does, so that capture stays reachable.
// A pending card opens the capture screen; the create button the create
// screen; the back key the home screen.

import '../../www/css/home.css';
import '../../www/css/events.css';
import '../../www/css/fieldDay.css';
import '../../www/css/demos.css';
import layout from '../../www/layouts/veltaDemoBasics.html?raw';
import { setData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { getDemoDetails } from '../tasks/accept';
import { emptyBlock, offeredCard, pendingCard, scheduledCard } from '../tasks/cards';
import { PENDING_EMPTY_TEXT, type ReplyRecord } from '../tasks/kinds';
import { openPendingOnKey, startListScreen } from '../tasks/listScreen';
import { CAPTURE_SCREEN, DEMO_KEY, LIST_SCREEN } from './demoRecord';
import { CREATE_SCREEN } from './demoCreate';
import { getFinalApproval, getServerDemos, isDemoOver, LIST_KIND, readLocalDemoLists, serverPendingRows, stagesInReview } from './demoList';

const LOADING_TEXT = 'Loading Please Wait.';

function mount(ctx: ShellContext): void {
  const { content, scope, loading } = ctx;
  const { section, pendingList, scheduledList, today, userName, failed } = startListScreen(ctx, LIST_SCREEN, {
    section: '.demo-list',
    pending: '#demo_pending_task',
    scheduled: '#demo_sch_task',
  });

  /** `demoEdit`: stores the demonstration's id and opens its capture screen. */
  function openDemo(card: HTMLElement): void {
    loading.show();
    setData(DEMO_KEY, card.dataset[DEMO_KEY] ?? '');
    if (!navigate(CAPTURE_SCREEN)) loading.hide();
  }

  scope.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#createDemo')) {
      loading.show();
      if (!navigate(CREATE_SCREEN)) loading.hide();
      return;
    }
    const accept = target?.closest<HTMLButtonElement>('.task-accept');
    if (accept && content.contains(accept)) {
      if (accept.disabled) return;
      // The accept asks, locks the button, stores the demonstration and reloads this screen 3000 ms later.
      void getDemoDetails(accept.value, accept, { loadingOnYes: true, onSqlError: failed, enableOnFailure: true });
      return;
    }
    const card = target?.closest<HTMLElement>('.task-card.pending');
    if (card && content.contains(card)) openDemo(card);
  });
  // A pending card is a button for the keyboard too.
  openPendingOnKey(ctx, openDemo);

  /** The verdicts and the approval check; the overlay hides at the end. Offline with stages in review, neither runs. */
  async function settle(online: boolean): Promise<void> {
    try {
      if (await stagesInReview()) {
        if (!online) {
          loading.hide();
          section.dataset.verdicts = 'skipped';
          return;
        }
        await new Promise<void>((resolve) => getFinalApproval(resolve));
      }
      if (scope.disposed) return;
      await isDemoOver();
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    loading.hide();
    section.dataset.verdicts = 'stored';
  }

  /** Draws both tabs: the server's lists when it answered, else the phone's pending demonstrations. */
  async function drawLists(server: { offered: ReplyRecord[]; pending: ReplyRecord[] } | null): Promise<void> {
    let local: Awaited<ReturnType<typeof readLocalDemoLists>>;
    try {
      local = await readLocalDemoLists(today);
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    if (scope.disposed) return;
    const pendingRows = server ? serverPendingRows(server.pending, today) : local.pending;
    const pendingEmpty = server ? server.pending.length === 0 : local.pending.length === 0;
    pendingList.replaceChildren(
      ...pendingRows.map((row) => pendingCard(LIST_KIND, row, today)),
      ...(pendingEmpty ? [emptyBlock(PENDING_EMPTY_TEXT)] : []),
    );
    const offered = server?.offered ?? [];
    scheduledList.replaceChildren(
      ...offered.map((record) => offeredCard(LIST_KIND, record, undefined, today)),
      ...local.scheduled.map((row) => scheduledCard(LIST_KIND, row)),
    );
    if (offered.length === 0 && local.scheduled.length === 0) scheduledList.replaceChildren(emptyBlock(LIST_KIND.scheduledEmptyText));
    section.dataset.lists = 'drawn';
    await settle(server !== null);
  }

  loading.show();
  if (isOffline()) void drawLists(null);
  else void getServerDemos(userName).then(scope.guard((server) => void drawLists(server)));
}

registerShellScreen({
  name: LIST_SCREEN,
  shell: { title: 'Demo', loadingText: LOADING_TEXT },
  layout,
  mount,
});
