// A new version of the app served while an older one runs. The older one is
// the test build; the newer one is the same sources built with a mark, so
// that every file of it has another name and none of the older one's files
// is left on the server once it serves the newer. One static server of its
// own serves first the one, then the other, on one address.
//
// What is typed on a capture screen survives the new version being fetched,
// and a second tab being opened; the older version still opens its screens
// it had not opened yet, online and offline; the new version takes over at
// the move to the home screen, or at the next start; and work saved on the
// older version submits on the newer.

import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, submitLogin, takePhoto } from './app';
import { auditScreen, collectErrors, launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { PHONE, saveScreen } from './screenshots';
import { buildApp } from '../../scripts/lib.mjs';
import { controlClient } from '../../standin/controlClient';
import { startStaticServer, type StaticServer } from '../../standin/staticServer';
import type { AgencyTrainingRecord } from '../../standin/types';
import { DATABASE_IN_USE_TEXT } from '../../src/core/startup';
import { SCREEN_LOAD_NOTICE } from '../../src/core/navigation';
import { repoRoot, testBases, testBuildDir, TEST_PAGES } from './testServers';

const home = controlClient(`http://127.0.0.1:${new URL(testBases.VITE_HOME_URL).port}/`);
const versionsDir = join(repoRoot, 'node_modules/.cache/velta-versions');
const OLDER = join(versionsDir, 'older');
const NEWER_OUT = 'node_modules/.cache/velta-versions/newer';
const NEWER = join(repoRoot, NEWER_OUT);
/** What the newer build writes on the page's root element (data-build); the older writes nothing. */
const NEWER_MARK = 'newer';

let site: StaticServer | null = null;
let port = 0;

/** Serves `root` on the test's address (the same port each time, so that the app's origin stays one). */
async function serve(root: string): Promise<void> {
  await site?.close();
  site = await startStaticServer({ root, port, withoutPolicy: TEST_PAGES });
  port = site.port;
}

const appUrl = () => `http://localhost:${port}/index.html`;

/** The build the page runs: the newer one's mark, or '' for the older. */
const build = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? '');

/** Asks the browser to look for a new service worker now, as it does at a start, and waits until one is installed. */
async function fetchNewVersion(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting), null, {
    timeout: 60_000,
  });
}

/**
 * Waits, with no window of the app open, until the service worker's waiting
 * version has become the active one. (A browser shut down before then may
 * forget the waiting version; the app then takes it at its next safe move.)
 */
async function takenOver(context: BrowserContext): Promise<void> {
  const settled = async () => {
    for (const worker of context.serviceWorkers()) {
      const done = await worker
        .evaluate(() => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return registration.waiting === null && registration.installing === null && registration.active?.state === 'activated';
        })
        .catch(() => false);
      if (done) return true;
    }
    return false;
  };
  await expect.poll(settled, { timeout: 30_000 }).toBe(true);
}

/** Marks the page's document, so that a later look tells whether it was loaded again meanwhile. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true);

/** Opens the app in a new tab of the context and waits for `screen`, once the page is under its service worker's care. */
async function openApp(context: BrowserContext, screen: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl());
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return { page, errors };
}

/** Opens a screen from the side menu and waits for it. */
async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 20_000 });
  await auditScreen(page);
}

const typed = async (page: Page) => [
  await page.inputValue('#repName'),
  await page.inputValue('#products'),
  await page.inputValue('#feedback'),
];
const TYPED = ['Ravi Kumar', 'Seed treatment kit', 'Asked for a second session'];

/** From the home screen's agency tab, the pending card opens the capture screen with the training on it. */
async function openFromPending(page: Page, header: string): Promise<void> {
  await page.click('.tablinks[data-tab="homeAgency"]');
  await card(page, 'agency_pending_task', header).click();
  await page.waitForSelector('[data-screen="veltaEditAgencyTraining"] #saveButton:not([disabled])', { timeout: 20_000 });
}

beforeAll(async () => {
  rmSync(versionsDir, { recursive: true, force: true });
  cpSync(testBuildDir, OLDER, { recursive: true });
  const built = await buildApp({ outDir: NEWER_OUT, bases: testBases, mark: NEWER_MARK });
  if (built !== 0) throw new Error(`the newer build failed (vite build exited ${built})`);
});

afterAll(async () => {
  await site?.close();
  rmSync(versionsDir, { recursive: true, force: true });
});

