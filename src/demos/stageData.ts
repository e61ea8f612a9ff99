// The measurements of one demonstration stage: seven groups of fields, each
// group one row of its own table, linked to the stage by its DEMO_STAGE_DATA
// row. The fields are a table here; the stage panel's layout, the reads, the
// saves, the typing filters and the submit question all follow it.

import { localDb, SqlError, type Param, type Transaction } from '../core/localDb';
import { SQL_ERROR } from '../platform/sqlEngine';
import { textOf } from '../tasks/kinds';

export type FieldKind = 'whole' | 'decimal' | 'text';

export interface MeasurementField {
  /** The field's element id. */
  id: string;
  column: string;
  kind: FieldKind;
  maxLength: number;
  /** How an empty field is stored: SQL NULL, or the empty text. */
  emptyAs: null | '';
}

export interface MeasurementGroup {
  /** The table of the group's row and its id column, which DEMO_STAGE_DATA holds too. */
  table: string;
  idColumn: string;
  /** The name the submit question lists when a field of the group is empty. */
  name: string;
  fields: readonly MeasurementField[];
}

const whole = (id: string, column: string, maxLength = 8): MeasurementField => ({ id, column, kind: 'whole', maxLength, emptyAs: null });
const decimal = (id: string, column: string, emptyAs: null | '' = null): MeasurementField => ({
  id,
  column,
  kind: 'decimal',
  maxLength: 8,
  emptyAs,
});
const text = (id: string, column: string, maxLength = 50): MeasurementField => ({ id, column, kind: 'text', maxLength, emptyAs: '' });

/** The unit choice of the expenditure group: always stored, "acre" unless chosen otherwise. */
export const UNIT_FIELD = { id: 'expFarmType', column: 'TYPE' } as const;
export const DEFAULT_UNIT = 'acre';
export const UNITS: ReadonlyArray<readonly [value: string, text: string]> = [
  ['acre', 'Acre'],
  ['Hectare', 'Hectare'],
];

/** The seven groups in their order, each with its fields in order. */
export const MEASUREMENT_GROUPS: readonly MeasurementGroup[] = [
  {
    table: 'DEMO_ROOTS',
    idColumn: 'ROOTS_ID',
    name: 'Root',
    fields: [whole('noOfRoots', 'ROOTS_COUNT'), decimal('rootLength', 'LENGTH'), decimal('rootBreath', 'BREADTH')],
  },
  {
    table: 'DEMO_STEM',
    idColumn: 'STEM_ID',
    name: 'Stem',
    fields: [decimal('stemGrith', 'STEM_GIRTH', ''), decimal('stemCanopy', 'PLANT_CANOPY', ''), whole('stemHeight', 'PLANT_HEIGHT')],
  },
  {
    table: 'DEMO_LEAVES',
    idColumn: 'LEAVES_ID',
    name: 'Leaves Branches',
    fields: [
      decimal('leafSize', 'LEAF_SIZE'),
      text('leafSensitivity', 'LEAF_SENSITIVITY'),
      text('leafColour', 'COLOUR'),
      whole('noOfLeaves', 'LEAVES_COUNT'),
    ],
  },
  {
    table: 'DEMO_FLOWERS',
    idColumn: 'FLOWERS_ID',
    name: 'Flowers',
    fields: [whole('noOfFlowers', 'FLOWERS_COUNT'), text('flowerQuality', 'QUALITY')],
  },
  {
    table: 'DEMO_FRUITS',
    idColumn: 'FRUITS_ID',
    name: 'Fruits & Nuts',
    fields: [decimal('fruitSize', 'SIZE'), whole('noOfFruits', 'FRUITS_COUNT')],
  },
  {
    table: 'DEMO_YIELD',
    idColumn: 'YIELD_ID',
    name: 'Yield Fields',
    fields: [decimal('yieldQuantity', 'QUANTITY'), text('yieldQuality', 'QUALITY', 100)],
  },
  {
    table: 'DEMO_EXPENDITURE',
    idColumn: 'EXPENDITURE_ID',
    name: 'Expenditure On Crop',
    fields: [
      whole('expFarmSize', 'FARM_SIZE', 20),
      decimal('expFertilier', 'FERT_EXP'),
      decimal('expSpray', 'SPRAY_EXP'),
      decimal('expTotal', 'TOTAL'),
      decimal('expCostBenifits', 'COST_BENEFITS'),
    ],
  },
];

/** Every measurement field, in screen order (the unit choice is not one). */
export const MEASUREMENT_FIELDS: readonly MeasurementField[] = MEASUREMENT_GROUPS.flatMap((group) => group.fields);

/** The values of a stage's fields by element id, as texts; the unit under `expFarmType`. */
export type StageValues = Record<string, string>;

/** The values of a stage with no measurement rows yet: every field empty, the default unit. */
export function emptyStageValues(): StageValues {
  return Object.fromEntries([...MEASUREMENT_FIELDS.map((f) => [f.id, ''] as const), [UNIT_FIELD.id, DEFAULT_UNIT] as const]);
}

