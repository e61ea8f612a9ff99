// What the demonstration browser tests do again and again: open a
// demonstration from a pending card, switch the capture screen's tabs,
// plan stages, capture a stage and submit it.

import type { Page } from 'playwright-core';
import { answer, card, notice } from './app';

/** The list screen with its lists drawn and its verdicts stored. */
export const demoListDrawn = (page: Page) =>
  page.waitForSelector('[data-screen="veltaDemoBasics"] .demo-list[data-verdicts]', { state: 'attached', timeout: 30_000 });

/** Waits until the capture screen shows its demonstration. */
export async function captureOpened(page: Page): Promise<void> {
  await page.waitForSelector('[data-screen="veltaEditDemoBasics"]', { timeout: 20_000 });
  await page.waitForFunction(() => (document.getElementById('farmerName') as HTMLInputElement | null)?.value !== '');
}

/** A pending card of `list` (the home screen's or the list screen's) opens the capture screen. */
export async function openFromCard(page: Page, list: string, header: string): Promise<void> {
  await card(page, list, header).click();
  await captureOpened(page);
}

export const stagesTab = (page: Page) => page.click('.tablinks[data-tab="tab2"]');
export const demoTab = (page: Page) => page.click('.tablinks[data-tab="tab1"]');

/** Waits until no notice shows, so that the next one is told apart. */
export const noticesGone = (page: Page) => page.waitForSelector('.velta-notice', { state: 'detached', timeout: 15_000 });

/** Plans stages in the dialog: `numbers` by field id ("stage2from": "2"); the screen reloads with them. */
export async function planStages(page: Page, count: number, numbers: Record<string, string>): Promise<void> {
  await stagesTab(page);
  await page.click('#createStage');
  for (let i = 1; i < count; i++) await page.click('#addStage');
  for (const [id, value] of Object.entries(numbers)) await page.fill(`#${id}`, value);
  await page.click('#saveStages');
  await answer(page, 'Demo', 'Do you want to save stage ?', ['Yes', 'No'], 'Yes');
  await page.waitForFunction((n) => document.querySelectorAll('#stageLinks .stage-link').length === n, count, { timeout: 20_000 });
}

/** Types the stage's measurements, opening each field's group first. */
export async function measure(page: Page, values: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(values)) {
    if (!(await page.isVisible(`#${id}`))) await page.click(`details:has(#${id}) > summary`);
    await page.fill(`#${id}`, value);
  }
}

export const ALL_GROUPS_EMPTY =
  'Root,Stem,Leaves Branches,Flowers,Fruits & Nuts,Yield Fields,Expenditure On Crop fields are empty. Do you want to submit demo ?';

/** Submits the stage on show; the list screen follows once the server has taken it. */
export async function submitStage(page: Page, question = ALL_GROUPS_EMPTY): Promise<void> {
  await page.click('#submitStage');
  await answer(page, 'Demo Basic', question, ['Yes', 'No'], 'Yes');
  await notice(page, 'Submitted successfully.');
  await demoListDrawn(page);
}
