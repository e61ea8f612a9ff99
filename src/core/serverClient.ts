// The one way the app posts a form to a server: a form-encoded POST to a base
// address followed by an endpoint name, with the reply decoded by its content
// type. Replies and failures reach the caller only while the screen that made
// the post is still there. Request and reply bodies are never logged: they
// carry passwords and farmers' data.

import { platform, type HttpReply } from '../platform';
import { hideLoading, showNotice } from './feedback';
import { activeScope } from './screenScope';
import { postTimeoutMs } from './settings';

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;

/** Named fields in the order they are sent. */
export type Fields = ReadonlyArray<readonly [string, FieldValue]> | Readonly<Record<string, FieldValue>>;

/** A decoded reply: a JSON object, array, string or number, or the body text. */
export type Reply = unknown;

/** The notice of the default failure path when nothing came back: no connection, or the time-out passed. */
export const POST_FAILURE_NOTICE = 'Could not reach the server. Please try again.';
/** The notice of the default failure path when the server answered with an error status. */
export const SERVER_ERROR_NOTICE = 'The server could not handle the request. Please try again later.';
/** The notice of the default failure path when the reply cannot be read as what the caller needs. */
export const UNREADABLE_REPLY_NOTICE = "The server's reply could not be read. Please try again.";

export type PostFailureKind =
  /** Nothing came back: no connection, or the time-out passed. */
  | 'unreachable'
  /** The server answered with a status outside 200 to 299. */
  | 'status'
  /** A JSON reply whose body does not parse. */
  | 'undecodable'
  /** The reply is not an object holding every key the caller needs. */
  | 'missingKey'
  /** The caller needs an array and the reply is something else. */
  | 'notArray';

/** Why a post failed. Carries no request or reply body. */
export class PostFailure extends Error {
  constructor(
    readonly kind: PostFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PostFailure';
  }
}

export interface PostOptions {
  /** The reply must be an object holding each of these keys. */
  requireKeys?: readonly string[];
  /** The reply must be a JSON array. */
  requireArray?: boolean;
  /**
   * Takes the place of the default failure path, for chains that go on after
   * a failed post. It is then the caller's job to hide the overlay.
   */
  onFail?: (failure: PostFailure) => void;
  /** How long the post may stay unanswered; the settings' post time-out by default. */
  timeoutMs?: number;
}

function valueText(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function fieldList(fields: Fields): ReadonlyArray<readonly [string, FieldValue]> {
  return Array.isArray(fields)
    ? (fields as ReadonlyArray<readonly [string, FieldValue]>)
    : Object.entries(fields as Readonly<Record<string, FieldValue>>);
}

/**
 * The form-encoded body (UTF-8) of `fields`, in their order. An array is sent
 * as one pair per element under the name followed by "[]"; an empty array
 * sends no pair. Numbers go as decimal text, a missing value as empty text.
 */
export function encodeForm(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of fieldList(fields)) {
    if (Array.isArray(value)) {
      for (const element of value as ReadonlyArray<string | number>) form.append(`${name}[]`, valueText(element));
    } else {
      form.append(name, valueText(value as string | number | boolean | null | undefined));
    }
  }
  return form.toString();
}

function isJsonType(contentType: string): boolean {
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

/**
 * Decodes a reply by its content type: a JSON type gives the parsed value (a
 * body that does not parse throws a `PostFailure`); any other type gives the
 * body as text. Nothing in a reply is ever run.
 */
export function decodeReply(reply: HttpReply): Reply {
  if (!isJsonType(reply.contentType)) return reply.body;
  const text = reply.body.startsWith('\uFEFF') ? reply.body.slice(1) : reply.body;
  try {
    return JSON.parse(text) as Reply;
  } catch {
    throw new PostFailure('undecodable', 'The reply is not valid JSON', reply.status);
  }
}

function checkShape(reply: Reply, options: PostOptions): void {
  if (options.requireArray && !Array.isArray(reply)) {
    throw new PostFailure('notArray', 'The reply is not a list');
  }
  const keys = options.requireKeys ?? [];
  if (keys.length === 0) return;
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new PostFailure('missingKey', 'The reply is not an object');
  }
  const missing = keys.filter((key) => !Object.hasOwn(reply, key));
  if (missing.length > 0) {
    throw new PostFailure('missingKey', `The reply lacks ${missing.join(', ')}`);
  }
}

async function send(url: string, fields: Fields, options: PostOptions): Promise<Reply> {
  const body = encodeForm(fields);
  let raw: HttpReply;
  try {
    raw = await platform().http.post(url, body, options.timeoutMs ?? postTimeoutMs);
  } catch (cause) {
    throw new PostFailure('unreachable', cause instanceof Error ? cause.message : 'No reply');
  }
  if (raw.status < 200 || raw.status > 299) {
    throw new PostFailure('status', `HTTP status ${raw.status}`, raw.status);
  }
  const reply = decodeReply(raw);
  checkShape(reply, options);
  return reply;
}

/**
 * A reply that came back but that its caller cannot use (a list or a key
 * it needs is missing or of another type), told the way a failed post is.
 */
export function unusableReply(message = 'The reply lacks what the caller needs'): PostFailure {
  return new PostFailure('missingKey', message);
}

/**
 * The notice the default failure path shows for `failure`. When nothing came
 * back it is `unreachable`: a screen may name what could not be done there.
 */
export function postFailureNotice(failure: PostFailure, unreachable = POST_FAILURE_NOTICE): string {
  switch (failure.kind) {
    case 'unreachable':
      return unreachable;
    case 'status':
      return SERVER_ERROR_NOTICE;
    case 'undecodable':
    case 'missingKey':
    case 'notArray':
      return UNREADABLE_REPLY_NOTICE;
  }
}

/**
 * The default failure path: hides the loading overlay and shows the one
 * notice of the failure's kind; `unreachable` takes the place of the
 * notice for no connection or a time-out.
 */
export function reportPostFailure(failure: PostFailure, unreachable?: string): void {
  hideLoading();
  showNotice(postFailureNotice(failure, unreachable));
}

function asFailure(error: unknown): PostFailure {
  return error instanceof PostFailure ? error : new PostFailure('unreachable', error instanceof Error ? error.message : 'No reply');
}

/**
 * Posts `fields` to `base` + `endpoint` and hands the decoded reply to
 * `onReply`. A failure goes to `options.onFail`, or else to
 * `reportPostFailure`, and the caller's chain stops there. Both are dropped
 * once the screen that made the post has gone.
 */
export function post(base: string, endpoint: string, fields: Fields, onReply: (reply: Reply) => void, options: PostOptions = {}): void {
  const scope = activeScope();
  const deliver = scope.guard(onReply);
  const fail = scope.guard(options.onFail ?? reportPostFailure);
  send(base + endpoint, fields, options).then(
    (reply) => deliver(reply),
    (error: unknown) => fail(asFailure(error)),
  );
}

/**
 * `post` as a promise: resolves with the decoded reply. On a failure the
 * failure path runs (`onFail` or the default) and the promise never settles,
 * so an awaiting chain stops there; after the screen has gone it never
 * settles either.
 */
export function postAsync(base: string, endpoint: string, fields: Fields, options: PostOptions = {}): Promise<Reply> {
  return new Promise<Reply>((resolve) => post(base, endpoint, fields, resolve, options));
}

/** Whether `reply` is the bare status `word` (text or JSON string), compared whole and with case. */
export function statusIs(reply: Reply, word: string): boolean {
  return typeof reply === 'string' && reply === word;
}
