/*
 * Checks the librarian's settings route together with the public /config that apps read. One test
 * shows that an accepted change is normalised and visible at once, the other that a refused change
 * leaves the settings as they were. Both use the same app, so the second starts from whatever the
 * first saved and takes its own snapshot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, get, loginLibrarian, type TestApp } from '../testing/test_app.js';

describe('library settings', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp({ seed: false });
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  // The payload is unknown so that the refusal cases can send wrong types and unknown keys without
  // compile errors.
  const patch = (payload: unknown) =>
    t.app.inject({
      method: 'PATCH',
      url: '/api/v1/admin/pengaturan',
      headers: { authorization: `Bearer ${librarian}` },
      payload: payload as object,
    });

  it('shows a change in the app configuration at once, even right after a read', async () => {
    // Reading first gives the server the chance to cache the old configuration; the later read
    // would then expose a cache that was not cleared.
    assert.equal(body(await get(t.app, '/api/v1/config')).data.status_layanan, 'aktif');
    const answer = await patch({
      status_layanan: 'tutup',
      nama_sekolah: '  SMK   Wirasanta ',
      whatsapp_nomor: '+62 812-3456-7891',
      batas_buku: 4,
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // Runs of spaces in the school name shrink to one, and the phone number keeps only its digits.
    assert.deepEqual([body(answer).data.nama_sekolah, body(answer).data.whatsapp_nomor], ['SMK Wirasanta', '6281234567891']);
    const config = body(await get(t.app, '/api/v1/config')).data;
    assert.deepEqual([config.status_layanan, config.batas_buku, config.whatsapp_nomor], ['tutup', 4, '6281234567891']);
    // Empty number: chat not set up; the app then says so.
    await patch({ whatsapp_nomor: '' });
    assert.equal(body(await get(t.app, '/api/v1/config')).data.whatsapp_nomor, '');
  });

  it('refuses bad values with a reason and changes nothing', async () => {
    const before = body(await get(t.app, '/api/v1/admin/pengaturan', librarian)).data;
    // Most cases break one rule each. The empty object and the unknown key "warna" show that a
    // patch must contain something, and only known settings. /./ accepts any message that is not
    // empty.
    for (const [payload, message] of [
      [{ status_layanan: 'libur' }, /Status layanan/],
      [{ whatsapp_nomor: '12345' }, /Nomor WhatsApp tidak valid/],
      [{ whatsapp_nomor: '0812-3456-7890' }, /nomor contoh/],
      [{ whatsapp_template: 'Halo {nama}, kelas {rombel}' }, /\{rombel\}/],
      [{ whatsapp_template: '   ' }, /tidak boleh kosong/],
      [{ nama_perpustakaan: '' }, /tidak boleh kosong/],
      [{ durasi_peminjaman: 0 }, /Lama peminjaman/],
      [{ batas_buku: 2.5 }, /./],
      [{ denda_per_hari: -1 }, /Denda/],
      [{}, /./],
      [{ warna: 'merah' }, /./],
    ] as const) {
      const answer = await patch(payload);
      assert.equal(answer.statusCode, 422, JSON.stringify(payload));
      assert.match(body(answer).message, message);
    }
    assert.deepEqual(body(await get(t.app, '/api/v1/admin/pengaturan', librarian)).data, before);
  });
});
