// The row texts of the submit posts: a whole local row sent as one JSON text
// whose keys are the table's column names in the table's own order. Column
// names are part of the wire, so they come from the one table definition.
//
// Values keep the type their column gives them: a numeric text in an INTEGER,
// REAL or NUMERIC column travels as a number (a measurement typed into a text
// field lands as one), any other text as it is stored, SQL NULL as null and an
// empty text as "".

import { tableDef, type ColumnDef } from '../core/schema';

type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

/** The column's type affinity, by the database's own rules on its declared type. */
export function affinityOf(column: ColumnDef): Affinity {
  const decl = column.decl.toUpperCase();
  if (decl.includes('INT')) return 'INTEGER';
  if (decl.includes('CHAR') || decl.includes('CLOB') || decl.includes('TEXT')) return 'TEXT';
  if (decl.includes('BLOB') || decl.trim() === '') return 'BLOB';
  if (decl.includes('REAL') || decl.includes('FLOA') || decl.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function typed(affinity: Affinity, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    if (affinity === 'TEXT' || affinity === 'BLOB') return value;
    const trimmed = value.trim();
    return NUMBER.test(trimmed) && Number.isFinite(Number(trimmed)) ? Number(trimmed) : value;
  }
  if (typeof value === 'number' && affinity === 'TEXT') return String(value);
  return value;
}

/** A row as the object its row text holds: every column of the table, in order. */
export function rowObject(tableName: string, row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of tableDef(tableName).columns) out[column.name] = typed(affinityOf(column), row[column.name]);
  return out;
}

/** The row text of one local row of `tableName`. */
export function rowText(tableName: string, row: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(rowObject(tableName, row));
}
