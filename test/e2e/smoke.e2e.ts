/*
 * Checks the built app as its servers deliver it: page, manifest, wasm and worker scripts, and
 * which addresses the content policy lets pages and workers reach. The first group shares one
 * browser, started once; a test that needs a page opens its own and closes it. Expected values
 * come from the build folder on disk, the policy function and the configured test addresses, and
 * are compared with what a page, a worker or a plain fetch from Node receives. The second group
 * uses no shared browser: it launches one profile folder twice to see that storage lasts.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { controlClient } from '../../standin/controlClient';
import { launchBrowser, launchProfile, makeProfileDir, openPage, removeProfileDir, testPage } from './browser';
import { contentPolicy } from '../../scripts/contentPolicy';
import { testBuildDir, testUrls } from './testServers';

describe('the test build', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it('serves the app with its title and page body', async () => {
    const { page } = await openPage(browser, 'index.html');
    expect(await page.title()).toBe('Velta Extension');
    expect(await page.locator('body #app').count()).toBe(1);
    await page.close();
  });

  it('describes the app to the field staff in its page as its manifest does', async () => {
    const { page } = await openPage(browser, 'index.html');
    // The manifest is fetched inside the page, through the link's href property, which is already
    // resolved to an absolute address.
    const described = await page.evaluate(async () => {
      const manifest = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return {
        page: document.querySelector('meta[name="description"]')?.getAttribute('content'),
        manifest: ((await (await fetch(manifest)).json()) as { description: string }).description,
      };
    });
    expect(described.manifest).toMatch(/daily attendance/);
    expect(described.page).toBe(described.manifest);
    await page.close();
  });

  it('serves the wasm database engine as application/wasm', async () => {
    const wasm = readdirSync(join(testBuildDir, 'assets')).find((name) => name.endsWith('.wasm'));
    // Stops here when the build has no such file, before the name "undefined" would go into the
    // address below.
    expect(wasm, 'a .wasm file in the build').toBeTruthy();
    const res = await fetch(new URL(`assets/${wasm}`, testUrls.app));
    expect(res.status).toBe(200);
    // Browsers compile wasm while streaming only under this exact type.
    expect(res.headers.get('content-type')).toBe('application/wasm');
  });

  it('lets a page of the app read the stand-in across origins', async () => {
    await controlClient(testUrls.homeRoot).reset();
    const { page } = await openPage(browser, 'index.html');
    // The address keeps only the port of homeRoot and names the host localhost, because the policy
    // goes by host name: the same path under homeRoot itself is refused in a later test. It is
    // passed as an argument since the function runs in the page and cannot see this file's
    // variables.
    const users = await page.evaluate(
      async (root) => {
        const reply = (await fetch(`${root}control/store`).then((r) => r.json())) as { users: Array<{ username: string }> };
        return reply.users.map((u) => u.username);
      },
      `http://localhost:${new URL(testUrls.homeRoot).port}/`,
    );
    expect(users).toContain('demo.south');
    await page.close();
  });

  it('writes into the app page the policy of the servers the build is pointed at', async () => {
    const { page } = await openPage(browser, 'index.html');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toBe(contentPolicy([testUrls.home, testUrls.second, testUrls.plds]));
    await page.close();
  });

  it.each([
    ['the home-region server under another name of the machine', `${testUrls.homeRoot}control/store`, false],
    ['the home-region server', `${testUrls.home}snaps`, true],
  ])('a page of the app asking %s (%s) is let through: %s', async (_case, url, allowed) => {
    const { page } = await openPage(browser, 'index.html');
    // Fetch resolves for any HTTP status, so true means that an answer came, not that it was a
    // 200. It rejects when the policy blocks the request.
    const reached = await page.evaluate(
      (address) =>
        fetch(address).then(
          () => true,
          () => false,
        ),
      url,
    );
    expect(reached).toBe(allowed);
    await page.close();
  });

  it('sends the policy of the page as a header with the page and the scripts of its workers', async () => {
    const { page } = await openPage(browser, 'index.html');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    const header = `${meta}; frame-ancestors 'none'`;
    // A worker loaded from the network follows the policy sent with its own script, not that of
    // the page, so these files need the header too.
    const workerScripts = readdirSync(join(testBuildDir, 'assets')).filter((name) => /^(sqlWorker|pictureWorker)-.*\.js$/.test(name));
    // Without this count, a changed file name would shorten the list and the loop would pass
    // without checking that worker.
    expect(workerScripts).toHaveLength(2);
    for (const path of ['', 'index.html', 'sw.js', ...workerScripts.map((name) => `assets/${name}`)]) {
      const reply = await fetch(new URL(path, testUrls.app));
      // The path is in both arrays so that a failure names the file.
      expect([path, reply.headers.get('content-security-policy')]).toEqual([path, header]);
    }
    await page.close();
  });

  it.each([
    ['the database worker', 'sqlWorker'],
    ['the picture worker', 'pictureWorker'],
  ])('%s of the app may ask the servers of the policy, and is refused any other origin', async (_case, name) => {
    const { page } = await openPage(browser, 'index.html');
    await page.waitForSelector('[data-screen="veltaLogin"]', { timeout: 20_000 });
    const script = readdirSync(join(testBuildDir, 'assets')).find((file) => file.startsWith(`${name}-`) && file.endsWith('.js'));
    // The database worker starts with the app; a picture worker starts for each picture taken.
    if (name === 'pictureWorker') {
      // Keeping the worker on window leaves it referenced while the test talks to it.
      await page.evaluate((url) => {
        (window as unknown as { __worker: Worker }).__worker = new Worker(url, { type: 'module' });
      }, `assets/${script}`);
    }
    // A worker shows up some time after it is created; the lookup below relies on it being listed.
    await expect.poll(() => page.workers().some((worker) => worker.url().includes(`/assets/${script}`))).toBe(true);
    const worker = page.workers().find((candidate) => candidate.url().includes(`/assets/${script}`))!;
    const reach = (url: string) =>
      worker.evaluate(
        (address) =>
          // no-cors: only the policy can refuse it, not the other origin's answer.
          fetch(address, { mode: 'no-cors' }).then(
            () => 'reached',
            () => 'refused',
          ),
        url,
      );
    expect(await reach(`${testUrls.home}snaps`)).toBe('reached');
    expect(await reach(`${testUrls.homeRoot}control/store`)).toBe('refused');
    await page.close();
  });
});

describe('a persistent profile', () => {
  it('keeps the page storage across a relaunch', async () => {
    const dir = makeProfileDir();
    try {
      let context = await launchProfile(dir);
      let page = await context.newPage();
      await page.goto(testPage('index.html'));
      await page.evaluate(() => localStorage.setItem('probe', 'kept'));
      // The first browser must be closed before the second launch, as two cannot use one profile
      // folder at once.
      await context.close();

      context = await launchProfile(dir);
      page = await context.newPage();
      await page.goto(testPage('index.html'));
      expect(await page.evaluate(() => localStorage.getItem('probe'))).toBe('kept');
      await context.close();
    } finally {
      removeProfileDir(dir);
    }
  });
});
