// An agency training's main road in the real browser: offered for today,
// accepted on the home screen, opened from pending, captured (texts, two
// photographs from files, a fix) and saved; a reload finds it as saved;
// Submit sends both photographs and the record to the stand-in and the
// training leaves pending; the reviewer refuses it with a comment, the next
// home-screen start brings it back under pending with the comment on its
// capture screen; it is submitted again and approved.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, probe, signIn, takePhoto } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { AgencyTrainingRecord } from '../../standin/types';
import { PHONE, saveScreen } from './screenshots';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);
// 500 characters with an apostrophe, quotes, markup and emoji; the padding keeps the cut off the emoji.
const LONG = `It's the 'right' dose <script>alert(1)</script> 🌱🚜 ${'a'.repeat(500)}`.slice(0, 500);
const COMMENT = 'Photos are <b>blurred</b>, redo';

/** A start of the app, which opens the home screen for the signed-in user. */
async function startHome(page: Page): Promise<void> {
  await page.goto(new URL('index.html', testUrls.app).href);
  await homeListsDrawn(page);
}

/** From the home screen's agency tab, the pending card opens the capture screen with the training on it. */
async function openFromPending(page: Page, header: string): Promise<void> {
  await page.click('.tablinks[data-tab="homeAgency"]');
  await card(page, 'agency_pending_task', header).click();
  await page.waitForSelector('[data-screen="veltaEditAgencyTraining"] #saveButton:not([disabled])', { timeout: 20_000 });
}

/** Submits the capture on the screen; the list screen follows once the server has taken it. */
async function submit(page: Page): Promise<void> {
  await page.click('#submitButton');
  await answer(page, 'Agency Training', 'Do you want to submit Agency training ?', ['Yes', 'No'], 'Yes');
  await page.waitForSelector('[data-screen="veltaAgencyTraining"] .agency-list[data-lists="drawn"]', { timeout: 30_000 });
}

const serverRecord = async (atId: number) =>
  (await home.store()).activities.find((a) => a.kind === 'agencyTraining' && a.record.agnTrainingId === atId)!
    .record as AgencyTrainingRecord;

