// The home screen's main road in the real browser: a signed-in phone lists the
// tasks on offer, accepts a field day into its database and calendar, finds
// it among the pending tasks after the reload, confirms a restored login from
// the pull after a restart, and signs a disabled user out.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { answer, card, homeListsDrawn, openHome, probe, signIn, stored } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import { activityId } from '../../standin/store';
import type { AgencyTrainingRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

describe('the home screen', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    await home.reset();
    dir = makeProfileDir();
    context = await launchProfile(dir);
  });

  afterAll(async () => {
    await context?.close();
    removeProfileDir(dir);
    await home.reset();
  });

  it('lists offers, accepts a field day, restores the login from the pull and signs a disabled user out', async () => {
    const field = (await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0 })).activity;
    const training = (await home.offer({ kind: 'agencyTraining', username: 'demo.south', days: 7 })).activity;
    const fbId = activityId(field);
    const detailsId = (training.record as AgencyTrainingRecord).agnTrnDetails.agnTrnDetailId;

    // Sign in; the home screen pulls and lists both offers as scheduled with "Accept".
    let { page, errors } = await signIn(context);
    await expect.poll(() => card(page, 'field_sch_task', `FB_ID_${fbId}`).locator('.task-accept').textContent()).toBe('Accept');
    await expect.poll(() => card(page, 'agn_sch_task', `AT_ID_${detailsId}`).locator('.task-accept').textContent()).toBe('Accept');

    // Accept the field day: our own confirmation, "Yes" first.
    await page.click('.tablinks[data-tab="homeField"]');
    await page.click('.subtablinks[data-tab="homeFieldScheduled"]');
    await card(page, 'field_sch_task', `FB_ID_${fbId}`).locator('.task-accept').click();
    await answer(page, 'Field Day', 'Do you want to accept this task ?', ['Yes', 'Cancel'], 'Yes');

    // The reload after the accept lists it among the pending tasks (it is due today).
    await page.waitForSelector(`#field_pending_task .task-card.pending >> text=FB_ID_${fbId}`, { state: 'attached', timeout: 20_000 });
    await homeListsDrawn(page);
    await page.click('.tablinks[data-tab="homeField"]');
    expect(await card(page, 'field_pending_task', `FB_ID_${fbId}`).isVisible()).toBe(true);
    expect(await card(page, 'field_sch_task', `FB_ID_${fbId}`).count()).toBe(0);
    const events = await page.evaluate(() => JSON.parse(localStorage.getItem('velta.calendar.events') ?? '[]') as Array<{ title: string }>);
    expect(events.map((e) => e.title)).toEqual(['Field Day']);
    expect(errors).toEqual([]);
    await page.close();

    expect(await probe(context, `SELECT STATE FROM FIELD_BASIC WHERE FB_ID = ${fbId}`)).toEqual([{ STATE: 'ACCEPTED' }]);
    expect(
      await probe(
        context,
        `SELECT (SELECT COUNT(*) FROM EVENT_DETAILS E JOIN FIELD_BASIC F ON F.EVENT_ID = E.EVENT_ID WHERE F.FB_ID = ${fbId}) AS EVENTS, ` +
          `(SELECT COUNT(*) FROM AGENCY_DETAILS A JOIN FIELD_BASIC F ON F.AGENCY_ID = A.AGENCY_ID WHERE F.FB_ID = ${fbId}) AS PARTNERS, ` +
          `(SELECT COUNT(*) FROM RESULT_DETAILS R JOIN FIELD_BASIC F ON F.RES_ID = R.RES_ID WHERE F.FB_ID = ${fbId}) AS RESULTS, ` +
          `(SELECT COUNT(*) FROM SNAP_DETAILS S JOIN FIELD_BASIC F ON F.EVENT_ID = S.EVENT_ID WHERE F.FB_ID = ${fbId} AND S.TYPE = 'FIELDVISIT') AS SNAPS`,
      ),
    ).toEqual([{ EVENTS: 1, PARTNERS: 1, RESULTS: 1, SNAPS: 2 }]);

    // Restart: the restored login is unconfirmed until the pull's enabled flag says so.
    await context.close();
    context = await launchProfile(dir);
    ({ page, errors } = await openHome(context));
    await expect.poll(() => stored(page, 'userStatus')).toBe('Yes');
    expect(await card(page, 'field_pending_task', `FB_ID_${fbId}`).count()).toBe(1);

    // Disabled on the server: the next start's pull removes the user and sign-in follows.
    await home.disableUser('demo.south');
    await page.goto(new URL('index.html', testUrls.app).href);
    await page.waitForSelector('[data-screen="veltaLogin"]', { timeout: 20_000 });
    expect(errors).toEqual([]);
    await page.close();
    expect(await probe(context, 'SELECT COUNT(*) AS N FROM USER')).toEqual([{ N: 0 }]);
  });
});
