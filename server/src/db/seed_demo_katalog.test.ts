/*
 * Checks that the seeded demo catalogue gives a cover view enough variety to show. One test
 * database is opened and seeded before the tests, and its books are read once into a shared array
 * that the tests only read. The cover test works on the image files in the cover folder instead,
 * parsing them just far enough to prove size and colour format. The palette test applies a local
 * copy of the colour-row keywords to the titles, so that copy has to change together with the rows
 * the app uses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { defaultCoverDir } from '../routes/sampul.js';
import { ManualClock } from '../testing/test_app.js';
import type { Database } from './schema.js';
import { openTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { seedDemo } from './seed_demo.js';
import { DEMO_COVERS } from './seed_demo_katalog.js';

// The generated cover's colour rows, in the app's order: the first row with a keyword in the title wins.
const PALETTE_ROWS = [['velonic', 'web'], ['clean', 'architecture'], ['atomic'], ['machine', 'python'], ['fisika'], ['ui/ux', 'design']];

/**
 * Keywords match as substrings of the lowercased title, and the order of the rows settles ties:
 * "Design Pattern dengan Python" holds words of rows 3 and 5 and gets 3. A title without a keyword
 * gets 6, one past the last index.
 */
function paletteRow(title: string): number {
  const lower = title.toLowerCase();
  const row = PALETTE_ROWS.findIndex((keywords) => keywords.some((k) => lower.includes(k)));
  return row === -1 ? PALETTE_ROWS.length : row;
}

/** Width, height and colour type from the header, after checking the image data inflates in full. */
function readPng(file: Buffer): { width: number; height: number; colourType: number } {
  assert.deepEqual([...file.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.equal(file.subarray(12, 16).toString('ascii'), 'IHDR');
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const colourType = file[25]!;
  const chunks: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. Image data may be split over several IDAT chunks that form one zlib stream, so
  // they are joined before inflating.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    if (file.subarray(at + 4, at + 8).toString('ascii') === 'IDAT') chunks.push(file.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Holds for 8-bit RGB without interlacing: three bytes per pixel plus one filter byte per row. A
  // 300 × 450 image gives (900 + 1) × 450 = 405450 bytes.
  assert.equal(inflateSync(Buffer.concat(chunks)).length, (width * 3 + 1) * height);
  return { width, height, colourType };
}

describe('demo catalogue: covers and titles for the cover view', () => {
  let db: Database;
  let testDb: TestDatabase;
  let books: { title: string; cover_file: string | null; available_stock: number; reviews: number }[];

  before(async () => {
    testDb = await openTestDatabase();
    db = testDb.db;
    await seedDemo(db, new ManualClock(), 'Asia/Jakarta');
    // The review count is a correlated subquery, so a book without reviews stays in the list with
    // 0.
    books = (await db
      .selectFrom('books as b')
      .select(['b.title', 'b.cover_file', 'b.available_stock'])
      .select((eb) =>
        eb.selectFrom('reviews as r').whereRef('r.book_id', '=', 'b.id').select(eb.fn.countAll<number>().as('n')).as('reviews'),
      )
      .execute()) as typeof books;
  });
  after(() => testDb.drop());

  it('gives several books a real cover image and leaves most with the generated one', () => {
    const withCover = books.filter((b) => b.cover_file !== null);
    // Also catches a misspelt title in DEMO_COVERS, because the seed's update would then match no
    // book and raise no error.
    assert.deepEqual(withCover.map((b) => [b.title, b.cover_file]).sort(), Object.entries(DEMO_COVERS).sort());
    assert.ok(withCover.length >= 5);
    assert.ok(books.length - withCover.length > books.length / 2);
  });

  it('ships each cover as a distinct 300 × 450 colour PNG in the cover folder, and nothing unused', () => {
    const files = Object.values(DEMO_COVERS);
    const contents = new Set<string>();
    for (const name of files) {
      const file = fs.readFileSync(path.join(defaultCoverDir, name));
      assert.deepEqual(readPng(file), { width: 300, height: 450, colourType: 2 }, name);
      contents.add(file.toString('base64'));
    }
    assert.equal(contents.size, files.length);
    assert.deepEqual(fs.readdirSync(defaultCoverDir).sort(), [...files].sort());
  });

  it('has titles for every colour row of the generated cover, with and without an image', () => {
    // The bound is inclusive so that the last pass, row 6, covers titles with no keyword.
    for (let row = 0; row <= PALETTE_ROWS.length; row++) {
      const hits = books.filter((b) => paletteRow(b.title) === row);
      assert.ok(hits.length > 0, `palette row ${row + 1}`);
    }
    assert.ok(
      books.some((b) => paletteRow(b.title) === 5 && b.cover_file === null),
      'a generated ui/ux cover',
    );
    // A title with both python and design takes the earlier row.
    assert.ok(books.some((b) => /python/i.test(b.title) && /design/i.test(b.title)));
  });

  it('has books with ratings and books with no copy left', () => {
    assert.ok(books.filter((b) => b.reviews > 0).length >= 5);
    assert.ok(books.some((b) => b.reviews === 0));
    assert.ok(books.filter((b) => b.available_stock === 0).length >= 3);
  });
});
