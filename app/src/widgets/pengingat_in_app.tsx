import React, { useEffect, useRef } from 'react';

import { pengingatJatuhTempo } from '../models/jadwal_pengingat';
import { ForegroundPoll } from '../core/foreground_poll';
import { navigationRef, push } from '../core/navigation';
import { useRead, useRegistry } from '../core/store_registry';
import type { Peminjaman } from '../models/peminjaman';
import { pushNotifications } from '../platform/push_notifications';
import { timers } from '../platform/timers';
import { PengingatProvider } from '../providers/pengingat_provider';
import { PinjamanProvider } from '../providers/pinjaman_provider';
import { useMessageBar } from './message_bar';

const CHECK_MS = 30_000;
const BANNER_MS = 10_000;

/**
 * Where the device has no push channel (the web build), the due-date reminders the backend
 * sends to phones appear as banners while the app is open: the same moments, the same switches,
 * once per loan, moment and due time for as long as the app runs. Draws nothing itself.
 */
function InAppBanners() {
  const pengingat = useRead(PengingatProvider);
  const pinjaman = useRead(PinjamanProvider);
  const messageBar = useMessageBar();
  const shownKeys = useRef(new Set<string>());

  useEffect(() => {
    const check = () => {
      if (!pengingat.isLoaded) return;
      const due = pengingatJatuhTempo(pinjaman.dipinjamLoans, pengingat.setelan, timers.now());
      // One banner at a time: the next one waits for the next check.
      const next = due.find((item) => !shownKeys.current.has(item.key));
      if (!next) return;
      shownKeys.current.add(next.key);
      messageBar.show(next.text, { tone: 'info', durationMs: BANNER_MS });
    };
    pinjaman.addListener(check);
    pengingat.addListener(check);
    // Away from the app a banner would go unseen: the check waits for the student to come back.
    const poll = new ForegroundPoll(CHECK_MS, check);
    check();
    return () => {
      pinjaman.removeListener(check);
      pengingat.removeListener(check);
      poll.dispose();
    };
  }, [pengingat, pinjaman, messageBar]);

  return null;
}

/**
 * Phones get the reminders as push messages: the shell brings the reminder store to life, which
 * registers the phone for them after each sign-in, and opens the loans page from a reminder.
 */
function PushRegistration() {
  useRead(PengingatProvider);
  const registry = useRegistry();
  // A reminder or a rejected photo opened from the system's notifications shows the books on loan.
  useEffect(
    () =>
      pushNotifications.onReminderOpened(() => {
        if (registry.isCreated(PinjamanProvider)) registry.lookup(PinjamanProvider).setTab(2);
        if (navigationRef.isReady()) push(navigationRef, 'Pinjaman');
      }),
    [registry],
  );
  return null;
}

const BUKTI_DITOLAK_MS = 10_000;

function penolakanKey(loan: Peminjaman): string {
  return `${loan.id}|${loan.penolakanBukti?.pada ?? ''}`;
}

/** The message bar for a rejected return photo, with the librarian's reason when given. */
export function buktiDitolakBarText(loan: Peminjaman): string {
  const alasan = loan.penolakanBukti?.alasan ?? null;
  return (
    `Bukti pengembalian "${loan.judulBuku}" ditolak petugas` +
    (alasan === null ? ' tanpa alasan.' : `: ${alasan}.`) +
    ' Kirim foto baru atau kembalikan buku di meja sirkulasi.'
  );
}

/**
 * The refresh that first sees a rejected return photo says so at once, wherever the student is
 * in the app: the card and the bell keep saying it, but a student who believes the book returned
 * may not look there. Once per rejection for as long as the app runs.
 */
function BuktiDitolakBanner() {
  const pinjaman = useRead(PinjamanProvider);
  const messageBar = useMessageBar();
  const shownKeys = useRef(new Set<string>());

  useEffect(() => {
    const check = () => {
      const fresh = pinjaman.dipinjamLoans.filter((loan) => loan.buktiDitolak && !shownKeys.current.has(penolakanKey(loan)));
      if (fresh.length === 0) return;
      for (const loan of fresh) shownKeys.current.add(penolakanKey(loan));
      messageBar.show(buktiDitolakBarText(fresh[0]), { tone: 'error', durationMs: BUKTI_DITOLAK_MS });
    };
    pinjaman.addListener(check);
    check();
    return () => pinjaman.removeListener(check);
  }, [pinjaman, messageBar]);

  return null;
}

const Delivery = pushNotifications.delivery === 'inApp' ? InAppBanners : PushRegistration;

/** Mounted once by the tab shell. */
export function PengingatInApp() {
  return (
    <>
      <Delivery />
      <BuktiDitolakBanner />
    </>
  );
}
