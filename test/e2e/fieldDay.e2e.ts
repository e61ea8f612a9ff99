// Field days in the real browser, against the stand-in:
//
// - the typical road: a field day scheduled on the server is accepted on the
//   home screen, becomes pending on its date, is captured with the network
//   switched off (photographs from files, a fix from the browser's
//   position) and saved, submitted online, goes to REVIEW, is refused with a
//   comment and comes back, is submitted again and approved;
// - a field day asked for on the phone waits in REQUEST, is approved on the
//   stand-in and shows in the lists.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, openApp, openHome, probe, signIn, takePhoto } from './app';
import { PHONE, saveScreen } from './screenshots';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { FieldDayRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);
const POSITION = '17.385_78.4867';

const fieldListsDrawn = (page: Page) =>
  page.waitForSelector('[data-screen="veltaFieldVisit"] .field-day-list[data-lists="drawn"]', { state: 'attached', timeout: 20_000 });
const captureReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaEditFieldVisit"] .field-day-capture[data-ready="true"]', { state: 'attached', timeout: 20_000 });

/**
 * Opens the home screen from the drawer and waits until its final-approval
 * poll has been answered and stored (it runs beside the lists).
 */
async function homeStartWithVerdicts(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith('checkDashboardFinalApproval'), { timeout: 20_000 });
  await drawerTo(page, 'veltaHome');
  await answered;
  await homeListsDrawn(page);
  // The verdicts are stored in one transaction after the reply.
  await page.waitForTimeout(500);
}

async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
}

const serverFieldDay = async (fbId: number) =>
  (await home.store()).activities.find((a) => a.kind === 'fieldDay' && a.record.fbId === fbId)!.record as FieldDayRecord;

/** Local midnight `days` from today, plus `hours`. */
function dayFromToday(days: number, hours = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours);
}

