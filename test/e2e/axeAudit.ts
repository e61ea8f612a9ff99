// An accessibility audit of what a page shows at one moment of a test:
// axe-core's WCAG 2.x A and AA rules, run in the page as it stands (a form
// with its error texts, a list opened). The page's own content policy keeps
// scripts out, so the engine is evaluated through the test driver.

import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { auditScreen, takeAuditFindings } from './browser';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

/** The rule tags of the audit. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The audit's violations as "rule: element, element" lines; none when the page passes. */
export async function auditPage(page: Page): Promise<string[]> {
  // Where the harness already audits every screen, its audit runs now: one engine, one run at a time.
  if (await page.evaluate(() => '__veltaAudit' in window)) {
    await auditScreen(page);
    return takeAuditFindings();
  }
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axe.source);
  return page.evaluate(async (tags) => {
    const result = await window.axe!.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, WCAG_A_AA);
}
