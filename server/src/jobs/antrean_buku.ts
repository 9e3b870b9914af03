import type { AppContext } from '../context.js';
import { claimNotice, untoldHolds } from '../db/antrean_buku.js';
import { listPushTokens } from '../db/pengingat.js';
import { hariTampil } from '../domain/peminjaman.js';
import { toIso } from '../clock/time.js';
import { CHANNEL_DENGAN_SUARA } from './pengingat.js';
import { schedule } from './scheduler.js';

// Tells a member by push that the copy they waited for is on the hold shelf. A hold is made deep
// inside whatever step put the copy back (a return, a lapse, a new copy), in any process, so the
// holds not yet told are looked up after every loan change here and once a minute; the claim on
// the row makes sure one process tells each hold once. The app's notification centre shows the
// hold from the loan list itself (a request ready for pickup), push or not.

const PER_PASS = 100;

export interface KabarAntreanBuku {
  /** A pass soon; passes never overlap. */
  kick(): void;
  runOnce(): Promise<number>;
  stop(): Promise<void>;
}

export function startKabarAntreanBuku(ctx: AppContext, intervalMs = 60_000): KabarAntreanBuku {
  const pass = async (): Promise<number> => {
    if (ctx.push === null) return 0;
    const nowIso = toIso(ctx.clock.now());
    const holds = await untoldHolds(ctx.db, PER_PASS);
    let sent = 0;
    for (const hold of holds) {
      if (!(await claimNotice(ctx.db, hold.id, nowIso))) continue;
      const tokens = (await listPushTokens(ctx.db, [hold.student_id], nowIso)).get(hold.student_id) ?? [];
      if (tokens.length === 0) continue;
      try {
        await ctx.push.send(
          tokens.map((to) => ({
            to,
            title: 'Buku antrean siap diambil',
            body: `"${hold.title}" disimpan untuk Anda di rak tunggu. Ambil di meja layanan paling lambat ${hariTampil(hold.pickup_date)}.`,
            data: { jenis: 'antrean_siap', loan_id: hold.loan_id },
            sound: 'default' as const,
            channelId: CHANNEL_DENGAN_SUARA,
            priority: 'high' as const,
          })),
        );
        sent += 1;
      } catch (error) {
        // The hold stands and the app shows it; a push lost is not sent twice.
        ctx.log.warn('push of a waiting-list hold failed', {
          loan_id: hold.loan_id,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
    return sent;
  };

  const job = schedule(pass, {
    intervalMs,
    firstAfterMs: null,
    onError: (error) => ctx.log.error('waiting-list notices failed', { error: error instanceof Error ? error.message : String(error) }),
  });
  return job;
}
