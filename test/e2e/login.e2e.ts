// The sign-in road in the real browser: a fresh phone signs in, keeps the
// login across a browser restart and an "Exit", and reports its device once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { openApp, probe, stored, submitLogin, withProbe } from './app';
import { launchProfile, makeProfileDir, removeProfileDir } from './browser';
import { controlClient } from '../../standin/controlClient';
import { testUrls } from './testServers';

const home = controlClient(testUrls.homeRoot);

describe('signing in on a fresh phone', () => {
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
  });

  it('signs in, stores the master lists and keeps the login across a restart and an Exit', async () => {
    const server = await home.store();
    const demo = server.users.find((u) => u.username === 'demo.south')!;

    const { page, errors } = await openApp(context, 'veltaLogin');
    expect(errors).toEqual([]);
    await submitLogin(page);
    await page.waitForSelector('[data-screen="veltaDashboard"]', { timeout: 20_000 });
    expect(await page.textContent('#navUsername')).toBe(demo.firstName);
    expect(await stored(page, 'AGN_DEPO')).toBe('Agency');
    expect(await stored(page, 'SERVERURL')).toBe(testUrls.home);
    await page.close();

    expect(await probe(context, 'SELECT COUNT(*) AS N FROM CROPS_NAME')).toEqual([{ N: server.crops.length }]);
    expect(await probe(context, 'SELECT COUNT(*) AS N FROM AGENCY')).toEqual([{ N: server.agencies.length }]);

    // Restart: straight to the home screen, unconfirmed until a reply says so.
    await context.close();
    context = await launchProfile(dir);
    const { page: restored, errors: restoredErrors } = await openApp(context, 'veltaDashboard');
    expect(restoredErrors).toEqual([]);
    // Restored as unconfirmed ("No"); the home screen's pull then confirms it from the enabled flag.
    await expect.poll(() => stored(restored, 'userStatus')).toBe('Yes');
    expect(await stored(restored, 'userName')).toBe('demo.south');
    // The sign-in carried the device id, so the start has nothing to report.
    expect((await home.store()).deviceReports).toEqual([]);

    // Exit clears the key-value store and closes; the next start signs in again from the database.
    await restored.click('#menuButton');
    await restored.click('[data-nav="veltaExit"]');
    expect(await restored.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('velta.kv.')))).toEqual([]);
    await restored.goto(new URL('index.html', testUrls.app).href);
    await restored.waitForSelector('[data-screen="veltaDashboard"]', { timeout: 20_000 });
    expect(await stored(restored, 'userName')).toBe('demo.south');
    expect(await restored.textContent('#navUsername')).toBe(`${demo.firstName} ${demo.lastName}`);
    await restored.close();
  });

  it('reports a device that was never reported exactly once', async () => {
    await withProbe(context, (page) => page.evaluate(() => window.dbRun('DELETE FROM FEATURE')));

    let { page: app, errors } = await openApp(context, 'veltaDashboard');
    expect(errors).toEqual([]);
    await app.waitForFunction(
      async (root) => {
        const data = (await fetch(`${root}control/store`).then((r) => r.json())) as { deviceReports: unknown[] };
        return data.deviceReports.length === 1;
      },
      `http://localhost:${new URL(testUrls.homeRoot).port}/`,
    );
    await app.close();
    ({ page: app, errors } = await openApp(context, 'veltaDashboard'));
    expect(errors).toEqual([]);
    await app.close();
    const reports = (await home.store()).deviceReports;
    expect(reports).toHaveLength(1);
    expect(reports[0]!.username).toBe('demo.south');
  });
});
