/*
 * Tests how proof photos are read from data URLs and how they are kept on disk. The reading tests
 * feed bacaDataUrlFoto small hand-made buffers, since it looks at signatures and sizes and does
 * not decode the image. The folder tests run PenyimpananBukti on real temporary folders and take
 * photos through simpan, tetapkan, baca and hapus, then through the start-up sweep with a callback
 * in place of the loan rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { ApiError } from '../errors.js';
import { bacaDataUrlFoto, MAKS_BYTE_FOTO, PenyimpananBukti } from './bukti_foto.js';

// The one-pixel PNG the app sends from its simulation button.
export const PNG_SATU_PIKSEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * The declared type is a separate argument so that a test can make it disagree with the bytes.
 */
const dataUrl = (bytes: Buffer, declared = 'image/jpeg') => `data:${declared};base64,${bytes.toString('base64')}`;
/**
 * Just the first three bytes are checked for JPEG; the filler brings the buffer to 64 bytes.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
/**
 * The reader compares bytes 0 to 3 with RIFF and 8 to 11 with WEBP, and ignores the four in
 * between.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);

/**
 * Turns an expected ApiError into plain values to compare. Any other error is rethrown so that a
 * bug shows up as itself, and a normal return fails the test.
 */
function refusal(fn: () => unknown): { status: number; message: string } {
  try {
    fn();
  } catch (error) {
    if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
    throw error;
  }
  assert.fail('expected a refusal');
}