describe('field days in the browser', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  async function freshPhone(): Promise<void> {
    await home.reset();
    await context?.close();
    if (dir) removeProfileDir(dir);
    dir = makeProfileDir();
    context = await launchProfile(dir, {
      viewport: { width: 400, height: 800 },
      permissions: ['geolocation'],
      geolocation: FIX,
    });
  }

  it('the typical road: accepted, pending on its day, captured offline, submitted, refused, submitted again, approved', async () => {
    await freshPhone();
    const offered = (await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 1 })).activity.record as FieldDayRecord;
    const fbId = offered.fbId;
    const header = `FB_ID_${fbId}`;

    // Accepted on the home screen while it lies ahead: it waits among the scheduled tasks.
    let { page, errors } = await signIn(context);
    await page.click('.tablinks[data-tab="homeField"]');
    await page.click('.subtablinks[data-tab="homeFieldScheduled"]');
    await card(page, 'field_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Field Day', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#field_sch_task .task-card:not(.offered) >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);
    expect(await card(page, 'field_pending_task', header).count()).toBe(0);
    await page.close();

    // Its day comes: the phone's clock moves on to tomorrow morning and the field day is pending.
    await context.clock.setFixedTime(dayFromToday(1, 9));
    ({ page, errors } = await openHome(context));
    await page.click('.tablinks[data-tab="homeField"]');
    await card(page, 'field_pending_task', header).click();
    await captureReady(page);
    expect(await page.inputValue('#farmerName')).toBe(offered.event.farmerName);

    // Captured: two photographs, a fix and the details; saved with the network off.
    await takePhoto(page, 'smallImageFV', 1);
    await takePhoto(page, 'smallImageFV1', 2);
    await page.click('#changeLocation');
    await page.waitForFunction((value) => (document.getElementById('geoLocation') as HTMLInputElement).value === value, POSITION);
    expect(await page.textContent('#changeLocation')).toBe('Change Location');
    const hostile = `<img src=x onerror=window.hacked=1> & 'quotes' ${'é'.repeat(440)}`;
    await page.fill('#farmerCount', '');
    await page.fill('#usedProductAndDose', 'Velta Bio Grow, 2 kg per acre');
    await page.fill('#resOfFieldVist', hostile);
    expect(await page.inputValue('#resOfFieldVist')).toBe(hostile);
    await page.fill('#farmerFeedback', 'Farmers will try it next season');
    await page.fill('#empName', 'Mohan Rao');
    await page.fill('#desig', 'Sales officer');
    await context.setOffline(true);
    await page.click('#saveButton');
    await notice(page, 'Saved successfully');
    expect(await page.inputValue('#farmerCount')).toBe('0');

    // Submit offline only tells; a check then stops at the count, the capture saved all the same.
    await page.click('#submitButton');
    await notice(page, 'Please check your internet connection.');
    await context.setOffline(false);
    await page.click('#submitButton');
    await page.waitForSelector('#farmerCountError:not([hidden])');
    expect(await page.textContent('#farmerCountError')).toBe('Please enter number of farmers attended.');
    await page.fill('#farmerCount', '35');
    await page.close();

    const saved = await probe<Array<Record<string, unknown>>>(
      context,
      `SELECT F.STATE, F.FARMER_COUNT, R.RESULTS, A.LATITUDE, A.LONGITUDE, ` +
        `(SELECT GROUP_CONCAT(FILEPATH, '|') FROM SNAP_DETAILS S WHERE S.TYPE = 'FIELDVISIT' AND S.EVENT_ID = F.EVENT_ID) AS PATHS ` +
        `FROM FIELD_BASIC F JOIN RESULT_DETAILS R ON R.RES_ID = F.RES_ID JOIN ADDRESS A ON A.ADDRESS_ID = F.ADDRESS_ID WHERE F.FB_ID = ${fbId}`,
    );
    expect(saved).toEqual([
      {
        STATE: 'ACCEPTED',
        FARMER_COUNT: 0,
        RESULTS: hostile,
        LATITUDE: '17.385',
        LONGITUDE: '78.4867',
        PATHS: [1, 2].map((n) => `Velta/FIELDVISIT_${offered.event.eventId}_${n}.jpg`).join('|'),
      },
    ]);

    // Nothing saved is lost: the capture opens again with its values, photographs and fix; then it is submitted.
    ({ page, errors } = await openApp(context, 'veltaDashboard'));
    await drawerTo(page, 'veltaFieldVisit');
    await fieldListsDrawn(page);
    await card(page, 'field_pending_task', header).click();
    await captureReady(page);
    expect(await page.inputValue('#resOfFieldVist')).toBe(hostile);
    expect(await page.isVisible('#gpsGreen')).toBe(true);
    await page.waitForFunction(() =>
      ['smallImageFV', 'smallImageFV1'].every((id) => (document.getElementById(id) as HTMLImageElement).src.startsWith('blob:')),
    );
    await page.fill('#farmerCount', '35');
    await page.click('#submitButton');
    await answer(page, 'Field Day', 'Do you want to submit field day ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('[data-screen="veltaFieldVisit"]', { timeout: 30_000 });
    await notice(page, 'Successfully Submitted');
    await fieldListsDrawn(page);
    expect(await card(page, 'field_pending_task', header).count()).toBe(0);
    expect(await serverFieldDay(fbId)).toMatchObject({
      state: 'REVIEW',
      farmerCount: 35,
      result: { products: 'Velta Bio Grow, 2 kg per acre' },
    });
    const { snaps: photos } = await home.snaps();
    expect(
      photos
        .filter((photo) => photo.name.startsWith(`FIELDVISIT_${offered.event.eventId}_`))
        .map((photo) => photo.name)
        .sort(),
    ).toEqual([1, 2].map((n) => `FIELDVISIT_${offered.event.eventId}_${n}.jpg`));

    // Refused in review with a comment: the home screen's next start brings it back, comment and all.
    const comment = 'Photos are <b>blurred</b>, take them again';
    await home.verdict({ kind: 'fieldDay', id: fbId, verdict: 'REJECTED', comment });
    await homeStartWithVerdicts(page);
    await page.reload();
    await homeListsDrawn(page);
    await page.click('.tablinks[data-tab="homeField"]');
    await card(page, 'field_pending_task', header).click();
    await captureReady(page);
    expect(await page.textContent('#commentText')).toBe(comment);
    expect(await page.locator('#commentsData b').count()).toBe(0);

    // Photographs retaken and submitted again, the new one not yet saved: the question stands alone, no
    // overlay behind it until "Yes"; the reviewer approves.
    await page.setViewportSize(PHONE);
    await takePhoto(page, 'smallImageFV', 3);
    await page.click('#submitButton');
    await page.waitForSelector('.velta-dialog', { state: 'visible' });
    expect(await page.locator('#divLoading').evaluate((overlay) => overlay.classList.contains('show'))).toBe(false);
    await saveScreen(page, 'field-day-question');
    await answer(page, 'Field Day', 'Do you want to submit field day ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('[data-screen="veltaFieldVisit"]', { timeout: 30_000 });
    expect((await serverFieldDay(fbId)).state).toBe('REVIEW');
    await home.verdict({ kind: 'fieldDay', id: fbId, verdict: 'APPROVED' });
    await homeStartWithVerdicts(page);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, `SELECT STATE, COMMENT FROM FIELD_BASIC WHERE FB_ID = ${fbId}`)).toEqual([
      { STATE: 'APPROVED', COMMENT: '' },
    ]);
  });

  it('a field day asked for on the phone waits in REQUEST, is approved on the stand-in and shows in the lists', async () => {
    await freshPhone();
    const { page, errors } = await signIn(context);
    await drawerTo(page, 'veltaFieldVisit');
    await fieldListsDrawn(page);
    await page.click('#createFieldVisit');
    await page.waitForSelector('[data-screen="veltaCreateFieldVisit"]');
    await page.waitForFunction(() => (document.getElementById('cropCatId') as HTMLSelectElement).options.length > 1);
    const category = await page.locator('#cropCatId option').nth(1).getAttribute('value');
    await page.selectOption('#cropCatId', category);
    await page.waitForFunction(() => (document.getElementById('cropId') as HTMLSelectElement).options.length > 1);
    const crop = await page.locator('#cropId option').nth(1).textContent();
    await page.selectOption('#cropId', { index: 1 });
    await page.click('#eventDate');
    await page.click('.flatpickr-calendar.open .flatpickr-day.today');
    await page.selectOption('#agencyName', { index: 1 });
    await page.fill('#farmerName', 'Ravi Kumar');
    await page.fill('#contactNumber', '98480');
    await page.click('#createButton');
    await page.waitForSelector('#contactNumberError:not([hidden])');
    expect(await page.textContent('#contactNumberError')).toBe('Enter 10 digit mobile number');
    await page.fill('#contactNumber', '9848012345');
    await page.click('#createButton');
    await answer(page, 'Field Day', 'Do you want to create field day ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('[data-screen="veltaFieldVisit"]', { timeout: 20_000 });
    await notice(page, 'Field day created successfully.');
    await fieldListsDrawn(page);

    const requested = (await home.store()).activities.filter((a) => a.kind === 'fieldDay' && a.record.state === 'REQUEST');
    expect(requested).toHaveLength(1);
    const fbId = (requested[0]!.record as FieldDayRecord).fbId;
    const header = `FB_ID_${fbId}`;
    expect(requested[0]!.record).toMatchObject({
      event: { farmerName: 'Ravi Kumar', mobile: '9848012345' },
      user: { username: 'demo.south' },
    });
    expect(await card(page, 'field_pending_task', header).count()).toBe(0);
    expect(await card(page, 'field_sch_task', header).count()).toBe(0);

    await home.decideRequest({ kind: 'fieldDay', id: fbId, approve: true });
    await drawerTo(page, 'veltaFieldVisit');
    await fieldListsDrawn(page);
    expect(await card(page, 'field_pending_task', header).locator('.task-card-text').textContent()).toBe(crop);
    await drawerTo(page, 'veltaHome');
    await homeListsDrawn(page);
    expect(await card(page, 'field_pending_task', header).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, `SELECT STATE FROM FIELD_BASIC WHERE FB_ID = ${fbId}`)).toEqual([{ STATE: 'ACCEPTED' }]);
  });
});
