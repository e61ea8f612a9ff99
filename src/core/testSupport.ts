// Helpers for tests: the fake platform with a real SQLite engine in memory.

import { installPlatform } from '../platform';
import { makeFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/fake/memorySqlEngine';

export interface TestPlatform extends FakePlatform {
  sql: MemorySqlEngine;
}

/** Installs a fresh fake platform whose database is SQLite in memory. */
export function installTestPlatform(options: Omit<FakePlatformOptions, 'sql'> = {}): TestPlatform {
  const sql = createMemorySqlEngine();
  const p = makeFakePlatform({ ...options, sql }) as TestPlatform;
  installPlatform(p);
  return p;
}

/** Installs a test platform and returns its database engine. */
export function installMemoryDatabase(): MemorySqlEngine {
  return installTestPlatform().sql;
}