describe('proof photo data URLs', () => {
  it('recognises the format by its bytes, whatever the declared type', () => {
    // The app always declares JPEG, even for a PNG from the gallery.
    assert.equal(bacaDataUrlFoto(PNG_SATU_PIKSEL.replace('image/png', 'image/jpeg')).jenis, 'png');
    assert.equal(bacaDataUrlFoto(dataUrl(jpeg)).jenis, 'jpg');
    assert.equal(bacaDataUrlFoto(dataUrl(webp, 'image/webp')).jenis, 'webp');
    assert.deepEqual(bacaDataUrlFoto(dataUrl(jpeg)).bytes, jpeg);
  });

  // Each row holds the test name, a maker for the input, the status and a pattern for the message.
  // The input is made by a function so that the 8 MB string is built inside its own test and not
  // while the table loads. The SVG is stopped by the declared type, while the GIF and the HTML
  // page get as far as the signature check and receive the same message. In the wrong-length row
  // the payload has 7 characters, which is no multiple of 4.
  const refused: [string, () => string, number, RegExp][] = [
    ['a GIF declared as JPEG', () => dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), 422, /JPEG, PNG, atau WebP/],
    [
      'an HTML page declared as PNG',
      () => dataUrl(Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'),
      422,
      /JPEG, PNG, atau WebP/,
    ],
    ['a declared SVG', () => `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, 422, /JPEG, PNG, atau WebP/],
    ['a plain text that is no data URL', () => 'foto.jpg', 422, /data URL/],
    ['characters outside Base64', () => 'data:image/jpeg;base64,/9j/4AAQ*SkZJRg==', 422, /bukan Base64/],
    ['Base64 of a wrong length', () => 'data:image/jpeg;base64,/9j/4AA', 422, /bukan Base64/],
    ['an empty payload', () => 'data:image/jpeg;base64,', 422, /wajib/],
    [
      'a photo one byte over 8 MB',
      () => dataUrl(Buffer.concat([jpeg, Buffer.alloc(MAKS_BYTE_FOTO + 1 - jpeg.length)])),
      413,
      /maksimal 8 MB/,
    ],
  ];
  for (const [name, make, status, message] of refused) {
    it(`refuses ${name}`, () => {
      const answer = refusal(() => bacaDataUrlFoto(make()));
      assert.equal(answer.status, status);
      assert.match(answer.message, message);
    });
  }

  it('accepts a photo of exactly 8 MB', () => {
    // The limit is 8,388,608 bytes, which encodes to 11,184,812 characters ending in one "=". One
    // byte more encodes to the same length without padding, so only the subtraction of the padding
    // separates this photo from the refused one.
    const photo = Buffer.concat([jpeg, Buffer.alloc(MAKS_BYTE_FOTO - jpeg.length)]);
    assert.equal(bacaDataUrlFoto(dataUrl(photo)).bytes.length, MAKS_BYTE_FOTO);
  });
});

describe('proof photo folder', () => {
  const folders: string[] = [];
  // Folders are noted as soon as they are made, so those of failed tests are removed as well.
  after(async () => {
    for (const folder of folders) await fs.rm(folder, { recursive: true, force: true });
  });

  it('stores under a random name with the real extension and reads back only its own names', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-bukti-'));
    folders.push(folder);
    // The subfolder does not exist yet, so simpan has to create it. It also leaves a parent folder
    // in which a file outside the store can be placed.
    const store = new PenyimpananBukti(path.join(folder, 'belum-ada'));
    const name = await store.simpan({ bytes: jpeg, jenis: 'jpg' });
    const second = await store.simpan({ bytes: jpeg, jenis: 'jpg' });
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    // The same bytes get two names, so a name is not derived from the content.
    assert.notEqual(name, second);
    // At this point the file on disk still has its .tmp name, and baca looks for the final one.
    assert.equal(await store.baca(name), null, 'not readable before its row is committed');
    await store.tetapkan(name);
    assert.deepEqual(await store.baca(name), { bytes: jpeg, contentType: 'image/jpeg' });

    // This file really exists one level above the store, so the null below comes from the name
    // check and not from a missing file.
    await fs.writeFile(path.join(folder, 'rahasia.txt'), 'x');
    assert.equal(await store.baca('../rahasia.txt'), null);
    assert.equal(await store.baca('rahasia.txt'), null);

    await store.hapus(name);
    assert.equal(await store.baca(name), null);
    await store.hapus(name); // already gone: no error
  });

  it('sweeps at start: finishes committed photos, removes files no row names and dead uploads', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-bukti-'));
    folders.push(folder);
    const store = new PenyimpananBukti(folder);
    // Left without tetapkan, as after a crash between the commit and the rename.
    const committedBeforeRename = await store.simpan({ bytes: jpeg, jenis: 'jpg' });
    const stillReferenced = await store.simpan({ bytes: jpeg, jenis: 'jpg' });
    await store.tetapkan(stillReferenced);
    // Gets its final name but is left out of the rows below, like a photo whose row was changed
    // before the file could be removed.
    const rowAlreadyCleared = await store.simpan({ bytes: jpeg, jenis: 'jpg' });
    await store.tetapkan(rowAlreadyCleared);
    // A photo received by a process that was killed before its row was committed.
    const deadPid = `${'a'.repeat(32)}.png.${os
      .hostname()
      .replace(/[^A-Za-z0-9-]/g, '')
      .slice(0, 64)}-999999999.tmp`;
    // The file is fresh, so the age limit doesn't touch it. It goes because its host part is this
    // machine's and no process with that pid is running.
    await fs.writeFile(path.join(folder, deadPid), 'x');
    // Matches neither name pattern, so the sweep must leave it where it is.
    await fs.writeFile(path.join(folder, 'catatan-operator.txt'), 'bukan foto');

    const rows = new Set([committedBeforeRename, stillReferenced]);
    const result = await store.sapu(async (names) => new Set(names.filter((name) => rows.has(name))));

    // The two removed are the photo without a row and the dead upload; the one finished is the
    // photo whose rename was missing. The photo already in place counts in neither.
    assert.deepEqual(result, { dihapus: 2, diselesaikan: 1 });
    assert.deepEqual((await fs.readdir(folder)).sort(), [committedBeforeRename, stillReferenced, 'catatan-operator.txt'].sort());
    assert.ok(await store.baca(committedBeforeRename));
  });

  it('leaves a fresh temporary file of a live process alone', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-bukti-'));
    folders.push(folder);
    const store = new PenyimpananBukti(folder);
    // The temporary name carries this process's own pid, which is alive, so only age can condemn
    // the file. At 61 minutes it is past the 60-minute limit.
    await store.simpan({ bytes: jpeg, jenis: 'jpg' });
    assert.deepEqual(await store.sapu(async () => new Set()), { dihapus: 0, diselesaikan: 0 });
    assert.equal((await fs.readdir(folder)).length, 1);
    // An hour later it belongs to no upload, whoever wrote it.
    assert.deepEqual(await store.sapu(async () => new Set(), Date.now() + 61 * 60_000), { dihapus: 1, diselesaikan: 0 });
  });
});
