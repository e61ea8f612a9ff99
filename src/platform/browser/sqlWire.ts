// The form engine requests and replies take between the page and the database
// worker. A batch usually repeats one statement text many times (one insert
// per row), so each text travels once and statements refer to it; results
// travel as parallel lists instead of one object per statement.

import type { EngineReply, EngineRequest, SqlRow, SqlValue, StatementResult } from '../sqlEngine';

export interface WireRequest {
  begin?: boolean;
  end?: 'commit' | 'rollback';
  texts: string[];
  refs: number[];
  params: SqlValue[][];
}

export interface WireReply {
  /** Insert ids, null where a statement inserted nothing. */
  ids: Array<number | null>;
  affected: number[];
  /** Rows of each statement as column names and value lists; 0 where it returned none. */
  rows: Array<{ columns: string[]; values: SqlValue[][] } | 0>;
  failure?: EngineReply['failure'];
  endFailure?: EngineReply['endFailure'];
}

export function encodeRequest(request: EngineRequest): WireRequest {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const refs: number[] = [];
  const params: SqlValue[][] = [];
  for (const { sql, params: values } of request.statements) {
    let ref = index.get(sql);
    if (ref === undefined) {
      ref = texts.length;
      texts.push(sql);
      index.set(sql, ref);
    }
    refs.push(ref);
    params.push(values);
  }
  return { begin: request.begin, end: request.end, texts, refs, params };
}

export function decodeRequest(wire: WireRequest): EngineRequest {
  const statements = wire.refs.map((ref, i) => ({ sql: wire.texts[ref]!, params: wire.params[i]! }));
  return { begin: wire.begin, end: wire.end, statements };
}

export function encodeReply(reply: EngineReply): WireReply {
  const n = reply.results.length;
  const wire: WireReply = {
    ids: new Array<WireReply['ids'][number]>(n),
    affected: new Array<number>(n),
    rows: new Array<WireReply['rows'][number]>(n),
  };
  for (let i = 0; i < n; i++) {
    const result = reply.results[i]!;
    wire.ids[i] = result.insertId;
    wire.affected[i] = result.rowsAffected;
    wire.rows[i] = result.rows.length > 0 ? toColumns(result.rows) : 0;
  }
  if (reply.failure) wire.failure = reply.failure;
  if (reply.endFailure) wire.endFailure = reply.endFailure;
  return wire;
}

export function decodeReply(wire: WireReply): EngineReply {
  const results = new Array<StatementResult>(wire.ids.length);
  for (let i = 0; i < results.length; i++) {
    const rows = wire.rows[i];
    results[i] = {
      rows: rows === 0 || rows === undefined ? [] : fromColumns(rows),
      insertId: wire.ids[i] ?? null,
      rowsAffected: wire.affected[i] ?? 0,
    };
  }
  const reply: EngineReply = { results };
  if (wire.failure) reply.failure = wire.failure;
  if (wire.endFailure) reply.endFailure = wire.endFailure;
  return reply;
}

function toColumns(rows: SqlRow[]): { columns: string[]; values: SqlValue[][] } {
  const columns = Object.keys(rows[0]!);
  const values = rows.map((row) => columns.map((column) => row[column]!));
  return { columns, values };
}

function fromColumns({ columns, values }: { columns: string[]; values: SqlValue[][] }): SqlRow[] {
  const width = columns.length;
  return values.map((list) => {
    const row: SqlRow = {};
    for (let i = 0; i < width; i++) row[columns[i]!] = list[i]!;
    return row;
  });
}
