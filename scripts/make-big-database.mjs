// Big experiments databases for the scale bench and the browser tests at size: the nine standard
// rows as the app seeds them, then `visitors` rows of real 512-wide quality-100 JPEGs, each unique.
// Made once in Node with the app's SQLite build and kept under node_modules/.cache/big-databases/,
// keyed by this file's contents. Run: node scripts/make-big-database.mjs 1000 6000
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { jpegOf } from './make-picture-fixtures.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const bigDatabaseDir = resolve(here, '../node_modules/.cache/big-databases');
const generatorKey = createHash('sha256').update(readFileSync(fileURLToPath(import.meta.url))).digest('hex').slice(0, 16);

// The store's table and version, as it creates them (a unit test holds them to the store's own).
export const experimentsTableSql = [
  '      CREATE TABLE experiments(',
  '        id INTEGER PRIMARY KEY,',
  '        title TEXT,',
  '        text TEXT,',
  '        image BLOB,',
  '        editable INTEGER',
  '      )',
  '    ',
].join('\n');
export const experimentsVersion = 3;

// Encoding 6,000 pictures would take minutes: a few dozen different ones are encoded, and each
// row's copy gets a comment segment naming the row, so no two rows hold the same bytes.
const basePictureCount = 48;
const pictureWidth = 512;
const pictureHeight = 384;

/**
 * One base picture: flat tiles (cheap to code) and a band of fine texture, sized to ~105 KB at quality 100.
 * @param {number} k
 */
function basePixels(k) {
  const data = new Uint8Array(pictureWidth * pictureHeight * 4);
  const band = Math.round(pictureHeight * (0.36 + (k % 5) * 0.01));
  let seed = (k + 1) * 2654435761 >>> 0;
  for (let y = 0, i = 0; y < pictureHeight; y++) {
    for (let x = 0; x < pictureWidth; x++, i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const textured = (y + k * 24) % pictureHeight < band;
      const grain = textured ? (seed >>> 24) & 7 : 0;
      const tile = ((x >> 6) + (y >> 6) + k) % 5;
      data[i] = (40 + tile * 40 + grain) & 255;
      data[i + 1] = (200 - tile * 30 + (textured ? (x * (k + 3)) % 64 : 0)) & 255;
      data[i + 2] = (90 + ((k * 37) % 120) + grain) & 255;
      data[i + 3] = 255;
    }
  }
  return data;
}

/** @type {Map<number, Uint8Array>} */
const bases = new Map();
/** @param {number} k */
const basePicture = (k) => bases.get(k) ?? /** @type {Uint8Array} */ (bases.set(k, jpegOf(basePixels(k), pictureWidth, pictureHeight)).get(k));

/**
 * Visitor `n`'s picture (n from 1): a base picture with a comment segment after its JFIF segment.
 * @param {number} n
 * @returns {Uint8Array}
 */
export function visitorPicture(n) {
  const base = basePicture((n - 1) % basePictureCount);
  const note = new TextEncoder().encode(`visitor ${n}`);
  const afterApp0 = base[3] === 0xe0 ? 4 + ((base[4] << 8) | base[5]) : 2;
  const out = new Uint8Array(base.length + 4 + note.length);
  out.set(base.subarray(0, afterApp0));
  out.set([0xff, 0xfe, (note.length + 2) >> 8, (note.length + 2) & 0xff], afterApp0);
  out.set(note, afterApp0 + 4);
  out.set(base.subarray(afterApp0), afterApp0 + 4 + note.length);
  return out;
}

/** Visitors whose pictures share a base picture (and differ in their comment only). */
export const samePictureEvery = basePictureCount;

/** @param {number} n */
export const visitorTitle = (n) => `Visitor's experiment ${n}`;

/** @type {ReturnType<typeof sqlite3InitModule> | undefined} */
let engine;

/**
 * Writes the database file: SQLite builds it in memory, and its pages are streamed to `file`.
 * @param {string} file
 * @param {number} visitors
 * @returns {Promise<void>}
 */
export async function writeBigDatabase(file, visitors) {
  const sqlite3 = await (engine ??= sqlite3InitModule());
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(experimentsTableSql);
    db.transaction(() => {
      const insert = db.prepare('INSERT INTO experiments (id, title, text, image, editable) VALUES (?, ?, ?, ?, ?)');
      try {
        for (let i = 1; i <= 9; i++) {
          insert.bind([i, `AppLocalizations.of(context)!.title_exp${i}`, String(i), new TextEncoder().encode(`IMG_${i}.jpg`), 0]).stepReset();
        }
        for (let n = 1; n <= visitors; n++) {
          const text = `Visitor ${n} wrote this down: take a close look at the picture, then try it yourself.`;
          insert.bind([9 + n, visitorTitle(n), text, visitorPicture(n), 1]).stepReset();
        }
      } finally {
        insert.finalize();
      }
    });
    db.exec(`PRAGMA user_version = ${experimentsVersion}`);
    const out = openSync(file, 'w');
    const pages = db.prepare('SELECT data FROM sqlite_dbpage ORDER BY pgno');
    try {
      while (pages.step()) writeSync(out, /** @type {Uint8Array} */ (pages.get(0, sqlite3.capi.SQLITE_BLOB)));
    } finally {
      pages.finalize();
      closeSync(out);
    }
  } finally {
    db.close();
  }
}

/**
 * The path of a database with the standard rows and `visitors` visitors' rows, made on first use.
 * @param {number} visitors
 * @returns {Promise<string>}
 */
export async function bigDatabase(visitors) {
  const file = join(bigDatabaseDir, `${generatorKey}-visitors-${visitors}.db`);
  if (existsSync(file)) return file;
  mkdirSync(bigDatabaseDir, { recursive: true });
  // Databases of an older generator are hundreds of megabytes of nothing.
  for (const name of readdirSync(bigDatabaseDir)) if (!name.startsWith(generatorKey) && name.endsWith('.db')) rmSync(join(bigDatabaseDir, name), { force: true });
  // Written aside and renamed, so a parallel run never reads half a file.
  const part = `${file}.${process.pid}.part`;
  try {
    await writeBigDatabase(part, visitors);
    renameSync(part, file);
  } finally {
    rmSync(part, { force: true });
  }
  return file;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const visitors of process.argv.slice(2).map(Number)) {
    const started = performance.now();
    const file = await bigDatabase(visitors);
    console.log(`${file}: ${(statSync(file).size / 1048576).toFixed(0)} MiB in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
}
