import { defineConfig } from 'vitest/config';

// Browser tests: Chromium against the test build in dist-test/ and the
// stand-ins on the test ports, which the global setup builds and starts.
// Files run one at a time: they share the servers and the ports.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/globalSetup.ts'],
    // Every screen a test opens is audited for accessibility (WCAG 2 A/AA).
    setupFiles: ['test/e2e/audit.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 300_000,
    teardownTimeout: 60_000,
  },
});
