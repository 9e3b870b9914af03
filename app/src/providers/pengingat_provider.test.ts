/*
 * Drives the reminder store through real session changes while the notification module is faked
 * and API calls are replaced, then checks which push tokens were posted and what the switches and
 * message hold. The store reacts to sign-ins through its subscription to the shared
 * sessionIdentity, so it is created before the sign-in. The store starts some work without
 * awaiting it, so settle() has to run before the recorded posts are compared.
 */
import * as Notifications from 'expo-notifications';

import { ApiClient, ApiException } from '../core/api_client';
import { sessionIdentity } from '../core/session_identity';
import { PengingatProvider } from './pengingat_provider';

const state = (Notifications as unknown as { __state: { status: string; answer?: string; token: string } }).__state;
/**
 * A zero timer fires only after the queued promise callbacks have run, which lets registrations
 * started with void finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let posts: [string, unknown][];
let store: PengingatProvider;

beforeEach(() => {
  posts = [];
  state.status = 'undetermined';
  state.answer = 'granted';
  jest.spyOn(ApiClient, 'postJson').mockImplementation(async (path, body) => {
    posts.push([path, body]);
    return {};
  });
});

afterEach(async () => {
  // Disposing comes first so that the logout below, needed because the session is shared between
  // tests, no longer reaches this store.
  store?.dispose();
  await sessionIdentity.update(null, 'logout');
  jest.restoreAllMocks();
});

describe('phone registration for reminders', () => {
  test('after each sign-in, once, only with the permission; the first reminder switched on asks for it', async () => {
    store = new PengingatProvider();
    await sessionIdentity.update('3141');
    await settle();
    expect(posts).toEqual([]);

    expect(await store.requestPermission()).toBe(true);
    await settle();
    expect(posts).toEqual([['/perangkat', { push_token: state.token }]]);
    // The store already remembers 3141 as registered, so this resolves to true without a second
    // post.
    await store.registerDevice();
    expect(posts).toHaveLength(1);

    // The session change clears the remembered student. Permission is granted by now, so the
    // sign-in of 3142 posts by itself, with the same token.
    await sessionIdentity.update(null, 'logout');
    await sessionIdentity.update('3142');
    await settle();
    expect(posts).toEqual([
      ['/perangkat', { push_token: state.token }],
      ['/perangkat', { push_token: state.token }],
    ]);
  });

  test('callers that come while the registration is on its way share it: one request', async () => {
    store = new PengingatProvider();
    await sessionIdentity.update('3141');
    state.status = 'granted';
    // Neither call finds a registered student yet, so both reach shareInFlight and get the result
    // of one run.
    expect(await Promise.all([store.registerDevice(), store.registerDevice()])).toEqual([true, true]);
    expect(posts).toHaveLength(1);
  });

  test('a refused permission registers nothing and is remembered for the sheet', async () => {
    state.answer = 'denied';
    store = new PengingatProvider();
    await sessionIdentity.update('3141');
    expect(await store.requestPermission()).toBe(false);
    expect(store.permission).toBe('denied');
    // Gives a registration started by mistake the time to show up in posts.
    await settle();
    expect(posts).toEqual([]);
  });
});

describe('reminder switches', () => {
  test('a failed load keeps the last known switches and says why; a session change forgets them', async () => {
    store = new PengingatProvider();
    await sessionIdentity.update('3141');
    jest.spyOn(ApiClient, 'getJson').mockResolvedValueOnce({ data: { lima_jam: false, hari_h: true, suara: false } });
    expect(await store.loadSetelan()).toBe(true);
    expect(store.setelan).toEqual({ limaJam: false, hariH: true, suara: false });

    // The third argument marks a network error, so the store shows its own text instead of this
    // one.
    jest.spyOn(ApiClient, 'getJson').mockRejectedValueOnce(new ApiException('Gagal menghubungi server.', null, true));
    expect(await store.loadSetelan()).toBe(false);
    expect(store.setelan).toEqual({ limaJam: false, hariH: true, suara: false });
    expect(store.message).toBe('Preferensi tersimpan belum dapat dimuat. Periksa koneksi internet.');

    await sessionIdentity.update(null, 'logout');
    expect(store.setelan).toEqual({ limaJam: true, hariH: true, suara: true });
    expect(store.isLoaded).toBe(false);
  });

  test('switches asked for before a sign-out do not reach the next student', async () => {
    store = new PengingatProvider();
    await sessionIdentity.update('3141');
    let answer!: (value: { data: { lima_jam: boolean; hari_h: boolean; suara: boolean } }) => void;
    // Holds the request open until answer() is called, after the student has changed.
    jest.spyOn(ApiClient, 'getJson').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = store.loadSetelan();
    await sessionIdentity.update(null, 'logout');
    await sessionIdentity.update('3142');
    answer({ data: { lima_jam: false, hari_h: false, suara: false } });
    // The load kept the generation of 3141; both session changes moved it on, so the answer is
    // dropped before the switches are assigned.
    expect(await late).toBe(false);
    expect([store.setelan, store.isLoaded]).toEqual([{ limaJam: true, hariH: true, suara: true }, false]);
  });

  test("a refused save leaves the server's message", async () => {
    store = new PengingatProvider();
    // Not a network error, so failureText passes the message through as it is.
    jest.spyOn(ApiClient, 'putJson').mockRejectedValueOnce(new ApiException('Kolom suara wajib diisi.', 422, false));
    expect(await store.saveSetelan({ limaJam: true, hariH: true, suara: true })).toBe(false);
    expect(store.message).toBe('Kolom suara wajib diisi.');
  });
});
