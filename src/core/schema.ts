// The local database's tables, in the order the start-up creates them. One
// definition serves both the creation statements and the code that turns
// rows into JSON: column names travel to the server as they stand here.

export type MigrationStep = 'm1' | 'm2' | 'm7';

/**
 * One text such as 'TOPIC VARCHAR(100)' split in two. The SQL builders below join `name` and
 * `decl` again with a single space, so the pair must read as a valid column definition. `addedBy`
 * decides which builder emits the column: without it createStatement does, with it
 * addColumnStatements does for that step alone.
 */
export interface ColumnDef {
  /**
   * Goes unquoted into SQL and is also the key that rowToJson reads and writes, where case counts:
   * `Mobile_ID` finds nothing in a row keyed `MOBILE_ID`. Renaming one therefore changes both the
   * table and the JSON.
   */
  name: string;
  /** Declared type and constraints, as written in the creation statement. */
  decl: string;
  /** Added by a migration step rather than at creation. */
  addedBy?: MigrationStep;
}

export interface TableDef {
  name: string;
  /**
   * Creation columns first, then those of the migration steps. The same order gives the columns in
   * the creation statement and the keys in the JSON.
   */
  columns: ColumnDef[];
}

/**
 * Turns the short texts of TABLES into column definitions. `added` lists later columns under the
 * step that brings them, so FAR_METTING_DETAILS gets its six creation columns, then LOCATION and
 * REMARK marked 'm2'.
 */
function table(name: string, columns: string[], added: Partial<Record<MigrationStep, string[]>> = {}): TableDef {
  const parse = (text: string, addedBy?: MigrationStep): ColumnDef => {
    // Only the first space splits, so a constraint stays whole: 'CAL_ID INTEGER NOT NULL' gives
    // the name CAL_ID and the declaration 'INTEGER NOT NULL'. Each text must contain a space;
    // without one indexOf returns -1, the name loses its last character and no error is raised.
    const space = text.indexOf(' ');
    // The spread leaves the `addedBy` key out of a creation column altogether, rather than setting
    // it to undefined.
    return { name: text.slice(0, space), decl: text.slice(space + 1), ...(addedBy ? { addedBy } : {}) };
  };
  const defs = columns.map((c) => parse(c));
  // Object.keys is typed as plain strings, hence the cast. The steps come in the order they are
  // written in the table's literal, and their columns are appended in that order.
  for (const step of Object.keys(added) as MigrationStep[]) {
    for (const c of added[step] ?? []) defs.push(parse(c, step));
  }
  return { name, columns: defs };
}

/**
 * In SQLite this makes the column an alias of the row id: an insert that gives no value gets a
 * number, and the number of a deleted last row can be given out again.
 */
const KEY = 'INTEGER PRIMARY KEY';
/**
 * AUTOINCREMENT also keeps SQLite from handing out the number of a deleted row again, so an id
 * kept in another table cannot come to mean a newer row.
 */
const AUTO = 'INTEGER PRIMARY KEY AUTOINCREMENT';

/**
 * Changing a creation column here reaches new databases only, because an existing table is left as
 * it is; a column for installed databases has to be listed under a step. No declaration has a
 * foreign key, so ids shared between tables, such as RES_ID, are kept consistent by the code that
 * writes them. SQLite does not enforce the lengths in VARCHAR(n).
 */
