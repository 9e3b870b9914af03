import type {
  EmailOrangTuaBodyJson,
  KelasParamsJson,
  NisParamsJson,
  PesanJson,
  PesanQueryJson,
  RingkasanWaliKelasJson,
} from '@kandelora/contract';
import { NisParams } from '@kandelora/contract/admin_schemas';
import {
  EmailOrangTuaAnswer,
  EmailOrangTuaBody,
  KelasParams,
  PesanDicatatAnswer,
  PesanList,
  PesanQuery,
  RingkasanWaliKelasAnswer,
} from '@kandelora/contract/kunjungan_schemas';
import type { FastifyInstance } from 'fastify';
import { authOf, requireToken } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import {
  claimPesan,
  findPesanByKunci,
  listPesan,
  listPinjamanTerlambat,
  listWaliKelas,
  setParentEmail,
  waliDiberitahuSejak,
} from '../db/pesan.js';
import {
  alamatBisaDikirimi,
  awalMinggu,
  kelompokkanPerKelas,
  nomorWhatsapp,
  type RingkasanKelas,
  subjekWali,
  tautanWhatsapp,
  teksRingkasanWali,
} from '../domain/pemberitahuan.js';
import { namaPerpustakaan } from '../domain/pemberitahuan_kirim.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { toIso } from '../clock/time.js';
import { ApiError } from '../errors.js';

const PER_HALAMAN = 50;

type BarisPesan = Awaited<ReturnType<typeof listPesan>>[number];

function toPesanJson(
  r: Omit<BarisPesan, 'librarian_name' | 'librarian_username'> & { librarian_name?: string | null; librarian_username?: string | null },
): PesanJson {
  return {
    id: r.id,
    saluran: r.saluran,
    jenis: r.jenis,
    kepada: r.kepada,
    nama_penerima: r.nama_penerima,
    kelas: r.class_name,
    subjek: r.subjek,
    isi: r.isi,
    status: r.status,
    galat: r.galat,
    percobaan: Number(r.percobaan),
    dibuat_pada: r.dibuat_pada,
    terkirim_pada: r.terkirim_pada,
    peminjaman_id: r.loanIds,
    pustakawan: r.librarian_name ?? r.librarian_username ?? null,
  };
}

