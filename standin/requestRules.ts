// What a stand-in takes before any handler runs: how large a body may be,
// which bodies the app's endpoints and the control interface take, and where
// a control request may come from. A request that breaks a rule is answered
// with its status and { "error": "..." } and never reaches a handler.

import type { IncomingHttpHeaders } from 'node:http';

/** Form posts and JSON: the app's largest form is a few kilobytes of row texts. */
export const FORM_LIMIT = 1024 * 1024;
/** Photo uploads are a few megabytes; leave room for two at high quality. */
export const UPLOAD_LIMIT = 32 * 1024 * 1024;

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

/** The bodies of the app's endpoints: a form post or a multipart upload (or no body at all). */
const WIRE_TYPES = new Set(['', 'application/x-www-form-urlencoded', 'multipart/form-data']);

/** Why a post to one of the app's endpoints is refused before its body is read; null when it is not. */
export function wireRefusal(headers: IncomingHttpHeaders): Refusal | null {
  const type = mediaType(headers['content-type']);
  if (WIRE_TYPES.has(type)) return null;
  return { status: 415, error: `the body must be a form (application/x-www-form-urlencoded) or multipart/form-data, not ${type}` };
}

/** This machine, by any of its local names, with any port. */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;
/** A page served from this machine. */
export const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/i;

/**
 * Why a control request is refused; null when it is not. Only this machine
 * may control a stand-in: the Host must name it (a page of another site that
 * rebinds its name to this machine still names its own) and so must the
 * Origin when a browser sends one. A POST carries a JSON body, which no page
 * of another site can send without the stand-in's leave.
 */
export function controlRefusal(method: string, headers: IncomingHttpHeaders): Refusal | null {
  const origin = headers.origin;
  if (!LOCAL_HOST.test(headers.host ?? '') || (origin !== undefined && !LOCAL_ORIGIN.test(origin))) {
    return { status: 403, error: 'the control interface answers only requests from this machine' };
  }
  if (method === 'POST' && mediaType(headers['content-type']) !== 'application/json') {
    return { status: 415, error: 'control requests take JSON (content-type: application/json)' };
  }
  return null;
}
