// Completed tasks and their reports in the real browser, against the
// stand-in: a field day accepted, captured and submitted on the phone and
// approved on the stand-in shows among this financial year's completed field
// days; its card opens the field-day report with the captured values, both
// photographs load from the stand-in and the large view opens and closes;
// a photograph the stand-in cannot give shows the camera picture with a line
// saying so. Approved work whose reply names no photograph shows the camera
// picture with "No photo" in both slots. No slot ever shows the browser's
// broken picture. The screens pass the accessibility audit.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, signIn, takePhoto } from './app';
import { auditPage } from './axeAudit';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { FieldDayRecord } from '../../standin/types';
import { PHONE, saveScreen } from './screenshots';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

const captureReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaEditFieldVisit"] .field-day-capture[data-ready="true"]', { state: 'attached', timeout: 20_000 });

async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
}

/** The report's labels and values in display order; the address as its lines. */
const reportValues = (page: Page) =>
  page.$$eval('.report-field', (fields) =>
    fields.map((field) => {
      const value = field.querySelector('.report-value-text')!;
      const lines = [...value.querySelectorAll('.report-address-line')].map((line) => line.textContent);
      return [field.querySelector('dt')!.textContent, lines.length > 0 ? lines : value.textContent];
    }),
  );

const loaded = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const image = document.querySelector<HTMLImageElement>(s);
    return image !== null && image.complete && image.naturalWidth > 0;
  }, selector);

/**
 * The pictures the page shows that the browser could not draw (no address,
 * or one that did not load): their ids, or alt texts where they have none.
 */
const brokenPictures = (page: Page) =>
  page.$$eval('img', (images) =>
    images
      .filter((image) => image.getClientRects().length > 0)
      .filter((image) => !image.getAttribute('src') || !image.complete || image.naturalWidth === 0)
      .map((image) => image.id || image.alt),
  );

/** Console errors of `page` with the address they are about, from now on. */
function locatedErrors(page: Page): Array<{ text: string; url: string }> {
  const errors: Array<{ text: string; url: string }> = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push({ text: message.text(), url: message.location().url });
  });
  return errors;
}

function today(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
}

