// The frame of the working screens: header bar with the menu and settings
// buttons, the navigation drawer, the settings panel (partner refresh,
// rating, share, version) and the loading overlay. A shell screen registers
// its own layout and options; the shell wraps the layout, fills the user's
// name and the partner word, and wires the drawer and the settings entries.

import '../../www/css/shell.css';
import shellLayout from '../../www/layouts/shell.html?raw';
import { hideLoading, showLoading, showNotice } from './feedback';
import { clearAll, getData, loginKeys } from './kvStore';
import { getAgency, type AgencyRefreshView } from './masterLists';
import { layoutFragment, navigate, registerScreen, type ScreenContext } from './navigation';
import { appVersion, storeUrl } from './settings';
import { platform } from '../platform';

export interface ShellOptions {
  /** The header title; "{partner}" stands for the partner word. */
  title: string;
  /** The loading overlay's text; `null` leaves the screen without an overlay. */
  loadingText: string | null;
  /** Shows the overlay's progress bar with its percentage. */
  loadingProgress?: boolean;
  /** The heading of the settings panel's first section ("Notifications" unless given). */
  settingsFirstHeading?: string;
  /** Leaves the drawer's "Action" group ("Create Farmer", "Create Dealer") out. */
  withoutActionGroup?: boolean;
}

export interface ShellLoading {
  /** Shows the overlay, with `text` in place of its current text when given. */
  show(text?: string): void;
  hide(): void;
  /** Sets the progress bar and its percentage (0 to 100). */
  progress(percent: number): void;
}

export interface ShellContext extends ScreenContext {
  /** The root of the screen's own layout, inside the shell. */
  content: HTMLElement;
  /** The partner word, "Agency" or "Depo". */
  partner: string;
  loading: ShellLoading;
  /**
   * Replaces the reload that follows a partner refresh which changed the list:
   * the screen rebuilds its partner lists in place and keeps what was typed.
   */
  setAgencyRefreshed(fn: () => void): void;
}

export interface ShellScreenDef {
  name: string;
  shell: ShellOptions;
  /** The screen's own markup: one of our static files under www/layouts. */
  layout: string;
  mount(ctx: ShellContext): void;
}

/** The partner word used while the login state has none. */
const DEFAULT_PARTNER = 'Agency';

/** What each drawer entry opens. */
const DRAWER_SCREENS: Readonly<Record<string, string>> = {
  veltaHome: 'veltaDashboard',
  veltaSoilTest: 'veltaSoilTest',
  veltaDemo: 'veltaDemoBasics',
  veltaFieldVisit: 'veltaFieldVisit',
  veltaFarmerMeeting: 'veltaFarmerMeet',
  veltaDealerTraining: 'veltaDealerTraining',
  veltaAgencyTraining: 'veltaAgencyTraining',
  veltaDailyAttendance: 'veltaDailyAttendance',
  veltaCreateFarmer: 'veltaCreateFarmer',
  veltaCreateDealer: 'veltaCreateDealer',
  veltaCompletionTask: 'veltaCompletion',
  veltaProfile: 'veltaProfile',
};

const SHARE_TEXT = 'Download the Velta extension app in google play store.';
const APP_NAME = 'Velta extension app';

const RATING_TITLE = 'Rate Velta extension app';
const RATING_MESSAGE =
  "If you enjoy using Velta extension app, would you mind taking a moment to rate it? It won't take more than a minute. Thanks for your support!";
const RATING_BUTTONS = ['No, Thanks', 'Later', 'Rate It Now'] as const;

const OPEN = 'open';
const SCROLL_LOCK = 'shell-scroll-locked';

/** The home screen, also the return after a submission. */
export function veltaHome(): void {
  navigate(DRAWER_SCREENS.veltaHome!);
}

/** The demonstration list, also the return of the demonstration screens after a save. */
export function veltaDemo(): void {
  navigate(DRAWER_SCREENS.veltaDemo!);
}

/**
 * Clears the whole key-value store and closes the app. The stored user stays
 * in the database, so the next start signs the user in again.
 */
export function veltaExit(): void {
  clearAll();
  platform().device.close();
}

/** The partner word of the login state. */
export function partnerWord(): string {
  return getData(loginKeys.AGN_DEPO) || DEFAULT_PARTNER;
}

/** Writes the partner word into every element marked `depo_agency` under `root`. */
export function writePartnerWord(root: ParentNode, word: string): void {
  for (const element of root.querySelectorAll('.depo_agency')) element.textContent = word;
}

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function setOpen(panelId: string, buttonId: string, open: boolean): void {
  byId(panelId)?.classList.toggle(OPEN, open);
  byId(buttonId)?.setAttribute('aria-expanded', String(open));
}

function setOverlay(): void {
  const anyOpen = byId('mySidenav')?.classList.contains(OPEN) || byId('mySettings')?.classList.contains(OPEN);
  byId('myOverlay')?.classList.toggle(OPEN, Boolean(anyOpen));
}

/** Opens the drawer over the dimming layer; the screen behind stops scrolling. */
export function lumiven_open(): void {
  setOpen('mySidenav', 'menuButton', true);
  setOverlay();
  document.body.classList.add(SCROLL_LOCK);
}

