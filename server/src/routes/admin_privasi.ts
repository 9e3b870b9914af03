/*
 * Lets a signed-in librarian read and change two columns of the library settings. Reading and
 * changing both answer through privasi, which turns the column names into the contract's names, so
 * a change is answered with the values as stored.
 */
import type { PrivasiJson } from '@kandelora/contract';
import { PrivasiAnswer, PrivasiPatchBody } from '@kandelora/contract/admin_schemas';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { getLibrarySettings, updateLibrarySettings } from '../db/library_settings.js';
import { periksaRetensi } from '../domain/privasi.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

async function privasi(ctx: AppContext): Promise<PrivasiJson> {
  const row = await getLibrarySettings(ctx.db);
  // A missing row is no mistake of the client, hence 500 and not 404.
  if (!row) throw new ApiError(500, 'Pengaturan perpustakaan tidak ditemukan.');
  return { nama_ulasan: row.review_names, retensi_riwayat_bulan: row.history_retention_months };
}

/** The privacy settings: how reviews name their writers, and how long loan history keeps its member. */
export function adminPrivasiRoutes(api: ApiInstance, ctx: AppContext): void {
  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));
      librarian.get('/pengaturan/privasi', { schema: { response: { 200: PrivasiAnswer } } }, async () => ({ data: await privasi(ctx) }));
      librarian.patch('/pengaturan/privasi', { schema: { body: PrivasiPatchBody, response: { 200: PrivasiAnswer } } }, async (request) => {
        const b = request.body;
        // A field left out of the body stays out of the update, so its column keeps its value;
        // null is not undefined and does go through. periksaRetensi runs while the arguments are
        // being built: if it throws, a nama_ulasan sent along is not saved either.
        await updateLibrarySettings(
          ctx.db,
          {
            ...(b.nama_ulasan === undefined ? {} : { review_names: b.nama_ulasan }),
            ...(b.retensi_riwayat_bulan === undefined ? {} : { history_retention_months: periksaRetensi(b.retensi_riwayat_bulan) }),
          },
          toIso(ctx.clock.now()),
        );
        return { data: await privasi(ctx) };
      });
    },
    { prefix: '/admin' },
  );
}
