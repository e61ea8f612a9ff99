// The installed app starts with no network: its files come from the service
// worker's cache.

import { afterAll, beforeAll, describe, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { launchProfile, makeProfileDir, removeProfileDir, testPage } from './browser';

describe('the app without a network', () => {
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

  it('starts from its cached files once it has been opened online', async () => {
    const page = await context.newPage();
    await page.goto(testPage('index.html'));
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
      timeout: 20_000,
    });
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(testPage('index.html'));
    await offline.waitForSelector('[data-screen="veltaLogin"]', { timeout: 20_000 });
    await offline.close();
    await context.setOffline(false);
  });
});