/** Closes the drawer and its dimming layer; the screen scrolls again. */
export function lumiven_close(): void {
  setOpen('mySidenav', 'menuButton', false);
  setOverlay();
  document.body.classList.remove(SCROLL_LOCK);
}

/** Slides the settings panel in over the dimming layer. */
export function lumiven_settings(): void {
  setOpen('mySettings', 'settingsButton', true);
  setOverlay();
}

/** Slides the settings panel out and hides the dimming layer. */
export function lumiven_settings_close(): void {
  setOpen('mySettings', 'settingsButton', false);
  setOverlay();
}

function shareApp(): void {
  platform()
    .share.share({ message: SHARE_TEXT, subject: SHARE_TEXT, url: storeUrl, chooserTitle: APP_NAME })
    .then(
      () => showNotice('App shared successfully.'),
      () => showNotice('Failed to share this app.'),
    );
}

/** The rating prompt, shown at once on every tap whatever the count of uses. */
function rateApp(): void {
  platform()
    .rating.prompt({
      storeUrl,
      appName: APP_NAME,
      title: RATING_TITLE,
      message: RATING_MESSAGE,
      buttons: RATING_BUTTONS,
    })
    .catch(() => {
      // A prompt that cannot be shown leaves the screen as it is.
    });
}

function loadingControls(root: HTMLElement): ShellLoading {
  const bar = root.querySelector<HTMLElement>('#loadDataProgressBar');
  const percentText = root.querySelector<HTMLElement>('#loadDataPercent');
  return {
    show: (text?: string) => showLoading(text),
    hide: () => hideLoading(),
    progress(percent: number) {
      const value = Math.max(0, Math.min(100, Math.floor(Number.isFinite(percent) ? percent : 0)));
      if (bar) {
        bar.style.width = `${value}%`;
        bar.setAttribute('aria-valuenow', String(value));
      }
      if (percentText) percentText.textContent = `${value}%`;
    },
  };
}

function setUpLoading(root: HTMLElement, options: ShellOptions): void {
  const overlay = root.querySelector<HTMLElement>('#divLoading');
  if (!overlay) return;
  if (options.loadingText === null) {
    overlay.remove();
    return;
  }
  const label = overlay.querySelector('[data-loading-text]');
  if (label) label.textContent = options.loadingText;
  const progress = overlay.querySelector<HTMLElement>('#loadDataProgress');
  if (progress) progress.hidden = !options.loadingProgress;
}

function mountShell(def: ShellScreenDef, base: ScreenContext): void {
  const { root, scope } = base;
  const content = root.querySelector<HTMLElement>('[data-shell-content]')!;
  content.append(layoutFragment(def.layout));
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector);

  const partner = partnerWord();
  find('#shellTitle')!.textContent = def.shell.title.split('{partner}').join(partner);
  writePartnerWord(root, partner);
  find('#navUsername')!.textContent = getData(loginKeys.empName) ?? '';
  if (def.shell.settingsFirstHeading !== undefined) {
    find('#settingsFirstHeading')!.textContent = def.shell.settingsFirstHeading;
  }
  find('#appVersion')!.textContent = appVersion;
  setUpLoading(root, def.shell);

  // The "Action" group starts folded; each tap folds it out or in.
  if (def.shell.withoutActionGroup) {
    find('[data-action-group]')?.remove();
  } else {
    const toggle = find('#actionToggle')!;
    const group = find('#actionGroup')!;
    scope.listen(toggle, 'click', () => {
      const open = !group.classList.contains(OPEN);
      group.classList.toggle(OPEN, open);
      toggle.setAttribute('aria-expanded', String(open));
    });
  }

  scope.listen(find('#menuButton')!, 'click', lumiven_open);
  scope.listen(find('#settingsButton')!, 'click', lumiven_settings);
  scope.listen(find('#settingsBack')!, 'click', lumiven_settings_close);
  scope.listen(find('#myOverlay')!, 'click', () => {
    lumiven_close();
    lumiven_settings_close();
  });
  // A screen left with its drawer open must not leave the page locked.
  scope.onDispose(() => document.body.classList.remove(SCROLL_LOCK));

  for (const entry of root.querySelectorAll<HTMLElement>('#mySidenav [data-nav]')) {
    const op = entry.dataset.nav!;
    scope.listen(entry, 'click', () => {
      if (op === 'veltaExit') veltaExit();
      else navigate(DRAWER_SCREENS[op]!);
    });
  }

  let onAgencyRefreshed: (() => void) | null = null;
  const view: AgencyRefreshView = {
    spinner: find('#agencySpin'),
    reload: scope.guard(() => {
      if (onAgencyRefreshed) onAgencyRefreshed();
      else navigate(def.name);
    }),
  };
  scope.listen(find('#refreshAgency')!, 'click', () => getAgency(0, view));
  scope.listen(find('#rateApp')!, 'click', rateApp);
  scope.listen(find('#shareApp')!, 'click', shareApp);

  def.mount({
    ...base,
    content,
    partner,
    loading: loadingControls(root),
    setAgencyRefreshed(fn) {
      onAgencyRefreshed = fn;
    },
  });
}

/** Registers a screen that is shown inside the shell. */
export function registerShellScreen(def: ShellScreenDef): void {
  registerScreen({
    name: def.name,
    layout: shellLayout,
    mount: (base) => mountShell(def, base),
  });
}
