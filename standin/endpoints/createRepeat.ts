// A create sent again. When the reply to a create made on the phone is lost
// (the server made the record, the connection dropped before the answer),
// the user taps Create again and the same values arrive a second time. The
// server answers such a repeat with the record it made the first time, while
// that record is still as the create left it, and stores nothing twice.

/** The values of a create, by field name, as the phone sent them. */
export type CreateValues = Readonly<Record<string, string | readonly string[]>>;

export interface CreateRepeats<R extends object> {
  /** Notes the values `record` was made from. */
  made(record: R, values: CreateValues): void;
  /** The first of `candidates` (the user's records still as their create left them) made from these values. */
  find(candidates: Iterable<R>, values: CreateValues): R | undefined;
}

/** The same values whatever the order their fields came in. */
function keyOf(values: CreateValues): string {
  return JSON.stringify(Object.entries(values).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The creates of one kind of record; a record a reset of the store drops is forgotten with it. */
export function createRepeats<R extends object>(): CreateRepeats<R> {
  const madeFrom = new WeakMap<R, string>();
  return {
    made: (record, values) => void madeFrom.set(record, keyOf(values)),
    find: (candidates, values) => {
      const key = keyOf(values);
      for (const record of candidates) if (madeFrom.get(record) === key) return record;
      return undefined;
    },
  };
}
