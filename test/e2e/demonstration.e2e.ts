// A crop demonstration's main road in the real browser: offered on the
// stand-in and accepted on the home screen; three stages planned; stage 1
// captured with two photographs and measurements, saved offline and found
// again after a reload; submitted online (the basics, both files and the
// stage reach the stand-in); refused with a comment, back as INPROCESS with
// the comment; submitted again without a second basics post; approved.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, probe, signIn, takePhoto } from './app';
import { demoTab, measure, noticesGone, openFromCard, planStages, stagesTab as stageTab, submitStage } from './demos';
import { auditPage } from './axeAudit';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { DemonstrationRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);
const COMMENT = 'Photos are <b>blurred</b>, redo';

async function startHome(page: Page): Promise<void> {
  await page.goto(new URL('index.html', testUrls.app).href);
  await homeListsDrawn(page);
}

/** From the home screen's Demo tab, the pending card opens the capture screen. */
async function openFromPending(page: Page, header: string): Promise<void> {
  await page.click('.tablinks[data-tab="homeDemo"]');
  await openFromCard(page, 'demoPenTable', header);
}

const MEASURED: Record<string, string> = {
  noOfRoots: '12',
  rootLength: '4.5',
  stemGrith: '3.25',
  leafColour: 'Dark green',
  yieldQuantity: '2.75',
  expTotal: '1500',
};

describe('a crop demonstration from offer to an approved stage', () => {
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

  it('is accepted, planned, captured offline, submitted, refused, submitted again and approved', async () => {
    const offered = (await home.offer({ kind: 'demonstration', username: 'demo.south', days: 0 })).activity.record as DemonstrationRecord;
    const dmId = offered.dmId;
    const header = `DM_ID_${dmId}`;
    const serverDemo = async () =>
      (await home.store()).activities.find((a) => a.kind === 'demonstration' && a.record.dmId === dmId)!.record as DemonstrationRecord;
    const serverStages = async () => (await home.store()).demoStages.filter((s) => s.dmId === dmId);

    // Accept on the home screen.
    const { page, errors } = await signIn(context);
    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(new URL(request.url()).pathname.split('/').pop()!);
    });
    await page.click('.tablinks[data-tab="homeDemo"]');
    await page.click('.subtablinks[data-tab="homeDemoScheduled"]');
    await card(page, 'demoShedTask', header).locator('.task-accept').click();
    await answer(page, 'Demo Basics', 'Do you want to accept this task ?', ['Yes', 'No'], 'Yes');
    await page.waitForSelector(`#demoPenTable .task-card >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);

    // The capture screen: the Demo tab as accepted, audited.
    await openFromPending(page, header);
    expect(await page.inputValue('#farmerName')).toBe(offered.event.farmerName);
    expect(await auditPage(page)).toEqual([]);

    // Plan three stages.
    await planStages(page, 3, { stage2from: '2', stage2to: '4', stage3end: '6' });
    expect(await page.inputValue('#noOfStages')).toBe('3');

    // Stage 1 offline: the fix and the Demo tab saved, two photographs and the measurements saved.
    await context.setOffline(true);
    await demoTab(page);
    await page.fill('#result', 'Greener leaves <b>early</b>');
    await page.fill('#feedback', "Farmer's plot looks better");
    await page.fill('#designation', 'Field Manager');
    await page.click('#gpsRed .getLocation');
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value === '17.385_78.4867');
    await page.click('#saveDemo');
    await notice(page, 'Saved successfully.');
    await noticesGone(page);
    await stageTab(page);
    expect(await page.textContent('#plotHeading')).toBe("Farmer's Current Practice ( Control Plot )");
    await takePhoto(page, 'image1', 1);
    await takePhoto(page, 'image2', 2);
    await measure(page, MEASURED);
    await page.selectOption('#expFarmType', 'Hectare');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#saveStage');
    await notice(page, 'Saved successfully.');
    await context.setOffline(false);

    // A reload starts the app again; the stage opens as saved.
    await page.reload();
    await homeListsDrawn(page);
    await openFromPending(page, header);
    await stageTab(page);
    await page.waitForFunction(() => (document.getElementById('noOfRoots') as HTMLInputElement).value === '12');
    for (const [id, value] of Object.entries(MEASURED)) expect(await page.inputValue(`#${id}`)).toBe(value);
    expect(await page.inputValue('#expFarmType')).toBe('Hectare');
    await page.waitForFunction(() =>
      [1, 2].every((n) => {
        const image = document.getElementById(`image${n}`) as HTMLImageElement;
        return image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0;
      }),
    );

    // Submit online: the basics, both photographs and the stage reach the stand-in.
    await submitStage(page);
    expect(posted.filter((name) => name === 'saveDemoBasicToServerV1')).toHaveLength(1);
    expect(await serverDemo()).toMatchObject({
      state: 'SUBMITTED',
      agency: { designation: 'Field Manager' },
      location: { latitude: '17.385', longitude: '78.4867' },
    });
    const [stage] = await serverStages();
    expect(stage).toMatchObject({ approvalStatus: 'REVIEW' });
    expect(stage!.record.demoRoot).toMatchObject({ ROOTS_COUNT: 12, LENGTH: 4.5 });
    expect(stage!.record.demoStem).toMatchObject({ STEM_GIRTH: '3.25' });
    const localStgId = (stage!.record.demoStage as { STG_ID: number }).STG_ID;
    const { snaps: held } = await home.snaps();
    expect(
      held
        .filter((photo) => photo.name.startsWith(`DEMO_${localStgId}_`))
        .map((photo) => photo.name)
        .sort(),
    ).toEqual([`DEMO_${localStgId}_1.jpg`, `DEMO_${localStgId}_2.jpg`]);

    // Refused with a comment: the home screen's poll brings the stage back INPROCESS with the comment.
    await home.verdict({ kind: 'demoStage', id: stage!.stgId, verdict: 'REJECTED', comment: COMMENT });
    await startHome(page);
    await page.waitForTimeout(1000);
    await openFromPending(page, header);
    await stageTab(page);
    await page.waitForSelector('#commentSection:not([hidden])');
    expect(await page.textContent('#reviewComment')).toBe(COMMENT);
    expect(await page.locator('#reviewComment *').count()).toBe(0);
    expect(await page.textContent('#stageShown')).toBe('Stage 1');
    expect(await page.isVisible('#positionBlock')).toBe(false);

    // Submitted again: no second basics post; approved.
    await submitStage(page);
    expect(posted.filter((name) => name === 'saveDemoBasicToServerV1')).toHaveLength(1);
    expect((await serverStages()).map((s) => s.approvalStatus)).toEqual(['REVIEW']);
    await home.verdict({ kind: 'demoStage', id: stage!.stgId, verdict: 'APPROVED' });
    await startHome(page);
    await page.waitForTimeout(1000);
    expect(errors).toEqual([]);
    await page.close();
    expect(
      await probe(context, `SELECT SEQUENCE, APPROVAL_STATUS, SER_STG_ID FROM DEMO_STAGE WHERE DM_ID = ${dmId} ORDER BY SEQUENCE`),
    ).toEqual([
      { SEQUENCE: 1, APPROVAL_STATUS: 'APPROVED', SER_STG_ID: stage!.stgId },
      { SEQUENCE: 2, APPROVAL_STATUS: 'INPROCESS', SER_STG_ID: 0 },
      { SEQUENCE: 3, APPROVAL_STATUS: 'INPROCESS', SER_STG_ID: 0 },
    ]);
  });
});
