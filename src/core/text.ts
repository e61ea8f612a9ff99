// The plain text of a stored or received value, for the page and for keys.

/** Missing values (null, undefined) become the empty text; anything else its own text. */
export function textOf(value: unknown): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a server value of any type is shown as its plain text
  return value === null || value === undefined ? '' : String(value);
}