export function pesanRoutes(api: FastifyInstance, ctx: AppContext): void {
  /** The digest of every class with an overdue loan, as of now. */
  async function ringkasan(now: Date): Promise<{ hari: string; minggu: string; groups: RingkasanKelas[]; perpustakaan: string }> {
    const hari = hariLokal(now, ctx.settings.timeZone);
    const rows = await listPinjamanTerlambat(ctx.db, toIso(now));
    const groups = kelompokkanPerKelas(
      rows,
      await listWaliKelas(ctx.db),
      now.getTime(),
      ctx.settings.timeZone,
      await ctx.kalender.kalender(),
    );
    return { hari, minggu: awalMinggu(hari), groups, perpustakaan: await namaPerpustakaan(ctx.db) };
  }

  api.register(
    async (librarian) => {
      librarian.addHook('onRequest', requireToken(ctx, 'pustakawan'));

      librarian.get(
        '/pemberitahuan',
        { schema: { response: { 200: RingkasanWaliKelasAnswer } } },
        async (): Promise<{ data: RingkasanWaliKelasJson }> => {
          const { hari, minggu, groups, perpustakaan } = await ringkasan(ctx.clock.now());
          const notified = await waliDiberitahuSejak(ctx.db, minggu);
          return {
            data: {
              hari,
              awal_minggu: minggu,
              kelas: groups.map((g) => {
                const teks = teksRingkasanWali(g, hari, perpustakaan);
                const nomor = nomorWhatsapp(g.wali?.whatsapp);
                return {
                  kelas: g.kelas,
                  wali_kelas: g.wali?.nama ?? null,
                  whatsapp: nomor,
                  email: g.wali?.email ?? null,
                  teks,
                  tautan_wa: tautanWhatsapp(nomor, teks),
                  peminjaman: g.baris.map((b) => ({
                    peminjaman_id: b.loanId,
                    siswa: { id: b.studentId, nis: b.nis, nama: b.nama },
                    judul: b.judul,
                    jatuh_tempo: b.dueAt,
                    hari_terlambat: b.hariTerlambat,
                    denda: b.denda,
                  })),
                  diberitahu_pada: notified.get(g.kelas)?.pada ?? null,
                  diberitahu_lewat: notified.get(g.kelas)?.saluran ?? null,
                };
              }),
            },
          };
        },
      );

      // The librarian opened the class's wa.me link: the class counts as notified. A second click on
      // the same day finds the record already there and changes nothing.
      librarian.post<{ Params: KelasParamsJson }>(
        '/pemberitahuan/:kelas/whatsapp',
        { schema: { params: KelasParams, response: { 200: PesanDicatatAnswer } } },
        async (request): Promise<{ data: PesanJson }> => {
          const now = ctx.clock.now();
          const { hari, groups, perpustakaan } = await ringkasan(now);
          const g = groups.find((x) => x.kelas === request.params.kelas);
          if (!g) throw new ApiError(404, 'Kelas ini tidak memiliki pinjaman yang terlambat.');
          const nomor = nomorWhatsapp(g.wali?.whatsapp);
          if (nomor === null) throw new ApiError(422, 'Nomor WhatsApp wali kelas ini belum dicatat di Data Kelas.');
          const kunci = `whatsapp:wali_kelas:${g.kelas}:${hari}`;
          await claimPesan(ctx.db, {
            kunci,
            saluran: 'whatsapp',
            jenis: 'wali_kelas',
            kepada: nomor,
            namaPenerima: g.wali?.nama ?? null,
            kelas: g.kelas,
            studentId: null,
            hari,
            subjek: subjekWali(g.kelas, hari),
            isi: teksRingkasanWali(g, hari, perpustakaan),
            status: 'terkirim',
            nowIso: toIso(now),
            librarianId: authOf(request).subjectId,
            loanIds: g.baris.map((b) => b.loanId),
          });
          const row = await findPesanByKunci(ctx.db, kunci);
          if (!row) throw new ApiError(409, 'Pemberitahuan tidak dapat dicatat. Coba lagi.');
          const [full] = await listPesan(ctx.db, { limit: 1, offset: 0, id: row.id });
          return { data: toPesanJson(full ?? { ...row, loanIds: [] }) };
        },
      );

      librarian.get<{ Querystring: PesanQueryJson }>(
        '/pesan',
        { schema: { querystring: PesanQuery, response: { 200: PesanList } } },
        async (request) => {
          const halaman = request.query.halaman ?? 1;
          const rows = await listPesan(ctx.db, {
            saluran: request.query.saluran,
            limit: PER_HALAMAN + 1,
            offset: (halaman - 1) * PER_HALAMAN,
          });
          return {
            data: rows.slice(0, PER_HALAMAN).map(toPesanJson),
            email_aktif: ctx.settings.smtpUrl !== null,
            halaman,
            ada_berikutnya: rows.length > PER_HALAMAN,
          };
        },
      );

      librarian.put<{ Params: NisParamsJson; Body: EmailOrangTuaBodyJson }>(
        '/siswa/:nis/email-orang-tua',
        { schema: { params: NisParams, body: EmailOrangTuaBody, response: { 200: EmailOrangTuaAnswer } } },
        async (request) => {
          const email = request.body.email?.trim() || null;
          if (email !== null && !alamatBisaDikirimi(email)) throw new ApiError(422, 'Alamat e-mail orang tua tidak valid.');
          const nis = request.params.nis.trim();
          if (!(await setParentEmail(ctx.db, nis, email, toIso(ctx.clock.now())))) throw new ApiError(404, 'Anggota tidak ditemukan.');
          return { data: { nis, email } };
        },
      );
    },
    { prefix: '/admin' },
  );
}
