// An accessibility audit of what a page shows at one moment of a test (a
// form with its error texts, a list opened), through the harness's own audit
// of every screen (./browser.ts): one engine, one run at a time.

import type { Page } from 'playwright-core';
import { auditScreen, takeAuditFindings } from './browser';

/** The audit's violations found so far, this moment's included; none when the page passes. */
export async function auditPage(page: Page): Promise<string[]> {
  await auditScreen(page);
  return takeAuditFindings();
}
