// Test fixtures of demonstrations: small SQL rows as an accept or a create
// stores them, and stages as the plan stores them.

import { localDb, type Param } from '../core/localDb';
import { createTables } from '../core/migrations';

export const DM_ID = 70;

/** Creates the tables of a fresh database. */
export function freshTables(): Promise<void> {
  return new Promise<void>((resolve, reject) => createTables(localDb(), { onError: reject, onReady: () => resolve() }));
}

export interface DemoFixture {
  dmId?: number;
  state?: string;
  eventDate?: string;
  addressId?: number | null;
  /** NAME of the partner's record. */
  agencyName?: string;
  stageCount?: number;
}

/** A demonstration with its event, crop, results, partner's person and two partners of the master list. */
export async function storeDemo({
  dmId = DM_ID,
  state = 'INPROCESS',
  eventDate = '2024-07-05',
  addressId = null,
  agencyName = '3',
  stageCount = 0,
}: DemoFixture = {}): Promise<void> {
  await localDb().run((tx) => {
    const sql = (text: string, params: Param[]) => tx.executeSql(text, params);
    sql(
      'INSERT INTO DEMO_BASICS (DM_ID, EVENT_ID, RES_ID, ADDRESS_ID, AGENCY_ID, CROP_STAGE, DESCRIPTION, TYPE_OF_SOIL, USERNAME, STAGE_COUNT, STATE, DEMO_TYPE) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [dmId, dmId + 1, dmId + 2, addressId, dmId + 3, 'Vegetative', 'Nutrient trial on paddy', 'Black', 'demo.south', stageCount, state, 1],
    );
    sql('INSERT INTO EVENT_DETAILS VALUES (?, ?, ?, ?, ?, ?)', [dmId + 1, 'Ravi Kumar', '9876543210', 5, eventDate, '']);
    sql('INSERT INTO CROPS VALUES (?, ?, ?)', [5, 2, 'Paddy']);
    sql('INSERT INTO RESULT_DETAILS VALUES (?, ?, ?, ?)', [dmId + 2, 'Neem Guard 2 ml', 'Greener leaves', 'Happy with it']);
    sql('INSERT INTO AGENCY_DETAILS VALUES (?, ?, ?, ?)', [dmId + 3, agencyName, 'Suresh Rao', 'Manager']);
    sql(
      'INSERT OR IGNORE INTO AGENCY (AGENCY_ID, AGENCY_SHORT_CODE, ENABLED, AGENCY_TYPE) VALUES (3, ?, 1, 1), (4, ?, 0, 1), (6, ?, 1, 0)',
      ['Sri Lakshmi', 'Annapurna', 'Direct'],
    );
    if (addressId !== null) sql('INSERT INTO ADDRESS (ADDRESS_ID, LATITUDE, LONGITUDE) VALUES (?, ?, ?)', [addressId, '17.38', '78.48']);
  });
}

/** Stages of the demonstration, in sequence order, each with its empty stage-data row; resolves with their STG_IDs. */
export async function storeStages(states: readonly string[], dmId = DM_ID, eventDate = '2024-07-05'): Promise<number[]> {
  const ids: number[] = [];
  await localDb().run((tx) => {
    states.forEach((state, i) => {
      tx.executeSql(
        'INSERT INTO DEMO_STAGE (SEQUENCE, DM_ID, FROM_DATE, TO_DATE, APPROVAL_STATUS, COMMENT, SER_STG_ID, CREATED_DATE) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
        [i + 1, dmId, eventDate, eventDate, state, state === 'INPROCESS' ? 0 : 800 + i, '2024-07-01 10:00:00'],
        (tx, result) => {
          ids.push(result.insertId!);
          tx.executeSql('INSERT INTO DEMO_STAGE_DATA (STG_ID) VALUES (?)', [result.insertId]);
        },
      );
    });
    tx.executeSql('UPDATE DEMO_BASICS SET STAGE_COUNT = ? WHERE DM_ID = ?', [states.length, dmId]);
  });
  return ids;
}

export const query = (sql: string, params: Param[] = []) => localDb().query(sql, params);
