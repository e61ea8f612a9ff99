/*
 * Checks the wire form by round trip: a request and a reply are encoded, decoded and compared with
 * what went in.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply, decodeRequest, encodeReply, encodeRequest } from './sqlWire';
import type { EngineReply, EngineRequest } from '../sqlEngine';

describe('the database worker wire form', () => {
  it('sends a repeated statement text once and gives back the same statements in order', () => {
    const request: EngineRequest = {
      begin: true,
      statements: [
        { sql: 'INSERT INTO T VALUES (?)', params: [1] },
        { sql: 'SELECT * FROM T', params: [] },
        { sql: 'INSERT INTO T VALUES (?)', params: ['two'] },
      ],
    };
    const wire = encodeRequest(request);
    // Three statements give two texts, kept in order of first appearance.
    expect(wire.texts).toEqual(['INSERT INTO T VALUES (?)', 'SELECT * FROM T']);
    // Decoding adds end as undefined, which toEqual treats like a missing property.
    expect(decodeRequest(wire)).toEqual(request);
  });

  it('keeps every result, failure and end failure of a reply', () => {
    // The empty row list travels as 0 and the filled one as columns with value lists, so both
    // forms are covered.
    const reply: EngineReply = {
      results: [
        { rows: [], insertId: 7, rowsAffected: 1 },
        { rows: [{ A: 'x', B: null }], insertId: null, rowsAffected: 0 },
      ],
      failure: { index: 2, error: { code: 6, message: 'constraint' } },
      endFailure: { code: 4, message: 'full' },
    };
    expect(decodeReply(encodeReply(reply))).toEqual(reply);
  });
});
