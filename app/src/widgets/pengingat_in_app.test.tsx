/* global jest */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { sessionIdentity } from '../core/session_identity';
import { Peminjaman } from '../models/peminjaman';
import { lifecycle, type LifecycleObserver } from '../platform/lifecycle';
import { PengingatProvider } from '../providers/pengingat_provider';
import { PinjamanProvider } from '../providers/pinjaman_provider';
import { provide, renderWithApp } from '../testing/render';

// The web build's module: no push channel, so the app shows the reminders itself.
jest.mock('../platform/push_notifications', () => jest.requireActual('../platform/push_notifications.web'));

/**
 * The component picks its delivery once, while its module is evaluated, so it is required here,
 * after the mock has put the web module in place.
 */
const { PengingatInApp } = require('./pengingat_in_app') as typeof import('./pengingat_in_app');

/**
 * Stands in for PinjamanProvider with the parts the banners touch: the loan list and the
 * listeners.
 */
class FakePinjaman extends ObservableStore {
  dipinjamLoans: Peminjaman[] = [];
  set(loans: Peminjaman[]) {
    // The list is replaced before the listeners run, because they read dipinjamLoans as soon as
    // they are called.
    this.dipinjamLoans = loans;
    this.notifyListeners();
  }
}

/** An ISO time with the +07:00 offset the backend writes, `hours` from now. */
function inHours(hours: number): string {
  // toISOString prints UTC digits, so seven hours are added to make them read as +07:00 wall time.
  // At 03:00Z, three hours ahead is 06:00Z; this prints 13:00:00+07:00, the same instant. The
  // slice drops the milliseconds and the Z.
  const at = new Date(Date.now() + hours * 3_600_000 + 7 * 3_600_000);
  return `${at.toISOString().slice(0, 19)}+07:00`;
}

const onLoan = (id: number, dueInHours: number) =>
  Peminjaman.fromJson({ id, judul_buku: `Buku ${id}`, status: 'dipinjam', waktu_jatuh_tempo: inHours(dueInHours) });

afterEach(async () => {
  // Real timers come back first, so the logout is not awaited on a fake clock.
  jest.useRealTimers();
  // The identity is shared by the tests in this file, so it is cleared before the next one begins.
  await sessionIdentity.update(null, 'logout');
  jest.restoreAllMocks();
});

test('shows a reminder that is due once, with the switches the student saved', async () => {
  // Mid-morning in the library's zone, so none of the due times below crosses midnight: which
  // reminder comes first depends on the day the due time falls on.
  jest.useFakeTimers({ now: new Date('2026-03-02T03:00:00.000Z'), advanceTimers: true });
  // With hari_h off, lima_jam is the only reminder that can fall due here.
  jest.spyOn(ApiClient, 'getJson').mockResolvedValue({ data: { lima_jam: true, hari_h: false, suara: true } });
  await sessionIdentity.update('3141');
  const pinjaman = new FakePinjaman();
  const rendered = renderWithApp(<PengingatInApp />, { stores: [provide(PinjamanProvider, pinjaman)] });
  const pengingat = rendered.registry.lookup(PengingatProvider);
  // The check returns early until the settings are loaded, so they are awaited before any loan is
  // set.
  await act(async () => {
    await pengingat.loadSetelan();
  });

  // Ten hours is still outside the five-hour reminder, so nothing shows although the settings are
  // loaded.
  act(() => pinjaman.set([onLoan(1, 10)]));
  expect(screen.queryByTestId('message-bar')).toBeNull();

  // set() notifies synchronously, so the check has already run when act returns; loan 2, three
  // hours away, is the first one due.
  act(() => pinjaman.set([onLoan(1, 10), onLoan(2, 3)]));
  const bar = within(screen.getByTestId('message-bar')).getByRole('alert');
  expect(bar.props.children).toMatch(/^Batas pengembalian "Buku 2" tinggal 3 jam lagi/);

  // The next due one comes next; one already shown never comes back.
  const shown = () => within(screen.getByTestId('message-bar')).getByRole('alert').props.children as string;
  // Loan 2 is still due, but its key is remembered, so the search moves on to loan 3.
  act(() => pinjaman.set([onLoan(1, 10), onLoan(2, 3), onLoan(3, 2)]));
  expect(shown()).toMatch(/^Batas pengembalian "Buku 3"/);
  act(() => pengingat.notifyListeners());
  // The copied array holds the same loans with the same due times, so their keys match the
  // remembered ones and neither store's notification brings a banner back.
  act(() => pinjaman.set([...pinjaman.dipinjamLoans]));
  expect(shown()).toMatch(/^Batas pengembalian "Buku 3"/);
  rendered.unmount();
  rendered.registry.dispose();
});