export const TABLES: readonly TableDef[] = [
  table('USER', [
    `LOGIN_ID ${AUTO}`,
    'USER_NAME VARCHAR(25)',
    'FIRST_NAME VARCHAR(50)',
    'LAST_NAME VARCHAR(50)',
    'PASSWORD VARCHAR(25)',
    'MOBILE_NO VARCHAR(15)',
    'GENDER VARCHAR(15)',
    'MAIL_ID VARCHAR(50)',
    'ROLE_ID INTEGER',
    'AGENCY_ID INTEGER',
    'ADDRESS_ID INTEGER',
  ]),
  table('USERADDRESS', [
    'ADDRESS_ID INTEGER',
    'ADDRESS VARCHAR(500)',
    'VILLAGE VARCHAR(200)',
    'AREA VARCHAR(100)',
    'DISTRICT VARCHAR(100)',
    'STATE VARCHAR(100)',
    'PINCODE VARCHAR(10)',
  ]),
  table('AGENCY_DETAILS', ['AGENCY_ID INTEGER', 'NAME VARCHAR(50)', 'EMPLOYEE_NAME VARCHAR(50)', 'DESIGNATION VARCHAR(20)']),
  table('SNAP_DETAILS', [
    `SNAP_ID ${AUTO}`,
    'TYPE VARCHAR(20)',
    'EVENT_ID INTEGER',
    'FILE_NAME VARCHAR(30)',
    'FILEPATH VARCHAR(100)',
    'SNAP_DATE VARCHAR(50)',
  ]),
  table('RESULT_DETAILS', ['RES_ID INTEGER', 'PRODUCTS VARCHAR(500)', 'RESULTS VARCHAR(500)', 'FEEDBACK VARCHAR(20)']),
  table('FARMER_MEETING', [
    'FM_ID INTEGER',
    'FAR_MET_ID INTEGER',
    'RES_ID INTEGER',
    'ADDRESS_ID INTEGER',
    'AGENCY_ID INTEGER',
    'FARMER_COUNT INTEGER',
    'STATE VARCHAR(15)',
    'USERNAME VARCHAR(25)',
    'COMMENT VARCHAR(500)',
  ]),
  table(
    'FAR_METTING_DETAILS',
    ['FAR_MET_ID INTEGER', 'TOPIC VARCHAR(100)', 'CROP_ID INTEGER', 'STAGE VARCHAR(50)', 'MEETING_DATE DATETIME', 'MEETING_TYPE INT'],
    { m2: ['LOCATION VARCHAR(100)', 'REMARK VARCHAR(500)'] },
  ),
  table('DEALER_TRAINING', [
    'DT_ID INTEGER',
    'DEL_TRN_ID INTEGER',
    'RES_ID INTEGER',
    'ADDRESS_ID INTEGER',
    'AGENCY_ID INTEGER',
    'STATE VARCHAR(15)',
    'USERNAME VARCHAR(25)',
    'COMMENT VARCHAR(500)',
  ]),
  table('DEL_TRAINING_DETAILS', [
    'DEL_TRN_ID INTEGER',
    'FIRM_NAME VARCHAR(50)',
    'DEALER_NAME VARCHAR(100)',
    'TOPIC VARCHAR(100)',
    'TRAINING_DATE DATETIME',
  ]),
  table('CROPS', ['CROP_ID INTEGER', 'CROP_CAT_ID INTEGER', 'CROP_NAME VARCHAR(100)']),
  table('ADDRESS', [`ADDRESS_ID ${AUTO}`, 'LATITUDE VARCHAR(20)', 'LONGITUDE VARCHAR(20)']),
  table('FIELD_BASIC', [
    `FB_ID ${KEY}`,
    'EVENT_ID INTEGER',
    'RES_ID INTEGER',
    'ADDRESS_ID INTEGER',
    'AGENCY_ID INTEGER',
    'FARMER_COUNT INTEGER',
    'STATE VARCHAR(15)',
    'COMMENT VARCHAR(500)',
  ]),
  table('EVENT_DETAILS', [
    `EVENT_ID ${KEY}`,
    'FARMER_NAME VARCHAR(50)',
    'MOBILE VARCHAR(15)',
    'CROP_ID INTEGER',
    'EVENT_DATE DATETIME',
    'CROPS_NAME VARCHAR(50)',
  ]),
  table('AGN_TRAINING_DETAILS', [
    `AGN_TRN_ID ${KEY}`,
    'FIRM_NAME VARCHAR(50)',
    'REP_NAME VARCHAR(100)',
    'TOPIC VARCHAR(100)',
    'TRAINING_DATE DATETIME',
  ]),
  table('AGENCY_TRAINING', [
    `AT_ID ${KEY}`,
    'AGN_TRN_ID INTEGER',
    'RES_ID INTEGER',
    'ADDRESS_ID INTEGER',
    'STATE VARCHAR(15)',
    'USER_NAME VARCHAR(20)',
    'COMMENT VARCHAR(500)',
  ]),
  table('TOUR_PLAN', [
    `TOUR_ID ${KEY}`,
    'AGENCY_NAME VARCHAR(30)',
    'VILLAGE_NAME VARCHAR(30)',
    'TRAVEL_MODE VARCHAR(30)',
    'WORKING_WITH VARCHAR(30)',
    'PURPOSE VARCHAR(30)',
    'NIGHT_HALT VARCHAR(30)',
    'DATE DATETIME',
    'STATUS VARCHAR(30)',
    'USER_ID VARCHAR(20)',
  ]),
  table('DEMO_BASICS', [
    'DM_ID INTEGER',
    'EVENT_ID INTEGER',
    'RES_ID INTEGER',
    'ADDRESS_ID INTEGER',
    'AGENCY_ID INTEGER',
    'CROP_STAGE VARCHAR(50)',
    'DESCRIPTION VARCHAR(500)',
    'TYPE_OF_SOIL VARCHAR(15)',
    'USERNAME VARCHAR(25)',
    'STAGE_COUNT INTEGER',
    'STATE VARCHAR(15)',
    'DEMO_TYPE INT',
  ]),
  table('DEMO_STAGE', [
    `STG_ID ${AUTO}`,
    'SEQUENCE INTEGER',
    'DM_ID INTEGER',
    'FROM_DATE DATETIME',
    'TO_DATE DATETIME',
    'APPROVAL_STATUS VARCHAR(15)',
    'COMMENT VARCHAR(500)',
    'SER_STG_ID INTEGER',
    'CREATED_DATE VARCHAR(50)',
  ]),
  table('DEMO_SNAP', [`DM_SNAP_ID ${AUTO}`, 'STG_ID INTEGER', 'LOCAL_SNAP_ID INTEGER', 'SERVER_SNAP_ID INTEGER']),
  table('DEMO_STAGE_DATA', [
    `STG_DATA_ID ${AUTO}`,
    'STG_ID INTEGER',
    'ROOTS_ID INTEGER',
    'STEM_ID INTEGER',
    'LEAVES_ID INTEGER',
    'FLOWERS_ID INTEGER',
    'FRUITS_ID INTEGER',
    'YIELD_ID INTEGER',
    'EXPENDITURE_ID INTEGER',
  ]),
  table('DEMO_ROOTS', [`ROOTS_ID ${AUTO}`, 'ROOTS_COUNT INTEGER', 'LENGTH REAL', 'BREADTH REAL']),
  table('DEMO_STEM', [`STEM_ID ${AUTO}`, 'STEM_GIRTH VARCHAR(50)', 'PLANT_CANOPY VARCHAR(50)', 'PLANT_HEIGHT INTEGER']),
  table('DEMO_LEAVES', [
    `LEAVES_ID ${AUTO}`,
    'LEAF_SIZE REAL',
    'LEAF_SENSITIVITY VARCHAR(50)',
    'COLOUR VARCHAR(50)',
    'LEAVES_COUNT INTEGER',
  ]),
  table('DEMO_FLOWERS', [`FLOWERS_ID ${AUTO}`, 'FLOWERS_COUNT INTEGER', 'QUALITY VARCHAR(50)']),
  table('DEMO_FRUITS', [`FRUITS_ID ${AUTO}`, 'SIZE REAL', 'FRUITS_COUNT INTEGER']),
  table('DEMO_YIELD', [`YIELD_ID ${AUTO}`, 'QUANTITY REAL', 'QUALITY VARCHAR(100)']),
  table('DEMO_EXPENDITURE', [
    `EXPENDITURE_ID ${AUTO}`,
    'FARM_SIZE INTEGER',
    'TYPE VARCHAR(15)',
    'FERT_EXP REAL',
    'SPRAY_EXP REAL',
    'TOTAL REAL',
    'COST_BENEFITS REAL',
  ]),
  table(
    'AGENCY',
    [
      `AGENCY_ID ${KEY}`,
      'AGENCY_NAME VARCHAR(100)',
      'CONTACT_PERSON VARCHAR(50)',
      'CONTACT_NUMBER VARCHAR(15)',
      'ADDRESS_ID INTEGER',
      'ENABLED INTEGER',
    ],
    { m7: ['AGENCY_SHORT_CODE VARCHAR(20)', 'MODIFIED_DATE VARCHAR(50)', 'AGENCY_TYPE INTEGER'] },
  ),
  table('NOTIFICATION_ID', [`NO_ID ${AUTO}`, 'Mobile_ID VARCHAR(500)']),
  table('SOIL_TESTS', [
    `ST_ID ${KEY}`,
    'AGENCY_ID INTEGER',
    'AGN_SHORT_CODE VARCHAR(30)',
    'TARGET VARCHAR(30)',
    'FROM_DATE DATETIME',
    'TO_DATE DATETIME',
    'STATE VARCHAR(15)',
  ]),
  table('SOIL_FARMER_DETAILS', [
    `ST_FAR_ID ${AUTO}`,
    'FARMER_NAME VARCHAR(50)',
    'FARMER_FATHER_NAME VARCHAR(50)',
    'FARMER_MOBILE VARCHAR(15)',
    'ACRES VARCHAR(20)',
    'CROP_ID VARCHAR(30)',
    'CROP_OTHER VARCHAR(100)',
    'IR_TYPE_ID VARCHAR(30)',
    'IR_OTHER VARCHAR(100)',
    'ST_TYPE_ID VARCHAR(30)',
    'ST_OTHER VARCHAR(100)',
    'TEXTURE VARCHAR(30)',
    'TEXTURE_OTHER VARCHAR(100)',
  ]),
  table('SOIL_TEST_RESULT', [
    `ST_RES_ID ${AUTO}`,
    'PH VARCHAR(100)',
    'OC VARCHAR(100)',
    'NITROGEN VARCHAR(100)',
    'PHOSPHORUS VARCHAR(100)',
    'POTASSIUM VARCHAR(100)',
    'SULPHUR VARCHAR(100)',
    'ZINC VARCHAR(100)',
    'IRON VARCHAR(100)',
    'BORON VARCHAR(100)',
    'CALCIUM VARCHAR(100)',
    'REMARK VARCHAR(500)',
  ]),
  table('SOIL_TEST_DETAILS', [
    `ST_DET_ID ${AUTO}`,
    'RECEIPT_NO VARCHAR(50)',
    'AMOUNT VARCHAR(20)',
    'ANALYZED VARCHAR(50)',
    'ST_ID INTEGER',
    'ST_FAR_ID INTEGER',
    'ST_RES_ID INTEGER',
    'ADDRESS_ID INTEGER',
    'LOCAL_FARM_COUNT INTEGER',
    'STATE VARCHAR(25)',
    'COMMENT VARCHAR(500)',
    'SERVER_ST_DET_ID INTEGER',
  ]),
  table('SOIL_TEST_SNAP', [`ST_SNAP_ID ${AUTO}`, 'ST_DET_ID INTEGER', 'LOCAL_SNAP_ID INTEGER', 'SERVER_SNAP_ID INTEGER']),
  table('SOIL_TYPES', [`ST_TYPE_ID ${KEY}`, 'SOIL_NAME VARCHAR(30)', 'MODIFIED_DATE VARCHAR(50)', 'STATUS INTEGER']),
  table('IRRIGATION_TYPES', [`IR_TYPE_ID ${KEY}`, 'IRRIGATION_NAME VARCHAR(30)', 'MODIFIED_DATE VARCHAR(50)', 'STATUS INTEGER']),
  table('CROPS_CATEGORY', [`CROP_CAT_ID ${KEY}`, 'CROP_CAT_NAME VARCHAR(30)', 'MODIFIED_DATE VARCHAR(50)', 'STATUS INTEGER']),
  table('CROPS_NAME', [`CROP_ID ${KEY}`, 'CROP_CAT_ID INTEGER', 'CROP_NAME VARCHAR(30)', 'MODIFIED_DATE VARCHAR(50)', 'STATUS INTEGER']),
  table('FEATURE', [`FET_ID ${AUTO}`, 'NAME VARCHAR(50)', 'DATA VARCHAR(200)', 'STATUS INTEGER']),
  table('DAILY_ATTENDANCES', [
    `ATTEND_ID ${AUTO}`,
    'AGENCY_ID INTEGER',
    'DATE DATETIME',
    'COMMENTS VARCHAR(500)',
    'DIR_SUB_STATUS INTEGER',
  ]),
  table('LOCATION_DETAILS', [
    `LOC_ID ${AUTO}`,
    'ATTEND_ID INTEGER',
    'LATITUDE VARCHAR(50)',
    'LONGITUDE VARCHAR(50)',
    'TIME DATETIME',
    'DAY_STATUS VARCHAR(10)',
    'SUB_STATUS INTEGER',
  ]),
  table(
    'DAILY_ATTENDANCE',
    [
      `ATTEND_ID ${AUTO}`,
      'AGENCY_NAME VARCHAR(100)',
      'LATITUDE VARCHAR(20)',
      'LONGITUDE VARCHAR(20)',
      'DATE DATETIME',
      'STATUS VARCHAR(20)',
    ],
    { m1: ['EVE_LATITUDE VARCHAR(20)', 'EVE_LONGITUDE VARCHAR(20)', 'EVE_DATE DATETIME', 'COMMENT VARCHAR(500)'] },
  ),
  table('CAL_NOTIFICATION', [`ID ${AUTO}`, 'CAL_ID INTEGER NOT NULL', 'NOTIFY_STATUS VARCHAR(50)', 'DATE DATE', 'ENABLED INTEGER']),
  table('CAL_TOURPLAN', [`ID ${AUTO}`, 'CAL_ID INTEGER NOT NULL', 'NOTIFY_STATUS VARCHAR(50)', 'DATE DATE', 'ENABLED INTEGER']),
  table('HOME_SERVER', [`ID ${AUTO}`, 'HOME_URL VARCHAR(50) NOT NULL', 'STATUS INTEGER']),
];

