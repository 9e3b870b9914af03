import type { PengaturanAdminJson } from '@kandelora/contract';
import { PengaturanAdminAnswer, PengaturanPatchBody } from '@kandelora/contract/admin_schemas';
import { requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { getLibrarySettings, updateLibrarySettings } from '../db/library_settings.js';
import type { LibrarySettingsRow } from '../db/schema.js';
import { toLibraryConfig } from '../domain/library_config.js';
import { periksaPerubahanPengaturan } from '../domain/pengaturan.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

function toJson(row: LibrarySettingsRow): PengaturanAdminJson {
  return { ...toLibraryConfig(row), diubah_pada: row.updated_at };
}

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
        data: toJson(await current(ctx)),
      }));

      librarian.patch(
        '/pengaturan',
        { schema: { body: PengaturanPatchBody, response: { 200: PengaturanAdminAnswer } } },
        async (request) => {
          const changes = periksaPerubahanPengaturan(request.body);
          await updateLibrarySettings(ctx.db, changes, toIso(ctx.clock.now()));
          // Phones poll /config every 3 s: the next poll must see the change.
          ctx.libraryConfig.invalidate();
          return { data: toJson(await current(ctx)) };
        },
      );
    },
    { prefix: '/admin' },
  );
}
