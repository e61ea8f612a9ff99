// What a stand-in takes before any handler runs: how large a body may be,
// which bodies the app's endpoints and the control interface take, where a
// request may come from, and how deeply what it stores may nest. A request
// that breaks a rule is answered with its status and { "error": "..." } and
// never reaches a handler (a wire row text nested too deeply is the
// endpoint's own failure).

import type { IncomingHttpHeaders } from 'node:http';

/** Form posts and JSON: the app's largest form is a few kilobytes of row texts. */
export const FORM_LIMIT = 1024 * 1024;
/** Photo uploads are a few megabytes; leave room for two at high quality. The whole multipart body is held to it, every part counted. */
export const UPLOAD_LIMIT = 32 * 1024 * 1024;

/**
 * Each text field of a multipart upload: the phone sends a few short fields
 * beside the photograph (ids, a user name, the capture time), none near it.
 */
export const UPLOAD_FIELD_LIMIT = 256;

/**
 * A text the wire stores, in characters: a form field, or a text inside a
 * row text. The phone's longest field takes 500 characters; twice that
 * leaves room for what the phone adds around a value.
 */
export const TEXT_LIMIT = 1000;

/**
 * A row text, in characters: the phone's widest row (a demonstration's
 * basics with its results and partner) is a few thousand characters when
 * every field is full.
 */
export const ROW_LIMIT = 8000;

/** The bytes all uploads in flight hold together by default: four of the largest at once. */
export const DEFAULT_UPLOADS_IN_FLIGHT = 4 * 32 * 1024 * 1024;

/**
 * How long a request may take from its first byte to its last, by default.
 * The phone gives up on an upload after 120 s; a slow upload that it still
 * waits for is still taken.
 */
export const DEFAULT_REQUEST_TIMEOUT = 150_000;

export interface Refusal {
  status: number;
  error: string;
}

/** The media type of a content-type header, lower case and without parameters; "" when there is none. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]!.trim().toLowerCase();
}

/** The answer to a body larger than the route takes. */
export function tooLarge(limit: number): Refusal {
  return { status: 413, error: `the body is larger than the ${limit} bytes this address takes` };
}

/**
 * Why a form's fields are refused (413); null when each is within its bound:
 * a name or a plain value up to `TEXT_LIMIT` characters, a row text (a JSON
 * object or list) up to `rowLimit` with every text inside it up to
 * `TEXT_LIMIT`. A row text nested too deeply is left to the endpoint, which
 * refuses it with its failure word and keeps nothing.
 */
export function overLongField(pairs: ReadonlyArray<readonly [string, string]>, rowLimit = ROW_LIMIT): Refusal | null {
  for (const [name, value] of pairs) {
    const named = name.length > 40 ? `${name.slice(0, 40)}…` : name;
    if (name.length > TEXT_LIMIT) return { status: 413, error: `a field name is longer than ${TEXT_LIMIT} characters` };
    const row = rowValue(value);
    // A row nested past what any row holds is the endpoint's own failure: none keeps it.
    if (row !== undefined && nestedTooDeep(row)) continue;
    if (row === undefined ? value.length > TEXT_LIMIT : value.length > rowLimit) {
      return {
        status: 413,
        error: `the field ${named} is longer than the ${row === undefined ? TEXT_LIMIT : rowLimit} characters it may hold`,
      };
    }
    if (row !== undefined && longTextIn(row)) {
      return { status: 413, error: `the row text ${named} holds a text longer than ${TEXT_LIMIT} characters` };
    }
  }
  return null;
}

/** The parsed value of a row text (a JSON object or list); undefined for any other text. */
function rowValue(text: string): unknown {
  const first = text.trimStart()[0];
  if (first !== '{' && first !== '[') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Whether a parsed value holds a key or a text longer than `TEXT_LIMIT`; walked without recursion. */
export function longTextIn(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string' && next.length > TEXT_LIMIT) return true;
    if (typeof next !== 'object' || next === null) continue;
    for (const [key, child] of Object.entries(next)) {
      if (key.length > TEXT_LIMIT) return true;
      pending.push(child);
    }
  }
  return false;
}

/** The bodies of the app's endpoints: a form post or a multipart upload (or no body at all). */
const WIRE_TYPES = new Set(['', 'application/x-www-form-urlencoded', 'multipart/form-data']);

/** This machine, by any of its local names, with any port. */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
/** A page served from this machine. */
export const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Why a request that names another site is refused; null when it is not.
 * Only this machine may talk to a stand-in: the Host must name it (a page of
 * another site that rebinds its name to this machine still names its own)
 * and so must the Origin when a browser sends one (the app's own pages are
 * served from this machine).
 */
function fromElsewhere(headers: IncomingHttpHeaders, what: string): Refusal | null {
  const origin = headers.origin;
  if (LOCAL_HOST.test(headers.host ?? '') && (origin === undefined || LOCAL_ORIGIN.test(origin))) return null;
  return { status: 403, error: `${what} answers only requests from this machine` };
}

/** Why a request to one of the app's endpoints is refused before its body is read; null when it is not. */
export function wireRefusal(headers: IncomingHttpHeaders): Refusal | null {
  const elsewhere = fromElsewhere(headers, 'this server');
  if (elsewhere) return elsewhere;
  const type = mediaType(headers['content-type']);
  if (WIRE_TYPES.has(type)) return null;
  return { status: 415, error: `the body must be a form (application/x-www-form-urlencoded) or multipart/form-data, not ${type}` };
}

/**
 * Why a control request is refused; null when it is not: a request from
 * elsewhere, or a POST without JSON, which no page of another site can send
 * without the stand-in's leave.
 */
export function controlRefusal(method: string, headers: IncomingHttpHeaders): Refusal | null {
  const elsewhere = fromElsewhere(headers, 'the control interface');
  if (elsewhere) return elsewhere;
  if (method === 'POST' && mediaType(headers['content-type']) !== 'application/json') {
    return { status: 415, error: 'control requests take JSON (content-type: application/json)' };
  }
  return null;
}

/**
 * How deeply a stored value may nest. The deepest body the app or a
 * demonstrator sends is an offer whose overrides reach an activity's crop
 * (four levels, a row text of the wire is one); twice that leaves room and
 * keeps every stored value far from what a reply's encoding can walk.
 */
export const MAX_NESTING = 8;

/** Whether a parsed JSON value nests objects or arrays deeper than `MAX_NESTING` (0 for a plain value); walked without recursion. */
export function nestedTooDeep(value: unknown): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth + 1 > MAX_NESTING) return true;
    for (const child of Object.values(next)) pending.push([child, depth + 1]);
  }
  return false;
}