/**
 * Built once when the module loads, so it has to stand after TABLES. It holds the same objects,
 * not copies. Table names must be unique: of two equal ones the later would win here, while TABLES
 * would still list both.
 */
const byName = new Map(TABLES.map((t) => [t.name, t]));

/**
 * The lookup behind columnsOf, addColumnStatements and rowToJson. It is case-sensitive, unlike
 * table names in SQL, and an unknown name throws before any statement or JSON is built from it.
 */
export function tableDef(name: string): TableDef {
  const def = byName.get(name);
  if (!def) throw new Error(`Unknown table ${name}`);
  return def;
}

/** Every column of a table in its current layout, creation order first. */
export function columnsOf(name: string): string[] {
  // Read from the definition, not from the database, so columns of a migration step are included
  // even where that step has not yet run: AGENCY gives nine names, three of them from 'm7'.
  return tableDef(name).columns.map((c) => c.name);
}

/** The create-if-absent statement of a table: migration-added columns are left to their steps. */
export function createStatement(def: TableDef): string {
  // A new table starts without its migration columns: DAILY_ATTENDANCE is created with six of its
  // ten. Creating the other four here would make the 'm1' statements fail on a duplicate column
  // name.
  const cols = def.columns.filter((c) => !c.addedBy).map((c) => `${c.name} ${c.decl}`);
  // Running it again on an existing table changes nothing and raises no error, even when the
  // columns differ.
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${cols.join(', ')})`;
}

/** The statements a migration step uses to add its columns to a table. */
export function addColumnStatements(tableName: string, step: MigrationStep): string[] {
  // One statement for each column, since SQLite adds a single column per ALTER TABLE; AGENCY with
  // 'm7' gives three. A table without columns for the step gives an empty list. These statements
  // have no "if not exists", so running a step twice on the same table fails.
  return tableDef(tableName)
    .columns.filter((c) => c.addedBy === step)
    .map((c) => `ALTER TABLE ${tableName} ADD COLUMN ${c.name} ${c.decl}`);
}

/** Picks a table's columns out of a row, in the table's order: the JSON the server receives. */
export function rowToJson(tableName: string, row: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Null stands in for a missing or undefined value, because JSON.stringify would drop an
  // undefined key; 0 and '' are kept. Keys of the row that the table does not define, such as
  // those of a join, are left out. For SOIL_TYPES, { ST_TYPE_ID: 3, STATUS: 0 } becomes ST_TYPE_ID
  // 3, SOIL_NAME null, MODIFIED_DATE null, STATUS 0.
  for (const name of columnsOf(tableName)) out[name] = row[name] ?? null;
  return out;
}
