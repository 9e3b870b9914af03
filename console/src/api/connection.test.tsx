/*
 * Checks the connection store from three sides: the words chosen for a given state, what each HTTP
 * status does to the state, and the banner as it follows real requests and browser events. The
 * store lives at module level and outlasts a single test, so the groups that change it reset it
 * first.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionBanner } from '../shell/ConnectionBanner';
import { renderWithProviders } from '../test/render';
import { getData } from './client';
import { connectionNotice, type ConnectionState, getConnection, reportAnswer, reportNoAnswer, resetConnection } from './connection';

// 2026-03-02 09:15:30 local time, and the same clock a day later.
const LAST = new Date(2026, 2, 2, 9, 15, 30).getTime();
const SAME_DAY = new Date(2026, 2, 2, 9, 20, 0);
/**
 * Less than 24 hours after LAST (21 h 44 min 30 s), yet on another date: the calendar day, not the
 * elapsed time, decides whether the message names the date.
 */
const NEXT_DAY = new Date(2026, 2, 3, 7, 0, 0);

/**
 * Starts from a healthy state, so each row spells out only what is wrong in it.
 */
function state(over: Partial<ConnectionState>): ConnectionState {
  return { online: true, reachable: true, lastSuccessAt: LAST, ...over };
}

describe('what the connection banner says', () => {
  it.each([
    ['live data', state({}), SAME_DAY, null, null],
    // The device's own signal wins: a failing backend is expected then.
    ['browser offline', state({ online: false, reachable: false }), SAME_DAY, 'Perangkat tidak terhubung ke jaringan', /pukul 09\.15\.30/],
    ['backend silent', state({ reachable: false }), SAME_DAY, 'Server tidak dapat dihubungi', /terakhir diperbarui pukul 09\.15\.30/],
    ['silent since yesterday', state({ reachable: false }), NEXT_DAY, 'Server tidak dapat dihubungi', /diperbarui 2 Maret 2026/],
    [
      'never loaded',
      state({ reachable: false, lastSuccessAt: null }),
      SAME_DAY,
      'Server tidak dapat dihubungi',
      /^Belum ada data yang berhasil dimuat\./,
    ],
  ])('%s', (_case, given, now, title, message) => {
    const notice = connectionNotice(given, now);
    // A missing notice gives undefined, which toBe tells apart from null, hence the fallback.
    expect(notice?.title ?? null).toBe(title);
    if (message) expect(notice?.message).toMatch(message);
  });
});

describe('what requests report', () => {
  beforeEach(() => resetConnection());
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // status, reachable afterwards, counts as a refresh
    [200, true, true],
    [304, true, true],
    [404, true, false],
    [500, true, false],
    [502, false, false],
    [503, false, false],
    [504, false, false],
  ])('an answer %i', (status, reachable, refreshed) => {
    // Starting from unreachable makes a true result the work of reportAnswer: 404 has to lift the
    // flag, while 502 has to leave it down.
    reportNoAnswer();
    reportAnswer(status, LAST);
    expect(getConnection().reachable).toBe(reachable);
    // The reset left this null, so LAST can only come from the status just reported.
    expect(getConnection().lastSuccessAt).toBe(refreshed ? LAST : null);
  });

  it('a refused request raises the banner, the next answer lowers it and keeps the time of the last refresh', async () => {
    // Read at each fetch call, so flipping it takes the backend down or up without stubbing again.
    let up = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (!up) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify({ data: [] }), { status: 200, headers: { 'content-type': 'application/json' } });
      }),
    );
    renderWithProviders(<ConnectionBanner />);
    // Wrapped in act because the answer updates the store, and the banner must have rendered again
    // before the next line looks for it.
    await act(() => getData('/admin/antrean'));
    expect(screen.queryByRole('alert')).toBeNull();
    const refreshedAt = getConnection().lastSuccessAt;

    up = false;
    await act(() => expect(getData('/admin/antrean')).rejects.toThrow('Tidak dapat terhubung ke server'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Server tidak dapat dihubungi');
    // A failure leaves the earlier time alone, which lets the banner say how old the data on
    // screen is.
    expect(getConnection().lastSuccessAt).toBe(refreshedAt);

    up = true;
    await act(() => getData('/admin/antrean'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("the browser's offline and online events raise and lower the banner without a request", async () => {
    renderWithProviders(<ConnectionBanner />);
    // The event handlers set the flag without reading navigator.onLine; the mock keeps that
    // property in step with them, since subscribing reads it again.
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Perangkat tidak terhubung ke jaringan');
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByRole('alert')).toBeNull();
    // The afterEach undoes only stubbed globals, so this spy has to be removed by hand before a
    // later reset reads navigator.onLine.
    onLine.mockRestore();
  });
});
