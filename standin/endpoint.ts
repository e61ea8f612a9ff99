// What a stand-in endpoint is: a path under the server's application folder
// and a handler that gets the posted fields, the server's store and helpers
// to build its reply. The app's endpoints are form posts answered with JSON
// or a bare status word.

import type { FormBody, FormFields } from './formBody';
import type { PldsStore, RegionStore } from './store';

export type Reply =
  | { type: 'json'; status: number; body: unknown }
  | { type: 'text'; status: number; body: string }
  | { type: 'file'; status: number; body: Buffer; contentType: string };

export interface ReplyHelpers {
  /** A JSON reply (`application/json`): an object, a bare list or a JSON string. */
  json: (body: unknown, status?: number) => Reply;
  /** A bare status word such as "SUCCESS" or "FAIL" (`text/plain`). */
  text: (word: string, status?: number) => Reply;
  /** A stored file (a photograph served back), with its content type. */
  file: (body: Buffer, contentType: string) => Reply;
}

export const reply: ReplyHelpers = {
  json: (body, status = 200) => ({ type: 'json', status, body }),
  text: (word, status = 200) => ({ type: 'text', status, body: word }),
  file: (body, contentType) => ({ type: 'file', status: 200, body, contentType }),
};

/** One part of a multipart post: a field, or a file with its file name and type. */
export interface MultipartPart {
  name: string;
  /** The file name of a file part. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface EndpointContext<S> {
  /** The form fields by name; "name[]" pairs are gathered into an array under "name". */
  fields: FormFields;
  /** Every pair as sent, in order. */
  pairs: FormBody['pairs'];
  /** One plain field's value, or undefined when it was not sent (an array field gives its last element). */
  field: (name: string) => string | undefined;
  /** An array field's elements; an empty list when it was not sent (the app leaves empty arrays out). */
  list: (name: string) => string[];
  /** The parts of a multipart post (photo uploads) in the order sent; undefined for form posts. */
  multipart: MultipartPart[] | undefined;
  /** The request's content type, without parameters. */
  contentType: string;
  /** The server's store; a handler reads and changes it directly. */
  store: S;
  reply: ReplyHelpers;
}

export interface Endpoint<S> {
  /** The endpoint's name as the app appends it to the base, for example "userLogin". */
  path: string;
  /**
   * POST (the default) for the app's form posts and uploads; GET for files
   * served back, whose query and path parameters (":name" in `path`) arrive
   * as the fields.
   */
  method?: 'GET' | 'POST';
  /** The largest file of a multipart upload the endpoint takes, in bytes; `FORM_LIMIT` unless told. Forms are held to `FORM_LIMIT`. */
  uploadLimit?: number;
  /** The characters a row text of the endpoint's form may hold; `ROW_LIMIT` unless told (a list the phone grows sends more). */
  rowLimit?: number;
  handler(ctx: EndpointContext<S>): Reply | Promise<Reply>;
}

/** The application folder of the two regional servers: their endpoints are under /VTN/. */
export const REGIONAL_FOLDER = 'VTN';

/** An endpoint of the two regional servers (under /VTN/). */
export type RegionalEndpoint = Endpoint<RegionStore>;
/** An endpoint of the registration back end (under /PLDS/). */
export type PldsEndpoint = Endpoint<PldsStore>;

/**
 * A deep copy with every `password` value emptied: the stand-in never sends a
 * password back, whatever a handler put into its reply.
 */
export function withoutPasswords<T>(value: T): T {
  return JSON.parse(JSON.stringify(value), (key, v: unknown) => (key === 'password' && v !== null ? '' : v)) as T;
}
