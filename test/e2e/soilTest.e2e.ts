// Soil tests in the real browser, against the stand-in: a campaign offered on
// the server is accepted on the home screen; three farmer entries are
// captured with the network off (photographs from files, fixes from the
// browser's position) and are all there after a reload; they are submitted
// in one run with its progress; the server holds the three entries and six
// photographs; one entry is refused with a comment, comes back editable
// with its comment after the next home start, is corrected and sent again
// through `updateSubmitSoilTest`, and the other two are never sent again.
// Then a campaign accepted on the campaign list is captured, submitted and
// approved; the completed soil tests list it, and its report shows every
// farmer with both photographs. Last, a submission answered "No" at its
// question: the farmer panel has closed before it, and afterwards nothing
// covers the form, so the entry can be changed and saved at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answer, card, FIX, homeListsDrawn, notice, openApp, signIn, takePhoto } from './app';
import { auditPage } from './axeAudit';
import { PHONE, saveScreen } from './screenshots';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import type { SoilTestRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);
/**
 * Id prefixes of the nine rating selects on the report tab; `fillEntry` adds the entry number, so
 * "oc" becomes `#oc-1` for the first farmer.
 */
const RATINGS = ['oc', 'nit', 'phos', 'pot', 'sulp', 'zinc', 'iron', 'boron', 'calcium'];

/**
 * Waits for the capture screen to mark itself ready. "Attached" asks for the element in the
 * document, whether or not it is visible.
 */
const captureReady = (page: Page) =>
  page.waitForSelector('[data-screen="veltaEditSoilTest"] .soil-capture[data-ready="true"]', { state: 'attached', timeout: 20_000 });
/**
 * Waits until the form belongs to entry n. Field ids end in the entry number, so filling before
 * this could look for fields that are not there yet.
 */
const entryShown = (page: Page, n: number) =>
  page.waitForSelector(`[data-screen="veltaEditSoilTest"] .soil-capture[data-entry="${n}"]`, { state: 'attached', timeout: 20_000 });

async function drawerTo(page: Page, entry: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
}

/** Fills entry n's two tabs, takes its two photographs and its fix. */
async function fillEntry(page: Page, n: number, name: string): Promise<void> {
  // The entry number ends the field ids and also marks some values: entry 2 fills `#farmerName-2`
  // and gets the receipt number "R-102".
  await page.fill(`#farmerName-${n}`, name);
  await page.fill(`#sonOfFarmer-${n}`, 'Ramesh Kumar');
  await page.fill(`#mobileNumber-${n}`, '9848012345');
  await page.fill(`#acres-${n}`, '2.5');
  await page.fill(`#receiptNumber-${n}`, `R-10${n}`);
  await page.fill(`#amount-${n}`, '150');
  await page.selectOption(`#cropCatId-${n}`, { index: 1 });
  // The crop select is filled after a category is chosen, so the second option is awaited before
  // it is picked.
  await page.waitForFunction((id) => (document.getElementById(id) as HTMLSelectElement).options.length > 1, `cropId-${n}`);
  await page.selectOption(`#cropId-${n}`, { index: 1 });
  await page.selectOption(`#irrId-${n}`, { index: 1 });
  await page.selectOption(`#soilId-${n}`, { index: 1 });
  await page.selectOption(`#texture-${n}`, 'Medium');
  await page.fill(`#analyz-${n}`, 'Suresh Rao');
  // The soil values, ratings, remark, photographs and fix are filled with the report tab open.
  await page.click('#soilReportTap');
  await page.fill(`#ph-${n}`, '6.5');
  for (const rating of RATINGS) await page.selectOption(`#${rating}-${n}`, { index: 1 });
  await page.fill(`#remark-${n}`, `Apply lime, farmer ${n}`);
  // The numbers differ for each photograph: entry 1 uses 2 and 3, entry 2 uses 4 and 5, entry 3
  // uses 6 and 7.
  await takePhoto(page, `smallImageFV-${n}`, n * 2);
  await takePhoto(page, `smallImageFV1-${n}`, n * 2 + 1);
  await page.click(`#changeLocation-${n}`);
  // The field takes latitude and longitude joined by an underscore, once the browser has delivered
  // its position.
  await page.waitForFunction((id) => (document.getElementById(id) as HTMLInputElement).value === '17.385_78.4867', `geoLocation-${n}`);
  // Goes back to the first tab, where the next call of this function starts filling.
  await page.click('#defaultOpen');
}

