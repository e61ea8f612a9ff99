import { defineConfig } from 'vitest/config';

// Unit and integration tests: real SQLite (in memory), the platform fakes,
// happy-dom for screens, and the stand-in servers on local ports.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    server: { deps: { inline: [] } },
  },
});
