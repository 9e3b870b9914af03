// A change of the library calendar and its effects, in one transaction: the change itself, then
// every open loan and request put back on open days. After the commit, the students whose due
// time or pickup day moved off today or tomorrow are told, each once.
import type { AppContext } from '../context.js';
import { type AmbilDigeser, bacaKalender, type JatuhTempoDigeser, selaraskanPinjaman, simpanDibukaManual } from '../db/kalender.js';
import { listPushTokens } from '../db/pengingat.js';
import type { Database } from '../db/schema.js';
import { CHANNEL_DENGAN_SUARA } from '../jobs/pengingat.js';
import { alasanTutup } from './kalender.js';
import { hariLokal, tambahHari } from '../clock/hari_lokal.js';
import { hariTampil, jamTampil, tanggalTampil } from './peminjaman.js';
import { toIso } from '../clock/time.js';

export interface HasilUbahKalender<T> {
  hasil: T;
  jatuhTempo: JatuhTempoDigeser[];
  ambil: AmbilDigeser[];
  /** The messages to the phones, sent after the answer: resolves with how many went out. */
  kabar: Promise<number>;
}

export async function ubahKalender<T>(ctx: AppContext, change: (trx: Database) => Promise<T>): Promise<HasilUbahKalender<T>> {
  const now = ctx.clock.now();
  const tz = ctx.settings.timeZone;
  const today = hariLokal(now, tz);
  const out = await ctx.db.transaction().execute(async (trx) => {
    const hasil = await change(trx);
    const kal = await bacaKalender(trx, tz);
    const moved = await selaraskanPinjaman(trx, kal, toIso(now), today);
    return { hasil, ...moved };
  });
  return { ...out, kabar: kabariSiswa(ctx, out.jatuhTempo, out.ambil, today) };
}

/** One message per student for what moved off today or tomorrow; the rest they read in the app. */
export async function kabariSiswa(ctx: AppContext, jatuhTempo: JatuhTempoDigeser[], ambil: AmbilDigeser[], today: string): Promise<number> {
  const tz = ctx.settings.timeZone;
  const soon = new Set([today, tambahHari(today, 1)]);
  const lines = new Map<number, string[]>();
  const add = (studentId: number, line: string) => lines.set(studentId, [...(lines.get(studentId) ?? []), line]);
  for (const m of jatuhTempo) {
    if (!soon.has(hariLokal(new Date(m.dariIso), tz))) continue;
    const ke = new Date(m.keIso);
    add(m.studentId, `"${m.judul}" kini jatuh tempo ${tanggalTampil(ke, tz)} pukul ${jamTampil(ke, tz)}.`);
  }
  for (const m of ambil) {
    if (!soon.has(m.dari)) continue;
    add(m.studentId, `Pengambilan "${m.judul}" dipindah ke ${hariTampil(m.ke)}.`);
  }
  if (lines.size === 0 || ctx.push === null) return 0;
  try {
    const kal = await ctx.kalender.kalender();
    const alasan = [...soon].map((d) => alasanTutup(kal, d)).find((a) => a !== null);
    const tokens = await listPushTokens(ctx.db, [...lines.keys()], toIso(ctx.clock.now()));
    const messages = [...lines].flatMap(([studentId, body]) =>
      (tokens.get(studentId) ?? []).map((to) => ({
        to,
        title: alasan ? `Perpustakaan tutup: ${alasan}` : 'Perpustakaan tutup',
        body: body.join(' '),
        data: { jenis: 'kalender_digeser' },
        sound: 'default' as const,
        channelId: CHANNEL_DENGAN_SUARA,
        priority: 'high' as const,
      })),
    );
    if (messages.length > 0) await ctx.push.send(messages);
    return messages.length;
  } catch (error) {
    ctx.log.warn('push of moved due dates failed', { error: error instanceof Error ? error.message : String(error) });
    return 0;
  }
}

/**
 * A status set by hand: "aktif" on a day the calendar closes opens the library for that day only;
 * any other choice is the librarian's own and lasts until they change it again.
 */
export async function catatStatusManual(ctx: AppContext, status: string): Promise<void> {
  const today = hariLokal(ctx.clock.now(), ctx.settings.timeZone);
  const closed = alasanTutup(await ctx.kalender.kalender(), today) !== null;
  await simpanDibukaManual(ctx.db, status === 'aktif' && closed ? today : null);
}
