// The photo and position kits in the real browser, as a capture screen uses
// them: two photographs taken from files through the camera's file input, a
// fix from the browser's position, Save, a reload that brings both back,
// and the upload of both to the stand-in with the progress shown.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { controlClient } from '../../standin/controlClient';
import { activityId } from '../../standin/store';
import type { Activity } from '../../standin/types';
import { PICTURE_UNREADABLE } from '../../src/platform/failures';
import { choosePhoto, FIX, greyPng, notice, pictureFile } from './app';
import { launchBrowser, openPage } from './browser';
import { testUrls } from './testServers';
import type { KitsState } from './pages/kits';

const home = controlClient(testUrls.homeRoot);

/**
 * One browser serves all tests, while each test opens a context of its own, so storage and
 * permissions do not carry over from one to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const state = (page: Page): Promise<KitsState> => page.evaluate(() => window.kitsState());
/**
 * The text must match exactly, so "submitted: stored" also tells a stored upload from any other
 * outcome.
 */
const waitForState = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('state')?.textContent === t, text, { timeout: 30_000 });

/** A tap on the slot opens the camera's file input, which asks for the rear camera; the picture is chosen there. */
async function takePhoto(page: Page, slot: 1 | 2, file: Buffer): Promise<void> {
  const input = (await choosePhoto(page, `image${slot}`, { name: `camera-${slot}.png`, buffer: file })).element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  expect(await input.getAttribute('capture')).toBe('environment');
  // Before Save the picture is held as pending; after Save and a reload the test expects this
  // field to be empty.
  expect((await state(page)).slots[slot - 1]!.pending).not.toBe('');
}

interface KitRecord {
  query: string;
  names: string[];
  /** The seeded activity on offer the page captures. */
  activity: Activity;
}

/**
 * Builds the page's address and the expected file names from a seeded record. Id 12 gives
 * "kind=dealerTraining&id=12" with DEALER_12_1.jpg and DEALER_12_2.jpg.
 */
function dealerTraining(activities: Activity[]): KitRecord {
  const found = activities.find((a) => a.kind === 'dealerTraining' && a.record.user.username === 'demo.south')!;
  // The second test of kind narrows the union type for the compiler; the 0 is not reached, as the
  // find above accepts this kind alone.
  const id = found.kind === 'dealerTraining' ? found.record.dtId : 0;
  return { query: `kind=dealerTraining&id=${id}`, names: [`DEALER_${id}_1.jpg`, `DEALER_${id}_2.jpg`], activity: found };
}

function fieldDay(activities: Activity[]): KitRecord {
  const found = activities.find((a) => a.kind === 'fieldDay' && a.record.user.username === 'demo.south')!;
  // The photographs are named by the event and not by the field day: fbId 5 with event 9 gives
  // id=5 in the address but FIELDVISIT_9_1.jpg as the first name.
  const { fbId, event } = found.kind === 'fieldDay' ? found.record : { fbId: 0, event: { eventId: 0 } };
  return {
    query: `kind=fieldDay&id=${fbId}&eventId=${event.eventId}`,
    names: [`FIELDVISIT_${event.eventId}_1.jpg`, `FIELDVISIT_${event.eventId}_2.jpg`],
    activity: found,
  };
}

