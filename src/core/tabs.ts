// Tab strips and the tap ripple of the list, home, demonstration and
// soil-test screens.
//
// Markup: a strip's links are `.tablinks` buttons whose `data-tab` names the
// id of their `.tabcontent` block; the strip's first link has the id
// `defaultOpen`. The home screen's sub-tab pairs use `.subtablinks` and
// `.subtabcontent`, each carrying the pair's number in `data-pair`, so that a
// pair is switched apart from the activity tabs and from the other pairs.

import type { ScreenScope } from './screenScope';

const ACTIVE = 'active';

function tappedLink(event: Event, selector: string): HTMLElement | null {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
  if (target) return target;
  return event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
}

/** The screen a tab link belongs to; its contents are looked up there. */
function screenOf(element: Element | null): ParentNode {
  return element?.closest('.screen') ?? document;
}

function show(links: Iterable<HTMLElement>, contents: Iterable<HTMLElement>, link: HTMLElement | null, content: HTMLElement | null): void {
  for (const block of contents) block.hidden = true;
  for (const other of links) {
    other.classList.remove(ACTIVE);
    other.setAttribute('aria-selected', 'false');
  }
  if (content) content.hidden = false;
  if (link) {
    link.classList.add(ACTIVE);
    link.setAttribute('aria-selected', 'true');
  }
}

function openTabLink(link: HTMLElement | null, contentId: string): void {
  const screen = screenOf(link);
  show(
    screen.querySelectorAll<HTMLElement>('.tablinks'),
    screen.querySelectorAll<HTMLElement>('.tabcontent'),
    link,
    document.getElementById(contentId),
  );
}

function openPairLink(link: HTMLElement | null, contentId: string, pair: number | string): void {
  const screen = screenOf(link);
  const inPair = `[data-pair="${String(pair)}"]`;
  show(
    screen.querySelectorAll<HTMLElement>(`.subtablinks${inPair}`),
    screen.querySelectorAll<HTMLElement>(`.subtabcontent${inPair}`),
    link,
    document.getElementById(contentId),
  );
}

/**
 * Opens a tab: hides every content block of the screen's strip, unmarks
 * every link, shows the block `contentId` and marks the tapped link.
 */
export function tabOpen(event: Event, contentId: string): void {
  openTabLink(tappedLink(event, '.tablinks'), contentId);
}

/**
 * The home screen's sub-tab switch: like `tabOpen`, but only inside pair
 * `pair` (1 to 6), so the activity tab and the other pairs keep their choice.
 */
export function openCity(event: Event, contentId: string, pair: number): void {
  openPairLink(tappedLink(event, '.subtablinks'), contentId, pair);
}

/** Wires the `.tablinks` under `root` and opens the strip's first tab (`defaultOpen`). */
export function bindTabs(root: HTMLElement, scope: ScreenScope): void {
  scope.listen(root, 'click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLElement>('.tablinks[data-tab]') : null;
    if (link && root.contains(link)) openTabLink(link, link.dataset.tab!);
  });
  const first = root.querySelector<HTMLElement>('#defaultOpen') ?? root.querySelector<HTMLElement>('.tablinks[data-tab]');
  if (first?.dataset.tab) openTabLink(first, first.dataset.tab);
  attachRipple(root, scope);
}

/** Wires the sub-tab pairs under `root` and opens the first sub-tab of every pair. */
export function bindPairTabs(root: HTMLElement, scope: ScreenScope): void {
  scope.listen(root, 'click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLElement>('.subtablinks[data-tab][data-pair]') : null;
    if (link && root.contains(link)) openPairLink(link, link.dataset.tab!, link.dataset.pair!);
  });
  const opened = new Set<string>();
  for (const link of root.querySelectorAll<HTMLElement>('.subtablinks[data-tab][data-pair]')) {
    const pair = link.dataset.pair!;
    if (opened.has(pair)) continue;
    opened.add(pair);
    openPairLink(link, link.dataset.tab!, pair);
  }
  attachRipple(root, scope);
}

/** Diameter of the ripple circle. */
const RIPPLE_SIZE = 150;
/** The layer starts to fade this long after the tap. */
export const RIPPLE_FADE_DELAY_MS = 100;
/** How long the fade lasts; the layer is removed when it is over. */
export const RIPPLE_FADE_MS = 400;

const withRipple = new WeakSet<HTMLElement>();

/**
 * Answers a tap on any element marked `ripple-effect` under `root`, elements
 * added later included, with a white ripple spreading from the tap point.
 */
export function attachRipple(root: HTMLElement, scope: ScreenScope): void {
  if (withRipple.has(root)) return;
  withRipple.add(root);
  scope.onDispose(() => withRipple.delete(root));
  scope.listen(root, 'pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('.ripple-effect') : null;
    if (!target || !root.contains(target)) return;
    const box = target.getBoundingClientRect();
    const pointer = event;
    const layer = document.createElement('span');
    layer.className = 'ripple-layer';
    layer.setAttribute('aria-hidden', 'true');
    const circle = document.createElement('span');
    circle.className = 'ripple-circle';
    circle.style.width = `${RIPPLE_SIZE}px`;
    circle.style.height = `${RIPPLE_SIZE}px`;
    circle.style.left = `${(pointer.clientX ?? 0) - box.left - RIPPLE_SIZE / 2}px`;
    circle.style.top = `${(pointer.clientY ?? 0) - box.top - RIPPLE_SIZE / 2}px`;
    layer.append(circle);
    target.append(layer);
    scope.setTimeout(() => {
      layer.classList.add('fading');
      scope.setTimeout(() => layer.remove(), RIPPLE_FADE_MS);
    }, RIPPLE_FADE_DELAY_MS);
  });
}
