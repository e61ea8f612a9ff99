// Form bodies as the app sends them: `application/x-www-form-urlencoded`,
// UTF-8, one name=value pair per field in the caller's order, an array as one
// pair per element under the name with "[]" appended. A table row travels as
// one field holding the row's JSON text.

import { nestedTooDeep } from './requestRules';

/** The fields of one form post, by name; an array field holds every element in order. */
export type FormFields = Record<string, string | string[]>;

export interface FormBody {
  /** Every pair in the order it was sent, names as sent (with any "[]"). */
  pairs: Array<readonly [string, string]>;
  /** The fields by name: "name[]" pairs gathered into an array under "name"; a repeated plain name keeps its last value. */
  fields: FormFields;
}

export function parseFormBody(text: string): FormBody {
  const pairs: Array<readonly [string, string]> = [];
  // A prototype-free object, so a field called "__proto__" or "constructor" is just a field.
  const fields = Object.create(null) as FormFields;
  for (const [name, value] of new URLSearchParams(text)) {
    pairs.push([name, value]);
    if (name.endsWith('[]')) {
      const key = name.slice(0, -2);
      const existing = fields[key];
      if (Array.isArray(existing)) existing.push(value);
      else fields[key] = [value];
    } else {
      fields[name] = value;
    }
  }
  return { pairs, fields };
}

/** Encodes fields the way the app does; used by tests and the demo tools. */
export function encodeForm(fields: Record<string, string | number | ReadonlyArray<string | number>>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const element of value) params.append(`${name}[]`, String(element));
    else params.append(name, String(value));
  }
  return params.toString();
}

/**
 * The object of a row text; null when the text is missing, not a JSON object,
 * or nested deeper than any row (a server that kept it would have to walk it
 * in every later reply).
 */
export function rowOf(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || nestedTooDeep(value)) return null;
  return value as Record<string, unknown>;
}
