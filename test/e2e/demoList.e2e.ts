// The demonstration list, create and report screens in the real browser: a
// demonstration created on the phone shows under the list screen's
// scheduled tab; another, offered on the stand-in, is accepted there; its
// one stage is captured and submitted; the stand-in approves it, the list
// screen's poll makes the demonstration APPROVED, and its report shows the
// captured measurements and photographs.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, notice, probe, signIn, takePhoto } from './app';
import { auditPage } from './axeAudit';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { demoListDrawn, measure, openFromCard, stagesTab, submitStage } from './demos';
import { controlClient } from '../../standin/controlClient';
import type { DemonstrationRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

/** The drawer's "Demo" entry opens the list screen. */
async function openList(page: Page): Promise<void> {
  await page.click('#menuButton');
  await page.click('#mySidenav [data-nav="veltaDemo"]');
  await demoListDrawn(page);
}

const scheduledTab = (page: Page) => page.click('.tablinks[data-tab="demoScheduled"]');

describe('demonstrations from the list screen to the report', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    // Position permission is granted up front, since a browser prompt would leave the later
    // location step waiting.
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, geolocation: FIX, permissions: ['geolocation'] });
  });

  afterAll(async () => {
    // The browser is closed before its profile directory is deleted, because it still uses those
    // files. The optional call covers a launch that failed and left context unset.
    await context?.close();
    removeProfileDir(dir);
    await home.reset();
  });

  it('creates one, accepts another, and reports it once its stage is approved', async () => {
    // Offered with days 0, meaning today, so once accepted it moves to the pending list; the one
    // created below lies three days ahead and stays under scheduled.
    const offered = (await home.offer({ kind: 'demonstration', username: 'demo.south', days: 0 })).activity.record as DemonstrationRecord;
    const { page, errors } = await signIn(context);
    await openList(page);
    expect(await auditPage(page)).toEqual([]);

    // Create: the form, its question; 3000 ms later the notice and the list, with the new demonstration scheduled.
    await page.click('#createDemo');
    await page.waitForSelector('[data-screen="veltaCreateDemoBasics"]');
    // More than one option means that the categories have been loaded beside the entry the list
    // starts with. Reading options[1] earlier would fail.
    await page.waitForFunction(() => (document.getElementById('cropCatId') as HTMLSelectElement).options.length > 1);
    expect(await auditPage(page)).toEqual([]);
    await page.selectOption('#demoType', '2');
    await page.fill('#farmerName', 'Lakshmi Devi');
    // The value is read from the page, so the test does not depend on particular category ids.
    const category = await page.$eval('#cropCatId', (select) => (select as HTMLSelectElement).options[1]!.value);
    await page.selectOption('#cropCatId', category);
    // The crop list is filled after a category is chosen, so this second wait must follow that
    // selection.
    await page.waitForFunction(() => (document.getElementById('cropId') as HTMLSelectElement).options.length > 1);
    await page.selectOption('#cropId', { index: 1 });
    await page.evaluate(() => {
      // The date goes through the flatpickr instance attached to the input. The cast is needed
      // because the DOM type does not know that property.
      const picker = (document.getElementById('eventDate') as HTMLInputElement & { _flatpickr: { setDate(d: Date, fire: boolean): void } })
        ._flatpickr;
      const day = new Date();
      // setDate rolls over month ends: on 30 January, 30 + 3 gives day 33, which becomes 2
      // February in a common year.
      day.setDate(day.getDate() + 3);
      // Passing true makes flatpickr fire its change handlers, as a tap on a day would.
      picker.setDate(day, true);
    });
    await page.selectOption('#agencyName', { index: 1 });
    await page.fill('#description', 'Yield comparison');
    await page.click('#createButton');
    await answer(page, 'Demo Basics', 'Do you want to create demo basics?', ['Yes', 'No'], 'Yes');
    await notice(page, 'Demo basics created successfully.');
    await demoListDrawn(page);
    const created = (await home.store()).activities
      .filter((a) => a.kind === 'demonstration' && a.record.event.farmerName === 'Lakshmi Devi' && a.record.demoType === 2)
      .map((a) => a.record as DemonstrationRecord);
    expect(created).toHaveLength(1);
    await scheduledTab(page);
    expect(await card(page, 'demo_sch_task', `DM_ID_${created[0]!.dmId}`).count()).toBe(1);

    // Accept the offered one on the list screen; the list comes again with it pending.
    await card(page, 'demo_sch_task', `DM_ID_${offered.dmId}`).locator('.task-accept').click();
    await answer(page, 'Demo Basics', 'Do you want to accept this task ?', ['Yes', 'No'], 'Yes');
    // Waits for the accepted card to turn up in the pending list, which shows that the list was
    // rebuilt. Attached is enough, as the card may sit in a tab that is not showing.
    await page.waitForSelector(`#demo_pending_task .task-card >> text=DM_ID_${offered.dmId}`, { state: 'attached', timeout: 20_000 });
    await demoListDrawn(page);

    // Capture its one stage and submit it.
    await openFromCard(page, 'demo_pending_task', `DM_ID_${offered.dmId}`);
    await stagesTab(page);
    await page.click('#createStage');
    await page.fill('#stage1end', '1');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#saveStages');
    await answer(page, 'Demo', 'Do you want to save stage ?', ['Yes', 'No'], 'Yes');
    // Saving opens the screen again, so the single stage link is the sign that the stage was
    // stored. Filling the fields before that could write into the old screen.
    await page.waitForFunction(() => document.querySelectorAll('#stageLinks .stage-link').length === 1, undefined, { timeout: 20_000 });
    // The screen opened again on the Demo tab.
    await page.fill('#result', 'Greener leaves');
    await page.fill('#feedback', 'Happy with the plot');
    await page.click('#gpsRed .getLocation');
    // The fix arrives asynchronously; any non-empty value will do here, since the exact position
    // is not compared.
    await page.waitForFunction(() => (document.getElementById('geoLocation') as HTMLInputElement).value !== '');
    // The result, feedback and position are on the Demo tab, while the photographs and
    // measurements belong to the stage, hence the switch back.
    await stagesTab(page);
    await takePhoto(page, 'image1', 3);
    await takePhoto(page, 'image2', 4);
    // The same four values are expected in the report at the end, so a change here needs the same
    // change there.
    await measure(page, { noOfRoots: '21', leafColour: 'Deep green', noOfLeaves: '44', expTotal: '1250.5' });
    await submitStage(page);

    // Approved on the stand-in; the list screen's poll makes the demonstration APPROVED.
    const [stage] = (await home.store()).demoStages.filter((s) => s.dmId === offered.dmId);
    // The demonstration has a single stage, so the first match is the one just submitted. Its
    // verdict is given per stage, not for the demonstration.
    await home.verdict({ kind: 'demoStage', id: stage!.stgId, verdict: 'APPROVED' });
    // A full page load starts the app again, and it reaches the dashboard without a new sign-in
    // because the profile keeps the session.
    await page.goto(new URL('index.html', testUrls.app).href);
    await page.waitForSelector('[data-screen="veltaDashboard"]', { timeout: 20_000 });
    await openList(page);
    // Drawn cards do not prove that the verdict was saved; this marker does, and the completed
    // list searched next depends on it.
    await page.waitForSelector('[data-screen="veltaDemoBasics"] .demo-list[data-verdicts="stored"]', { state: 'attached' });

    // The report, from the completed tasks: the captured measurements and both photographs.
    await page.click('#menuButton');
    await page.click('#mySidenav [data-nav="veltaCompletionTask"]');
    await page.waitForSelector('[data-screen="veltaCompletion"]');
    await page.click('label[for="reportType_DEMO"]');
    await page.click('#searchButton');
    const completed = page.locator('#completed_DEMO .completed-card', { hasText: `DM_ID_${offered.dmId}` });
    await completed.waitFor({ timeout: 20_000 });
    await completed.locator('.completed-open').click();
    // The screen element can exist before its data, so the filled state is awaited before any text
    // is read.
    await page.waitForSelector('[data-screen="veltaReportDemo"] .demo-report[data-state="filled"]', { timeout: 20_000 });
    expect(await page.textContent('#rFarmerName')).toBe(offered.event.farmerName);
    expect(await page.textContent('#rResults')).toBe('Greener leaves');
    expect(await auditPage(page)).toEqual([]);
    await page.click('.tablinks[data-tab="reportStages"]');
    // The texts are read once without retrying, and in the order of the expected array: roots,
    // colour, leaves, total.
    expect([
      await page.textContent('#sRootsCount'),
      await page.textContent('#sColour'),
      await page.textContent('#sLeavesCount'),
      await page.textContent('#sTotal'),
    ]).toEqual(['21', 'Deep green', '44', '1250.5']);
    await page.waitForFunction(() =>
      ['controlledImage', 'treatedImage'].every((id) => {
        const image = document.getElementById(id) as HTMLImageElement;
        // An image that failed to load is also complete, but its natural width is 0, so both
        // conditions are needed to show that the photograph was decoded.
        return image.complete && image.naturalWidth > 0;
      }),
    );
    await page.click('#treatedImage');
    expect(await page.textContent('#reportPhotoViewTitle')).toBe('Treated Image');
    expect(await auditPage(page)).toEqual([]);
    expect(errors).toEqual([]);
    // The page must close before the probe reads the table, since one tab at a time holds the
    // database.
    await page.close();
    // Reads the phone's own row, which shows that the approval was stored locally and not merely
    // displayed.
    expect(await probe(context, `SELECT STATE FROM DEMO_BASICS WHERE DM_ID = ${offered.dmId}`)).toEqual([{ STATE: 'APPROVED' }]);
  });
});
