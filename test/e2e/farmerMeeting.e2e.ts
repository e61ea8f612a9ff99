// Farmer meetings in the real browser, against the stand-in, the main road:
// a meeting created on the phone waits in REQUEST, is approved on the
// stand-in, moves to pending on its day, is captured with two photographs and
// a fix and saved offline, submitted online (both files and the four row
// texts reach the stand-in), refused with a comment, comes back under pending
// with the comment shown, is submitted again and approved.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, openApp, probe, signIn, takePhoto } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { FarmerMeetingRecord } from '../../standin/types';
import { testUrls } from './testServers';

/**
 * Plays the server's side throughout: it resets the data, decides requests, gives verdicts and
 * reads back what the phone sent.
 */
const home = controlClient(testUrls.homeRoot);

/**
 * Waits for the drawn mark as well as the screen, because card counts are read straight afterwards
 * and a count does not wait: on an undrawn list, zero would prove nothing. The state 'attached'
 * asks only that the element is in the DOM, not that it is visible.
 */
const listDrawn = (page: Page) =>
  page.waitForSelector('[data-screen="veltaFarmerMeet"] .farmer-meeting-list[data-lists="drawn"]', { state: 'attached', timeout: 20_000 });
/**
 * Reading or filling a field has to come after this mark; the screen's element alone is not taken
 * as ready.
 */
const captureReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaEditFarmerMeet"] .farmer-meeting-capture[data-ready="true"]', {
    state: 'attached',
    timeout: 20_000,
  });

/**
 * Returns right after the click without waiting for the new screen, so each caller follows with
 * the wait that suits its target.
 */
async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
}

/** Opens the home screen from the drawer and waits until its final-approval poll has been answered and stored. */
async function homeStartWithVerdicts(page: Page): Promise<void> {
  // The wait is set up before the click that causes the request, since waitForResponse sees only
  // responses that arrive after it is called. It is awaited after the click.
  const answered = page.waitForResponse((response) => response.url().endsWith('checkDashboardFinalApproval'), { timeout: 20_000 });
  await drawerTo(page, 'veltaHome');
  await answered;
  await homeListsDrawn(page);
  // The verdicts are stored in one transaction after the reply.
  await page.waitForTimeout(500);
}

/**
 * Reads the store afresh on each call, so the result is the meeting as it stands at that moment.
 * If no meeting has this id, reading the record throws and the test fails there.
 */
const serverMeeting = async (fmId: number) =>
  (await home.store()).activities.find((a) => a.kind === 'farmerMeeting' && a.record.fmId === fmId)!.record as FarmerMeetingRecord;

/** Fills every field of the capture form so that the checks pass. */
async function fillCapture(page: Page, remark: string): Promise<void> {
  // The server keeps some of these under other names: queries comes back as result.feedback, soln
  // as result.products, emp as agency.employeeName. The count is typed as the text '35' and is
  // expected as the number 35 in the phone's row and on the server.
  await page.fill('#stage', 'Flowering');
  await page.fill('#noOfFarm', '35');
  await page.fill('#queries', 'How often to spray?');
  await page.fill('#soln', 'Velta Neem Guard, 2 ml per litre');
  await page.fill('#result', 'Farmers will try it next week');
  await page.fill('#emp', 'Mohan Rao');
  await page.fill('#desig', 'Sales officer');
  await page.fill('#remark', remark);
}

