/*
 * Runs the schema creation and the migration steps against an in-memory SQL engine and checks both
 * the steps reported and the layout left behind. A test of an older database first writes the old
 * tables straight through the engine, then calls the start helper, which turns the two callbacks
 * into one promise. The rows and columns are read back through the same database handle the
 * migrations used. Seeding has to come before the start, because the probes decide from the
 * columns they find then.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localDb, type LocalDb, type SqlError } from './localDb';
import { createTables, LOOKUP_INDEXES } from './migrations';
import { TABLES, columnsOf } from './schema';
import { setActiveScope } from './screenScope';
import { installMemoryDatabase } from './testSupport';
import type { MemorySqlEngine } from '../platform/fake/memorySqlEngine';

let engine: MemorySqlEngine;
let db: LocalDb;

// Each test gets a fresh engine and no active screen scope. Awaiting one trivial query means the
// database has answered before a test writes old tables through the engine directly.
beforeEach(async () => {
  engine = installMemoryDatabase();
  setActiveScope(null);
  db = localDb();
  await db.query('SELECT 1');
});

/**
 * Settles on `onReady` alone, so step errors are collected and returned beside the steps that ran.
 * When creation or probing fails, `onReady` is not called, and the timer then rejects with the
 * collected messages instead of leaving the test hanging.
 */
function start(): Promise<{ steps: string[]; errors: SqlError[] }> {
  const errors: SqlError[] = [];
  return new Promise((resolve, reject) => {
    createTables(db, {
      onError: (e) => errors.push(e),
      onReady: (steps) => resolve({ steps, errors }),
    });
    // The timer is not cancelled after a good start; rejecting a promise that is already resolved
    // has no effect.
    setTimeout(() => reject(new Error(`start never finished: ${errors.map((e) => e.message).join('; ')}`)), 5000);
  });
}