test('checks only while the app is in front, and at once when it comes back', async () => {
  // Without advanceTimers the clock stands still between the explicit steps, so each poll happens
  // where the test puts it.
  jest.useFakeTimers({ now: Date.now() });
  try {
    let observers: LifecycleObserver[] = [];
    jest.spyOn(lifecycle, 'addObserver').mockImplementation((observer) => {
      observers.push(observer);
      // Removal builds a new array, and the loops below walk a copy, so an observer that
      // unsubscribes while being called disturbs neither.
      return () => (observers = observers.filter((o) => o !== observer));
    });
    jest.spyOn(ApiClient, 'getJson').mockResolvedValue({ data: { lima_jam: true, hari_h: false, suara: true } });
    await sessionIdentity.update('3141');
    const pinjaman = new FakePinjaman();
    // Due in five hours and one minute: the five-hour reminder falls due a minute from now.
    act(() => pinjaman.set([onLoan(1, 5 + 1 / 60)]));
    const rendered = renderWithApp(<PengingatInApp />, { stores: [provide(PinjamanProvider, pinjaman)] });
    const pengingat = rendered.registry.lookup(PengingatProvider);
    await act(async () => {
      await pengingat.loadSetelan();
    });
    const bar = () => screen.queryByTestId('message-bar');

    // This reaches the first 30-second poll with about 30 seconds still to go before the reminder
    // falls due.
    act(() => jest.advanceTimersByTime(30_000));
    expect(bar()).toBeNull();
    act(() => {
      for (const observer of [...observers]) observer('paused');
    });
    // The due moment passes during these two minutes; an empty bar shows that no check ran while
    // paused.
    act(() => jest.advanceTimersByTime(120_000));
    expect(bar()).toBeNull();
    // No time is advanced after this, so the banner can come only from the check made on resuming.
    act(() => {
      for (const observer of [...observers]) observer('resumed');
    });
    expect(within(screen.getByTestId('message-bar')).getByRole('alert').props.children).toMatch(/^Batas pengembalian "Buku 1"/);
    rendered.unmount();
    // Unmounting has to hand back each observer added through the spy, or a poll would outlive the
    // shell.
    expect(observers).toEqual([]);
    rendered.registry.dispose();
  } finally {
    jest.useRealTimers();
  }
});

test('the refresh that first sees a rejected return photo says so with the reason, and again for a new rejection', async () => {
  // Both reminder switches are off, which leaves the message bar to the rejection banner.
  jest.spyOn(ApiClient, 'getJson').mockResolvedValue({ data: { lima_jam: false, hari_h: false, suara: true } });
  const pinjaman = new FakePinjaman();
  const rendered = renderWithApp(<PengingatInApp />, { stores: [provide(PinjamanProvider, pinjaman)] });
  const shown = () => within(screen.getByTestId('message-bar')).getByRole('alert').props.children as string;
  // The loan id stays 4, so only pada can tell one rejection from the next.
  const rejected = (pada: string, alasan: string | null) =>
    Peminjaman.fromJson({ id: 4, judul_buku: 'Fisika', status: 'dipinjam', penolakan_bukti: { alasan, pada } });

  act(() => pinjaman.set([onLoan(1, 40)]));
  expect(screen.queryByTestId('message-bar')).toBeNull();

  act(() => pinjaman.set([onLoan(1, 40), rejected('2026-03-02T03:00:00Z', 'Foto buram')]));
  expect(shown()).toBe('Bukti pengembalian "Fisika" ditolak petugas: Foto buram. Kirim foto baru atau kembalikan buku di meja sirkulasi.');

  // A photo sent again and turned down again is a new rejection.
  act(() => pinjaman.set([rejected('2026-03-02T05:00:00Z', null)]));
  // The later pada gives a new key, and the null reason takes the "tanpa alasan" wording.
  expect(shown()).toBe('Bukti pengembalian "Fisika" ditolak petugas tanpa alasan. Kirim foto baru atau kembalikan buku di meja sirkulasi.');
  rendered.unmount();
  rendered.registry.dispose();
});
