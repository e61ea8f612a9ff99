// Runs a contract suite as a Vitest describe block.

import { describe, it } from 'vitest';
import type { ContractCase } from './assert';

export function describeContract<T>(name: string, cases: ContractCase<T>[], make: () => Promise<T> | T): void {
  describe(name, () => {
    it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
      await entry.run(make);
    });
  });
}
