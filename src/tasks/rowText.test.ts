/*
 * Pins the wire form of a local row: which keys it carries, in what order, and how each value is
 * typed by its column. The typing cases look at rowObject's result directly, while the key order
 * and escaping cases go through rowText and parse the JSON back.
 */
import { describe, expect, it } from 'vitest';
import { columnsOf } from '../core/schema';
import { rowObject, rowText } from './rowText';

describe('row texts', () => {
  it('holds every column of the table in the table order, missing ones as null', () => {
    const text = rowText('AGENCY_DETAILS', { NAME: 'Sri Ram Agency', AGENCY_ID: 7 });
    // Comparing arrays checks the order of the keys as well, which the object comparison below
    // does not.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(columnsOf('AGENCY_DETAILS'));
    expect(JSON.parse(text)).toEqual({ AGENCY_ID: 7, NAME: 'Sri Ram Agency', EMPLOYEE_NAME: null, DESIGNATION: null });
  });

  it.each([
    ['a numeric text in an INTEGER column', 'AGENCY_DETAILS', 'AGENCY_ID', '42', 42],
    ['an empty text in an INTEGER column', 'AGENCY_DETAILS', 'AGENCY_ID', '', ''],
    ['a word in an INTEGER column', 'AGENCY_DETAILS', 'AGENCY_ID', 'n/a', 'n/a'],
    ['a numeric text in a text column', 'AGENCY_DETAILS', 'NAME', '0042', '0042'],
    ['a number in a text column', 'AGENCY_DETAILS', 'DESIGNATION', 12, '12'],
    ['SQL NULL', 'AGENCY_DETAILS', 'NAME', null, null],
    ['an empty text', 'AGENCY_DETAILS', 'NAME', '', ''],
  ])('%s', (_what, table, column, value, expected) => {
    expect(rowObject(table, { [column]: value })[column]).toEqual(expected);
  });

  // Parsing the text back shows that escaping loses nothing, whatever form the escapes take.
  it('keeps quotes, backslashes, line breaks and markup exactly', () => {
    const name = 'Ravi "R" Kumar\'s \\ <b>shop</b>\nline two';
    expect((JSON.parse(rowText('AGENCY_DETAILS', { NAME: name })) as { NAME: string }).NAME).toBe(name);
  });
});