async function columns(table: string): Promise<string[]> {
  return (await db.query(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

async function tableNames(): Promise<string[]> {
  // SQLite adds `sqlite_sequence` itself for AUTOINCREMENT tables, so it is left out of the
  // comparison with the schema.
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'");
  return rows.map((r) => String(r.name));
}

describe('creating and migrating the database', () => {
  it('creates all 45 tables on a fresh phone, running m1, m2 and m7 only', async () => {
    const { steps, errors } = await start();
    expect(errors).toEqual([]);
    // The columns of m1, m2 and m7 come from the steps even on a new database, so their probes
    // fail here. The columns probed by m3 to m6 are already in the creation statements.
    expect(steps).toEqual(['m1', 'm2', 'm7']);
    expect((await tableNames()).sort()).toEqual(TABLES.map((t) => t.name).sort());
    expect(TABLES).toHaveLength(45);
    // Both lists are compared unsorted, so a column added by a step must also stand in the
    // position the schema gives it.
    for (const t of TABLES) expect(await columns(t.name)).toEqual(columnsOf(t.name));
  });

  it('indexes the server identifiers that look-ups use, and a look-up by one uses its index', async () => {
    await start();
    await start();
    const indexes = await db.query("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'IDX_%'");
    expect(indexes.map((r) => String(r.tbl_name)).sort()).toEqual(LOOKUP_INDEXES.map(([table]) => table).sort());
    // EXPLAIN QUERY PLAN changes no row; it returns the plan, whose `detail` text names the index
    // chosen.
    const plan = await db.query('EXPLAIN QUERY PLAN UPDATE FARMER_MEETING SET STATE = ? WHERE FM_ID = ? AND STATE = ?', [
      'APPROVED',
      1,
      'REVIEW',
    ]);
    expect(plan.map((r) => String(r.detail)).join(' ')).toContain('IDX_FARMER_MEETING_FM_ID');
  });

  it('runs no step on the second start', async () => {
    await start();
    // After the first start every probed column exists, so nothing is scheduled and `onReady`
    // receives an empty list at once.
    expect((await start()).steps).toEqual([]);
  });

  it('gives old farmer meetings type 0 and adds location and remark', async () => {
    // The old table lacks LOCATION, REMARK and MEETING_TYPE. The probe of LOCATION schedules m2,
    // which adds REMARK as well, and the probe of MEETING_TYPE schedules m3.
    await engine.execRaw(`
      CREATE TABLE FAR_METTING_DETAILS (FAR_MET_ID INTEGER, TOPIC VARCHAR(100), CROP_ID INTEGER, STAGE VARCHAR(50), MEETING_DATE DATETIME);
      INSERT INTO FAR_METTING_DETAILS VALUES (7, 'Pest control', 3, 'Sowing', '2024-05-01');
    `);
    const { steps } = await start();
    expect(steps).toEqual(['m1', 'm2', 'm3', 'm7']);
    // An added column is NULL in existing rows. Only m3 follows its ALTER with an UPDATE, hence
    // type 0 beside a null location and remark.
    expect(await db.query('SELECT FAR_MET_ID, TOPIC, MEETING_TYPE, LOCATION, REMARK FROM FAR_METTING_DETAILS')).toEqual([
      { FAR_MET_ID: 7, TOPIC: 'Pest control', MEETING_TYPE: 0, LOCATION: null, REMARK: null },
    ]);
  });

  it('brings the oldest stage table to its nine columns and keeps its stages', async () => {
    // Neither CREATED_DATE nor SER_STG_ID exists here, so m5 and m6 both run on this table, in
    // that order; DEMO_BASICS without DEMO_TYPE brings in m4.
    await engine.execRaw(`
      CREATE TABLE DEMO_STAGE (STG_ID INTEGER PRIMARY KEY, SEQUENCE INTEGER, DM_ID INTEGER, FROM_DATE DATETIME, TO_DATE DATETIME, APPROVAL_STATUS VARCHAR(15), COMMENT VARCHAR(500));
      INSERT INTO DEMO_STAGE VALUES (4, 1, 90, '2024-06-01', '2024-06-10', 'INPROCESS', 'redo leaves');
      INSERT INTO DEMO_STAGE VALUES (5, 2, 90, '2024-06-11', '2024-06-20', 'ACCEPTED', NULL);
      CREATE TABLE DEMO_BASICS (DM_ID INTEGER, STATE VARCHAR(15));
      INSERT INTO DEMO_BASICS VALUES (90, 'INPROCESS');
    `);
    const { steps, errors } = await start();
    expect(errors).toEqual([]);
    expect(steps).toEqual(['m1', 'm2', 'm4', 'm5', 'm6', 'm7']);
    expect(await columns('DEMO_STAGE')).toEqual(columnsOf('DEMO_STAGE'));
    // CREATED_DATE is the text '0' although m5 binds the number 0, because a VARCHAR column stores
    // numbers as text. m6 then copies that value and fills SER_STG_ID from its own default.
    expect(await db.query('SELECT * FROM DEMO_STAGE ORDER BY STG_ID')).toEqual([
      {
        STG_ID: 4,
        SEQUENCE: 1,
        DM_ID: 90,
        FROM_DATE: '2024-06-01',
        TO_DATE: '2024-06-10',
        APPROVAL_STATUS: 'INPROCESS',
        COMMENT: 'redo leaves',
        SER_STG_ID: 0,
        CREATED_DATE: '0',
      },
      {
        STG_ID: 5,
        SEQUENCE: 2,
        DM_ID: 90,
        FROM_DATE: '2024-06-11',
        TO_DATE: '2024-06-20',
        APPROVAL_STATUS: 'ACCEPTED',
        COMMENT: null,
        SER_STG_ID: 0,
        CREATED_DATE: '0',
      },
    ]);
    expect(await db.query('SELECT DM_ID, DEMO_TYPE FROM DEMO_BASICS')).toEqual([{ DM_ID: 90, DEMO_TYPE: 0 }]);
    // New stages are numbered after the kept ones.
    await db.run((tx) => tx.executeSql('INSERT INTO DEMO_STAGE (SEQUENCE, DM_ID) VALUES (?, ?)', [3, 90]));
    // The insert gives no STG_ID, so SQLite takes the next one after the highest kept: 4 and 5
    // give 6. This holds only if the rebuild copied the old ids.
    expect(await db.query('SELECT MAX(STG_ID) AS M FROM DEMO_STAGE')).toEqual([{ M: 6 }]);
  });

  it('keeps creation dates a stage table already had when only its server id was missing', async () => {
    // With CREATED_DATE present m5 is not scheduled. The rebuild in m6 selects each old column
    // that exists by name, so the date is carried over and the '0' default is not used.
    await engine.execRaw(`
      CREATE TABLE DEMO_STAGE (STG_ID INTEGER PRIMARY KEY, SEQUENCE INTEGER, DM_ID INTEGER, FROM_DATE DATETIME, TO_DATE DATETIME, APPROVAL_STATUS VARCHAR(15), COMMENT VARCHAR(500), CREATED_DATE VARCHAR(50));
      INSERT INTO DEMO_STAGE VALUES (1, 1, 5, '2024-06-01', '2024-06-10', 'INPROCESS', NULL, '2024-05-30 10:00:00');
    `);
    const { steps } = await start();
    expect(steps).toContain('m6');
    expect(steps).not.toContain('m5');
    expect(await db.query('SELECT SER_STG_ID, CREATED_DATE FROM DEMO_STAGE')).toEqual([
      { SER_STG_ID: 0, CREATED_DATE: '2024-05-30 10:00:00' },
    ]);
  });

  it('adds the short code, stamp and type to partner rows of the older layout', async () => {
    await engine.execRaw(`
      CREATE TABLE AGENCY (AGENCY_ID INTEGER PRIMARY KEY, AGENCY_NAME VARCHAR(100), CONTACT_PERSON VARCHAR(50), CONTACT_NUMBER VARCHAR(15), ADDRESS_ID INTEGER, ENABLED INTEGER);
      INSERT INTO AGENCY VALUES (3, 'Sri Lakshmi Agro', 'Ravi', '9000000001', 11, 1);
    `);
    await start();
    // m7 only adds columns and runs no UPDATE, so the existing partner keeps null in all three.
    expect(await db.query('SELECT AGENCY_ID, AGENCY_SHORT_CODE, MODIFIED_DATE, AGENCY_TYPE FROM AGENCY')).toEqual([
      { AGENCY_ID: 3, AGENCY_SHORT_CODE: null, MODIFIED_DATE: null, AGENCY_TYPE: null },
    ]);
  });

  it('reports a failed step and still runs the others and the restore', async () => {
    // A leftover table in the way of the rename makes m6 fail.
    await engine.execRaw(`
      CREATE TABLE DEMO_STAGE (STG_ID INTEGER PRIMARY KEY, SEQUENCE INTEGER, CREATED_DATE VARCHAR(50));
      CREATE TABLE DEMO_STAGE_PREVIOUS (X INTEGER);
    `);
    const { steps, errors } = await start();
    // Only m6 reports an error: CREATED_DATE is in the seeded table, so m5 is not scheduled at
    // all.
    expect(errors.map((e) => e.code)).toEqual([5]);
    // A step's id is added to the list only after its transaction succeeds, so m6 is missing while
    // m7, which comes after it, is there.
    expect(steps).toEqual(['m1', 'm2', 'm7']);
    // The query can answer only if DEMO_STAGE still stands under its own name after the failed
    // rename.
    expect(await db.query('SELECT COUNT(*) AS N FROM DEMO_STAGE')).toEqual([{ N: 0 }]);
  });
});