describe('a new version served while a capture is open', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    port = 0;
    await serve(OLDER);
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: PHONE, geolocation: FIX, permissions: ['geolocation'] });
  });

  afterAll(async () => {
    await context?.close();
    removeProfileDir(dir);
    await home.reset();
  });

  it('keeps what is typed, opens its own unopened screens, takes the new version at the move home, and submits there', async () => {
    const offered = (await home.offer({ kind: 'agencyTraining', username: 'demo.south', days: 0 })).activity.record as AgencyTrainingRecord;
    const detailsId = offered.agnTrnDetails.agnTrnDetailId;
    const header = `AT_ID_${detailsId}`;

    // The older version: sign in, accept the training, open its capture, type into it, take its photographs and a fix.
    const { page, errors } = await openApp(context, 'veltaLogin');
    await submitLogin(page);
    await homeListsDrawn(page);
    await page.click('.tablinks[data-tab="homeAgency"]');
    await page.click('.subtablinks[data-tab="homeAgencyScheduled"]');
    await card(page, 'agn_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Agency Training', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#agency_pending_task .task-card.pending >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);
    await openFromPending(page, header);
    await page.fill('#repName', TYPED[0]!);
    await page.fill('#products', TYPED[1]!);
    await page.fill('#feedback', TYPED[2]!);
    await takePhoto(page, 'image1', 1);
    await takePhoto(page, 'image2', 2);
    await page.click('#gpsRed .getLocation');
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value === '17.385_78.4867');
    expect(await build(page)).toBe('');
    await markDocument(page);

    // The newer version is served and fetched: it waits; the capture stays as typed.
    await serve(NEWER);
    await fetchNewVersion(page);
    await page.waitForTimeout(4000);
    expect(await sameDocument(page)).toBe(true);
    expect([await build(page), await typed(page)]).toEqual(['', TYPED]);

    // A second tab opens: it finds the app open here and sees the screen in use; the first tab stays as it was, the
    // new version still waits.
    const second = await context.newPage();
    await second.goto(appUrl());
    await second.waitForSelector(`#startupMessage:text-is("${DATABASE_IN_USE_TEXT}")`, { timeout: 30_000 });
    await markDocument(second);
    expect(await second.evaluate(async () => (await navigator.locks.query()).held?.map((lock) => [lock.name, lock.mode]))).toContainEqual([
      'velta-screen-in-use',
      'shared',
    ]);
    await page.waitForTimeout(3000);
    expect(await sameDocument(page)).toBe(true);
    expect([await build(page), await typed(page)]).toEqual(['', TYPED]);
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
    await saveScreen(page, 'new-version-capture-kept');
    await saveScreen(second, 'new-version-second-tab');

    // The capture is saved, unsent.
    await page.click('#saveButton');
    await notice(page, 'Saved successfully');

    // The older version opens the screens it had not opened yet, whose files the server no longer has: online, then offline.
    await openFromMenu(page, 'veltaSoilTest', 'veltaSoilTest');
    await context.setOffline(true);
    await openFromMenu(page, 'veltaDemo', 'veltaDemoBasics');
    await context.setOffline(false);
    expect([await sameDocument(page), await build(page)]).toEqual([true, '']);
    expect(await page.locator(`.velta-notice:text-is("${SCREEN_LOAD_NOTICE}")`).count()).toBe(0);
    expect(errors).toEqual([]);

    // The move to the home screen: the newer version takes over there. The second tab, which holds nothing, is not
    // loaded again under the first, where it could take the database before it.
    await openFromMenu(page, 'veltaHome', 'veltaDashboard');
    await expect.poll(() => build(page), { timeout: 30_000 }).toBe(NEWER_MARK);
    expect(await sameDocument(page)).toBe(false);
    await homeListsDrawn(page);
    await saveScreen(page, 'new-version-home-after-takeover');
    expect([await sameDocument(second), await build(second)]).toEqual([true, '']);
    await second.close();

    // The saved training opens as it was saved and submits on the newer version.
    await openFromPending(page, header);
    expect(await typed(page)).toEqual(TYPED);
    await page.click('#submitButton');
    await answer(page, 'Agency Training', 'Do you want to submit Agency training ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('[data-screen="veltaAgencyTraining"] .agency-list[data-lists="drawn"]', { timeout: 30_000 });
    const stored = (await home.store()).activities.find(
      (activity) => activity.kind === 'agencyTraining' && activity.record.agnTrainingId === offered.agnTrainingId,
    )!.record as AgencyTrainingRecord;
    expect(stored).toMatchObject({ state: 'REVIEW', agnTrnDetails: { repName: TYPED[0] }, result: { products: TYPED[1] } });
    // The photographs taken before the second tab opened are the ones sent.
    const photos = (await home.snaps()).snaps.filter((photo) => photo.mainId === String(detailsId));
    expect(photos.map((photo) => photo.name).sort()).toEqual([`AGENCY_${detailsId}_1.jpg`, `AGENCY_${detailsId}_2.jpg`]);
    expect(await build(page)).toBe(NEWER_MARK);
    expect(errors).toEqual([]);
  });
});

describe('a new version fetched while the app is open', () => {
  let dir: string;

  beforeAll(async () => {
    await home.reset();
    port = 0;
    await serve(OLDER);
    dir = makeProfileDir();
  });

  afterAll(async () => {
    removeProfileDir(dir);
    await home.reset();
  });

  it('runs from the next start on, once every window of the app was closed', async () => {
    let context = await launchProfile(dir, { viewport: PHONE });
    const { page } = await openApp(context, 'veltaLogin');
    await submitLogin(page);
    await homeListsDrawn(page);
    await serve(NEWER);
    await fetchNewVersion(page);
    expect(await build(page)).toBe('');

    // The only window closed, the browser still running: with no window under it, the waiting version takes over.
    await page.close();
    await takenOver(context);
    const { page: next, errors } = await openApp(context, 'veltaDashboard');
    await homeListsDrawn(next);
    expect(await build(next)).toBe(NEWER_MARK);
    expect(errors).toEqual([]);
    await context.close();

    // And so it stays after the browser itself has been started again.
    context = await launchProfile(dir, { viewport: PHONE });
    try {
      const { page: again, errors: againErrors } = await openApp(context, 'veltaDashboard');
      await homeListsDrawn(again);
      expect(await build(again)).toBe(NEWER_MARK);
      expect(againErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('takes over at the start-up of a reload of the only window, and loads the page once more only', async () => {
    const context = await launchProfile(dir, { viewport: PHONE });
    try {
      const { page } = await openApp(context, 'veltaDashboard');
      await homeListsDrawn(page);
      expect(await build(page)).toBe(NEWER_MARK);
      // Back to the older build as a version newer still: the same names are then those of a new version.
      await serve(OLDER);
      await fetchNewVersion(page);
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.reload();
      await expect.poll(() => build(page), { timeout: 30_000 }).toBe('');
      await homeListsDrawn(page);
      await page.waitForTimeout(2000);
      expect(loads).toBe(2);
    } finally {
      await context.close();
    }
  });
});
