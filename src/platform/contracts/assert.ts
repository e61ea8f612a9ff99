// A tiny assertion kit for the contract cases, so that they run under any
// test runner (Vitest here, a plain browser page elsewhere).

export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

function show(value: unknown): string {
  if (value instanceof Date) return `Date(${value.toISOString()})`;
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => same(item, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const keysA = Object.keys(a).sort();
    const keysB = Object.keys(b).sort();
    return same(keysA, keysB) && keysA.every((key) => same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
  }
  return false;
}

export const assert = {
  ok(value: unknown, message = 'expected a true value'): void {
    if (!value) throw new ContractFailure(message);
  },
  /** Deep equality of plain values, arrays, objects and dates. */
  equal<T>(actual: T, expected: T, message?: string): void {
    if (!same(actual, expected)) {
      throw new ContractFailure(`${message ? `${message}: ` : ''}expected ${show(expected)}, got ${show(actual)}`);
    }
  },
  /** Resolves with the rejection of `promise`; fails when it resolves. */
  async rejects(promise: Promise<unknown>, message = 'expected a rejection'): Promise<unknown> {
    try {
      await promise;
    } catch (error) {
      return error;
    }
    throw new ContractFailure(message);
  },
};

/** One behaviour of an interface, checked against an implementation made by `make`. */
export interface ContractCase<T> {
  name: string;
  run: (make: () => Promise<T> | T) => Promise<void>;
}
