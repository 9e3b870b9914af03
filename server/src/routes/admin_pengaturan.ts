/*
 * Lets a librarian read and change the library's settings. Both routes answer through the same
 * pair of helpers: current reads the row from the database, and toJson turns it into the answer
 * with the service status that applies today. A change is checked, stored, noted as a manual
 * status where needed, and only then is the cached configuration dropped.
 */
import type { PengaturanAdminJson } from '@kandelora/contract';
import { PengaturanAdminAnswer, PengaturanPatchBody } from '@kandelora/contract/admin_schemas';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { getLibrarySettings, updateLibrarySettings } from '../db/library_settings.js';
import type { LibrarySettingsRow } from '../db/schema.js';
import { toLibraryConfig } from '../domain/library_config.js';
import { periksaPerubahanPengaturan } from '../domain/pengaturan.js';
import { toIso } from '../clock/time.js';
import { catatStatusManual } from '../domain/kalender_ubah.js';
import { type Kalender, statusLayananBerlaku } from '../domain/kalender.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

function toJson(row: LibrarySettingsRow, ctx: AppContext, kal: Kalender): PengaturanAdminJson {
  // The status as the phones read it: today's closure reads "tutup" until a librarian opens by hand.
  const status = statusLayananBerlaku(row.service_status, kal, hariLokal(ctx.clock.now(), ctx.settings.timeZone), row.dibuka_manual_pada);
  // status_layanan comes after the spread, so the status worked out for today wins over a stored
  // one of the same name.
  return { ...toLibraryConfig(row), status_layanan: status.status, diubah_pada: row.updated_at };
}

/**
 * Reads the table and not ctx.libraryConfig, so the answer does not depend on the cache. A missing
 * row is a server fault, hence 500 and not 404.
 */
async function current(ctx: AppContext): Promise<LibrarySettingsRow> {
  const row = await getLibrarySettings(ctx.db);
  if (!row) throw new ApiError(500, 'Pengaturan perpustakaan tidak ditemukan.');
  return row;
}

/** The library's settings as the librarian edits them; the app reads them through /config. */
export function adminPengaturanRoutes(api: ApiInstance, ctx: AppContext): void {
  api.register(
    async (librarian: ApiInstance) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get('/pengaturan', { schema: { response: { 200: PengaturanAdminAnswer } } }, async () => ({
        data: toJson(await current(ctx), ctx, await ctx.kalender.kalender()),
      }));

      librarian.patch(
        '/pengaturan',
        { schema: { body: PengaturanPatchBody, response: { 200: PengaturanAdminAnswer } } },
        async (request) => {
          const changes = periksaPerubahanPengaturan(request.body);
          await updateLibrarySettings(ctx.db, changes, toIso(ctx.clock.now()));
          // Only a patch that names the status counts as a decision by hand; changing another
          // setting leaves the manual record alone.
          if (changes.service_status !== undefined) await catatStatusManual(ctx, changes.service_status);
          // Phones poll /config every 3 s: the next poll must see the change.
          ctx.libraryConfig.invalidate();
          // Row and calendar are read again after the writes, so the answer shows what was stored,
          // including the new updated_at.
          return { data: toJson(await current(ctx), ctx, await ctx.kalender.kalender()) };
        },
      );
    },
    { prefix: '/admin' },
  );
}
