// The state polls in the real browser: a submitted field day rejected on the
// server comes back under pending with the reviewer's comment, and one given
// to another user leaves the phone together with its photograph files.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openHome, query, signIn, withProbe } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import { activityId } from '../../standin/store';
import type { FieldDayRecord } from '../../standin/types';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

describe('verdicts and re-assignments reaching the phone', () => {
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

  it('brings a rejected field day back under pending with its comment, and removes a re-assigned one with its photos', async () => {
    // Two field days due today, accepted on the server; the phone restores them at its first start.
    const rejected = (await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0 })).activity;
    const taken = (await home.offer({ kind: 'fieldDay', username: 'demo.south', days: 0 })).activity;
    for (const a of [rejected, taken]) await home.acceptOnServer({ kind: 'fieldDay', id: activityId(a) });
    const rejectedId = activityId(rejected);
    const takenId = activityId(taken);
    const takenEvent = (taken.record as FieldDayRecord).event.eventId;

    const { page: login } = await signIn(context);
    await expect
      .poll(() => login.locator(`#field_pending_task .task-card-id`).allTextContents(), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([`FB_ID_${rejectedId}`, `FB_ID_${takenId}`]));
    await login.close();

    // Both captured and submitted, by hand: the phone holds them in REVIEW, one with its photographs.
    await withProbe(context, async (probe) => {
      await probe.evaluate(([a, b]) => window.dbRun(`UPDATE FIELD_BASIC SET STATE = 'REVIEW' WHERE FB_ID IN (?, ?)`, [a, b]), [
        rejectedId,
        takenId,
      ] as const);
      for (const n of [1, 2]) {
        const path = `Velta/FIELDVISIT_${takenEvent}_${n}.jpg`;
        await probe.evaluate((p) => window.fileWrite(p, 'jpeg'), path);
        expect(await probe.evaluate((p) => window.fileExists(p), path)).toBe(true);
      }
    });

    // The reviewer rejects one; the other is given to a colleague.
    await home.submitOnServer({ kind: 'fieldDay', id: rejectedId });
    await home.verdict({ kind: 'fieldDay', id: rejectedId, verdict: 'REJECTED', comment: 'Photos are "blurred" <b>redo</b>' });
    await home.reassign({ kind: 'fieldDay', id: takenId, username: 'kiran.south' });

    // A start applies both; the polls run beside the lists, so the next start shows the result.
    let { page } = await openHome(context);
    await page.waitForTimeout(1000);
    await page.close();
    ({ page } = await openHome(context));
    await page.click('.tablinks[data-tab="homeField"]');
    const pending = await page.locator('#field_pending_task .task-card-id').allTextContents();
    expect(pending).toContain(`FB_ID_${rejectedId}`);
    expect(pending).not.toContain(`FB_ID_${takenId}`);
    await page.close();

    await withProbe(context, async (probe) => {
      expect(await query(probe, `SELECT FB_ID, STATE, COMMENT FROM FIELD_BASIC ORDER BY FB_ID`)).toEqual([
        { FB_ID: rejectedId, STATE: 'ACCEPTED', COMMENT: 'Photos are "blurred" <b>redo</b>' },
      ]);
      expect(await query(probe, `SELECT COUNT(*) AS N FROM EVENT_DETAILS WHERE EVENT_ID = ${takenEvent}`)).toEqual([{ N: 0 }]);
      expect(await query(probe, `SELECT COUNT(*) AS N FROM SNAP_DETAILS WHERE EVENT_ID = ${takenEvent}`)).toEqual([{ N: 0 }]);
      for (const n of [1, 2]) {
        expect(await probe.evaluate((path) => window.fileExists(path), `Velta/FIELDVISIT_${takenEvent}_${n}.jpg`)).toBe(false);
      }
    });
  });
});
