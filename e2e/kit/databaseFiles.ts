// Database file images checked and made in Node with the same SQLite build as the app's.
import { loadSqlite } from '../../src/utils/testing/storeTestKit';

export { backupWith } from '../../src/utils/testing/storeTestKit';

export interface FileCheck {
  integrity: string;
  userVersion: number;
  rows: { id: number; title: string; text: string; image: Uint8Array; editable: number }[];
}

/** Opens a database file image with the same SQLite build in Node and checks it through and through. */
export async function checkDatabaseFile(image: Uint8Array): Promise<FileCheck> {
  const sqlite3 = await loadSqlite();
  const { capi, wasm } = sqlite3;
  if (new TextDecoder().decode(image.subarray(0, 15)) !== 'SQLite format 3') throw new Error('the export is not a SQLite file');
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
    if (rc) throw new Error(`the export does not open (${capi.sqlite3_js_rc_str(rc)})`);
    const integrity = db.selectValues('PRAGMA integrity_check').join('; ');
    const userVersion = Number(db.selectValue('PRAGMA user_version'));
    const rows = db.selectObjects('SELECT id, title, text, image, editable FROM experiments ORDER BY id') as unknown as FileCheck['rows'];
    return { integrity, userVersion, rows };
  } finally {
    db.close();
  }
}

/** The names of every table, index, view and trigger in a database file image. */
export async function schemaOf(image: Uint8Array): Promise<string[]> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(image);
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    return db.selectValues('SELECT type || \' \' || name FROM sqlite_schema ORDER BY name').map(String);
  } finally {
    db.close();
  }
}
