// Pictures of screens for a person to look at: each test that changes what a
// screen shows saves it at the phone size under dist-test/screens/ (or the
// folder VELTA_SCREENS_DIR names). They are looked at, not compared.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { testBuildDir } from './testServers';

/** The phone size the screens are walked at. */
export const PHONE = { width: 412, height: 860 } as const;

const screensDir = () => resolve(process.env.VELTA_SCREENS_DIR ?? resolve(testBuildDir, 'screens'));

/** Saves what `page` shows as `<name>.png` and returns its path. */
export async function saveScreen(page: Page, name: string): Promise<string> {
  const dir = screensDir();
  mkdirSync(dir, { recursive: true });
  const path = resolve(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
