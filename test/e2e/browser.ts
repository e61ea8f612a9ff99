// Debian's Chromium driven through playwright-core, for the browser tests:
// a fresh browser, a persistent profile that survives a relaunch, pages of
// the test build, the errors a page reports, and the accessibility audit of
// every screen the app shows (see ./audit.ts).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { testUrls } from './testServers';

type PersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, or `chromium` found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the message below
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// ---- the accessibility audit ----

/** The WCAG 2 levels A and AA, as axe-core tags its rules. */
export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** How long a screen must stay unchanged before the page audits it on its own. */
const SETTLED_MS = 500;

let auditOn = false;
const findings = new Set<string>();

/** Turns the audit on for every browser and profile launched from now on (the browser tests' setup does). */
export function enableScreenAudit(): void {
  auditOn = true;
}

/** The violations found since the last call, one line each; the list starts empty again. */
export function takeAuditFindings(): string[] {
  const found = [...findings];
  findings.clear();
  return found;
}

/**
 * What every page of an audited browser runs before its own scripts:
 * axe-core, and a watcher that audits the app's screen (the element with
 * `data-screen`) when it appears and whenever it has stayed unchanged for a
 * moment, and reports each violation through `__veltaAuditReport`, and each
 * element shown that the page hides (the `hidden` attribute, a closed drawer
 * or panel). `window.__veltaAudit()`
 * audits at once, for the harness's own checkpoints.
 */