describe('an agency training from offer to approval', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, geolocation: FIX, permissions: ['geolocation'] });
  });

  afterAll(async () => {
    await context?.close();
    removeProfileDir(dir);
    await home.reset();
  });

  it('is accepted, captured, saved, submitted, refused with a comment, submitted again and approved', async () => {
    const offered = (await home.offer({ kind: 'agencyTraining', username: 'demo.south', days: 0 })).activity.record as AgencyTrainingRecord;
    const atId = offered.agnTrainingId;
    const detailsId = offered.agnTrnDetails.agnTrnDetailId;
    const header = `AT_ID_${detailsId}`;

    // Sign in, accept the training on the home screen.
    const { page, errors } = await signIn(context);
    await page.click('.tablinks[data-tab="homeAgency"]');
    await page.click('.subtablinks[data-tab="homeAgencyScheduled"]');
    await card(page, 'agn_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Agency Training', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#agency_pending_task .task-card.pending >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);

    // Capture: the texts (a typed double quote turns single), both photographs, a fix; Save.
    await openFromPending(page, header);
    expect(await page.inputValue('#topic')).toBe(offered.agnTrnDetails.topic);
    expect(await page.inputValue('#trainingDate')).toBe(offered.agnTrnDetails.trainingDate.slice(0, 10).split('-').reverse().join('/'));
    await page.fill('#repName', '');
    await page.click('#repName');
    await page.keyboard.type('Ravi "RK" Kumar 😀');
    await expect.poll(() => page.inputValue('#repName')).toBe("Ravi 'RK' Kumar 😀");
    await page.fill('#products', LONG);
    await page.fill('#feedback', 'Useful session');
    await takePhoto(page, 'image1', 1);
    await takePhoto(page, 'image2', 2);
    await page.click('#gpsRed .getLocation');
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value === '17.385_78.4867');
    await page.click('#saveButton');
    await notice(page, 'Saved successfully');

    // A reload starts the app again; the training opens as it was saved.
    await page.reload();
    await homeListsDrawn(page);
    await openFromPending(page, header);
    expect([await page.inputValue('#repName'), await page.inputValue('#products'), await page.inputValue('#feedback')]).toEqual([
      "Ravi 'RK' Kumar 😀",
      LONG,
      'Useful session',
    ]);
    await page.waitForFunction(() =>
      [1, 2].every((n) => {
        const image = document.getElementById(`image${n}`) as HTMLImageElement;
        return image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0;
      }),
    );
    expect(await page.isVisible('#gpsGreen')).toBe(true);
    expect(await page.isVisible('#commentSection')).toBe(false);

    // Submit: the question stands over the overlay, whose upload bar waits hidden until "Yes"; then both
    // photographs and the record reach the stand-in and the training leaves pending.
    let release = () => undefined as void;
    const uploadsWait = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/uploadSnap', async (route) => {
      await uploadsWait;
      await route.continue();
    });
    await page.setViewportSize(PHONE);
    await page.click('#submitButton');
    await page.waitForSelector('.velta-dialog');
    expect([await page.isVisible('#divLoading'), await page.isVisible('#loadDataProgress')]).toEqual([true, false]);
    await saveScreen(page, 'agency-training-submit-question');
    await answer(page, 'Agency Training', 'Do you want to submit Agency training ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('#loadDataProgress', { state: 'visible' });
    expect(await page.textContent('#loadDataPercent')).toBe('0%');
    await saveScreen(page, 'agency-training-uploading');
    release();
    await page.waitForSelector('[data-screen="veltaAgencyTraining"] .agency-list[data-lists="drawn"]', { timeout: 30_000 });
    await page.unroute('**/uploadSnap');
    await page.setViewportSize({ width: 400, height: 800 });
    expect(await card(page, 'agency_pending_task', header).count()).toBe(0);
    const { snaps: held } = await home.snaps();
    const mine = held.filter((photo) => photo.mainId === String(detailsId));
    expect(mine.map((photo) => photo.name).sort()).toEqual([`AGENCY_${detailsId}_1.jpg`, `AGENCY_${detailsId}_2.jpg`]);
    expect(mine.every((photo) => photo.size > 1000)).toBe(true);
    expect(await serverRecord(atId)).toMatchObject({
      state: 'REVIEW',
      agnTrnDetails: { repName: "Ravi 'RK' Kumar 😀" },
      result: { products: LONG, feedback: 'Useful session' },
      location: { latitude: '17.385', longitude: '78.4867' },
    });

    // Refused with a comment: a home-screen start stores the verdict, the next lists it under pending.
    await home.verdict({ kind: 'agencyTraining', id: atId, verdict: 'REJECTED', comment: COMMENT });
    await expect.poll(() => startHome(page).then(() => card(page, 'agency_pending_task', header).count()), { timeout: 30_000 }).toBe(1);
    await openFromPending(page, header);
    expect(await page.isVisible('#commentSection')).toBe(true);
    expect(await page.textContent('#reviewComment')).toBe(COMMENT);
    expect(await page.locator('#reviewComment *').count()).toBe(0);

    // Submitted again, approved; the next start stores the approval.
    await submit(page);
    expect((await serverRecord(atId)).state).toBe('REVIEW');
    await home.verdict({ kind: 'agencyTraining', id: atId, verdict: 'APPROVED' });
    await startHome(page);
    // The verdict lands beside the lists; the database is free once the app's page is gone.
    await page.waitForTimeout(1000);
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, `SELECT STATE, COMMENT FROM AGENCY_TRAINING WHERE AT_ID = ${atId}`)).toEqual([
      { STATE: 'APPROVED', COMMENT: '' },
    ]);
  });
});
