// The SQL engine below `localDb`: one SQLite database driven by batches of
// statements. The browser runs it in a worker on OPFS; tests run the same
// engine in memory. `localDb` builds transactions and callbacks on top.

export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}

export interface StatementResult {
  rows: SqlRow[];
  /** Row id of the row an INSERT added; null for other statements. */
  insertId: number | null;
  rowsAffected: number;
}

/**
 * Error codes as the screens show them ("Error processing SQL:5"):
 * 0 other, 1 database, 4 quota, 5 syntax (or a missing table or column), 6 constraint.
 */
export const SQL_ERROR = {
  unknown: 0,
  database: 1,
  version: 2,
  tooLarge: 3,
  quota: 4,
  syntax: 5,
  constraint: 6,
  timeout: 7,
} as const;

export interface SqlFailure {
  code: number;
  message: string;
}

export interface EngineRequest {
  /** Start a transaction before the statements. */
  begin?: boolean;
  statements: SqlStatement[];
  /** End the transaction after the statements, when none of them failed. */
  end?: 'commit' | 'rollback';
}

export interface EngineReply {
  /** Results of the statements that ran, in order. */
  results: StatementResult[];
  /** The first statement that failed; the statements after it did not run. */
  failure?: { index: number; error: SqlFailure };
  /** The transaction could not be begun or ended. */
  endFailure?: SqlFailure;
}

export interface SqlEngine {
  /** Opens (creating when missing) the named database; rejects with a `SqlFailure`. */
  open(name: string): Promise<void>;
  exec(request: EngineRequest): Promise<EngineReply>;
}