function auditScript(tags: string[], settledMs: number): void {
  type Violation = { id: string; impact?: string | null; help: string; nodes: Array<{ target: unknown[]; html: string }> };
  type Axe = { run(context: Document, options: unknown): Promise<{ violations: Violation[] }> };
  const w = window as unknown as {
    axe?: Axe;
    __veltaAudit?: () => Promise<number>;
    __veltaLayoutFaults?: () => string[];
    __veltaAuditReport?: (lines: string[]) => Promise<void>;
  };
  if (window.top !== window) return;
  // What the page means to hide and a style fault shows: an element with the
  // `hidden` attribute, or a closed drawer or panel (named by a control's
  // aria-controls with aria-expanded "false") or anything in it, that is
  // rendered, not transparent to sight, has a box and lies on the page (a
  // closed drawer slides out sideways). Only the outermost of each is named.
  const onPage = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth && box.bottom > -window.scrollY;
  };
  const shows = (el: Element): boolean => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && onPage(el);
  const meantHidden = (): Set<Element> => {
    const closed = [...document.querySelectorAll('[aria-controls][aria-expanded="false"]')].flatMap((control) =>
      (control.getAttribute('aria-controls') ?? '')
        .split(/\s+/)
        .map((id) => (id ? document.getElementById(id) : null))
        .filter((el): el is HTMLElement => el !== null),
    );
    const meant = new Set<Element>([...document.querySelectorAll('[hidden]'), ...closed]);
    for (const panel of closed) for (const inner of panel.querySelectorAll('*')) meant.add(inner);
    return meant;
  };
  const shownHidden = (): Element[] => {
    const meant = meantHidden();
    const found: Element[] = [];
    for (const el of [...document.querySelectorAll('body *')].filter((e) => meant.has(e))) {
      if (found.some((outer) => outer.contains(el)) || !shows(el)) continue;
      found.push(el);
    }
    return found;
  };
  const describe = (el: Element): string => {
    const id = el.id ? `#${el.id}` : '';
    const classes = [...el.classList].map((c) => `.${c}`).join('');
    return `${el.tagName.toLowerCase()}${id}${classes} ${el.outerHTML.slice(0, 160)}`;
  };
  // A control (button, link, field, tab, tick box with its label, a photo
  // slot one can tap) that something else lies over where it is shown. Each
  // control is sampled at nine points of the part of it in view (inside every
  // clipping ancestor, and outside the bars fixed to the top or bottom edge
  // and the buttons floating just above the bottom, which the page scrolls
  // under); a hit on the control, on what is inside or around it, or on its
  // label counts as a hit on it. Not counted as covering:
  // a popup meant to lie over the form (a dropdown list, a calendar, a notice),
  // and while a layer dims the whole window (the loading overlay, a dialog, a
  // drawer's dimming layer) whatever lies in another layer than the control.
  // A control of the page that no scrolling brings out from under a bottom
  // bar or a floating button counts as covered too.
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    '[role="button"]',
    '[role="tab"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="option"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(', ');
  const POPUPS = '[role="listbox"], [role="menu"], [role="tooltip"], .ts-dropdown, .flatpickr-calendar, .velta-notice';
  const isTickLabel = (el: Element): boolean =>
    el instanceof HTMLLabelElement && el.control instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.control.type);
  const fixedLayer = (el: Element): Element | null => {
    for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e;
    return null;
  };
  // A control shown no larger than a dot is one a library keeps for assistive technology only (a select it replaces).
  const interactive = (): Element[] =>
    [...document.querySelectorAll('body *')].filter((el) => {
      if (!(el.matches(CONTROLS) || isTickLabel(el)) || getComputedStyle(el).pointerEvents === 'none' || !shows(el)) return false;
      const box = el.getBoundingClientRect();
      return box.width > 2 && box.height > 2;
    });
  const cornerRadius = (el: Element): number => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    return Math.max(
      ...[style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius].map(
        (value) => {
          const first = value.split(' ')[0] ?? '0';
          return first.endsWith('%') ? (parseFloat(first) / 100) * Math.min(box.width, box.height) : parseFloat(first) || 0;
        },
      ),
    );
  };
  const coveredControls = (): string[] => {
    // The window without its scroll bars.
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const positioned = [...document.querySelectorAll('body *')].filter(
      (el) => ['fixed', 'sticky'].includes(getComputedStyle(el).position) && shows(el),
    );
    // A layer that takes the taps of the whole window dims it, though it is still fading in.
    const dimmed = [...document.querySelectorAll('body *')].some((el) => {
      const style = getComputedStyle(el);
      if (style.position !== 'fixed' || style.pointerEvents === 'none' || !el.checkVisibility({ visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      return box.left <= 0 && box.top <= 0 && box.right >= width && box.bottom >= height;
    });
    // Bars fixed to the top or bottom edge, and a button floating just above
    // the bottom (a list's create button): the page scrolls under them. A bar
    // stuck right under a top bar (the tabs under the header) is a top bar too.
    const fullWidth = (box: DOMRect) => box.left <= 1 && box.right >= width - 1 && box.height < height / 2;
    const topBars = new Set<Element>();
    let topEdge = 0;
    for (const el of positioned
      .filter((e) => fullWidth(e.getBoundingClientRect()))
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)) {
      const box = el.getBoundingClientRect();
      if (box.top > topEdge + 1) break;
      topBars.add(el);
      topEdge = Math.max(topEdge, box.bottom);
    }
    const bars = positioned.filter((el) => {
      const box = el.getBoundingClientRect();
      const edgeBar = topBars.has(el) || (fullWidth(box) && box.bottom >= height - 1);
      const floating =
        el.matches(CONTROLS) && getComputedStyle(el).position === 'fixed' && box.bottom >= height - 48 && box.height < height / 4;
      return edgeBar || floating;
    });
    const scrollHeight = document.scrollingElement?.scrollHeight ?? 0;
    const lines: string[] = [];
    for (const control of interactive()) {
      const layer = fixedLayer(control);
      let { left, top, right, bottom } = control.getBoundingClientRect();
      const docBottom = bottom + window.scrollY;
      left = Math.max(left, 0);
      right = Math.min(right, width);
      top = Math.max(top, 0);
      bottom = Math.min(bottom, height);
      for (const bar of bars) {
        const box = bar.getBoundingClientRect();
        if (bar.contains(control) || box.right <= left || box.left >= right) continue;
        if (topBars.has(bar)) top = Math.max(top, box.bottom);
        else {
          bottom = Math.min(bottom, box.top);
          if (!layer && docBottom > scrollHeight - (height - box.top) + 1) {
            lines.push(`no scrolling brings it out from under ${describe(bar)}: ${describe(control)}`);
          }
        }
      }
      for (let e = control.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = e.getBoundingClientRect();
        left = Math.max(left, box.left);
        right = Math.min(right, box.right);
        top = Math.max(top, box.top);
        bottom = Math.min(bottom, box.bottom);
      }
      // A sliver in view (a field scrolling out under a bar) has nothing to tap and is not sampled.
      if (right - left < 6 || bottom - top < 6) continue;
      // Sampled inside rounded corners too (a point 0.3 r in from both edges lies inside a corner of radius r).
      const inset = Math.max(3, 0.3 * cornerRadius(control));
      const insetX = Math.min(inset, (right - left) / 2);
      const insetY = Math.min(inset, (bottom - top) / 2);
      const xs = [left + insetX, (left + right) / 2, right - insetX];
      const ys = [top + insetY, (top + bottom) / 2, bottom - insetY];
      const own = [
        control,
        ...(control instanceof HTMLInputElement || control instanceof HTMLSelectElement || control instanceof HTMLTextAreaElement
          ? [...(control.labels ?? [])]
          : []),
      ];
      if (control instanceof HTMLLabelElement && control.control) own.push(control.control);
      // The date picker's year field and the stepper arrows laid over its end are one control.
      const stepper = control.closest('.numInputWrapper');
      if (stepper) own.push(stepper);
      let cover: Element | null = null;
      let at = '';
      for (const x of xs) {
        for (const y of ys) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || own.some((mine) => mine.contains(hit) || hit.contains(mine))) continue;
          const popup = hit.closest(POPUPS);
          if (popup && !popup.contains(control)) continue;
          if (dimmed && fixedLayer(hit) !== layer) continue;
          cover = hit;
          at = `${Math.round(x)},${Math.round(y)}`;
          break;
        }
        if (cover) break;
      }
      if (cover) lines.push(`covered at ${at} by ${describe(cover)}: ${describe(control)}`);
    }
    return lines;
  };
  // Nothing past the window's left or right edge: neither the page nor a box
  // in it scrolls sideways, and no element shown runs past either edge. Not counted: what
  // the page hides or a closed drawer or panel holds (it slides out
  // sideways), and the part of an element that an ancestor clips (a strip
  // that scrolls sideways inside the window). Only the outermost is named.
  const pastEdges = (): string[] => {
    const width = document.documentElement.clientWidth;
    const lines: string[] = [];
    const pageWidth = document.scrollingElement?.scrollWidth ?? width;
    if (pageWidth > width + 1) lines.push(`the page scrolls sideways: ${pageWidth} px wide in a window of ${width} px`);
    const meant = meantHidden();
    const found: Element[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (meant.has(el) || found.some((outer) => outer.contains(el))) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A box that scrolls sideways hides what runs past its edge (a dialog's Add button past the dialog).
      const style = getComputedStyle(el);
      if (['auto', 'scroll'].includes(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.push(el);
        lines.push(`scrolls sideways: ${el.scrollWidth} px of content in ${el.clientWidth} px: ${describe(el)}`);
        continue;
      }
      let { left, right } = box;
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        if (getComputedStyle(e).overflowX === 'visible') continue;
        const clip = e.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (right - left < 1) continue;
      const side = left < -1 ? 'left' : right > width + 1 ? 'right' : '';
      if (!side) continue;
      found.push(el);
      lines.push(
        `past the window's ${side} edge (${Math.round(box.left)} to ${Math.round(box.right)} px in a window of ${width} px): ${describe(el)}`,
      );
    }
    return lines;
  };
  // Touch targets: every button of a form or bar at least 44 px high, a
  // button set in a line of text (a Refresh link) and every link at least 24
  // by 24 px. axe's target-size rule passes a small target over when nothing
  // else lies within 24 px of it, as a lone link below a form.
  const inText = (el: Element): boolean =>
    [...(el.parentElement?.childNodes ?? [])].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
  const smallTargets = (): string[] =>
    interactive().flatMap((control) => {
      const { width, height } = control.getBoundingClientRect();
      if (control.matches('button, input[type="button"], input[type="submit"], input[type="reset"], [role="button"]')) {
        if (inText(control))
          return width < 24 || height < 24
            ? [`a target in a line of text smaller than 24 by 24 px (${Math.round(width)}×${Math.round(height)}): ${describe(control)}`]
            : [];
        return height < 44 ? [`a button lower than 44 px (${Math.round(height)} px): ${describe(control)}`] : [];
      }
      if (control.matches('a[href], [role="link"]') && (width < 24 || height < 24)) {
        const where = inText(control) ? 'a target in a line of text' : 'a link';
        return [`${where} smaller than 24 by 24 px (${Math.round(width)}×${Math.round(height)}): ${describe(control)}`];
      }
      return [];
    });
  let running: Promise<number> | null = null;
  let again = false;
  const audit = async (): Promise<number> => {
    const screen = document.querySelector<HTMLElement>('[data-screen]');
    if (!screen || !w.axe || !w.__veltaAuditReport) return 0;
    const name = screen.dataset.screen ?? '?';
    // What is fading or sliding in is judged as it will stay, not half-way (an endless spinner is not waited for).
    const moving = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([Promise.allSettled(moving.map((a) => a.finished)), new Promise((done) => window.setTimeout(done, 1000))]);
    let violations: Violation[];
    try {
      // The WCAG 2.2 AA tag brings in axe's target-size rule (24 by 24 px, or spaced as far apart) too.
      ({ violations } = await w.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }));
    } catch (error) {
      await w.__veltaAuditReport([`${name}: the audit could not run (${String(error)})`]);
      return 1;
    }
    const lines = violations.map(
      (v) =>
        `${name}: ${v.id} (${v.impact ?? 'n/a'}) ${v.help}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(', ')}`,
    );
    lines.push(...shownHidden().map((el) => `${name}: shown though hidden: ${describe(el)}`));
    lines.push(...coveredControls().map((line) => `${name}: ${line}`));
    lines.push(...smallTargets().map((line) => `${name}: ${line}`));
    if (lines.length > 0) await w.__veltaAuditReport(lines);
    return lines.length;
  };
  // One audit at a time (axe refuses to run twice at once); a request meanwhile runs once after it.
  const auditNow = (): Promise<number> => {
    if (running) {
      again = true;
      return running;
    }
    running = audit().finally(() => {
      running = null;
      if (again) {
        again = false;
        void auditNow();
      }
    });
    return running;
  };
  w.__veltaAudit = auditNow;
  w.__veltaLayoutFaults = () => [...coveredControls(), ...smallTargets(), ...pastEdges()];
  // A screen is audited once it has stayed unchanged for a moment, and a new
  // screen at the latest a moment after it appeared, however busy it is.
  let quiet: number | undefined;
  let shown: Element | null = null;
  const changed = () => {
    window.clearTimeout(quiet);
    quiet = window.setTimeout(() => void auditNow(), settledMs);
    const screen = document.querySelector('[data-screen]');
    if (screen !== shown) {
      shown = screen;
      if (screen) window.setTimeout(() => void auditNow(), 2 * settledMs);
    }
  };
  const watch = () => {
    new MutationObserver(changed).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    changed();
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch, { once: true });
}

