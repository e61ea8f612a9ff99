// The field-day list screen `veltaFieldVisit`: the accepted field days whose
// day has come (Pending Tasks, a tap opens the capture screen) and those
// still ahead (Scheduled Tasks), followed online by the field days the
// server offers, each with "Accept" or "Expired". Online, the answers to the
// field days requested on the phone are fetched first, so that an approved
// request is listed at once. The create button opens the create screen.

import '../../www/css/home.css';
import '../../www/css/fieldDay.css';
import layout from '../../www/layouts/veltaFieldVisit.html?raw';
import { setData } from '../core/kvStore';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { registerShellScreen, type ShellContext } from '../core/pageShell';
import { acceptFieldDay } from '../tasks/accept';
import { TASK_KINDS } from '../tasks/kinds';
import { emptyBlock, offeredCard, scheduledCard } from '../tasks/cards';
import { confirmAccept, drawPendingList, startListScreen } from '../tasks/listScreen';
import {
  CAPTURE_SCREEN,
  checkForApproval,
  CREATE_SCREEN,
  FIELD_DAY_KEY,
  getOfferedFieldDays,
  LIST_SCREEN,
  readFieldDayLists,
} from './fieldDay';

const FIELD_DAY = TASK_KINDS.fieldDay;

const ACCEPT_QUESTION = 'Do you want to accept this task ?';
const ACCEPT_TITLE = 'Field Vist';
const LOADING_TEXT = 'Loading Please Wait...';

function mount(ctx: ShellContext): void {
  const { content, scope, loading } = ctx;
  const { section, pendingList, scheduledList, today, userName, failed } = startListScreen(ctx, LIST_SCREEN, {
    section: '.field-day-list',
    pending: '#field_pending_task',
    scheduled: '#field_sch_task',
  });

  /** `acceptFieldVisit` with `confirmCallback`: "Yes" stores the field day, then the screen opens again. */
  function onAccept(fieldId: string): void {
    confirmAccept(scope, ACCEPT_QUESTION, ACCEPT_TITLE, () => {
      loading.show(LOADING_TEXT);
      void acceptFieldDay(fieldId, failed);
    });
  }

  function openFieldDay(card: HTMLElement): void {
    loading.show();
    setData(FIELD_DAY_KEY, card.dataset[FIELD_DAY_KEY] ?? '');
    navigate(CAPTURE_SCREEN);
  }

  scope.listen(content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#createFieldVisit')) {
      loading.show();
      navigate(CREATE_SCREEN);
      return;
    }
    const accept = target?.closest<HTMLButtonElement>('.task-accept');
    if (accept && content.contains(accept)) {
      onAccept(accept.value);
      return;
    }
    const card = target?.closest<HTMLElement>('.task-card.pending');
    if (card && content.contains(card)) openFieldDay(card);
  });

  /** The pending and local scheduled lists, then (online) the offered field days. */
  async function drawLists(online: boolean): Promise<void> {
    let local: Awaited<ReturnType<typeof readFieldDayLists>>;
    try {
      local = await readFieldDayLists(today);
    } catch (error) {
      failed(error as { code?: number });
      return;
    }
    drawPendingList(pendingList, FIELD_DAY, local.pending, today);
    scheduledList.replaceChildren(...local.scheduled.map((row) => scheduledCard(FIELD_DAY, row)));
    if (online) {
      const offers = await getOfferedFieldDays(userName);
      if (offers) {
        scheduledList.append(...offers.map(({ record, crop }) => offeredCard(FIELD_DAY, record, crop, today)));
        if (offers.length === 0 && local.scheduled.length === 0) scheduledList.replaceChildren(emptyBlock(FIELD_DAY.scheduledEmptyText));
      }
    }
    section.dataset.lists = 'drawn';
  }

  if (isOffline()) void drawLists(false);
  else checkForApproval(() => void drawLists(true));
}

registerShellScreen({
  name: LIST_SCREEN,
  shell: { title: 'Field Day', loadingText: LOADING_TEXT },
  layout,
  mount,
});
