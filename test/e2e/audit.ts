// Setup of every browser test file: each screen the app shows is audited
// against WCAG 2 levels A and AA with axe-core, for elements shown that it
// hides (the `hidden` attribute, a closed drawer or panel), for controls that
// something else covers and for touch targets too small, when it has settled
// and once more at the end of each test; a test fails on any violation found
// while it ran (see the audit in ./browser.ts).

import { afterEach } from 'vitest';
import { auditOpenPages, enableScreenAudit, openContexts, takeAuditFindings } from './browser';

enableScreenAudit();

afterEach(async () => {
  await auditOpenPages(openContexts);
  const found = takeAuditFindings();
  if (found.length > 0) {
    throw new Error(
      `The accessibility audit (WCAG 2 A/AA) or the check of hidden elements, covered controls and target sizes found ${found.length} violation(s):\n  ${found.join('\n  ')}`,
    );
  }
});
