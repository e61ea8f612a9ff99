// Creation of the tables and the seven migration steps that bring a database
// of an earlier layout up to date. Each step is found necessary by a probe of
// one column; a probe that fails schedules its step and the probing goes on.

import type { LocalDb, SqlError, Transaction } from './localDb';
import { TABLES, addColumnStatements, columnsOf, createStatement } from './schema';

export interface MigrationStepDef {
  id: 'm1' | 'm2' | 'm3' | 'm4' | 'm5' | 'm6' | 'm7';
  probe: { table: string; column: string };
  run(tx: Transaction): void;
}

function addColumns(tx: Transaction, table: string, step: 'm1' | 'm2' | 'm7'): void {
  for (const sql of addColumnStatements(table, step)) tx.executeSql(sql);
}

/** Re-creates DEMO_STAGE in its current layout, keeping every stage it held. */
function rebuildDemoStage(tx: Transaction): void {
  tx.executeSql('PRAGMA table_info(DEMO_STAGE)', [], (tx, result) => {
    const old = new Set(result.rows.map((r) => String(r.name)));
    const current = columnsOf('DEMO_STAGE');
    const defaults: Record<string, string> = { SER_STG_ID: '0', CREATED_DATE: "'0'" };
    const select = current.map((c) => (old.has(c) ? c : (defaults[c] ?? 'NULL')));
    tx.executeSql('ALTER TABLE DEMO_STAGE RENAME TO DEMO_STAGE_PREVIOUS');
    tx.executeSql(createStatement(TABLES.find((t) => t.name === 'DEMO_STAGE')!));
    tx.executeSql(`INSERT INTO DEMO_STAGE (${current.join(', ')}) SELECT ${select.join(', ')} FROM DEMO_STAGE_PREVIOUS`);
    tx.executeSql('DROP TABLE DEMO_STAGE_PREVIOUS');
  });
}

export const MIGRATION_STEPS: readonly MigrationStepDef[] = [
  {
    id: 'm1',
    probe: { table: 'DAILY_ATTENDANCE', column: 'EVE_LATITUDE' },
    run: (tx) => addColumns(tx, 'DAILY_ATTENDANCE', 'm1'),
  },
  {
    id: 'm2',
    probe: { table: 'FAR_METTING_DETAILS', column: 'LOCATION' },
    run: (tx) => addColumns(tx, 'FAR_METTING_DETAILS', 'm2'),
  },
  {
    id: 'm3',
    probe: { table: 'FAR_METTING_DETAILS', column: 'MEETING_TYPE' },
    run: (tx) => {
      tx.executeSql('ALTER TABLE FAR_METTING_DETAILS ADD COLUMN MEETING_TYPE INT');
      tx.executeSql('UPDATE FAR_METTING_DETAILS SET MEETING_TYPE = ?', [0]);
    },
  },
  {
    id: 'm4',
    probe: { table: 'DEMO_BASICS', column: 'DEMO_TYPE' },
    run: (tx) => {
      tx.executeSql('ALTER TABLE DEMO_BASICS ADD COLUMN DEMO_TYPE INT');
      tx.executeSql('UPDATE DEMO_BASICS SET DEMO_TYPE = ?', [0]);
    },
  },
  {
    id: 'm5',
    probe: { table: 'DEMO_STAGE', column: 'CREATED_DATE' },
    run: (tx) => {
      tx.executeSql('ALTER TABLE DEMO_STAGE ADD COLUMN CREATED_DATE VARCHAR(50)');
      tx.executeSql('UPDATE DEMO_STAGE SET CREATED_DATE = ?', [0]);
    },
  },
  {
    id: 'm6',
    probe: { table: 'DEMO_STAGE', column: 'SER_STG_ID' },
    run: rebuildDemoStage,
  },
  {
    id: 'm7',
    probe: { table: 'AGENCY', column: 'AGENCY_SHORT_CODE' },
    run: (tx) => addColumns(tx, 'AGENCY', 'm7'),
  },
];

export interface SchemaCallbacks {
  /** A failed creation, probing or step; the code goes into the screen's notice. */
  onError(error: SqlError): void;
  /** Runs once the probing has completed and every scheduled step has run. */
  onReady(stepsRun: string[]): void;
}

/**
 * Creates the missing tables, then probes and runs the migration steps. A
 * failed creation stops everything; a failed step is reported and the others
 * still run, and so does `onReady`.
 */
export function createTables(db: LocalDb, callbacks: SchemaCallbacks): void {
  db.transaction(
    (tx) => {
      for (const def of TABLES) tx.executeSql(createStatement(def));
    },
    (error) => callbacks.onError(error),
    () => runMigrations(db, callbacks),
  );
}

function runMigrations(db: LocalDb, callbacks: SchemaCallbacks): void {
  const scheduled: MigrationStepDef[] = [];
  db.transaction(
    (tx) => {
      for (const step of MIGRATION_STEPS) {
        tx.executeSql(`SELECT ${step.probe.column} FROM ${step.probe.table} LIMIT 1`, [], undefined, () => {
          scheduled.push(step);
          return true;
        });
      }
    },
    (error) => callbacks.onError(error),
    () => runSteps(db, scheduled, [], callbacks),
  );
}

function runSteps(db: LocalDb, steps: MigrationStepDef[], done: string[], callbacks: SchemaCallbacks): void {
  const [step, ...rest] = steps;
  if (!step) {
    callbacks.onReady(done);
    return;
  }
  db.transaction(
    (tx) => step.run(tx),
    (error) => {
      callbacks.onError(error);
      runSteps(db, rest, done, callbacks);
    },
    () => runSteps(db, rest, [...done, step.id], callbacks),
  );
}