describe('the capture kits in the browser', () => {
  it.each([
    ['a dealer training (design B, one photo after the other)', dealerTraining, 'CapturedSnap'],
    ['a field day (design A, both photos at once)', fieldDay, 'Velta'],
  ])('%s: photos and fix survive a reload and reach the stand-in under their names', async (_case, record, folder) => {
    await home.reset();
    // The activities are read after the reset, so the ids in the address and in the expected names
    // belong to the store the upload will reach.
    const { query, names, activity } = record((await home.store()).activities);
    // Captured work is accepted work: the stand-in takes no photographs of work on offer.
    await home.acceptOnServer({ kind: activity.kind, id: activityId(activity) });
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    // Permission and position are set before the page opens, so the tap on Get Location gets the
    // fix without a prompt.
    await context.grantPermissions(['geolocation'], { origin: new URL(testUrls.app).origin });
    await context.setGeolocation(FIX);
    try {
      const { page, errors } = await openPage(context, `test/e2e/pages/kits.html?${query}`);
      await waitForState(page, 'ready');

      await takePhoto(page, 1, await pictureFile(page, 1, 800, 600));
      await takePhoto(page, 2, await pictureFile(page, 2, 800, 600));
      await page.click('#gpsRed .getLocation');
      // Latitude and longitude are joined by an underscore in the hidden field; after the reload
      // the address row holds them apart, as "17.385" and "78.4867".
      await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value === '17.385_78.4867');
      await page.click('#save');
      await waitForState(page, 'saved');

      // Reloading discards all that the page held in memory, so what the checks below find was
      // read back from the database and the files.
      await page.reload();
      await waitForState(page, 'ready');
      // "ready" does not promise that the pictures have finished loading, so the test waits for
      // both slots to show theirs.
      await page.waitForFunction(() => window.kitsState().then((s) => s.slots.every((slot) => slot.shown)));
      const reopened = await state(page);
      expect(reopened.slots.map((s) => s.stored)).toEqual(names.map((name) => `${folder}/${name}`));
      // A missing size counts as 0 and fails the check. The pattern wants a four-digit year but
      // accepts months, days and times without leading zeros.
      expect(
        reopened.slots.every((s) => (s.size ?? 0) > 1000 && s.pending === '' && /^\d+\/\d+\/\d{4} @ \d+:\d+:\d+$/.test(s.saveTime)),
      ).toBe(true);
      expect(reopened.address).toEqual({ LATITUDE: '17.385', LONGITUDE: '78.4867' });
      expect(await page.isVisible('#gpsGreen')).toBe(true);

      await page.click('#submit');
      await waitForState(page, 'submitted: stored');
      const sent = await state(page);
      expect(sent.progress.at(-1)).toBe('100 %');
      expect(await page.locator('#loadDataProgressBar').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('100%');

      const { snaps: held } = await home.snaps();
      // Sorting makes the order of arrival irrelevant. The names are copied first because sort
      // works in place, and the loop below pairs them with the slots by index.
      expect(held.map((photo) => photo.name).sort()).toEqual([...names].sort());
      for (const [i, name] of names.entries()) {
        const served = await fetch(new URL(held.find((photo) => photo.name === name)!.address, testUrls.homeRoot));
        expect(served.status).toBe(200);
        // Equal byte counts show that each slot's stored file arrived whole and under the name of
        // that slot.
        expect((await served.arrayBuffer()).byteLength).toBe(sent.slots[i]!.size);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('pictures the phone cannot keep as they are', () => {
  /** The kits page for a dealer training of its own, in a context of its own. */
  async function openKits(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    const { page, errors } = await openPage(context, 'test/e2e/pages/kits.html?kind=dealerTraining&id=990001');
    await waitForState(page, 'ready');
    return { page, errors, close: () => context.close() };
  }

  it.each([
    ['a file that is no picture', () => Buffer.from('not a picture at all')],
    ['a picture of 20000×20000 whose data ends early', () => greyPng(20000, 20000, true)],
  ])('%s: a notice says so, and nothing of it is kept', async (_case, file) => {
    const { page, errors, close } = await openKits();
    try {
      // Waiting for the chooser starts together with the click; begun afterwards, it could miss
      // the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#image1')]);
      // Name and type both claim a PNG, so neither gives the bad content away. The buffer is built
      // here, when the case runs.
      await chooser.setFiles({ name: 'camera-1.png', mimeType: 'image/png', buffer: file() });
      await notice(page, PICTURE_UNREADABLE);
      const after = await state(page);
      expect(after.slots[0]).toMatchObject({ pending: '', stored: '', snapId: null, shown: false });
      // The temporary folder must be empty as well: a refused picture leaves no file behind.
      expect(after.cameraFolder).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a picture larger than a phone camera gives is kept scaled down to 16.8 megapixels, its proportions kept', async () => {
    const { page, errors, close } = await openKits();
    try {
      await takePhoto(page, 1, greyPng(6000, 4000));
      await page.waitForFunction(() => window.kitsState().then((s) => s.slots[0]!.shown));
      const after = await state(page);
      // The 6000×4000 picture has 24,000,000 pixels. Scaled by about 0.836 it becomes 5016×3344,
      // which is 16,773,504 pixels with the same 3:2 proportions.
      expect(after.slots[0]!.pixels).toEqual([5016, 3344]);
      // One file is expected here because nothing has been saved yet: the pending picture still
      // lies in the camera's folder.
      expect(after.cameraFolder).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
