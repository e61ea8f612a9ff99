// The installed app starts with no network: its files come from the service
// worker's cache, the screens' chunks too, including those no page of it has
// loaded yet.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { homeListsDrawn, submitLogin } from './app';
import { collectErrors, launchProfile, makeProfileDir, removeProfileDir, testPage } from './browser';
import { controlClient } from '../../standin/controlClient';
import { testUrls } from './testServers';

/** The names of the scripts a page loads from now on, their content hashes taken off. */
function scriptsLoaded(page: Page): string[] {
  // The array is handed back while still empty and fills as responses arrive, so the call must
  // come before the page's goto, or the first scripts are missed.
  const names: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      // Two cuts make the name: the first drops everything up to the last slash, the second an
      // eight-character hash before ".js". So "/assets/homeScreens-Ab3_x9Qz.js" becomes
      // "homeScreens.js".
      names.push(new URL(response.url()).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js'));
    }
  });
  return names;
}

/** Opens a screen from the side menu and waits for it. */
async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  await page.click('#menuButton');
  await page.click(`#mySidenav [data-nav="${entry}"]`);
  await page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 20_000 });
}

describe('the app without a network', () => {
  let dir: string;
  let context: BrowserContext;

  beforeAll(async () => {
    // A sign-in on another profile binds the demo user to that phone: the stand-in starts from its demo data.
    await controlClient(testUrls.homeRoot).reset();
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
    // The ready promise can resolve while the worker is still activating, so its state is checked
    // too. Going offline sooner could find the cache not yet in use.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', null, {
      timeout: 20_000,
    });
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(testPage('index.html'));
    await offline.waitForSelector('[data-screen="veltaLogin"]', { timeout: 20_000 });
    await offline.close();
    // Both tests share this context, and the next one begins online.
    await context.setOffline(false);
  });

  // The sign-in made online stays in the profile, which is why the offline page below waits for
  // the dashboard and not for the login screen.
  it('opens, offline, screens whose chunks were never loaded online: the service worker holds every chunk', async () => {
    const page = await context.newPage();
    const online = scriptsLoaded(page);
    await page.goto(testPage('index.html'));
    await page.waitForSelector('[data-screen="veltaLogin"]', { timeout: 20_000 });
    await submitLogin(page);
    await homeListsDrawn(page);
    await page.close();
    // This positive check shows that the listener and the hash removal work; without it the two
    // negative checks below would also pass on an empty list.
    expect(online).toContain('homeScreens.js');
    expect(online).not.toContain('soilTestScreens.js');
    expect(online).not.toContain('eventScreens.js');

    await context.setOffline(true);
    const offline = await context.newPage();
    // Collecting starts before goto, so errors during the offline start count as well.
    const errors = collectErrors(offline);
    await offline.goto(testPage('index.html'));
    await offline.waitForSelector('[data-screen="veltaDashboard"]', { timeout: 20_000 });
    await openFromMenu(offline, 'veltaSoilTest', 'veltaSoilTest');
    await openFromMenu(offline, 'veltaFieldVisit', 'veltaFieldVisit');
    expect(errors).toEqual([]);
    await offline.close();
    await context.setOffline(false);
  });
});
