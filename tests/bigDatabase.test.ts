// The big databases of the scale bench and the browser tests at size must be what the app itself
// keeps: its table, version and standard rows, and visitors' rows the backup check takes.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { samePictureEvery, visitorPicture, visitorTitle, writeBigDatabase } from '../scripts/make-big-database.mjs';
import { wholePictureSize } from '../src/staff/worker/wholePicture';
import { isFrameMarker, readJpegHeader } from '../src/picture/worker/jpegSegments';
import { loadSqlite, makeStore, seeded } from '../src/utils/testing/storeTestKit';

const dir = mkdtempSync(join(tmpdir(), 'big-database-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Row = { id: number; title: string; text: string; image: Uint8Array; editable: number };

/**
 * Opens the bytes as an in-memory database and reads them with one set of queries, so the
 * generated file and the store's own export are judged alike. Ordering the schema by name keeps
 * the comparison independent of the order in which its objects were created.
 */
async function contents(image: Uint8Array) {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(image);
    // The FREEONCLOSE flag hands the allocation to SQLite, which frees it when the database
    // closes; freeing p here as well would release it twice.
    sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, image.length, image.length, sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE);
    return {
      schema: db.selectValues('SELECT type || \' \' || name || \': \' || sql FROM sqlite_schema ORDER BY name'),
      version: db.selectValue('PRAGMA user_version'),
      integrity: db.selectValue('PRAGMA integrity_check'),
      rows: db.selectObjects('SELECT * FROM experiments ORDER BY id') as unknown as Row[],
    };
  } finally {
    db.close();
  }
}

/**
 * A frame header's data holds one byte of precision, two of height, then two of width, high byte
 * first: 0x02 and 0x00 give (2 << 8) | 0 = 512.
 */
const width = (jpeg: Uint8Array) => {
  const frame = readJpegHeader(jpeg).segments.find((s) => isFrameMarker(s.marker))!;
  return (frame.data[3] << 8) | frame.data[4];
};

describe('the big database', () => {
  it("has the store's table, version and standard rows, then the visitors' rows", async () => {
    const file = join(dir, 'three.db');
    await writeBigDatabase(file, 3);
    const made = await contents(new Uint8Array(readFileSync(file)));

    const { store } = await makeStore();
    await seeded(store);
    const own = await contents(await store.exportDatabase());
    await store.close();

    expect(made.integrity).toBe('ok');
    expect(made.schema).toEqual(own.schema);
    expect(made.version).toBe(own.version);
    expect(made.rows.slice(0, 9)).toEqual(own.rows);
    // The standard rows fill the first nine places, so visitor n must have id 9 + n: the three
    // rows asked for get 10, 11 and 12.
    expect(made.rows.slice(9).map((r) => [r.id, r.title, r.editable])).toEqual([1, 2, 3].map((n) => [9 + n, visitorTitle(n), 1]));
    for (const { image } of made.rows.slice(9)) {
      expect(wholePictureSize(image, image.subarray(-16))).not.toBeNull();
      expect(width(image)).toBe(512);
      expect(image.length).toBeGreaterThan(90_000);
    }
  });

  it('gives rows that share a base picture different bytes', () => {
    // Pictures samePictureEvery apart share their base, so equal bytes here would mean the row's
    // number leaves no trace in the picture.
    const [a, b] = [visitorPicture(1), visitorPicture(1 + samePictureEvery)];
    expect(wholePictureSize(b, b.subarray(-16))).not.toBeNull();
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});
