// A page that opens the app's database through the same worker and layer as
// the app, so browser tests can look inside it and write to it.

import { installPlatform, type Platform } from '../../../src/platform';
import { createWorkerSqlEngine } from '../../../src/platform/browser/workerSqlEngine';
import { localDb, type Param, type SqlRow } from '../../../src/core/localDb';

declare global {
  interface Window {
    dbQuery(sql: string, params?: Param[]): Promise<SqlRow[]>;
    dbRun(sql: string, params?: Param[]): Promise<void>;
  }
}

installPlatform({ sql: createWorkerSqlEngine() } as unknown as Platform);
const db = localDb();

window.dbQuery = (sql, params = []) => db.query(sql, params);
window.dbRun = (sql, params = []) => db.run((tx) => tx.executeSql(sql, params));
document.getElementById('state')!.textContent = 'ready';
