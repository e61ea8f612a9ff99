import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicyPlugin } from './scripts/contentPolicy.ts';
import { precompressPlugin } from './scripts/precompress.ts';

/** How the app's code is built, shared with the build of the test pages (vite.pages.config.ts). */
export const codeOptions = {
  root: '.',
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
} satisfies UserConfig;

export const buildTarget = 'es2022';

/**
 * With VELTA_BUILD_MARK set, a build whose entry writes that text on the
 * page's root element (data-build), so that it and every chunk it loads
 * differ by name from a build of the same sources, and a test can tell which
 * build runs (the browser test of a new version served while an old one runs).
 */
function buildMarkPlugin(mark = process.env.VELTA_BUILD_MARK): Plugin {
  return {
    name: 'velta-build-mark',
    apply: 'build',
    transform: (code, id) =>
      mark && id.endsWith('/src/main.ts') ? `${code}\ndocument.documentElement.dataset.build = ${JSON.stringify(mark)};\n` : null,
  };
}

// The app is one page, index.html; its layouts live in www/ and are imported
// as text. The service worker caches every built file so the app starts
// offline; a new build's worker waits ("prompt") until the app tells it to
// take over, where nothing unsaved is lost (src/core/appUpdate.ts). npm start and the browser tests build it alike (buildApp in
// scripts/lib.mjs); only the server bases differ.
export default defineConfig({
  ...codeOptions,
  publicDir: 'www/public',
  build: {
    outDir: process.env.VELTA_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: buildTarget,
    // The screens' chunks load when first opened, but their styles go in the
    // page's one style sheet (in the order src/main.ts imports them): a screen
    // never shows unstyled while its styles load.
    cssCodeSplit: false,
  },
  plugins: [
    contentPolicyPlugin(),
    buildMarkPlugin(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      manifest: {
        name: 'Velta Extension',
        short_name: 'Velta',
        // What the phone shows of the app when it is installed: for the field staff, not the developers.
        description:
          'Plan, record and submit field work — soil tests, demonstrations, field days, meetings and trainings — offline, and keep your daily attendance.',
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
        // The first page is served before the service worker exists: it is taken under its care at once.
        clientsClaim: true,
      },
    }),
    precompressPlugin(),
  ],
});