let axeSource: string | undefined;

/** Adds the audit to every page of a context, reporting into the findings. */
async function auditContext(context: BrowserContext): Promise<void> {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  await context.exposeBinding('__veltaAuditReport', (_source, lines: string[]) => {
    for (const line of lines) findings.add(line);
  });
  await context.addInitScript({ content: `${axeSource}\n;(${auditScript.toString()})(${JSON.stringify(AUDIT_TAGS)}, ${SETTLED_MS});` });
}

/** Audits the screen a page shows now (a no-op where the audit is off or no screen is shown). */
export async function auditScreen(page: Page): Promise<void> {
  if (!auditOn || page.isClosed()) return;
  await page.evaluate(() => (window as unknown as { __veltaAudit?: () => Promise<number> }).__veltaAudit?.());
}

/** Audits every page still open in the given contexts. */
export async function auditOpenPages(contexts: Iterable<BrowserContext>): Promise<void> {
  for (const context of contexts) {
    for (const page of context.pages()) {
      try {
        await auditScreen(page);
      } catch {
        // A page closing meanwhile has nothing left to audit.
      }
    }
  }
}

/** The contexts of audited browsers and profiles that are still open. */
export const openContexts = new Set<BrowserContext>();

/** Audits what a page shows before it is closed, reloaded or sent elsewhere, however short its visit. */
function auditBeforeLeaving(page: Page): void {
  const lastLook = () => auditScreen(page).catch(() => undefined);
  const close = page.close.bind(page);
  const reload = page.reload.bind(page);
  const goto = page.goto.bind(page);
  page.close = async (options) => (await lastLook(), close(options));
  page.reload = async (options) => (await lastLook(), reload(options));
  page.goto = async (url, options) => (await lastLook(), goto(url, options));
}

