// The soil-test campaign list `veltaSoilTest`: the accepted campaigns whose
// first day has come (Pending Tasks; a tap opens the capture screen) and
// those still ahead (Scheduled Tasks), followed online by the campaigns the
// server offers, each with "Accept" or "Expired". An accept stores the
// campaign and opens the list again 3000 ms later.

import '../../www/css/home.css';
import '../../www/css/soilTest.css';
import layout from '../../www/layouts/veltaSoilTest.html?raw';
import { setData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { acceptSoilTest } from '../tasks/accept';
import { RELOAD_AFTER_ACCEPT_MS } from '../tasks/calendar';
import { emptyBlock, offeredCard, scheduledCard } from '../tasks/cards';
import { TASK_KINDS } from '../tasks/kinds';
import { confirmAccept, drawPendingList, openPendingOnKey, startListScreen } from '../tasks/listScreen';
import { campaignHeld, getOfferedCampaigns, readCampaignLists } from './soilCampaigns';
import { CAMPAIGN_KEY, CAPTURE_SCREEN, LIST_SCREEN } from './soilEntries';

const SOIL_TEST = TASK_KINDS.soilTest;
const ACCEPT_QUESTION = 'Do you want to accept this task ?';
const ACCEPT_TITLE = 'Soil Test';
const LOADING_TEXT = 'Loading Please Wait...';

function mount(ctx: ShellContext): void {
  const { content, scope, loading } = ctx;
  const { section, pendingList, scheduledList, today, userName, failed } = startListScreen(ctx, LIST_SCREEN, {
    section: '.soil-list',
    pending: '#soil_pending_task',
    scheduled: '#soil_sch_task',
  });

  /** `notificationDB` with `confirmCallback`: "Yes" stores the campaign, then the list opens again. */
  function onAccept(soilId: string): void {
    confirmAccept(scope, ACCEPT_QUESTION, ACCEPT_TITLE, () => void storeCampaign(soilId));
  }

  async function storeCampaign(soilId: string): Promise<void> {
    loading.show(LOADING_TEXT);
    let held: boolean;
    try {
      held = await campaignHeld(soilId);
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    // A campaign already on the phone counts as accepted: nothing is stored again.
    if (held) scope.setTimeout(() => navigate(LIST_SCREEN), RELOAD_AFTER_ACCEPT_MS);
    else void acceptSoilTest(soilId, failed);
  }

  function openCampaign(card: HTMLElement): void {
    loading.show();
    setData(CAMPAIGN_KEY, card.dataset[CAMPAIGN_KEY] ?? '');
    navigate(CAPTURE_SCREEN);
  }

  scope.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const accept = target?.closest<HTMLButtonElement>('.task-accept');
    if (accept && content.contains(accept)) {
      onAccept(accept.value);
      return;
    }
    const card = target?.closest<HTMLElement>('.task-card.pending');
    if (card && content.contains(card)) openCampaign(card);
  });
  openPendingOnKey(ctx, openCampaign);

  /** The pending and accepted scheduled campaigns, then (online) those on offer. */
  async function drawLists(online: boolean): Promise<void> {
    let local: Awaited<ReturnType<typeof readCampaignLists>>;
    try {
      local = await readCampaignLists(today);
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    drawPendingList(pendingList, SOIL_TEST, local.pending, today);
    scheduledList.replaceChildren(...local.scheduled.map((row) => scheduledCard(SOIL_TEST, row)));
    if (online) {
      const offers = await getOfferedCampaigns(userName);
      if (offers) {
        scheduledList.append(...offers.map((record) => offeredCard(SOIL_TEST, record, undefined, today)));
        if (offers.length === 0 && local.scheduled.length === 0) scheduledList.replaceChildren(emptyBlock(SOIL_TEST.scheduledEmptyText));
      }
    }
    section.dataset.lists = 'drawn';
  }

  void drawLists(!isOffline());
}

registerShellScreen({
  name: LIST_SCREEN,
  shell: { title: 'Soil Test', loadingText: LOADING_TEXT },
  layout,
  mount,
});
