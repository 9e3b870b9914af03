// Whether the console is seeing live data: the browser's own network signal plus what the last
// requests to the backend found. Every request reports here, so one banner speaks for all pages.
import { useSyncExternalStore } from 'react';

export interface ConnectionState {
  /** The browser's own signal (`navigator.onLine` and its events). */
  online: boolean;
  /** False once a request got no answer (or a gateway's "backend down"), true again at the next answer. */
  reachable: boolean;
  /** When a request last succeeded (ms since the epoch), null before the first. */
  lastSuccessAt: number | null;
}

export type ConnectionProblem = 'offline' | 'unreachable';

/** What is wrong, if anything; a device without a network says so before a silent backend does. */
export function connectionProblem(state: ConnectionState): ConnectionProblem | null {
  if (!state.online) return 'offline';
  if (!state.reachable) return 'unreachable';
  return null;
}

export interface ConnectionNotice {
  title: string;
  message: string;
}

const TIME = new Intl.DateTimeFormat('id-ID', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const DAY_AND_TIME = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The banner's words for a state, or null when the data on screen is live. */
export function connectionNotice(state: ConnectionState, now: Date = new Date()): ConnectionNotice | null {
  const problem = connectionProblem(state);
  if (problem === null) return null;
  const title = problem === 'offline' ? 'Perangkat tidak terhubung ke jaringan' : 'Server tidak dapat dihubungi';
  let last: string;
  if (state.lastSuccessAt === null) {
    last = 'Belum ada data yang berhasil dimuat.';
  } else {
    const at = new Date(state.lastSuccessAt);
    last = sameDay(at, now)
      ? `Data yang tampil terakhir diperbarui pukul ${TIME.format(at)}.`
      : `Data yang tampil terakhir diperbarui ${DAY_AND_TIME.format(at)}.`;
  }
  return { title, message: `${last} Konsol mencoba lagi sendiri; perubahan belum dapat disimpan.` };
}

// Status codes with which a proxy in front of the backend says the backend itself is gone.
const GATEWAY_DOWN = new Set([502, 503, 504]);

let state: ConnectionState = {
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  reachable: true,
  lastSuccessAt: null,
};
const listeners = new Set<() => void>();

function update(next: Partial<ConnectionState>): void {
  const merged = { ...state, ...next };
  if (merged.online === state.online && merged.reachable === state.reachable && merged.lastSuccessAt === state.lastSuccessAt) return;
  state = merged;
  for (const listener of listeners) listener();
}

/** A request got an answer with this status. */
export function reportAnswer(status: number, now: number = Date.now()): void {
  if (GATEWAY_DOWN.has(status)) update({ reachable: false });
  else if (status >= 200 && status < 400) update({ reachable: true, lastSuccessAt: now });
  else update({ reachable: true });
}

/** A request got no answer at all (refused, timed out, no network). */
export function reportNoAnswer(): void {
  update({ reachable: false });
}

function onOnline(): void {
  update({ online: true });
}
function onOffline(): void {
  update({ online: false });
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    // The signal may have changed while nobody listened.
    update({ online: navigator.onLine });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    }
  };
}

export function getConnection(): ConnectionState {
  return state;
}

export function useConnection(): ConnectionState {
  return useSyncExternalStore(subscribe, getConnection);
}

/** True while the console's automatic refreshes are reaching the backend. */
export function useLiveUpdates(): boolean {
  return connectionProblem(useConnection()) === null;
}

/** Back to a fresh start; for tests, which share this module. */
export function resetConnection(): void {
  state = { online: typeof navigator === 'undefined' ? true : navigator.onLine, reachable: true, lastSuccessAt: null };
  for (const listener of listeners) listener();
}
