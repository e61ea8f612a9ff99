import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicyPlugin } from './scripts/contentPolicy';

// Test and bench builds (VELTA_EXTRA_PAGES=1) add every page in test/e2e/pages/
// and bench/ beside the app's index.html; other builds have the app alone.
function extraPages(): Record<string, string> | undefined {
  if (process.env.VELTA_EXTRA_PAGES !== '1') return undefined;
  const here = dirname(fileURLToPath(import.meta.url));
  const pages: Record<string, string> = {};
  if (existsSync(resolve(here, 'index.html'))) pages.index = resolve(here, 'index.html');
  for (const dir of ['test/e2e/pages', 'bench']) {
    if (!existsSync(resolve(here, dir))) continue;
    for (const file of readdirSync(resolve(here, dir)).sort()) {
      if (file.endsWith('.html')) pages[`${dir}/${file.slice(0, -'.html'.length)}`] = resolve(here, dir, file);
    }
  }
  return pages;
}

// The app is one page; its layouts live in www/ and are imported as text.
// The service worker caches every built file so the app starts offline.
export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'www/public',
  build: {
    outDir: process.env.VELTA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: extraPages() },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  plugins: [
    contentPolicyPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: {
        name: 'Velta Extension',
        short_name: 'Velta',
        start_url: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#1b5e20',
        icons: [{ src: 'images/icon.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,jpg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
      },
    }),
  ],
});