/**
 * Saves the form and returns when the notice has been seen and the loading cover is off. The cover
 * is awaited as attached, because without its class it need not be visible.
 */
async function save(page: Page): Promise<void> {
  await page.click('#SaveAllFarmers');
  await notice(page, 'Farmer details saved successfully.');
  await page.waitForSelector('#divLoading:not(.show)', { state: 'attached' });
}

/** Opens the farmer panel and waits until it has slid in. */
async function openPanel(page: Page): Promise<void> {
  await page.click('#farmerPanelButton');
  await page.waitForSelector('#myStages.open', { state: 'visible' });
  // The class and the visibility do not tell whether the movement has ended, so a fixed quarter of
  // a second is left for it; a click or an audit during the slide could meet a moving panel.
  await page.waitForTimeout(250);
}

/**
 * Reads the farmer names in panel order, without waiting: an empty panel gives an empty list at
 * once. Callers therefore wait for the screen first or poll the result.
 */
const panelNames = (page: Page) => page.locator('#farmerItems .newFarmerTap').allTextContents();

describe('soil tests in the browser', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    // The position is granted and fixed in advance, so no permission question interrupts the
    // capture and the expected fix is known.
    context = await launchProfile(dir, { viewport: { width: 400, height: 800 }, permissions: ['geolocation'], geolocation: FIX });
  });

  afterAll(async () => {
    await context?.close();
    if (dir) removeProfileDir(dir);
    await home.reset();
  });

  it('accepted, three farmers captured offline, submitted in one run, one refused and sent again alone', async () => {
    const offered = (await home.offer({ kind: 'soilTest', username: 'demo.south', days: 0 })).activity.record as SoilTestRecord;
    const { stId } = offered;
    // The header text is how the campaign's card is found in the lists, both before and after it
    // is accepted.
    const header = `ST_ID_${stId}`;

    // Declared with `let` because the page is closed and replaced by a new one later in the test.
    let { page, errors } = await signIn(context);
    await page.click('.subtablinks[data-tab="homeSoilScheduled"]');
    await card(page, 'soil_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Soil Test', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#soil_pending_task .task-card >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);
    await card(page, 'soil_pending_task', header).click();
    await captureReady(page);
    // A newly accepted campaign starts with one unnamed entry, which is why the first farmer below
    // needs no "add".
    expect(await panelNames(page)).toEqual(['New Farmer 1']);
    // The audit runs in three states of the screen: the first tab here, then the report tab, then
    // the open farmer panel.
    expect(await auditPage(page)).toEqual([]);
    await page.click('#soilReportTap');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#defaultOpen');
    await openPanel(page);
    expect(await auditPage(page)).toEqual([]);
    await page.click('#closeFarmers');

    // Three farmers, saved with the network off.
    await context.setOffline(true);
    await fillEntry(page, 1, 'Ravi Kumar');
    await save(page);
    // `as const` keeps each pair a number and a name; without it both would be typed as "number or
    // string" and not fit `fillEntry`.
    for (const [n, name] of [
      [2, 'Lakshmi Devi'],
      [3, 'Anil Reddy'],
    ] as const) {
      await openPanel(page);
      await page.click('#addFarmers');
      // The new entry must be on the form before the panel closes and the filling starts.
      await entryShown(page, n);
      await page.click('#closeFarmers');
      await fillEntry(page, n, name);
      await save(page);
    }

    // Nothing is lost: after a reload the three are there, the first shown with its fix and photographs.
    await page.reload();
    // The network is still off during this reload, so the names, the fix and the photographs that
    // come back were kept on the device.
    await homeListsDrawn(page);
    await card(page, 'soil_pending_task', header).click();
    await captureReady(page);
    expect(await panelNames(page)).toEqual(['Ravi Kumar', 'Lakshmi Devi', 'Anil Reddy']);
    expect(await page.inputValue('#geoLocation-1')).toBe('17.385_78.4867');
    // A `blob:` address shows that the picture was made from data held by the page. Both images
    // are polled, since they may be set after the form is ready.
    await page.waitForFunction(() =>
      ['smallImageFV-1', 'smallImageFV1-1'].every((id) => (document.getElementById(id) as HTMLImageElement).src.startsWith('blob:')),
    );

    // Submitted online in one run, its progress shown.
    await context.setOffline(false);
    await openPanel(page);
    await page.check('#selectAllFarmers');
    await page.click('#submitFarmers');
    await answer(page, 'Soil Test', 'Do you want to submit Soil Test ?', ['Yes', 'No'], 'Yes');
    // Looks for the progress bar after the "Yes" and before the closing message is answered.
    await page.waitForSelector('#pogBar:not([hidden])', { state: 'attached' });
    await answer(page, 'Soil test', 'Soil Test Submitted Successfully.', ['Ok'], 'Ok');
    // Either screen is accepted as the place the submission leads to.
    await page.waitForSelector('[data-screen="veltaSoilTest"], [data-screen="veltaDashboard"]', { timeout: 20_000 });

    // The store may hold entries of other campaigns, so they are filtered by id; the order of the
    // three must match the order of capture.
    const entries = (await home.store()).soilEntries.filter((e) => e.stId === stId);
    expect(entries.map((e) => [e.record.farmerName, e.state])).toEqual([
      ['Ravi Kumar', 'REVIEW'],
      ['Lakshmi Devi', 'REVIEW'],
      ['Anil Reddy', 'REVIEW'],
    ]);
    // Three entries with two slots give six names, from entry 1 slot 1 to entry 3 slot 2. The
    // stored names are sorted because uploads may arrive in another order, and the full comparison
    // would also show a missing or extra name.
    const { snaps: photos } = await home.snaps();
    expect(
      photos
        .map((photo) => photo.name)
        .filter((name) => name.startsWith(`SOILTEST_${stId}_`))
        .sort(),
    ).toEqual([1, 2, 3].flatMap((n) => [1, 2].map((slot) => `SOILTEST_${stId}_${n}_${slot}.jpg`)));

    // The second is refused with a comment; the next home start brings it back editable.
    const refused = entries[1]!;
    // The markup is deliberate: further down the comment must appear letter for letter, with no
    // bold element made from it.
    const comment = 'Photo 2 is <b>blurred</b>';
    await home.verdict({ kind: 'soilEntry', id: refused.stDetId, verdict: 'REJECTED', comment });
    // The wait is set up before the click that causes the request and awaited after it; set up
    // later, it could miss a quick answer.
    const answered = page.waitForResponse((response) => response.url().endsWith('checkDashboardFinalApproval'), { timeout: 20_000 });
    await drawerTo(page, 'veltaHome');
    await answered;
    await homeListsDrawn(page);
    // The response event tells that the answer came, not that the page has dealt with it, so the
    // page gets half a second before it is closed.
    await page.waitForTimeout(500);
    await page.close();

    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. From here on `errors` belongs to the new page.
    ({ page, errors } = await openApp(context, 'veltaDashboard'));
    await homeListsDrawn(page);
    await card(page, 'soil_pending_task', header).click();
    await captureReady(page);
    // One checkbox for three farmers: the two entries under review cannot be selected, so "select
    // all" below takes just the refused one.
    expect(await page.locator('#farmerItems .farmer-item input[type="checkbox"]').count()).toBe(1);
    await openPanel(page);
    await page.click('#newFarmerTap-2');
    await entryShown(page, 2);
    expect(await page.textContent('.rejectComment .reject-comment-text')).toBe(comment);
    expect(await page.locator('.rejectComment b').count()).toBe(0);
    await page.fill('#farmerName-2', 'Lakshmi Devamma');
    await page.click('#soilReportTap');
    // Replaces the second photograph and leaves the first as it was.
    await takePhoto(page, 'smallImageFV1-2', 9);
    await save(page);

    const sent: string[] = [];
    // Keeps the last part of each address, so a request ending in "/updateSubmitSoilTest" is noted
    // by that name. The listener is added just before the submission, which leaves earlier traffic
    // out.
    page.on('request', (request) => sent.push(request.url().slice(request.url().lastIndexOf('/') + 1)));
    await openPanel(page);
    await page.check('#selectAllFarmers');
    await page.click('#submitFarmers');
    await answer(page, 'Soil Test', 'Do you want to submit Soil Test ?', ['Yes', 'No'], 'Yes');
    await answer(page, 'Soil test', 'Soil Test Submitted Successfully.', ['Ok'], 'Ok');
    // Both photographs go up again although one was changed, and they go before the entry. The
    // single update and the absence of `submitSoilTest` show that the other two farmers were not
    // sent.
    expect(sent.filter((name) => ['uploadSoilSnap', 'submitSoilTest', 'updateSubmitSoilTest'].includes(name))).toEqual([
      'uploadSoilSnap',
      'uploadSoilSnap',
      'updateSubmitSoilTest',
    ]);
    // The ids are the same as before, so the refused entry was updated in place and no fourth one
    // was added; it is back under review.
    const after = (await home.store()).soilEntries.filter((e) => e.stId === stId);
    expect(after.map((e) => [e.stDetId, e.record.farmerName, e.state])).toEqual([
      [entries[0]!.stDetId, 'Ravi Kumar', 'REVIEW'],
      [refused.stDetId, 'Lakshmi Devamma', 'REVIEW'],
      [entries[2]!.stDetId, 'Anil Reddy', 'REVIEW'],
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('accepted on the campaign list, captured, submitted and approved: the report shows every farmer with both photographs', async () => {
    const offered = (await home.offer({ kind: 'soilTest', username: 'demo.south', days: 0 })).activity.record as SoilTestRecord;
    const { stId } = offered;
    const header = `ST_ID_${stId}`;
    // Waits until the campaign list reports its lists as drawn. It is used again after accepting
    // and after submitting, since both lead to a redrawn list.
    const listDrawn = (page: Page) =>
      page.waitForSelector('[data-screen="veltaSoilTest"] .soil-list[data-lists="drawn"]', { state: 'attached', timeout: 20_000 });

    const { page, errors } = await openApp(context, 'veltaDashboard');
    await homeListsDrawn(page);
    await drawerTo(page, 'veltaSoilTest');
    await listDrawn(page);
    expect(await auditPage(page)).toEqual([]);
    await page.click('.tablinks[data-tab="soilScheduled"]');
    expect(await auditPage(page)).toEqual([]);
    await card(page, 'soil_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Soil Test', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#soil_pending_task .task-card >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await listDrawn(page);
    await card(page, 'soil_pending_task', header).click();
    await captureReady(page);
    await fillEntry(page, 1, 'Suma Latha');
    await save(page);
    await openPanel(page);
    await page.click('#addFarmers');
    await entryShown(page, 2);
    await page.click('#closeFarmers');
    await fillEntry(page, 2, 'Gopal Naidu');
    await save(page);
    await openPanel(page);
    await page.check('#selectAllFarmers');
    await page.click('#submitFarmers');
    await answer(page, 'Soil Test', 'Do you want to submit Soil Test ?', ['Yes', 'No'], 'Yes');
    await answer(page, 'Soil test', 'Soil Test Submitted Successfully.', ['Ok'], 'Ok');
    // This submission started from the campaign list, and the app returns there afterwards.
    await listDrawn(page);

    // Verdicts are given entry by entry, with the entry's own id rather than the campaign's.
    for (const entry of (await home.store()).soilEntries.filter((e) => e.stId === stId)) {
      await home.verdict({ kind: 'soilEntry', id: entry.stDetId, verdict: 'APPROVED' });
    }
    // No verdict was given on the campaign itself; it must read as approved once both of its
    // entries are.
    expect((await home.store()).activities.find((a) => a.kind === 'soilTest' && a.record.stId === stId)!.record.state).toBe('APPROVED');

    // The completed soil tests list it; its card opens the report.
    await drawerTo(page, 'veltaCompletionTask');
    await page.waitForSelector('[data-screen="veltaCompletion"]');
    await page.click('label[for="reportType_SOIL"]');
    await page.click('#searchButton');
    const completed = page.locator('#completed_SOIL .completed-card', { hasText: header });
    await completed.waitFor({ timeout: 20_000 });
    await completed.locator('.completed-open').click();
    await page.waitForSelector('[data-screen="veltaReportSoilTest"] .soil-report[data-state="filled"]', {
      state: 'attached',
      timeout: 20_000,
    });
    expect(await page.locator('#farmerItems .newFarmerTap').allTextContents()).toEqual(['Suma Latha', 'Gopal Naidu']);
    // An image that failed to load also counts as complete, so a width above zero is needed to
    // prove there is a picture. The check is a function because it runs again for the second
    // farmer.
    const photosLoaded = () =>
      page.waitForFunction(() =>
        ['snapOne', 'snapTwo'].every((id) => {
          const image = document.getElementById(id) as HTMLImageElement;
          return image.complete && image.naturalWidth > 0;
        }),
      );
    await photosLoaded();
    // The report uses one set of ids without entry numbers and shows the first farmer until
    // another is chosen.
    expect(await page.textContent('[id="farmerName"]')).toBe('Suma Latha');
    expect(await auditPage(page)).toEqual([]);
    await openPanel(page);
    await page.locator('#farmerItems .newFarmerTap', { hasText: 'Gopal Naidu' }).click();
    expect(await page.textContent('[id="farmerName"]')).toBe('Gopal Naidu');
    // The name ends in entry 2, slot 2. Checking the address before waiting for the load makes
    // sure the wait is about this farmer's picture and not the previous one.
    expect(await page.getAttribute('#snapTwo', 'src')).toBe(`${testUrls.home}snaps/soilTest/${stId}/demo.south/SOILTEST_${stId}_2_2.jpg`);
    await photosLoaded();
    await page.click('#soilReportTap');
    expect(await auditPage(page)).toEqual([]);
    await page.click('#snapOne');
    await page.waitForSelector('#reportPhotoView:not([hidden])');
    expect(await page.textContent('#reportPhotoViewTitle')).toBe('Image 1');
    expect(await auditPage(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
  it('"No" at the question: the panel closed before it, nothing covers the form after it, and Save stores the entry', async () => {
    const offered = (await home.offer({ kind: 'soilTest', username: 'demo.south', days: 0 })).activity.record as SoilTestRecord;
    const header = `ST_ID_${offered.stId}`;
    const { page, errors } = await openApp(context, 'veltaDashboard');
    // The phone size is set first because this test also saves pictures of the screen.
    await page.setViewportSize(PHONE);
    await homeListsDrawn(page);
    await page.click('.subtablinks[data-tab="homeSoilScheduled"]');
    await card(page, 'soil_sch_task', header).locator('.task-accept').click();
    await answer(page, 'Soil Test', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');
    await page.waitForSelector(`#soil_pending_task .task-card >> text=${header}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);
    await card(page, 'soil_pending_task', header).click();
    await captureReady(page);
    await fillEntry(page, 1, 'Suma Latha');
    await save(page);
    await saveScreen(page, 'soil-capture');

    await openPanel(page);
    // Ticks the single entry by its own checkbox, where the other tests use "select all".
    await page.check('#submitCheck-1');
    await saveScreen(page, 'soil-capture-panel-open');
    await page.click('#submitFarmers');
    // The question is awaited but not answered yet, so the panel can be examined while the dialog
    // is open.
    await page.waitForSelector('.velta-dialog', { state: 'visible' });
    // Read once, without retrying: the panel must already have lost its class when the question is
    // visible. The wait after it leaves time for the panel to disappear.
    expect(await page.locator('#myStages').evaluate((panel) => panel.classList.contains('open'))).toBe(false);
    await page.waitForSelector('#myStages', { state: 'hidden' });
    await saveScreen(page, 'soil-capture-question');
    await answer(page, 'Soil Test', 'Do you want to submit Soil Test ?', ['Yes', 'No'], 'No');
    // After "No" both the loading cover and the panel's overlay must be gone, as either could
    // catch the taps meant for the form.
    await page.waitForSelector('#divLoading:not(.show)', { state: 'attached' });
    await page.waitForSelector('#myOverlayStage', { state: 'hidden' });
    await saveScreen(page, 'soil-capture-after-no');
    expect(await auditPage(page)).toEqual([]);

    // Nothing stands between the user and the form: typing and Save work at once, without closing anything first.
    await page.fill('#farmerName-1', 'Suma Lathamma');
    // The mobile number is a phone-keypad field held to ten characters, however much is typed or pasted.
    expect(await page.locator('#mobileNumber-1').evaluate((f: HTMLInputElement) => [f.type, f.inputMode])).toEqual(['tel', 'numeric']);
    // Emptied first, because the number from `fillEntry` already takes up the ten places.
    await page.fill('#mobileNumber-1', '');
    // Thirty nines are typed key by key, and ten may stay.
    await page.locator('#mobileNumber-1').pressSequentially('9'.repeat(30));
    // Ten nines and 300 eights arrive in one go, as a paste would bring them. The first ten
    // characters are kept, so no eight is left.
    await page.fill('#mobileNumber-1', `${await page.inputValue('#mobileNumber-1')}${'8'.repeat(300)}`);
    expect(await page.inputValue('#mobileNumber-1')).toBe('9'.repeat(10));
    // A click waits until the button itself would receive it, so anything lying over it makes this
    // fail after five seconds.
    await page.click('#SaveAllFarmers', { timeout: 5_000 });
    await notice(page, 'Farmer details saved successfully.');
    // The panel stays closed here, but its text can still be read; polling allows for the list
    // being redrawn after the save.
    await expect.poll(() => panelNames(page)).toEqual(['Suma Lathamma']);
    // The entry was saved on the device alone: after "No" the server holds nothing for this
    // campaign.
    expect((await home.store()).soilEntries.filter((e) => e.stId === offered.stId)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
