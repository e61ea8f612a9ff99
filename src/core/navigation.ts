// Screens and the moves between them. Each screen is registered under its
// name; `navigate` replaces the whole screen: the old one's scope is disposed
// (its timers, listeners and pending callbacks with it) and the new one is
// mounted from its layout. Identifiers pass between screens through the
// key-value store, never through memory.

import { ScreenScope, setActiveScope } from './screenScope';
import { attachQuoteFilter } from './inputFilters';
import { platform } from '../platform';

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

const registry = new Map<string, ScreenDef>();
let host: HTMLElement | null = null;
let current: { name: string; scope: ScreenScope } | null = null;

/** The notice shown when a screen is asked for that this build does not have. */
export const SCREEN_MISSING_NOTICE = 'This part of the app is not available yet.';

export function registerScreen(def: ScreenDef): void {
  registry.set(def.name, def);
}

export function hasScreen(name: string): boolean {
  return registry.has(name);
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
 * Replaces the current screen by the named one. A name this build does not
 * have shows a notice and leaves the current screen as it is.
 */
export function navigate(name: string): boolean {
  const def = registry.get(name);
  if (!def) {
    platform().notices.show(SCREEN_MISSING_NOTICE, 'long', 'center');
    return false;
  }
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
  def.mount({ name, root, scope });
  return true;
}

/** The same move under the name the screens use for it. */
export const gotoPage = navigate;

/** Leaves no screen mounted (tests). */
export function unmountAll(): void {
  current?.scope.dispose();
  current = null;
  setActiveScope(null);
  host?.replaceChildren();
}
