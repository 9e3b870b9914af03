import type { Database } from './schema.js';

export type JenisImpor = 'buku' | 'siswa';

export interface KemajuanImpor {
  barisTerakhir: number;
  tersimpan: number;
  dibuat: number;
  diperbarui: number;
}

/** How far an earlier attempt at the same file got; null when none stopped half-way. */
export async function kemajuanImpor(db: Database, jenis: JenisImpor, sidik: string): Promise<KemajuanImpor | null> {
  const row = await db.selectFrom('impor_berjalan').selectAll().where('jenis', '=', jenis).where('sidik', '=', sidik).executeTakeFirst();
  return row
    ? {
        barisTerakhir: Number(row.baris_terakhir),
        tersimpan: Number(row.tersimpan),
        dibuat: Number(row.dibuat),
        diperbarui: Number(row.diperbarui),
      }
    : null;
}

/** Called inside a slice's transaction, so the progress is kept exactly when the slice's rows are. */
export async function catatKemajuanImpor(
  trx: Database,
  jenis: JenisImpor,
  sidik: string,
  librarianId: number,
  kemajuan: KemajuanImpor,
  nowIso: string,
): Promise<void> {
  const values = {
    baris_terakhir: kemajuan.barisTerakhir,
    tersimpan: kemajuan.tersimpan,
    dibuat: kemajuan.dibuat,
    diperbarui: kemajuan.diperbarui,
    librarian_id: librarianId,
    updated_at: nowIso,
  };
  await trx
    .insertInto('impor_berjalan')
    .values({ jenis, sidik, ...values })
    .onConflict((oc) => oc.columns(['jenis', 'sidik']).doUpdateSet(values))
    .execute();
}

export async function selesaikanImpor(db: Database, jenis: JenisImpor, sidik: string): Promise<void> {
  await db.deleteFrom('impor_berjalan').where('jenis', '=', jenis).where('sidik', '=', sidik).execute();
}
