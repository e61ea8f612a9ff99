// The home screen `veltaDashboard`: for each of the six task kinds the
// pending and the scheduled tasks with their counters. Every load runs one
// start chain. Online it brings the local database up to date with the
// regional server (request approvals, the pull with its restores, the
// approval poll) and then draws the lists, the final-approval and
// re-assignment polls running beside; offline it draws the lists from local
// data alone. A pull that fails goes on as the offline chain does.

import { checkForApprovalForRequst, checkPollsOfPull } from '../tasks/polls';
import '../../www/css/home.css';
import layout from '../../www/layouts/veltaDashboard.html?raw';
import { doublePressToLeave } from '../core/backPress';
import { showSqlError } from '../core/feedback';
import { getData, loginKeys, setData } from '../core/kvStore';
import { localDb } from '../core/localDb';
import { navigate } from '../core/navigation';
import { isOffline } from '../core/networkInfo';
import { partnerWord, registerShellScreen, veltaExit, writePartnerWord, type ShellContext } from '../core/pageShell';
import { homeURL } from '../core/settings';
import { sqlNoticeText } from '../core/sqlNotices';
import { bindPairTabs, bindTabs } from '../core/tabs';
import { platform } from '../platform';
import {
  acceptAgencyTraining,
  acceptFieldDay,
  acceptSoilTest,
  getDealTrainDetails,
  getDemoDetails,
  getFarmMeetDetails,
} from '../tasks/accept';
import { placeKindPictures } from '../tasks/kindPictures';
import { getNewIds } from './pull';
import { LISTED_AFTER_APPROVAL, LISTED_BEFORE_PULL, TASK_KINDS, textOf, type TaskKind } from '../tasks/kinds';
import {
  createHomeState,
  showLocalTasks,
  showLocalTasksMovedToPending,
  writeLocalScheduledTotals,
  type HomeState,
  type OnSqlError,
} from '../tasks/cards';

export const HOME_SCREEN = 'veltaDashboard';

const ACCEPT_QUESTION = 'Do you want to accept this task ?';
const ACCEPT_BUTTONS = ['Yes', 'Cancel'] as const;
const EXIT_NOTICE = 'Press again to exit';

/** The start's position request: asked once, its answer and any failure ignored. */
const START_POSITION = { maximumAge: 6000, timeout: 20000, enableHighAccuracy: true } as const;

/** `errorCB`: the home screen's database notice. */
const errorCB: OnSqlError = (error) => showSqlError(sqlNoticeText(HOME_SCREEN), error.code);

// ---- where the state polls join the chain ----

/** The request-approval poll of phone-created field days; `next` draws the first lists. */
function requestApprovalPoll(next: () => void): void {
  checkForApprovalForRequst(next);
}

/**
 * The approval poll of phone-created farmer meetings and dealer trainings
 * (`next` moves tasks to pending and draws the other lists), then the
 * final-approval and re-assignment polls, which run beside the lists.
 */
function pollsOfPull(next: () => void): void {
  checkPollsOfPull(next);
}

// ---- accepting a task on offer ----

type SingleAccept = (id: string) => unknown;
type DirectAccept = (id: string, button: HTMLButtonElement) => unknown;

const SINGLE_ACCEPTS: Partial<Record<TaskKind, SingleAccept>> = {
  agencyTraining: acceptAgencyTraining,
  fieldDay: acceptFieldDay,
  soilTest: acceptSoilTest,
};

const DIRECT_ACCEPTS: Partial<Record<TaskKind, DirectAccept>> = {
  farmerMeeting: getFarmMeetDetails,
  dealerTraining: getDealTrainDetails,
  demonstration: getDemoDetails,
};

/**
 * An Accept tap. Agency trainings, field days and soil tests are confirmed
 * here first ("Yes" accepts, anything else changes nothing); the other kinds
 * go straight to their accept, which asks its own question.
 */
function onAcceptTap(ctx: ShellContext, kind: TaskKind, button: HTMLButtonElement): void {
  const def = TASK_KINDS[kind];
  const id = button.value;
  if (def.accept.style === 'direct') {
    DIRECT_ACCEPTS[kind]?.(id, button);
    return;
  }
  const title = def.accept.confirmTitle.split('{partner}').join(partnerWord());
  void platform()
    .dialogs.confirm(ACCEPT_QUESTION, title, ACCEPT_BUTTONS)
    .then(
      ctx.scope.guard((answer: number) => {
        if (answer === 1) SINGLE_ACCEPTS[kind]?.(id);
      }),
    );
}

