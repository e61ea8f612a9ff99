// The platform in use. The browser start installs the browser implementations;
// tests install the fakes (or a mix) before mounting a screen.

import type { Platform } from './types';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

export * from './types';
export * from './sqlEngine';
export * from './failures';
