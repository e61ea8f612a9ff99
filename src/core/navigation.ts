// Screens and the moves between them. Each screen is registered under its
// name; `navigate` replaces the whole screen: the old one's scope is disposed
// (its timers, listeners and pending callbacks with it) and the new one is
// mounted from its layout. A screen whose module is not loaded yet is
// loaded first (each subsystem's screens are a chunk of the build of their
// own); the old screen stays until then. Identifiers pass between screens
// through the key-value store, never through memory. A move watcher (the
// app's update gate, core/appUpdate.ts) may hold a move back, or take it over
// by loading the page again.

import { ScreenScope, setActiveScope } from './screenScope';
import { attachQuoteFilter } from './inputFilters';
import { hideLoading, showNotice } from './feedback';

export interface ScreenContext {
  name: string;
  /** The screen's own element, filled from its layout. */
  root: HTMLElement;
  scope: ScreenScope;
}

export interface ScreenDef {
  name: string;
  /** The screen's markup: one of our own static files under www/layouts, never data. */
  layout: string;
  mount(ctx: ScreenContext): void;
}

/** Loads the module that registers a group of screens. */
export type ScreenLoader = () => Promise<unknown>;

/** Told of every move and every screen shown. */
export interface MoveWatcher {
  /**
   * Asked before each move: null lets it go on at once; a promise holds it
   * back until it settles, true when the page is being loaded again instead
   * (the move is then dropped).
   */
  beforeMove(name: string): Promise<boolean> | null;
  shown(name: string): void;
}

const registry = new Map<string, ScreenDef>();
const loaders = new Map<string, ScreenLoader>();
let host: HTMLElement | null = null;
let current: { name: string; scope: ScreenScope } | null = null;
/** Counts the moves asked for; a screen that finishes loading is shown only if no move was asked for since. */
let moves = 0;
let watcher: MoveWatcher | null = null;

/** The notice shown when a screen is asked for that this build does not have. */
export const SCREEN_MISSING_NOTICE = 'This part of the app is not available yet.';

/** The notice shown when the module of a screen cannot be loaded; the current screen stays. */
export const SCREEN_LOAD_NOTICE = 'This screen could not be opened. Check the connection and open the app again.';

export function registerScreen(def: ScreenDef): void {
  registry.set(def.name, def);
}

/** Names the loader of screens that are registered once their module is loaded, on the first move to one of them. */
export function registerScreenLoader(names: readonly string[], load: ScreenLoader): void {
  for (const name of names) loaders.set(name, load);
}

export function hasScreen(name: string): boolean {
  return registry.has(name);
}

/** The names of the screens registered so far. */
export function registeredScreens(): string[] {
  return [...registry.keys()];
}

/** Sets (or with null removes) the watcher of moves. */
export function setMoveWatcher(next: MoveWatcher | null): void {
  watcher = next;
}

/** Sets the element that holds the current screen. */
export function setScreenHost(element: HTMLElement): void {
  host = element;
}

export function currentScreen(): string | null {
  return current?.name ?? null;
}

/** Turns a layout file into elements. Layouts are our own markup; data is never part of them. */
export function layoutFragment(layout: string): DocumentFragment {
  const template = document.createElement('template');
  // eslint-disable-next-line no-restricted-syntax -- the layouts are the app's own static markup, never data
  template.innerHTML = layout;
  return template.content;
}

/**
 * Replaces the current screen by the named one, at once when its module is
 * loaded, otherwise once it is (unless another move was asked for
 * meanwhile). A name this build does not have, or a module that cannot be
 * loaded, shows a notice and leaves the current screen as it is (its loading
 * overlay hidden). Returns whether this build has the screen.
 */
export function navigate(name: string): boolean {
  const held = watcher?.beforeMove(name) ?? null;
  if (!held) return moveTo(name);
  const move = (moves += 1);
  void held.then(
    (reloading) => {
      if (!reloading && move === moves) moveTo(name);
    },
    () => {
      if (move === moves) moveTo(name);
    },
  );
  return registry.has(name) || loaders.has(name);
}

function moveTo(name: string): boolean {
  const def = registry.get(name);
  if (def) {
    moves += 1;
    show(def);
    return true;
  }
  const load = loaders.get(name);
  if (!load) {
    showNotice(SCREEN_MISSING_NOTICE);
    return false;
  }
  const move = (moves += 1);
  void load().then(
    () => {
      if (move !== moves) return;
      const loaded = registry.get(name);
      if (loaded) show(loaded);
      else showNotice(SCREEN_MISSING_NOTICE);
    },
    () => {
      if (move !== moves) return;
      hideLoading();
      showNotice(SCREEN_LOAD_NOTICE);
    },
  );
  return true;
}

function show(def: ScreenDef): void {
  const name = def.name;
  if (!host) throw new Error('No screen host set');
  current?.scope.dispose();
  const scope = new ScreenScope(name);
  current = { name, scope };
  setActiveScope(scope);
  const root = document.createElement('div');
  root.className = 'screen';
  root.dataset.screen = name;
  root.append(layoutFragment(def.layout));
  attachQuoteFilter(root, scope);
  host.replaceChildren(root);
  scope.onDispose(() => root.remove());
  watcher?.shown(name);
  def.mount({ name, root, scope });
}

/** The same move under the name the screens use for it. */
export const gotoPage = navigate;

/** Leaves no screen mounted (tests). */
export function unmountAll(): void {
  moves += 1;
  current?.scope.dispose();
  current = null;
  setActiveScope(null);
  host?.replaceChildren();
}
