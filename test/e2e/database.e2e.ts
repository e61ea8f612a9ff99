// The app's database in the real browser: created on OPFS by the start-up
// screen, kept across a reload and a browser restart, and held by one tab.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, openProbe, query } from './app';
import { launchProfile, makeProfileDir, openPage, removeProfileDir } from './browser';

/**
 * Compared with toBe further down, so the start-up message must match this text to the letter.
 */
const DATABASE_IN_USE = 'Velta Extension is already open in another tab or window. Close it there, then reload this page.';

/** The app on its sign-in screen, having reported no errors on the way. */
async function openSignIn(context: BrowserContext): Promise<Page> {
  // The error list is checked once, as the sign-in screen appears; callers get only the page, so
  // errors raised later are not asserted.
  const { page, errors } = await openApp(context, 'veltaLogin');
  expect(errors).toEqual([]);
  return page;
}

describe('the database on the phone', () => {
  // Both tests share this profile and context, and the second expects the row that the first
  // inserted, so their order matters.
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    dir = makeProfileDir();
    context = await launchProfile(dir);
  });

  afterAll(async () => {
    await context?.close();
    removeProfileDir(dir);
  });

  it('is created with its 45 tables and keeps a row across a reload and a restart', async () => {
    const app = await openSignIn(context);
    // One tab holds the database at a time, so the app must let go before the probe page opens it.
    await app.close();

    let probe = await openProbe(context);
    // SQLite adds sqlite_sequence itself for AUTOINCREMENT columns, so it is left out of the
    // count.
    const tables = await query(probe, "SELECT COUNT(*) AS N FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'");
    expect(tables).toEqual([{ N: 45 }]);
    await probe.evaluate(() => window.dbRun('INSERT INTO HOME_SERVER (HOME_URL, STATUS) VALUES (?, ?)', ['kept-row', 1]));

    await probe.reload();
    // A reload discards the page's script state, so the query has to wait until the page reports
    // ready again.
    await probe.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    expect(await query(probe, 'SELECT HOME_URL FROM HOME_SERVER')).toEqual([{ HOME_URL: 'kept-row' }]);
    await probe.close();

    await context.close();
    // Reassigning the shared variable lets the second test and afterAll use the restarted browser,
    // not the closed one.
    context = await launchProfile(dir);
    // Start-up runs over the existing files first, so the check below also proves that it does not
    // recreate the database.
    const again = await openSignIn(context);
    await again.close();
    probe = await openProbe(context);
    expect(await query(probe, 'SELECT HOME_URL FROM HOME_SERVER')).toEqual([{ HOME_URL: 'kept-row' }]);
    await probe.close();
  });

  it('tells a second tab plainly that the app is open elsewhere, and leaves the data alone', async () => {
    const first = await openSignIn(context);
    // Opened while the first tab still holds the database, so this page gets the message and not
    // the sign-in screen.
    const { page: second } = await openPage(context, 'index.html');
    const message = second.locator('#startupMessage');
    await message.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await message.textContent()).toBe(DATABASE_IN_USE);
    await second.close();
    await first.close();

    const probe = await openProbe(context);
    expect(await query(probe, 'SELECT HOME_URL FROM HOME_SERVER')).toEqual([{ HOME_URL: 'kept-row' }]);
    await probe.close();
  });
});
