// Dealer trainings in the real browser, against the stand-in:
//
// - the main road: a training offered on the stand-in is accepted on the
//   list screen, becomes pending on its day, is captured (saved with the
//   network off, two photographs from files, a fix from the browser's
//   position), submitted online (photo 1, photo 2, then the record with the
//   training's rows), refused with a comment, comes back under pending with
//   the comment, is submitted again and approved;
// - a training asked for on the phone waits in REQUEST and is approved on
//   the stand-in.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, openHome, probe, signIn, takePhoto } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { DealerTrainingRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);
const POSITION = `${FIX.latitude}_${FIX.longitude}`;
const COMMENT = 'Photos are <b>blurred</b>, take them again';

const listDrawn = (page: Page) =>
  page.waitForSelector('[data-screen="veltaDealerTraining"] .dealer-training-list[data-lists="drawn"]', {
    state: 'attached',
    timeout: 20_000,
  });
const captureReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaEditDealerTraining"] .dealer-training-capture[data-ready="true"]', {
    state: 'attached',
    timeout: 20_000,
  });

async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
}

/** Opens the list screen from the drawer and waits for its lists (and, online, its final-state poll). */
async function openList(page: Page): Promise<void> {
  await drawerTo(page, 'veltaDealerTraining');
  await listDrawn(page);
}

const serverTraining = async (dtId: number) =>
  (await home.store()).activities.find((a) => a.kind === 'dealerTraining' && a.record.dtId === dtId)!.record as DealerTrainingRecord;

/** Local midnight `days` from today, plus `hours`. */
function dayFromToday(days: number, hours = 0): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours);
}

/** The uploads and the record post the page sends, in order, by endpoint. */
function watchSubmission(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const endpoint = request.url().slice(request.url().lastIndexOf('/') + 1);
    if (endpoint === 'uploadSnap' || endpoint === 'saveDealTrainToServer') sent.push(endpoint);
  });
  return sent;
}

/** The training's photographs the stand-in holds, in the order they arrived (each upload takes the next id). */
async function photosInOrder(dtId: number): Promise<string[]> {
  const { snaps: photos } = await home.snaps();
  return photos
    .filter((photo) => photo.name.startsWith(`DEALER_${dtId}_`))
    .sort((a, b) => a.snapId - b.snapId)
    .map((photo) => photo.name);
}

async function submit(page: Page): Promise<void> {
  await page.click('#submitButton');
  await answer(page, 'Dealer Training', 'Do you want to submit dealer training ?', ['Yes', 'No'], 'Yes');
  await page.waitForSelector('[data-screen="veltaDealerTraining"]', { timeout: 30_000 });
}

