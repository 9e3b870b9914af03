import {
  abandonedCount,
  type CalonPengingat,
  claimPengingat,
  deleteTickets,
  finishPengingat,
  isStillDue,
  type KunciPengingat,
  lastFailure,
  listCalonPengingat,
  listPushTokens,
  listTicketsDue,
  removePerangkat,
  releaseAbandonedClaims,
  saveTickets,
  SERAH_TERIMA_MAKS_MS,
} from '../db/pengingat.js';
import type { Database } from '../db/schema.js';
import { isiPengingat, JUDUL_PENGINGAT, momenPengingat } from '../domain/pengingat.js';
import { addHours, type Clock, toIso } from '../clock/time.js';
import { schedule } from './scheduler.js';
import { PUSH_BATCH_SIZE, PUSH_RECEIPT_BATCH_SIZE, type PushMessage, type PushSender, type PushTicket } from '../push/expo_push.js';

/** Android plays a channel's sound, not the message's: the app creates one channel of each kind. */
export const CHANNEL_DENGAN_SUARA = 'pengingat';
export const CHANNEL_SENYAP = 'pengingat-senyap';

export interface PengingatJobOptions {
  db: Database;
  clock: Clock;
  timeZone: string;
  push: PushSender;
  intervalMs?: number;
  /** A failed send is tried again after this pause, for as long as its loan is still due. */
  retryAfterMinutes?: number;
}

export interface HasilPengingat {
  terkirim: number;
  gagal: number;
}

/** Receipts are ready some minutes after the send; the service keeps them for about a day. */
const RECEIPT_AFTER_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = 24 * 3_600_000;

/**
 * Reads the receipts of tickets old enough to have one and removes the phones they report gone.
 * A ticket leaves the table once its receipt was read, or when the service no longer keeps it.
 * An unreachable service leaves everything for the next pass.
 */
export async function checkReceipts(db: Database, push: PushSender, now: Date): Promise<number> {
  const due = await listTicketsDue(db, toIso(new Date(now.getTime() - RECEIPT_AFTER_MS)), 10 * PUSH_RECEIPT_BATCH_SIZE);
  let removed = 0;
  for (let start = 0; start < due.length; start += PUSH_RECEIPT_BATCH_SIZE) {
    const batch = due.slice(start, start + PUSH_RECEIPT_BATCH_SIZE);
    let receipts;
    try {
      receipts = await push.receipts(batch.map((t) => t.ticket_id));
    } catch {
      return removed;
    }
    const dead: string[] = [];
    const done: string[] = [];
    for (const ticket of batch) {
      const receipt = receipts[ticket.ticket_id];
      if (receipt) {
        done.push(ticket.ticket_id);
        if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') dead.push(ticket.push_token);
      } else if (now.getTime() - Date.parse(ticket.dikirim_pada) > RECEIPT_KEPT_MS) {
        done.push(ticket.ticket_id);
      }
    }
    await removePerangkat(db, dead);
    await deleteTickets(db, done);
    removed += dead.length;
  }
  return removed;
}

export interface PengingatJob {
  runOnce(): Promise<HasilPengingat>;
  /** No further passes; resolves once a pass under way has finished. */
  stop(): Promise<void>;
}

interface Kiriman {
  key: KunciPengingat;
  recordId: number;
  tokens: string[];
  /** Outcome per token, filled in as the batches come back. */
  tickets: Array<PushTicket | { status: 'error'; message: string; details?: undefined }>;
}

const PESAN_TAK_TERJANGKAU = 'Layanan push tidak dapat dihubungi.';

function ticketProblem(ticket: Kiriman['tickets'][number]): string {
  if (ticket.status !== 'error') return '';
  switch (ticket.details?.error) {
    case 'DeviceNotRegistered':
      return 'Perangkat tidak lagi terdaftar.';
    case 'MessageRateExceeded':
      return 'Terlalu banyak pesan ke perangkat ini.';
    case 'InvalidCredentials':
    case 'DeveloperError':
      return 'Pengaturan layanan push di server tidak benar.';
    case undefined:
      return ticket.message;
    default:
      return `Layanan push menolak pesan (${ticket.details?.error}).`;
  }
}

/** Why a whole batch failed, without anything the error may carry about the messages. */
function batchProblem(error: unknown): string {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number') return `Layanan push menjawab dengan status ${status}.`;
  return PESAN_TAK_TERJANGKAU;
}

/**
 * One pass: every reminder whose moment has come, for a book still on loan and still due at the
 * time the reminder is about, goes out at most once to each of the student's registered phones.
 */
