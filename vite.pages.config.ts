import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { buildTarget, codeOptions } from './vite.config.ts';

// The test-only pages (test/e2e/pages/*.html) and the bench pages (bench/*.html),
// built after the app into the app's folder (buildTestPages in scripts/lib.mjs):
// the pages keep their paths, their bundles go to test-assets/, and nothing of
// the app is rebuilt or rewritten; the app's service worker does not know them.
function testPages(): Record<string, string> {
  const here = dirname(fileURLToPath(import.meta.url));
  const pages: Record<string, string> = {};
  for (const dir of ['test/e2e/pages', 'bench']) {
    if (!existsSync(resolve(here, dir))) continue;
    for (const file of readdirSync(resolve(here, dir)).sort()) {
      if (file.endsWith('.html')) pages[`${dir}/${file.slice(0, -'.html'.length)}`] = resolve(here, dir, file);
    }
  }
  return pages;
}

export default defineConfig({
  ...codeOptions,
  publicDir: false,
  build: {
    outDir: process.env.VELTA_OUT_DIR ?? 'dist-test',
    emptyOutDir: false,
    assetsDir: 'test-assets',
    target: buildTarget,
    rolldownOptions: { input: testPages() },
  },
});
