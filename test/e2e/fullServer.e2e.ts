// A field day sent again to a server whose photographs fill its budget: it
// was submitted, refused by the reviewer, its photographs retaken, and then
// the server has no room for them. The upload's failure notice shows, the
// phone never says "Successfully Submitted", the capture stays on the phone as
// it was, and once the server has room the same capture goes through with
// the retaken photographs.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, choosePhoto, FIX, homeListsDrawn, notice, openApp, pictureFile, probe, signIn, takePhoto } from './app';
import { PHONE, saveScreen } from './screenshots';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { FieldDayRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

const captureReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaEditFieldVisit"] .field-day-capture[data-ready="true"]', { state: 'attached', timeout: 20_000 });

const serverFieldDay = async (fbId: number) =>
  (await home.store()).activities.find((a) => a.kind === 'fieldDay' && a.record.fbId === fbId)!.record as FieldDayRecord;

/** The sizes of the field day's photographs the server holds, by file name. */
async function serverPhotos(eventId: number): Promise<Record<string, number>> {
  const { snaps } = await home.snaps();
  return Object.fromEntries(snaps.filter((p) => p.name.startsWith(`FIELDVISIT_${eventId}_`)).map((p) => [p.name, p.size]));
}

/** Opens the home screen from the drawer and waits for its final-approval poll to be answered and stored. */
async function homeStartWithVerdicts(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('checkDashboardFinalApproval'), { timeout: 20_000 });
  await page.click('#menuButton');
  await page.click('#mySidenav [data-nav="veltaHome"]');
  await answered;
  await homeListsDrawn(page);
  // The verdicts are stored in one transaction after the reply.
  await page.waitForTimeout(500);
}

async function openCapture(page: Page, header: string): Promise<void> {
  await page.click('.tablinks[data-tab="homeField"]');
  await card(page, 'field_pending_task', header).click();
  await captureReady(page);
}

async function submit(page: Page): Promise<void> {
  await page.click('#submitButton');
  await answer(page, 'Field Day', 'Do you want to submit field day ?', ['Yes', 'No'], 'Yes');
}

describe('a field day sent again to a server without room for its photographs', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: PHONE, permissions: ['geolocation'], geolocation: FIX });
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    // A reset gives the region back the budget it was started with.
    await home.reset();
  });

  it('shows the failure notice, keeps the capture, and goes through once there is room', async () => {
    const offered = (await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0 })).activity.record as FieldDayRecord;
    const { fbId } = offered;
    const { eventId } = offered.event;
    const header = `FB_ID_${fbId}`;

    // Accepted on its day, captured with small photographs and submitted.
    let { page, errors } = await signIn(context);
    await page.click('.tablinks[data-tab="homeField"]');
    await page.click('.subtablinks[data-tab="homeFieldScheduled"]');
    await card(page, 'field_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Field Day', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await card(page, 'field_pending_task', header).waitFor({ state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);
    await page.close();
    ({ page, errors } = await openApp(context, 'veltaDashboard'));
    await homeListsDrawn(page);
    await openCapture(page, header);
    for (const [slot, seed] of [
      ['smallImageFV', 1],
      ['smallImageFV1', 2],
    ] as const) {
      await choosePhoto(page, slot, { name: `camera-${seed}.png`, buffer: await pictureFile(page, seed, 160, 120) });
    }
    await page.click('#changeLocation');
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value !== '');
    await page.fill('#farmerCount', '35');
    await page.fill('#usedProductAndDose', 'Velta Bio Grow, 2 kg per acre');
    await page.fill('#resOfFieldVist', 'Greener plots');
    await page.fill('#farmerFeedback', 'Will try it next season');
    await page.fill('#empName', 'Mohan Rao');
    await page.fill('#desig', 'Sales officer');
    await submit(page);
    await page.waitForSelector('[data-screen="veltaFieldVisit"]', { timeout: 30_000 });
    await notice(page, 'Successfully Submitted');
    expect((await serverFieldDay(fbId)).state).toBe('REVIEW');
    const first = await serverPhotos(eventId);
    expect(Object.keys(first).sort()).toEqual([1, 2].map((n) => `FIELDVISIT_${eventId}_${n}.jpg`));

    // Refused by the reviewer; the photographs are retaken, larger than before.
    await home.verdict({ kind: 'fieldDay', id: fbId, verdict: 'REJECTED', comment: 'Photos are blurred, take them again' });
    await homeStartWithVerdicts(page);
    await page.close();
    const held = () =>
      probe(
        context,
        `SELECT F.STATE, F.COMMENT, (SELECT GROUP_CONCAT(FILEPATH, '|') FROM SNAP_DETAILS S ` +
          `WHERE S.TYPE = 'FIELDVISIT' AND S.EVENT_ID = F.EVENT_ID) AS PATHS FROM FIELD_BASIC F WHERE F.FB_ID = ${fbId}`,
      );
    const refused = await held();
    expect(refused).toEqual([
      {
        STATE: 'ACCEPTED',
        COMMENT: 'Photos are blurred, take them again',
        PATHS: [1, 2].map((n) => `Velta/FIELDVISIT_${eventId}_${n}.jpg`).join('|'),
      },
    ]);
    ({ page, errors } = await openApp(context, 'veltaDashboard'));
    await homeListsDrawn(page);
    await openCapture(page, header);
    await takePhoto(page, 'smallImageFV', 3);
    await takePhoto(page, 'smallImageFV1', 4);

    // Meanwhile the server's photographs have filled its budget: nothing more fits.
    await home.photoBudget((await home.snaps()).bytes);
    const uploads: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/uploadSnap')) uploads.push(response.status());
    });
    await submit(page);
    await notice(page, 'Image Uploaded Error:3');
    await page.waitForSelector('#divLoading:not(.show)', { state: 'attached' });
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads.every((status) => status === 507)).toBe(true);
    expect(await page.locator('.velta-notice:text-is("Successfully Submitted")').count()).toBe(0);
    expect(await page.isVisible('[data-screen="veltaEditFieldVisit"]')).toBe(true);
    await saveScreen(page, 'field-day-upload-refused');
    // The server holds the field day as the reviewer left it, with the photographs it had.
    expect((await serverFieldDay(fbId)).state).toBe('REJECTED');
    expect(await serverPhotos(eventId)).toEqual(first);
    // The browser reports each refused upload on the console; nothing else went wrong.
    expect(errors.filter((error) => !error.includes('status of 507'))).toEqual([]);
    await page.close();

    // The capture is still on the phone as it was before the send: pending, with the comment and both photographs.
    expect(await held()).toEqual(refused);

    // The server has room again: the same capture goes through, with the retaken photographs.
    await home.photoBudget(null);
    ({ page, errors } = await openApp(context, 'veltaDashboard'));
    await homeListsDrawn(page);
    await openCapture(page, header);
    await page.waitForFunction(() =>
      ['smallImageFV', 'smallImageFV1'].every((id) => (document.getElementById(id) as HTMLImageElement).src.startsWith('blob:')),
    );
    await submit(page);
    await page.waitForSelector('[data-screen="veltaFieldVisit"]', { timeout: 30_000 });
    await notice(page, 'Successfully Submitted');
    expect((await serverFieldDay(fbId)).state).toBe('REVIEW');
    const second = await serverPhotos(eventId);
    for (const name of Object.keys(first)) expect(second[name]).toBeGreaterThan(first[name]!);
    expect(errors).toEqual([]);
    await page.close();
  });
});
