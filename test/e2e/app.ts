// What the browser tests do to the app again and again: open it on a screen,
// sign the demo user in, wait for the home screen's lists, look into the
// phone's database and key-value store, find a task card, answer a dialog,
// wait for a notice, and take a photograph from a file (drawn in the page, or
// a grey PNG of any size), and save what the page shows as a picture.

import { deflateSync } from 'node:zlib';
import { expect } from 'vitest';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { auditScreen, openPage, type OpenedPage } from './browser';

/** The position the browser reports where a test grants geolocation. */
export const FIX = { latitude: 17.385, longitude: 78.4867, accuracy: 12 };

/** Opens the app in a new tab and waits for `screen`; the caller asserts on `errors`. */
export async function openApp(context: BrowserContext, screen: string): Promise<OpenedPage> {
  const opened = await openPage(context, 'index.html');
  await opened.page.waitForSelector(`[data-screen="${screen}"]`, { timeout: 20_000 });
  await auditScreen(opened.page);
  return opened;
}

/** Waits until the home screen's start chain has drawn its last list, and audits the screen drawn. */
export async function homeListsDrawn(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="veltaDashboard"] .dashboard[data-lists="drawn"]', { timeout: 20_000 });
  await auditScreen(page);
}

/** Opens the app on the home screen of the signed-in user, once every list is drawn. */
export async function openHome(context: BrowserContext): Promise<OpenedPage> {
  const opened = await openApp(context, 'veltaDashboard');
  await homeListsDrawn(opened.page);
  return opened;
}

/** Fills the sign-in screen with a user of the south region (the demo user unless told) and taps Sign in. */
export async function submitLogin(page: Page, username = 'demo.south'): Promise<void> {
  await page.fill('#username', username);
  await page.fill('#password', 'velta123');
  await page.selectOption('#region', 'south');
  await page.click('#loginButton');
}

/** Opens the app on a signed-out phone, signs a user in (the demo user unless told) and waits for the home screen's lists. */
export async function signIn(context: BrowserContext, username?: string): Promise<OpenedPage> {
  const opened = await openApp(context, 'veltaLogin');
  await submitLogin(opened.page, username);
  await homeListsDrawn(opened.page);
  return opened;
}

/** Opens the database test page once its database is ready; the app's own pages must be closed meanwhile. */
export async function openProbe(context: BrowserContext): Promise<Page> {
  const { page } = await openPage(context, 'test/e2e/pages/db.html');
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  return page;
}

/** Runs `work` on the database test page and closes the page after it. */
export async function withProbe<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await openProbe(context);
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

/** The rows of a statement run on the database test page. */
export function query(page: Page, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([s, p]) => window.dbQuery(s, p as never[]), [sql, params] as const);
}

/** The rows of one statement, from a database test page opened and closed for it. */
export function probe<T>(context: BrowserContext, sql: string): Promise<T> {
  return withProbe(context, async (page) => (await query(page, sql)) as T);
}

/** The app's key-value entry `key`, as the page holds it in localStorage. */
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`velta.kv.${k}`), key);

/** The card of a list whose header is `header`. */
export const card = (page: Page, list: string, header: string) =>
  page.locator(`#${list} .task-card`, { has: page.locator('.task-card-id', { hasText: new RegExp(`^${header}$`) }) });

/** Answers the app's own confirm dialog with `choice`, after checking its title, message and buttons. */
export async function answer(page: Page, title: string, message: string, buttons: string[], choice: string): Promise<void> {
  const dialog = page.locator('.velta-dialog');
  await expect.poll(() => dialog.locator('.velta-dialog-title').textContent()).toBe(title);
  expect(await dialog.locator('.velta-dialog-message').textContent()).toBe(message);
  expect(await dialog.locator('.velta-dialog-button').allTextContents()).toEqual(buttons);
  await dialog.locator('.velta-dialog-button', { hasText: choice }).click();
}

/** Waits for a notice whose text is exactly `text`. */
export const notice = (page: Page, text: string) => page.waitForSelector(`.velta-notice:text-is("${text}")`, { timeout: 20_000 });

/** A camera-sized picture as a PNG file, drawn on a canvas in the page with noise so that it does not compress to nothing. */
export async function pictureFile(page: Page, seed: number, width = 640, height = 480): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([s, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(canvas.width, canvas.height);
      let x = s * 7919;
      for (let i = 0; i < image.data.length; i += 4) {
        x = (x * 1103515245 + 12345) & 0x7fffffff;
        image.data[i] = (i / 4) % 256;
        image.data[i + 1] = x & 0xff;
        image.data[i + 2] = s * 90;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      return canvas.toDataURL('image/png');
    },
    [seed, width, height] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([head, body, tail]);
}

/**
 * A grey PNG of any size, made here rather than in the page (it compresses to
 * little however large it is); `truncated` keeps only its first row, so that
 * the picture declares its size but cannot be decoded.
 */
export function greyPng(width: number, height: number, truncated = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + width * 3, 0x80);
  row[0] = 0; // no filter
  const rows = truncated ? row : Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 1 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A tap on the photo slot `slotId` opens the camera's file input and `picture`
 * is chosen there, as the user would take it. Resolves once the slot shows the
 * new picture: until then the photo kit is still busy with this photograph and
 * ignores a tap on either slot, and Save or Submit would not see it yet. A slot
 * that already shows a photograph (a retake) counts only once it shows another.
 * Gives the file chooser, for a look at the input it came from.
 */
export async function choosePhoto(page: Page, slotId: string, picture: { name: string; buffer: Buffer }): Promise<FileChooser> {
  const slot = page.locator(`#${slotId}`);
  const before = await slot.evaluate((image) => (image as HTMLImageElement).src);
  // Headless Chromium dismisses a file dialog nobody waits for: the wait is set up together with the tap.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), slot.click()]);
  await chooser.setFiles({ name: picture.name, mimeType: 'image/png', buffer: picture.buffer });
  await page.waitForFunction(
    ([id, old]) => {
      const src = (document.getElementById(id) as HTMLImageElement).src;
      return src.startsWith('blob:') && src !== old;
    },
    [slotId, before] as const,
  );
  return chooser;
}

/** A tap on the photo slot `slotId` opens the camera's file input; the picture of `seed` is chosen there and shown. */
export async function takePhoto(page: Page, slotId: string, seed: number): Promise<void> {
  await choosePhoto(page, slotId, { name: `camera-${seed}.png`, buffer: await pictureFile(page, seed) });
}