export interface StageDataRead {
  /** The stage's DEMO_STAGE_DATA row, null when it has none. */
  stgDataId: number | null;
  values: StageValues;
}

/**
 * Reads a stage's measurements: its DEMO_STAGE_DATA row and each group row
 * it links. A group without a row shows empty fields (the expenditure group
 * the default unit).
 */
export async function readStageData(stgId: number): Promise<StageDataRead> {
  const read: StageDataRead = { stgDataId: null, values: emptyStageValues() };
  await localDb().run((tx) => queueStageDataRead(tx, stgId, read));
  return read;
}

/** Queues the reads of a stage's measurements in `tx`; they land in `into` as the transaction runs. */
export function queueStageDataRead(tx: Transaction, stgId: number, into: StageDataRead): void {
  const values = into.values;
  tx.executeSql('SELECT * FROM DEMO_STAGE_DATA WHERE STG_ID = ? ORDER BY STG_DATA_ID LIMIT 1', [stgId], (tx, data) => {
    const link = data.rows[0];
    if (!link) return;
    into.stgDataId = Number(link.STG_DATA_ID);
    for (const group of MEASUREMENT_GROUPS) {
      const id = link[group.idColumn];
      if (id === null || id === undefined || id === '') continue;
      tx.executeSql(`SELECT * FROM ${group.table} WHERE ${group.idColumn} = ?`, [id], (_tx, rows) => {
        const stored = rows.rows[0];
        if (!stored) return;
        for (const field of group.fields) values[field.id] = textOf(stored[field.column]);
        if (group.table === 'DEMO_EXPENDITURE' && textOf(stored[UNIT_FIELD.column]) !== '')
          values[UNIT_FIELD.id] = textOf(stored[UNIT_FIELD.column]);
      });
    }
  });
}

const stored = (field: MeasurementField, value: string | undefined) => (value === undefined || value === '' ? field.emptyAs : value);

/**
 * The stage's local save, inside one transaction: each of the seven groups
 * in order is inserted and linked when the stage has no row of it yet, or
 * updated. Values are stored as typed; empty fields as their column says. A
 * stage without its DEMO_STAGE_DATA row gets one.
 */
export function writeStageData(tx: Transaction, stgId: number, values: StageValues): void {
  const columnsOf = (group: MeasurementGroup) => [
    ...group.fields.map((f) => f.column),
    ...(group.table === 'DEMO_EXPENDITURE' ? [UNIT_FIELD.column] : []),
  ];
  const valuesOf = (group: MeasurementGroup) => [
    ...group.fields.map((f) => stored(f, values[f.id])),
    ...(group.table === 'DEMO_EXPENDITURE' ? [values[UNIT_FIELD.id] || DEFAULT_UNIT] : []),
  ];
  const writeGroups = (tx: Transaction, stgDataId: number, link: Readonly<Record<string, Param>>) => {
    for (const group of MEASUREMENT_GROUPS) {
      const columns = columnsOf(group);
      const id = link[group.idColumn];
      if (id === null || id === undefined || id === '') {
        tx.executeSql(
          `INSERT INTO ${group.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          valuesOf(group),
          (tx, result) =>
            tx.executeSql(`UPDATE DEMO_STAGE_DATA SET ${group.idColumn} = ? WHERE STG_DATA_ID = ?`, [result.insertId, stgDataId]),
        );
      } else {
        tx.executeSql(`UPDATE ${group.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${group.idColumn} = ?`, [
          ...valuesOf(group),
          id,
        ]);
      }
    }
  };
  tx.executeSql('SELECT * FROM DEMO_STAGE_DATA WHERE STG_ID = ? ORDER BY STG_DATA_ID LIMIT 1', [stgId], (tx, data) => {
    const link = data.rows[0];
    if (link) {
      writeGroups(tx, Number(link.STG_DATA_ID), link);
      return;
    }
    tx.executeSql('INSERT INTO DEMO_STAGE_DATA (STG_ID) VALUES (?)', [stgId], (tx, result) => {
      if (result.insertId === undefined || result.insertId === null) throw new SqlError(SQL_ERROR.unknown, 'No stage data row');
      writeGroups(tx, result.insertId, {});
    });
  });
}

/** The names of the groups with an empty field (blanks count as empty), each once, in field order. */
export function emptyGroups(values: StageValues): string[] {
  return MEASUREMENT_GROUPS.filter((group) => group.fields.some((f) => (values[f.id] ?? '').trim() === '')).map((group) => group.name);
}

export const SUBMIT_QUESTION = 'Do you want to submit demo ?';

/** The submit question: the empty groups, if any, and the question. */
export function submitQuestion(values: StageValues): string {
  const empty = emptyGroups(values);
  return empty.length === 0 ? SUBMIT_QUESTION : `${empty.join(',')} fields are empty. ${SUBMIT_QUESTION}`;
}