describe('completed tasks and reports in the browser', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: FIX });
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  it('a field day submitted on the phone and approved shows among the completed field days and opens its report; a photograph that cannot be loaded shows its placeholder', async () => {
    const offered = (await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0 })).activity.record as FieldDayRecord;
    const header = `FB_ID_${offered.fbId}`;

    // Accepted on the home screen; due today, it waits among the pending tasks.
    const { page, errors } = await signIn(context);
    const located = locatedErrors(page);
    await page.click('.tablinks[data-tab="homeField"]');
    await page.click('.subtablinks[data-tab="homeFieldScheduled"]');
    await card(page, 'field_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Field Day', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#field_pending_task .task-card >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);

    // Captured and submitted.
    await page.click('.tablinks[data-tab="homeField"]');
    await page.click('.subtablinks[data-tab="homeFieldPending"]');
    await card(page, 'field_pending_task', header).click();
    await captureReady(page);
    await takePhoto(page, 'smallImageFV', 1);
    await takePhoto(page, 'smallImageFV1', 2);
    await page.click('#changeLocation');
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value === '17.385_78.4867');
    const results = 'Greener plots <b>than</b> the check';
    await page.fill('#farmerCount', '35');
    await page.fill('#usedProductAndDose', 'Velta Bio Grow, 2 kg per acre');
    await page.fill('#resOfFieldVist', results);
    await page.fill('#farmerFeedback', 'Farmers will try it next season');
    await page.fill('#empName', 'Mohan Rao');
    await page.fill('#desig', 'Sales officer');
    await page.click('#submitButton');
    await answer(page, 'Field Day', 'Do you want to submit field day ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('[data-screen="veltaFieldVisit"]', { timeout: 30_000 });
    await notice(page, 'Successfully Submitted');
    await home.verdict({ kind: 'fieldDay', id: offered.fbId, verdict: 'APPROVED' });

    // The completed field days of this financial year.
    await drawerTo(page, 'veltaCompletionTask');
    await page.waitForSelector('[data-screen="veltaCompletion"]');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#searchButton');
    expect(await page.textContent('#reportTypeError')).toBe('Select any one report type.');
    expect(await auditPage(page)).toEqual([]);
    await page.click('label[for="reportType_FIELD"]');
    // The chosen type: checked, its picture shown and its mark on.
    const chosen = page.locator('label[for="reportType_FIELD"] .completion-icon');
    expect([await page.isChecked('#reportType_FIELD'), await chosen.getAttribute('class')]).toEqual([true, 'completion-icon active']);
    expect(await chosen.locator('svg[data-kind="fieldDay"]').isVisible()).toBe(true);
    await page.click('#searchButton');
    const completed = page.locator('#completed_FIELD .completed-card', { hasText: header });
    await completed.waitFor({ timeout: 20_000 });
    expect(await completed.locator('.task-date').textContent()).toBe(today());
    expect(await completed.locator('.completed-open').textContent()).toBe(offered.event.farmerName);
    expect(await page.locator('.completion-section:not([hidden])').count()).toBe(1);
    expect(await auditPage(page)).toEqual([]);

    // Its report: the captured values, both photographs from the stand-in, the large view.
    await completed.locator('.completed-open').click();
    await page.waitForSelector('[data-screen="veltaReportFieldDay"] .report[data-state="filled"]', { timeout: 20_000 });
    const partner = (await home.store()).agencies.find((a) => String(a.agencyId) === offered.agnDetails.name)!.agencyName;
    expect(await reportValues(page)).toEqual([
      ['Farmer Name', offered.event.farmerName],
      ['Mobile Number', offered.event.mobile],
      ['Crop Name', 'Paddy'],
      ['No. of Farmers Attended', '35'],
      ['Event Date', today()],
      ['Used Products & Doses per Acre', 'Velta Bio Grow, 2 kg per acre'],
      ['Results of Field Day', results],
      ['Farmer Feedback', 'Farmers will try it next season'],
      ['Agency Name', partner],
      ['Agency Employee Name', 'Mohan Rao'],
      ['Designation', 'Sales officer'],
      ['Address', ['17.385, 78.4867,', ',', ',', ',', ',', '']],
    ]);
    expect(await page.locator('.report-body b').count()).toBe(0);
    await loaded(page, '#snapOne');
    await loaded(page, '#snapTwo');
    const sources = await page.$$eval('#snapOne, #snapTwo', (images) => images.map((image) => (image as HTMLImageElement).src));
    const folder = `${testUrls.home}snaps/fieldDay/${offered.fbId}/demo.south`;
    expect(sources).toEqual([1, 2].map((n) => `${folder}/FIELDVISIT_${offered.event.eventId}_${n}.jpg`));
    expect(await auditPage(page)).toEqual([]);

    await page.click('#snapTwo');
    await page.waitForSelector('#reportPhotoView:not([hidden])');
    expect(await page.textContent('#reportPhotoViewTitle')).toBe('Image 2');
    await loaded(page, '#reportPhotoView .report-view-image');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#reportPhotoView .report-view-close');
    await page.waitForSelector('#reportPhotoView', { state: 'hidden' });

    // The back key leads to the completed tasks, which start afresh.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-screen="veltaCompletion"]');
    expect(await page.locator('.completion-radio:checked').count()).toBe(0);
    expect(await page.locator('.completion-section:not([hidden])').count()).toBe(0);

    // A photograph the server cannot give: its slot shows the camera picture with a line saying so, and opens nothing.
    const gone = `${folder}/FIELDVISIT_${offered.event.eventId}_2.jpg`;
    await page.route(gone, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.click('label[for="reportType_FIELD"]');
    await page.click('#searchButton');
    await completed.locator('.completed-open').click();
    await page.waitForSelector('[data-screen="veltaReportFieldDay"] .report[data-state="filled"]', { timeout: 20_000 });
    await loaded(page, '#snapOne');
    await page.waitForSelector('.photo-slot:has(#snapTwo) .report-photo-note');
    await loaded(page, '#snapTwo');
    expect(await page.textContent('.photo-slot:has(#snapTwo) .report-photo-note')).toBe('Photo not available');
    expect(await page.getAttribute('#snapTwo', 'src')).toMatch(/^data:image\/svg\+xml,/);
    // A tap, though the slot says it is disabled.
    await page.dispatchEvent('#snapTwo', 'click');
    expect(await page.isHidden('#reportPhotoView')).toBe(true);
    expect(await auditPage(page)).toEqual([]);
    await page.setViewportSize(PHONE);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    expect(await brokenPictures(page)).toEqual([]);
    await saveScreen(page, 'report-photo-missing');
    // The one error the browser reports is the photograph answered 404; any other file it cannot load fails the test.
    const refused = located.filter((error) => error.url === gone).map((error) => error.text);
    expect(refused).toEqual([expect.stringContaining('404')]);
    const others = [...errors];
    others.splice(others.indexOf(refused[0]!), 1);
    expect(others).toEqual([]);
  });
});

describe('a report whose reply names no photograph', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir, { viewport: PHONE });
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  it('shows the camera picture with "No photo" in both slots, no broken picture, and opens no large view', async () => {
    // Approved on the server without the phone: no photograph was ever sent for it.
    await home.offer({ kind: 'farmerMeeting', username: 'demo.south', days: 0, state: 'APPROVED' });
    expect((await home.snaps()).count).toBe(0);
    const { page, errors } = await signIn(context);
    await drawerTo(page, 'veltaCompletionTask');
    await page.waitForSelector('[data-screen="veltaCompletion"]');
    await page.click('label[for="reportType_FARMER"]');
    await page.click('#searchButton');
    const completed = page.locator('#completed_FARMER .completed-card');
    await completed.waitFor({ timeout: 20_000 });
    expect(await completed.count()).toBe(1);
    await completed.locator('.completed-open').click();
    await page.waitForSelector('[data-screen="veltaReportFarmerMeet"] .report[data-state="filled"]', { timeout: 20_000 });

    for (const slot of ['#snapOne', '#snapTwo']) {
      await loaded(page, slot);
      expect(await page.getAttribute(slot, 'src')).toMatch(/^data:image\/svg\+xml,/);
      expect(await page.textContent(`.photo-slot:has(${slot}) .report-photo-note`)).toBe('No photo');
      await page.dispatchEvent(slot, 'click');
      expect(await page.isHidden('#reportPhotoView')).toBe(true);
    }
    expect(await brokenPictures(page)).toEqual([]);
    expect(await auditPage(page)).toEqual([]);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await saveScreen(page, 'report-no-photo');
    expect(errors).toEqual([]);
  });
});