async function audited(context: BrowserContext): Promise<BrowserContext> {
  if (!auditOn) return context;
  await auditContext(context);
  openContexts.add(context);
  context.on('close', () => openContexts.delete(context));
  for (const page of context.pages()) auditBeforeLeaving(page);
  context.on('page', auditBeforeLeaving);
  const close = context.close.bind(context);
  context.close = async (options) => (await auditOpenPages([context]), close(options));
  return context;
}

/** A fresh headless browser; close it when done. With the audit on, its contexts and pages are audited. */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
  if (!auditOn) return browser;
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (contextOptions) => audited(await newContext(contextOptions));
  // A page of its own context, closed with it, as the browser's own newPage does.
  browser.newPage = async (pageOptions) => {
    const context = await browser.newContext(pageOptions);
    const page = await context.newPage();
    page.on('close', () => void context.close());
    return page;
  };
  return browser;
}

/** A new empty profile folder in the temp folder. */
export function makeProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'velta-profile-'));
}

export function removeProfileDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A browser on a persistent profile: close the context and call this again
 * with the same folder to relaunch on the same storage (database, key-value
 * store, service worker).
 */
export async function launchProfile(dir: string, options: PersistentOptions = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
  return audited(context);
}

/** Collects what the page reports as errors: console errors and uncaught exceptions. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The address of a page of the test build, for example testPage('test/e2e/pages/db.html'). */
export function testPage(path = 'index.html'): string {
  return new URL(path, testUrls.app).href;
}

export interface OpenedPage {
  page: Page;
  /** Console errors and uncaught exceptions of the page, as they come. */
  errors: string[];
}

/**
 * The test pages (test/e2e/pages/, bench/) are no files of the app: once the
 * app's service worker controls the origin it would answer their addresses
 * with the app's own page, so their tabs go past it to the server.
 */
async function pastServiceWorker(page: Page, path: string): Promise<void> {
  if (!/^(test|bench)\//.test(path)) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setBypassServiceWorker', { bypass: true });
}

/** Opens a page of the test build in a new tab of the browser or context, collecting its errors from the start. */
export async function openPage(target: Browser | BrowserContext, path = 'index.html'): Promise<OpenedPage> {
  const page = await target.newPage();
  const errors = collectErrors(page);
  await pastServiceWorker(page, path);
  await page.goto(testPage(path));
  return { page, errors };
}

/**
 * What the audit finds wrong with the layout of the page as it is shown now:
 * controls something covers, touch targets too small, and what runs past the
 * window's left or right edge; none when all is well.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __veltaLayoutFaults?: () => string[] }).__veltaLayoutFaults?.() ?? []);
}