export async function runPengingatPass(options: PengingatJobOptions): Promise<HasilPengingat> {
  const { db, clock, timeZone, push } = options;
  const retryAfterMs = (options.retryAfterMinutes ?? 5) * 60_000;
  const now = clock.now();
  const nowIso = toIso(now);
  await checkReceipts(db, push, now);
  // A duplicate reminder is better than none: a claim its process never handed over is retried.
  await releaseAbandonedClaims(db, toIso(new Date(now.getTime() - SERAH_TERIMA_MAKS_MS)));

  // The earliest moment of a loan is 07:00 on its due day, so nothing due later than a day ahead can be due for one yet.
  const calon = await listCalonPengingat(db, nowIso, toIso(addHours(now, 24)));
  const waiting: Array<{ loan: CalonPengingat; key: KunciPengingat }> = [];
  for (const loan of calon) {
    const dueAt = new Date(loan.due_at);
    for (const { momen, at } of momenPengingat(dueAt, timeZone)) {
      if (at.getTime() > now.getTime()) continue;
      const on = momen === 'lima_jam' ? loan.lima_jam : loan.hari_h;
      if (on === 0) continue;
      waiting.push({ loan, key: { loanId: loan.loan_id, momen, jatuhTempo: loan.due_at } });
    }
  }
  if (waiting.length === 0) return { terkirim: 0, gagal: 0 };

  const tokensByStudent = await listPushTokens(db, [...new Set(waiting.map((w) => w.loan.student_id))], nowIso);
  const kiriman: Kiriman[] = [];
  const messages: Array<{ message: PushMessage; kiriman: Kiriman; index: number }> = [];
  for (const { loan, key } of waiting) {
    const tokens = tokensByStudent.get(loan.student_id) ?? [];
    // Without a phone there is nothing to send; the reminder stays open for a phone registered in time.
    if (tokens.length === 0) continue;
    const failedAt = await lastFailure(db, key);
    if (failedAt !== null && now.getTime() - Date.parse(failedAt) < retryAfterMs) continue;
    // Once, not over and over: a send that kills its process every time must not loop.
    if (failedAt !== null && (await abandonedCount(db, key)) >= 2) continue;
    // Checked at sending time: a return or an extension since the list was read cancels this one.
    if (!(await isStillDue(db, key.loanId, key.jatuhTempo))) continue;
    const recordId = await claimPengingat(db, key, nowIso);
    if (recordId === null) continue;

    const item: Kiriman = { key, recordId, tokens, tickets: [] };
    kiriman.push(item);
    const dueAt = new Date(loan.due_at);
    const withSound = loan.suara !== 0;
    tokens.forEach((to, index) => {
      messages.push({
        kiriman: item,
        index,
        message: {
          to,
          title: JUDUL_PENGINGAT,
          body: isiPengingat(key.momen, loan.judul, dueAt, now, timeZone),
          data: { jenis: 'pengingat', loan_id: loan.loan_id, momen: key.momen },
          sound: withSound ? 'default' : null,
          channelId: withSound ? CHANNEL_DENGAN_SUARA : CHANNEL_SENYAP,
          priority: 'high',
          // A reminder that arrives after the due time only confuses.
          expiration: Math.floor(dueAt.getTime() / 1000),
        },
      });
    });
  }

  for (let start = 0; start < messages.length; start += PUSH_BATCH_SIZE) {
    const batch = messages.slice(start, start + PUSH_BATCH_SIZE);
    let tickets: PushTicket[] | null = null;
    let problem = PESAN_TAK_TERJANGKAU;
    try {
      tickets = await push.send(batch.map((m) => m.message));
    } catch (error) {
      problem = batchProblem(error);
    }
    batch.forEach((m, i) => {
      m.kiriman.tickets[m.index] = tickets?.[i] ?? { status: 'error', message: problem };
    });
  }

  const deadTokens: string[] = [];
  const accepted: Array<{ ticketId: string; pushToken: string }> = [];
  let terkirim = 0;
  let gagal = 0;
  for (const item of kiriman) {
    const ok = item.tickets.filter((t) => t.status === 'ok').length;
    item.tickets.forEach((ticket, i) => {
      if (ticket.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') deadTokens.push(item.tokens[i]);
      if (ticket.status === 'ok' && typeof ticket.id === 'string') accepted.push({ ticketId: ticket.id, pushToken: item.tokens[i] });
    });
    const count = item.tokens.length;
    if (ok > 0) {
      terkirim += 1;
      await finishPengingat(db, item.recordId, {
        status: 'terkirim',
        detail: `Terkirim ke ${ok} dari ${count} perangkat.`,
        perangkatCount: ok,
      });
    } else {
      gagal += 1;
      const reason = ticketProblem(item.tickets.find((t) => t.status === 'error') ?? { status: 'error', message: PESAN_TAK_TERJANGKAU });
      await finishPengingat(db, item.recordId, { status: 'gagal', detail: reason, perangkatCount: 0 });
    }
  }
  await removePerangkat(db, deadTokens);
  await saveTickets(db, accepted, nowIso);
  return { terkirim, gagal };
}

/**
 * Runs the reminder pass once at start and then every `intervalMs`, in the background: a slow
 * or unreachable push service never holds up a request, and a pass is never doubled.
 */
export function startPengingatJob(options: PengingatJobOptions): PengingatJob {
  return schedule(() => runPengingatPass(options), {
    intervalMs: options.intervalMs ?? 60_000,
    onError: (error) => console.error('[kandelora] reminder pass failed:', error instanceof Error ? error.message : error),
  });
}
