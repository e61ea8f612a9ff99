// The small HTTP protocol that the poster and uploader contracts talk to.
// A test server (./server.ts, in Node) and the fakes' routes
// (./fakeRoutes.ts) both answer it, so one set of cases checks either.
//
//   POST {base}echo          200, JSON { body }                 the raw body as received
//   POST {base}status/{code} {code}, text/plain "failed {code}"
//   POST {base}hang          never answers
//   POST {base}upload        200, JSON UploadEcho                 multipart: fields and file as received

export interface PostEcho {
  body: string;
  /** The request headers, lower-cased (the test server fills them; the fakes have none). */
  headers?: Record<string, string>;
}

export interface UploadEcho {
  fields: [string, string][];
  file: { field: string; name: string; type: string; size: number; text: string } | null;
}

export function statusBody(code: number): string {
  return `failed ${code}`;
}

export const STATUS_CONTENT_TYPE = 'text/plain; charset=utf-8';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Where an HTTP capability under test sends its requests. */
export interface HttpSubject<T> {
  subject: T;
  /** The protocol's base address, ending in a slash. */
  base: string;
  /** An address where nothing answers. */
  unreachable: string;
  /**
   * Lets `ms` pass for the subject's time-outs: a fake clock is advanced, a
   * real one needs nothing (the time-out fires by itself).
   */
  passTime(ms: number): Promise<void> | void;
}