/** A pending card's tap: stores the task's keys and opens its capture screen. */
function openPendingTask(card: HTMLElement): void {
  const def = TASK_KINDS[card.dataset.kind as TaskKind];
  if (!def) return;
  for (const [key] of def.openKeys) setData(key, card.dataset[key] ?? '');
  navigate(def.captureScreen);
}

/** One handler for every card of the screen, cards drawn later included. */
function bindCardTaps(ctx: ShellContext): void {
  ctx.scope.listen(ctx.content, 'click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest<HTMLElement>('.task-card');
    if (!card || !ctx.content.contains(card)) return;
    const accept = target?.closest<HTMLButtonElement>('.task-accept');
    if (accept) onAcceptTap(ctx, card.dataset.kind as TaskKind, accept);
    else if (card.classList.contains('pending')) openPendingTask(card);
  });
}

// ---- the start chain ----

/**
 * Reads `HOME_SERVER` and writes `SERVERURL` and `AGN_DEPO` from its first
 * row, inserting the home-region row when there is none; the partner word
 * then goes into every `depo_agency` place of the screen.
 */
export function readHomeServer(root: ParentNode, onError: OnSqlError, onDone: () => void): void {
  localDb().transaction(
    (tx) =>
      tx.executeSql('SELECT ID, HOME_URL FROM HOME_SERVER ORDER BY ID', [], (tx, result) => {
        const first = result.rows[0];
        if (!first) {
          tx.executeSql('INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', [homeURL, 1]);
          setData(loginKeys.SERVERURL, homeURL);
          setData(loginKeys.AGN_DEPO, 'Agency');
        } else {
          const url = textOf(first.HOME_URL);
          setData(loginKeys.AGN_DEPO, url === homeURL ? 'Agency' : 'Depo');
          setData(loginKeys.SERVERURL, url);
        }
        writePartnerWord(root, getData(loginKeys.AGN_DEPO) ?? '');
      }),
    onError,
    onDone,
  );
}

interface Chain {
  ctx: ShellContext;
  state: HomeState;
}

/** The last lists are on the screen: the start is complete. */
function listsDrawn({ ctx }: Chain): void {
  const section = ctx.content.querySelector<HTMLElement>('.dashboard');
  if (section) section.dataset.lists = 'drawn';
}

/** Moves accepted tasks to pending, then draws the farmer-meeting, dealer-training and demonstration lists. */
function localSteps(chain: Chain): void {
  showLocalTasksMovedToPending(chain.ctx.content, LISTED_AFTER_APPROVAL, chain.state, errorCB, () => listsDrawn(chain));
}

/** `offlineMode`: the lists from local data alone; no server is called. */
function offlineMode(chain: Chain): void {
  const { ctx, state } = chain;
  showLocalTasks(ctx.content, LISTED_BEFORE_PULL, state, errorCB, () => {
    writeLocalScheduledTotals(ctx.content, LISTED_BEFORE_PULL, state);
    localSteps(chain);
  });
}

/** `onlineMode`: request approvals, the first lists, the pull, then the polls and the other lists. */
function onlineMode(chain: Chain): void {
  const { ctx, state } = chain;
  requestApprovalPoll(() =>
    showLocalTasks(ctx.content, LISTED_BEFORE_PULL, state, errorCB, () =>
      getNewIds(ctx.content, state, {
        onSqlError: errorCB,
        applied() {
          pollsOfPull(() => localSteps(chain));
        },
        failed() {
          writeLocalScheduledTotals(ctx.content, LISTED_BEFORE_PULL, state);
          localSteps(chain);
        },
      }),
    ),
  );
}

/** `onDeviceReady`: the start of the screen. */
function onDeviceReady(ctx: ShellContext): void {
  platform()
    .position.current(START_POSITION)
    .then(
      () => undefined,
      () => undefined,
    );
  doublePressToLeave(ctx.scope, EXIT_NOTICE, veltaExit);
  placeKindPictures(ctx.content);
  bindTabs(ctx.content, ctx.scope);
  bindPairTabs(ctx.content, ctx.scope);
  bindCardTaps(ctx);
  const chain: Chain = { ctx, state: createHomeState(platform().timers.now(), getData(loginKeys.userName) ?? '') };
  readHomeServer(ctx.root, errorCB, () => (isOffline() ? offlineMode(chain) : onlineMode(chain)));
}

registerShellScreen({
  name: HOME_SCREEN,
  shell: { title: 'Velta Extension', loadingText: null },
  layout,
  mount: onDeviceReady,
});
