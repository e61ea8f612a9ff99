// The screens as a user of a phone sees them: the soil-test capture at every
// width from 320 to 480 px, upright and on its side, with no control that
// something else covers and no touch target too small, wherever it is
// scrolled; a list whose create button floats over its cards; the stage
// plan of a demonstration with its count box styled like every other field;
// and the searchable crop list, whose empty list passes the accessibility
// audit. The screens are also saved as pictures at the phone size.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { card, FIX, openHome, signIn } from './app';
import { PHONE, saveScreen } from './screenshots';
import { auditPage } from './axeAudit';
import { launchProfile, layoutFaults, makeProfileDir, removeProfileDir } from './browser';
import { captureOpened, stagesTab } from './demos';
import { controlClient } from '../../standin/controlClient';
import type { DemonstrationRecord, SoilTestRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

/** Narrow, common and wide phones upright, and two of them on their side. */
const SIZES = [{ width: 320, height: 640 }, PHONE, { width: 480, height: 854 }, { width: 860, height: 412 }, { width: 640, height: 320 }];

/** The layout faults found with the page scrolled from its top to its end, half a window at a time. */
async function faultsWhileScrolling(page: Page): Promise<string[]> {
  const found = new Set<string>();
  await page.evaluate(() => window.scrollTo(0, 0));
  for (;;) {
    for (const fault of await layoutFaults(page)) found.add(fault);
    const moved = await page.evaluate(() => {
      const before = window.scrollY;
      window.scrollBy(0, Math.round(window.innerHeight / 2));
      return window.scrollY !== before;
    });
    if (!moved) break;
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  return [...found];
}

describe('the screens at phone sizes', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    await home.offer({ kind: 'soilTest', username: 'demo.south', days: 0, state: 'ACCEPTED' });
    await home.offer({ kind: 'demonstration', username: 'demo.south', days: 0, state: 'ACCEPTED' });
    for (const days of [1, 2, 3, 4, 5, 6]) await home.offer({ kind: 'fieldDay', username: 'demo.south', days });
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: PHONE, permissions: ['geolocation'], geolocation: FIX });
    await (await signIn(context)).page.close();
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  /** Runs `work` on the home screen of a new tab and closes the tab after it, so that the next test can open the app. */
  async function fromHome(work: (page: Page) => Promise<void>): Promise<void> {
    const { page, errors } = await openHome(context);
    try {
      await work(page);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  }

  const activity = async <R>(kind: string) =>
    (await home.store()).activities.find((a) => a.kind === kind && a.record.state === 'ACCEPTED')!.record as R;

  it('the soil-test capture: nothing covers a control and every target is large enough, at 320 to 480 px upright and on its side', async () => {
    const { stId } = await activity<SoilTestRecord>('soilTest');
    await fromHome(async (page) => {
      await card(page, 'soil_pending_task', `ST_ID_${stId}`).click();
      await page.waitForSelector('[data-screen="veltaEditSoilTest"] .soil-capture[data-ready="true"]', {
        state: 'attached',
        timeout: 20_000,
      });
      await page.waitForSelector('#divLoading:not(.show)', { state: 'attached' });

      const faults: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const tab of ['#defaultOpen', '#soilReportTap']) {
          await page.click(tab);
          faults.push(...(await faultsWhileScrolling(page)).map((fault) => `${size.width}×${size.height} ${tab}: ${fault}`));
        }
      }
      expect(faults).toEqual([]);

      await page.setViewportSize(PHONE);
      await page.click('#defaultOpen');
      await saveScreen(page, 'soil-capture-farmer-details');
      await page.click('#soilReportTap');
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await saveScreen(page, 'soil-capture-soil-report');
      await page.click('#farmerPanelButton');
      await page.waitForSelector('#myStages.open', { state: 'visible' });
      await page.waitForTimeout(250);
      expect(await layoutFaults(page)).toEqual([]);
      await saveScreen(page, 'soil-capture-farmer-panel');
      await page.click('#closeFarmers');
    });
  });

  it('a list screen: its create button floats over the cards, and the list ends with room to bring each out from under it', async () => {
    await fromHome(async (page) => {
      await page.click('#menuButton');
      await page.click('#mySidenav [data-nav="veltaFieldVisit"]');
      await page.waitForSelector('[data-screen="veltaFieldVisit"] .field-day-list[data-lists="drawn"]', {
        state: 'attached',
        timeout: 20_000,
      });
      await page.click('.tablinks[data-tab="fieldScheduled"]');
      expect(await page.locator('#field_sch_task .task-card').count()).toBeGreaterThanOrEqual(6);
      const faults: string[] = [];
      for (const size of [SIZES[0]!, PHONE]) {
        await page.setViewportSize(size);
        faults.push(...(await faultsWhileScrolling(page)).map((fault) => `${size.width}×${size.height}: ${fault}`));
      }
      expect(faults).toEqual([]);
      await page.setViewportSize(PHONE);
    });
  });

  it('the stage plan: the count box is a field like the others beside its buttons, nothing covered', async () => {
    const { dmId } = await activity<DemonstrationRecord>('demonstration');
    await fromHome(async (page) => {
      await page.click('.tablinks[data-tab="homeDemo"]');
      await card(page, 'demoPenTable', `DM_ID_${dmId}`).click();
      await captureOpened(page);
      await stagesTab(page);
      await page.click('#createStage');
      await page.click('#addStage');
      await page.click('#addStage');

      const box = (selector: string) => page.locator(selector).boundingBox();
      const [count, add] = [(await box('#stage'))!, (await box('#addStage'))!];
      expect(count.height).toBeGreaterThanOrEqual(44);
      expect(count.width).toBeGreaterThanOrEqual(56);
      expect(Math.abs(count.y + count.height / 2 - (add.y + add.height / 2))).toBeLessThan(1);
      // The count box wears the border and corners of every other field.
      const look = (selector: string) =>
        page.$eval(selector, (element) => {
          const style = getComputedStyle(element);
          return [style.borderTopWidth, style.borderTopColor, style.borderTopLeftRadius, style.paddingLeft, style.fontSize];
        });
      expect(await look('#stage')).toEqual(await look('#stage2from'));
      expect(await layoutFaults(page)).toEqual([]);
      expect(await auditPage(page)).toEqual([]);
      await saveScreen(page, 'stage-plan');
      await page.click('#cancelStages');
    });
  });

  it('the searchable crop list: the list with no crop found passes the audit', async () => {
    await fromHome(async (page) => {
      await page.click('#menuButton');
      await page.click('#actionToggle');
      await page.click('[data-nav="veltaCreateFarmer"]');
      await page.waitForSelector('[data-screen="veltaCreateFarmer"]');
      await page.waitForFunction(() => (document.querySelector<HTMLSelectElement>('#depo')?.options.length ?? 0) > 1);
      await page.waitForFunction(() => !document.querySelector('#divLoading')?.classList.contains('show'));
      await page.click('.ts-control input');
      await page.locator('.ts-control input').pressSequentially('zzz');
      await page.waitForSelector('.ts-dropdown .no-results', { state: 'visible' });
      expect(await page.textContent('.ts-dropdown .no-results')).toBe('No crops found');
      expect(await auditPage(page)).toEqual([]);
      await saveScreen(page, 'crop-list-empty');
      await page.keyboard.press('Escape');
    });
  });
});