describe('farmer meetings in the browser', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    // Starting from a reset store is what lets the test expect exactly one meeting in REQUEST
    // later on.
    await home.reset();
    dir = makeProfileDir();
    // The position is fixed and its permission granted in advance, so the stored latitude and
    // longitude can be compared exactly with FIX.
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: FIX });
  });

  afterAll(async () => {
    // The browser closes before its profile directory is removed. Both steps allow for a setup
    // that failed before the directory or the context existed.
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  it('created, approved, captured offline, submitted, refused with a comment, submitted again and approved', async () => {
    // Created on the phone: the server holds it in REQUEST.
    let { page, errors } = await signIn(context);
    await drawerTo(page, 'veltaFarmerMeeting');
    await listDrawn(page);
    await page.click('#createFarmerTrain');
    await page.waitForSelector('[data-screen="veltaCreateFarmerMeet"]');
    expect(await page.locator('[data-action-group]').count()).toBe(0);
    await page.fill('#topic', 'Pest <b>control</b> in "cotton"');
    await page.click('#date');
    await page.click('.flatpickr-calendar.open .flatpickr-day.today');
    await page.selectOption('#meetingType', '1');
    await page.waitForFunction(() => (document.getElementById('cropCatId') as HTMLSelectElement).options.length > 1);
    await page.selectOption('#cropCatId', { index: 1 });
    await page.waitForFunction(() => (document.getElementById('cropId') as HTMLSelectElement).options.length > 1);
    await page.selectOption('#cropId', { index: 1 });
    await page.selectOption('#agency', { index: 1 });
    await page.fill('#location', 'ab');
    await page.click('#createButton');
    await page.waitForSelector('#locationError:not([hidden])');
    expect(await page.textContent('#locationError')).toBe('Location characters between 3 to 100');
    await page.fill('#location', 'Village hall');
    await page.click('#createButton');
    await answer(page, 'Farmer Meeting', 'Do you want to create farmer meeting ?', ['Yes', 'No'], 'Yes');
    await answer(page, 'Farmer Meeting', 'Farmer meeting created successfully.', ['Ok'], 'Ok');
    await listDrawn(page);

    const requested = (await home.store()).activities.filter((a) => a.kind === 'farmerMeeting' && a.record.state === 'REQUEST');
    expect(requested).toHaveLength(1);
    const created = requested[0]!.record as FarmerMeetingRecord;
    const fmId = created.fmId;
    const header = `FM_ID_${fmId}`;
    expect(created.farMeetDetails).toMatchObject({ topic: 'Pest <b>control</b> in "cotton"', location: 'Village hall', meetingType: 1 });
    expect(await card(page, 'farm_pending_task', header).count()).toBe(0);

    // Approved on the stand-in: the next start of the list asks, stores ACCEPTED and, its day being today, lists it as pending.
    await home.decideRequest({ kind: 'farmerMeeting', id: fmId, approve: true });
    await drawerTo(page, 'veltaFarmerMeeting');
    await listDrawn(page);
    await card(page, 'farm_pending_task', header).click();
    await captureReady(page);
    expect(await page.inputValue('#topic')).toBe('Pest <b>control</b> in "cotton"');

    // Captured with two photographs and a fix, and saved with the network off.
    const hostile = `<img src=x onerror=window.hacked=1> & 'quotes' ${'é'.repeat(440)}`;
    await fillCapture(page, hostile);
    expect(await page.inputValue('#remark')).toBe(hostile);
    await takePhoto(page, 'image1', 1);
    await takePhoto(page, 'image2', 2);
    await page.click('#gpsRed .getLocation');
    await page.waitForSelector('#gpsGreen:not([hidden])');
    await context.setOffline(true);
    await page.click('#saveButton');
    await notice(page, 'Saved successfully.');
    await page.click('#submitButton');
    await notice(page, 'Please check your internet connection.');
    await context.setOffline(false);
    await page.close();

    expect(
      await probe(
        context,
        `SELECT F.STATE, F.FARMER_COUNT, D.REMARK, A.LATITUDE, A.LONGITUDE, ` +
          `(SELECT GROUP_CONCAT(FILE_NAME, '|') FROM SNAP_DETAILS S WHERE S.TYPE = 'FARMER' AND S.EVENT_ID = F.FM_ID) AS FILES ` +
          `FROM FARMER_MEETING F JOIN FAR_METTING_DETAILS D ON D.FAR_MET_ID = F.FAR_MET_ID ` +
          `JOIN ADDRESS A ON A.ADDRESS_ID = F.ADDRESS_ID WHERE F.FM_ID = ${fmId}`,
      ),
    ).toEqual([
      {
        STATE: 'INPROCESS',
        FARMER_COUNT: 35,
        REMARK: hostile,
        LATITUDE: String(FIX.latitude),
        LONGITUDE: String(FIX.longitude),
        FILES: `FARMER_${fmId}_1.jpg|FARMER_${fmId}_2.jpg`,
      },
    ]);

    // Submitted online: both photographs, then the four row texts.
    ({ page, errors } = await openApp(context, 'veltaDashboard'));
    await drawerTo(page, 'veltaFarmerMeeting');
    await listDrawn(page);
    await card(page, 'farm_pending_task', header).click();
    await captureReady(page);
    expect(await page.inputValue('#remark')).toBe(hostile);
    const posted = page.waitForRequest((request) => request.url().endsWith('saveFarmMeetToServerV1'), { timeout: 30_000 });
    await page.click('#submitButton');
    await answer(page, 'Farmer Meeting', 'Do you want to submit farmer meeting ?', ['Yes', 'No'], 'Yes');
    const rowTexts = new URLSearchParams((await posted).postData() ?? '');
    expect([...rowTexts.keys()]).toEqual(['farmerMeeting', 'farmMeetDetails', 'resultDetails', 'agencyDetails', 'latitude', 'longitude']);
    expect(JSON.parse(rowTexts.get('farmerMeeting')!)).toMatchObject({ FM_ID: fmId, FARMER_COUNT: 35, STATE: 'INPROCESS' });
    expect(JSON.parse(rowTexts.get('farmMeetDetails')!)).toMatchObject({ STAGE: 'Flowering', REMARK: hostile, MEETING_TYPE: 1 });
    await page.waitForSelector('[data-screen="veltaFarmerMeet"]', { timeout: 30_000 });
    await notice(page, 'Submitted Sucessfully.');
    await listDrawn(page);
    expect(await card(page, 'farm_pending_task', header).count()).toBe(0);
    expect(await serverMeeting(fmId)).toMatchObject({
      state: 'REVIEW',
      farmerCount: 35,
      farMeetDetails: { stage: 'Flowering', remark: hostile },
      result: { feedback: 'How often to spray?', products: 'Velta Neem Guard, 2 ml per litre' },
      agency: { employeeName: 'Mohan Rao', designation: 'Sales officer' },
      location: { latitude: String(FIX.latitude), longitude: String(FIX.longitude) },
    });
    const { snaps: photos } = await home.snaps();
    expect(
      photos
        .map((photo) => photo.name)
        .filter((name) => name.startsWith(`FARMER_${fmId}_`))
        .sort(),
    ).toEqual([1, 2].map((n) => `FARMER_${fmId}_${n}.jpg`));

    // Refused with a comment: the list's own poll leaves it in review; the home screen brings it back, comment and all.
    const comment = 'Photos are <b>blurred</b>, take them again';
    await home.verdict({ kind: 'farmerMeeting', id: fmId, verdict: 'REJECTED', comment });
    const finalState = page.waitForResponse((response) => response.url().endsWith('getFinalStateFarMeet'), { timeout: 20_000 });
    await drawerTo(page, 'veltaFarmerMeeting');
    await finalState;
    await listDrawn(page);
    await homeStartWithVerdicts(page);
    await page.reload();
    await homeListsDrawn(page);
    await page.click('.tablinks[data-tab="homeFarmer"]');
    await card(page, 'farPenTable', header).click();
    await captureReady(page);
    expect(await page.textContent('#commentText')).toBe(comment);
    expect(await page.locator('#commentText b').count()).toBe(0);

    // A photograph retaken, submitted again; the reviewer approves.
    // The list's own poll runs before the verdict, so that the home screen's poll is the one that brings it.
    await takePhoto(page, 'image1', 3);
    const listPoll = page.waitForResponse((response) => response.url().endsWith('getFinalStateFarMeet'), { timeout: 30_000 });
    await page.click('#submitButton');
    await answer(page, 'Farmer Meeting', 'Do you want to submit farmer meeting ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector('[data-screen="veltaFarmerMeet"]', { timeout: 30_000 });
    await listPoll;
    expect((await serverMeeting(fmId)).state).toBe('REVIEW');
    await home.verdict({ kind: 'farmerMeeting', id: fmId, verdict: 'APPROVED' });
    await homeStartWithVerdicts(page);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, `SELECT STATE, COMMENT FROM FARMER_MEETING WHERE FM_ID = ${fmId}`)).toEqual([
      { STATE: 'APPROVED', COMMENT: '' },
    ]);
  });
});