describe('dealer trainings in the browser', () => {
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
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: FIX });
  }

  it('the main road: accepted on the list, pending on its day, captured offline, submitted, refused, submitted again, approved', async () => {
    await freshPhone();
    const offered = (await home.offer({ kind: 'dealerTraining', username: 'demo.south', days: 1 })).activity.record as DealerTrainingRecord;
    const dtId = offered.dtId;
    const header = `DT_ID_${dtId}`;

    // Accepted on the list screen while it lies ahead: it waits among the scheduled trainings.
    let { page, errors } = await signIn(context);
    await openList(page);
    await page.click('.tablinks[data-tab="dealScheduled"]');
    await card(page, 'deal_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Delaer Training', 'Do you want to accept this task ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector(`#deal_sch_task .task-card:not(.offered) >> text=${header}`, { state: 'attached', timeout: 20_000 });
    expect(await card(page, 'deal_pending_task', header).count()).toBe(0);
    await page.close();

    // Its day comes: the phone's clock moves on to tomorrow morning and the training is pending.
    await context.clock.setFixedTime(dayFromToday(1, 9));
    ({ page, errors } = await openHome(context));
    await openList(page);
    await card(page, 'deal_pending_task', header).click();
    await captureReady(page);
    expect(await page.inputValue('#topic')).toBe(offered.delTrainDetails.topic);

    // Captured: two photographs, a fix and the details; saved with the network off.
    await takePhoto(page, 'image1', 1);
    await takePhoto(page, 'image2', 2);
    await page.click('#changeLocation');
    await page.waitForFunction((value) => (document.getElementById('geoLocation') as HTMLInputElement).value === value, POSITION);
    expect(await page.textContent('#changeLocation')).toBe('Change Location.');
    const hostile = `<img src=x onerror=window.hacked=1> & 'quotes' ${'é'.repeat(440)}`;
    await page.fill('#firmName', 'Rama Agro');
    await page.fill('#dealerName', 'Sri Rama Traders');
    await page.fill('#product', 'Velta Humi Gold, 1 l per acre');
    await page.fill('#feedback', hostile);
    await page.fill('#empName', 'Mohan Rao');
    await page.fill('#designation', 'Sales officer');
    await context.setOffline(true);
    await page.click('#saveButton');
    await notice(page, 'Saved successfully.');
    await page.click('#submitButton');
    await notice(page, 'Please check your internet connection.');
    await context.setOffline(false);
    await page.close();

    const saved = await probe<Array<Record<string, unknown>>>(
      context,
      `SELECT T.STATE, R.FEEDBACK, A.LATITUDE, A.LONGITUDE, ` +
        `(SELECT GROUP_CONCAT(FILE_NAME, '|') FROM SNAP_DETAILS S WHERE S.TYPE = 'DEALER' AND S.EVENT_ID = T.DT_ID) AS NAMES ` +
        `FROM DEALER_TRAINING T JOIN RESULT_DETAILS R ON R.RES_ID = T.RES_ID JOIN ADDRESS A ON A.ADDRESS_ID = T.ADDRESS_ID WHERE T.DT_ID = ${dtId}`,
    );
    expect(saved).toEqual([
      {
        STATE: 'INPROCESS',
        FEEDBACK: hostile,
        LATITUDE: String(FIX.latitude),
        LONGITUDE: String(FIX.longitude),
        NAMES: `DEALER_${dtId}_1.jpg|DEALER_${dtId}_2.jpg`,
      },
    ]);

    // Nothing saved is lost: the capture opens again as saved, and is submitted online.
    ({ page, errors } = await openHome(context));
    await openList(page);
    await card(page, 'deal_pending_task', header).click();
    await captureReady(page);
    expect(await page.inputValue('#feedback')).toBe(hostile);
    expect(await page.isVisible('#gpsGreen')).toBe(true);
    await page.waitForFunction(() =>
      ['image1', 'image2'].every((id) => (document.getElementById(id) as HTMLImageElement).src.startsWith('blob:')),
    );
    const sent = watchSubmission(page);
    await submit(page);
    await notice(page, 'Submited successfully.');
    await listDrawn(page);
    expect(sent).toEqual(['uploadSnap', 'uploadSnap', 'saveDealTrainToServer']);
    expect(await photosInOrder(dtId)).toEqual([`DEALER_${dtId}_1.jpg`, `DEALER_${dtId}_2.jpg`]);
    expect(await card(page, 'deal_pending_task', header).count()).toBe(0);
    const taken = await serverTraining(dtId);
    expect(taken.state).toBe('REVIEW');
    expect(Object.keys(taken.submitted!.dealerTraining)).toEqual([
      'DT_ID',
      'DEL_TRN_ID',
      'RES_ID',
      'ADDRESS_ID',
      'AGENCY_ID',
      'STATE',
      'USERNAME',
      'COMMENT',
    ]);
    expect(Object.keys(taken.submitted!.resultDetails)).toEqual(['RES_ID', 'PRODUCTS', 'RESULTS', 'FEEDBACK']);
    expect(Object.keys(taken.submitted!.agencyDetails)).toEqual(['AGENCY_ID', 'NAME', 'EMPLOYEE_NAME', 'DESIGNATION']);
    expect(taken.submitted).toMatchObject({
      latitude: String(FIX.latitude),
      longitude: String(FIX.longitude),
      dealerName: 'Sri Rama Traders',
    });
    expect(taken.result.feedback).toBe(hostile);

    // Refused with a comment: the list screen leaves the verdict to the home screen, which brings it back with the comment.
    await home.verdict({ kind: 'dealerTraining', id: dtId, verdict: 'REJECTED', comment: COMMENT });
    await openList(page);
    const finalPoll = page.waitForResponse((response) => response.url().endsWith('checkDashboardFinalApproval'), { timeout: 20_000 });
    await drawerTo(page, 'veltaHome');
    await finalPoll;
    await homeListsDrawn(page);
    await page.waitForTimeout(500);
    await openList(page);
    await card(page, 'deal_pending_task', header).click();
    await captureReady(page);
    expect(await page.textContent('#commentText')).toBe(COMMENT);
    expect(await page.locator('#commentsData b').count()).toBe(0);

    // Photograph 1 retaken and submitted again; the reviewer approves, and the list screen's poll stores it.
    await takePhoto(page, 'image1', 3);
    await submit(page);
    await listDrawn(page);
    expect((await serverTraining(dtId)).state).toBe('REVIEW');
    await home.verdict({ kind: 'dealerTraining', id: dtId, verdict: 'APPROVED' });
    const finalState = page.waitForResponse((response) => response.url().endsWith('getFinalStateDealTrain'), { timeout: 20_000 });
    await openList(page);
    await finalState;
    await page.waitForSelector('.dealer-training-list[data-verdicts="stored"]', { state: 'attached' });
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, `SELECT STATE FROM DEALER_TRAINING WHERE DT_ID = ${dtId}`)).toEqual([{ STATE: 'APPROVED' }]);
  });

  it('a training asked for on the phone waits in REQUEST, is approved on the stand-in and becomes pending', async () => {
    await freshPhone();
    const { page, errors } = await signIn(context);
    await openList(page);
    await page.click('#createDealerTraining');
    await page.waitForSelector('[data-screen="veltaCreateDealerTraining"]');
    await page.waitForFunction(() => (document.getElementById('agencyName') as HTMLSelectElement).options.length > 1);
    await page.fill('#topic', 'abc');
    await page.click('#createButton');
    await page.waitForSelector('#topicError:not([hidden])');
    expect(await page.textContent('#topicError')).toBe('Enter characters between 4 to 100.');
    await page.fill('#topic', 'Safe handling of <crop> "protection"');
    await page.click('#date');
    await page.click('.flatpickr-calendar.open .flatpickr-day.today');
    await page.selectOption('#agencyName', { index: 1 });
    await page.fill('#dealerName', 'Sri Rama');
    await page.click('#createButton');
    await answer(page, 'Dealer Training', 'Do you want to create dealer training ?', ['Yes', 'No'], 'Yes');
    await answer(page, 'Dealer Training', 'Dealer training created successfully.', ['Ok'], 'Ok');
    await listDrawn(page);

    const requested = (await home.store()).activities.filter((a) => a.kind === 'dealerTraining' && a.record.state === 'REQUEST');
    expect(requested).toHaveLength(1);
    const record = requested[0]!.record as DealerTrainingRecord;
    expect(record).toMatchObject({
      delTrainDetails: { topic: 'Safe handling of <crop> "protection"', dealerName: 'Sri Rama' },
      user: { username: 'demo.south' },
    });
    const header = `DT_ID_${record.dtId}`;
    expect(await card(page, 'deal_pending_task', header).count()).toBe(0);
    expect(await card(page, 'deal_sch_task', header).count()).toBe(0);

    await home.decideRequest({ kind: 'dealerTraining', id: record.dtId, approve: true });
    await openList(page);
    expect(await card(page, 'deal_pending_task', header).locator('.task-card-text').textContent()).toBe(
      'Safe handling of <crop> "protection"',
    );
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, `SELECT STATE FROM DEALER_TRAINING WHERE DT_ID = ${record.dtId}`)).toEqual([{ STATE: 'INPROCESS' }]);
  });
});
