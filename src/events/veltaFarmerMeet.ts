// The farmer-meeting list screen `veltaFarmerMeet`. Online, one pass at each
// start: the answers to the meetings requested on the phone, the meetings
// the server offers (each with "Accept" or "Expired"), the move of accepted
// meetings whose day has come to pending, the Pending Tasks (a tap opens the
// capture screen) and the Scheduled Tasks after the offers, and last the
// verdicts on submitted meetings, stored for the next start. Offline, the
// move and the local lists only. The create button opens the create screen.

import '../../www/css/home.css';
import '../../www/css/events.css';
import '../../www/css/fieldDay.css';
import '../../www/css/farmerMeeting.css';
import layout from '../../www/layouts/veltaFarmerMeet.html?raw';
import { setData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { getFarmMeetDetails } from '../tasks/accept';
import { emptyBlock, makeTaskAsPending, offeredCard, scheduledCard } from '../tasks/cards';
import { TASK_KINDS } from '../tasks/kinds';
import { drawPendingList, startListScreen } from '../tasks/listScreen';
import {
  CAPTURE_SCREEN,
  checkForApproval,
  checkForFinalStateApproval,
  CREATE_SCREEN,
  getOfferedMeetings,
  LIST_SCREEN,
  readMeetingLists,
  TITLE,
  type OfferedMeeting,
} from './farmerMeeting';

const FARMER_MEETING = TASK_KINDS.farmerMeeting;
const LOADING_TEXT = 'Loading Please Wait.';

function mount(ctx: ShellContext): void {
  const { content, scope, loading } = ctx;
  const { section, pendingList, scheduledList, today, userName, failed } = startListScreen(ctx, LIST_SCREEN, {
    section: '.farmer-meeting-list',
    pending: '#farm_pending_task',
    scheduled: '#farm_sch_task',
  });

  /** `farmEdit`: stores the meeting's keys and opens its capture screen. */
  function openMeeting(card: HTMLElement): void {
    loading.show();
    for (const [key] of FARMER_MEETING.openKeys) setData(key, card.dataset[key] ?? '');
    navigate(CAPTURE_SCREEN);
  }

  scope.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#createFarmerTrain')) {
      loading.show();
      navigate(CREATE_SCREEN);
      return;
    }
    const accept = target?.closest<HTMLButtonElement>('.task-accept');
    if (accept && content.contains(accept)) {
      // The accept asks, locks the button, stores the meeting and reloads this screen.
      void getFarmMeetDetails(accept.value, accept, { loadingOnYes: true, onSqlError: failed });
      return;
    }
    const card = target?.closest<HTMLElement>('.task-card.pending');
    if (card && content.contains(card)) openMeeting(card);
  });
  /** Moves the meetings whose day has come, then draws the pending and local scheduled lists after the offers. */
  async function drawLists(offers: OfferedMeeting[] | null, online: boolean): Promise<void> {
    scheduledList.replaceChildren(...(offers ?? []).map(({ record, details }) => offeredCard(FARMER_MEETING, record, details, today)));
    const moved = await new Promise<boolean>((resolve) =>
      makeTaskAsPending(
        [FARMER_MEETING],
        today,
        (error) => {
          failed(error);
          resolve(false);
        },
        () => resolve(true),
      ),
    );
    if (!moved || scope.disposed) return;
    let local: Awaited<ReturnType<typeof readMeetingLists>>;
    try {
      local = await readMeetingLists(today);
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    if (scope.disposed) return;
    drawPendingList(pendingList, FARMER_MEETING, local.pending, today);
    scheduledList.append(...local.scheduled.map((row) => scheduledCard(FARMER_MEETING, row)));
    if (local.scheduled.length === 0 && !offers?.length) scheduledList.replaceChildren(emptyBlock(FARMER_MEETING.scheduledEmptyText));
    section.dataset.lists = 'drawn';
    // The verdicts show at the next start: the lists are not drawn again.
    if (online) checkForFinalStateApproval(() => (section.dataset.verdicts = 'stored'));
  }

  if (isOffline()) {
    void drawLists(null, false);
  } else {
    checkForApproval(() => void getOfferedMeetings(userName).then(scope.guard((offers) => void drawLists(offers, true))));
  }
}

registerShellScreen({
  name: LIST_SCREEN,
  shell: { title: TITLE, loadingText: LOADING_TEXT },
  layout,
  mount,
});
