// Matching of addresses to the handlers that fake servers register.

/** An exact address, an address ending (an endpoint name), a pattern or a test. */
export type UrlMatch = string | RegExp | ((url: string) => boolean);

export function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') return url === match || url.endsWith(match);
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

export class Routes<H> {
  private readonly entries: { match: UrlMatch; handler: H }[] = [];

  /** Adds a route; a later route wins over an earlier one. Returns its removal. */
  add(match: UrlMatch, handler: H): () => void {
    const entry = { match, handler };
    this.entries.push(entry);
    return () => {
      const index = this.entries.indexOf(entry);
      if (index >= 0) this.entries.splice(index, 1);
    };
  }

  find(url: string): H | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!;
      if (matches(entry.match, url)) return entry.handler;
    }
    return undefined;
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

/** A promise with its settle functions, for replies that a test releases later. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
