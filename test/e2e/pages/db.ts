// A page that opens the app's database through the same worker and layer as
// the app, so browser tests can look inside it and write to it.

import { installPlatform, type Platform } from '../../../src/platform';
import { createWorkerSqlEngine } from '../../../src/platform/browser/workerSqlEngine';
import { localDb, type Param, type SqlRow } from '../../../src/core/localDb';
import { OpfsFileStore, opfsRoot } from '../../../src/platform/browser/fileStore';

declare global {
  interface Window {
    dbQuery(sql: string, params?: Param[]): Promise<SqlRow[]>;
    dbRun(sql: string, params?: Param[]): Promise<void>;
    /** Writes a small file into the app's storage ("Velta/NAME.jpg"). */
    fileWrite(path: string, text: string): Promise<void>;
    fileExists(path: string): Promise<boolean>;
  }
}

installPlatform({ sql: createWorkerSqlEngine() } as unknown as Platform);
const db = localDb();

window.dbQuery = (sql, params = []) => db.query(sql, params);
window.dbRun = (sql, params = []) => db.run((tx) => tx.executeSql(sql, params));
const files = new OpfsFileStore(opfsRoot());
window.fileWrite = (path, text) => files.write(path, new Blob([text], { type: 'image/jpeg' }));
window.fileExists = (path) => files.exists(path);
document.getElementById('state')!.textContent = 'ready';
