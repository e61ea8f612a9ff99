// Two phones of two users of the home region, each with a demonstration of
// its own: both plan one stage, so both phones number it stage 1 and name
// its photographs alike, and both capture and submit it. The stand-in takes
// both stages, and once they are approved each phone's report shows the
// photographs that phone took.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { FIX, homeListsDrawn, signIn, takePhoto } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { demoTab, openFromCard, planStages, stagesTab, submitStage } from './demos';
import { controlClient } from '../../standin/controlClient';
import type { DemonstrationRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

interface Phone {
  username: string;
  /** The seeds of the two pictures it takes. */
  pictures: [number, number];
  dir: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  demo: DemonstrationRecord;
}

/** Captures stage 1 of the phone's demonstration, accepted on the server and restored at sign-in, and submits it. */
async function captureAndSubmit(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.click('.tablinks[data-tab="homeDemo"]');
  await openFromCard(page, 'demoPenTable', `DM_ID_${phone.demo.dmId}`);
  await planStages(page, 1, { stage1end: '1' });
  await demoTab(page);
  await page.fill('#result', `Greener leaves for ${phone.username}`);
  await page.fill('#feedback', 'Happy with the plot');
  await page.click('#gpsRed .getLocation');
  await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value !== '');
  await stagesTab(page);
  await takePhoto(page, 'image1', phone.pictures[0]);
  await takePhoto(page, 'image2', phone.pictures[1]);
  await submitStage(page);
}

/** The phone's demonstration report, from the completed tasks: the addresses of its two photographs once both show. */
async function reportPhotos(phone: Phone): Promise<string[]> {
  const { page } = phone;
  await page.goto(new URL('index.html', testUrls.app).href);
  await homeListsDrawn(page);
  await page.click('#menuButton');
  await page.click('#mySidenav [data-nav="veltaCompletionTask"]');
  await page.waitForSelector('[data-screen="veltaCompletion"]');
  await page.click('label[for="reportType_DEMO"]');
  await page.click('#searchButton');
  const completed = page.locator('#completed_DEMO .completed-card', { hasText: `DM_ID_${phone.demo.dmId}` });
  await completed.waitFor({ timeout: 20_000 });
  await completed.locator('.completed-open').click();
  await page.waitForSelector('[data-screen="veltaReportDemo"] .demo-report[data-state="filled"]', { timeout: 20_000 });
  await page.click('.tablinks[data-tab="reportStages"]');
  await page.waitForFunction(() =>
    ['controlledImage', 'treatedImage'].every((id) => {
      const image = document.getElementById(id) as HTMLImageElement;
      return image.complete && image.naturalWidth > 0;
    }),
  );
  return page.$$eval('#controlledImage, #treatedImage', (images) => images.map((image) => (image as HTMLImageElement).src));
}

const bytesAt = async (address: string) => new Uint8Array(await (await fetch(address)).arrayBuffer());

describe('two phones of two users, each with its own demonstration', () => {
  const phones: Phone[] = [];

  beforeAll(async () => {
    await home.reset();
    for (const [username, pictures] of [
      ['demo.south', [1, 2]],
      ['kiran.south', [5, 6]],
    ] as const) {
      const demo = (await home.offer({ kind: 'demonstration', username, days: 0, state: 'ACCEPTED' })).activity
        .record as DemonstrationRecord;
      const dir = makeProfileDir();
      const context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, geolocation: FIX, permissions: ['geolocation'] });
      const { page, errors } = await signIn(context, username);
      phones.push({ username, pictures: [...pictures], dir, context, page, errors, demo });
    }
  });

  afterAll(async () => {
    for (const phone of phones) {
      await phone.context.close();
      removeProfileDir(phone.dir);
    }
    await home.reset();
  });

  it('both stage-1 submissions are taken and each report shows its own photographs', async () => {
    for (const phone of phones) await captureAndSubmit(phone);

    // Both phones numbered their stage 1 alike, and the stand-in took both stages.
    const stages = (await home.store()).demoStages;
    expect(stages.map((s) => [s.dmId, s.username, s.approvalStatus])).toEqual(
      phones.map((phone) => [phone.demo.dmId, phone.username, 'REVIEW']),
    );
    const localIds = stages.map((s) => (s.record.demoStage as { STG_ID: number }).STG_ID);
    expect(localIds[0]).toBe(localIds[1]);
    for (const stage of stages) await home.verdict({ kind: 'demoStage', id: stage.stgId, verdict: 'APPROVED' });

    // Each report: the photographs its own phone sent, as the stand-in holds them for that user.
    const { snaps } = await home.snaps();
    const shown: Uint8Array[][] = [];
    for (const phone of phones) {
      const sources = await reportPhotos(phone);
      const own = [1, 2].map((n) => snaps.find((p) => p.userName === phone.username && p.name === `DEMO_${localIds[0]}_${n}.jpg`)!);
      expect(sources).toEqual(own.map((photo) => new URL(photo.address, testUrls.home).href));
      shown.push(await Promise.all(sources.map(bytesAt)));
      expect(shown.at(-1)!.map((bytes) => bytes.length)).toEqual(own.map((photo) => photo.size));
      expect(phone.errors).toEqual([]);
    }
    expect(shown[0]![0]).not.toEqual(shown[1]![0]);
    expect(shown[0]![1]).not.toEqual(shown[1]![1]);
  });
});
