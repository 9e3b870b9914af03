/*
 * Runs AuthProvider against a real HTTP server on the loopback address, so headers, status codes
 * and 401 answers go through ApiClient itself, except where a test spies on it. A test fills
 * `routes` with the answers it wants, drives the store, then compares the places that must agree:
 * the store's fields, ApiClient's token and the keys in both device storages. The server,
 * `routes`, `seen`, the storages and ApiClient are shared, so beforeEach resets them. Work that
 * outlives the promise a test awaited is given time by `settle`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ApiClient, ApiException } from '../core/api_client';
import { UserProfile } from '../models/user_profile';
import { preferences } from '../platform/preferences';

import { AuthProvider } from './auth_provider';

// ---- a scripted backend -------------------------------------------------------

interface Seen {
  method: string;
  /**
   * The address without the /api/v1 prefix; a query string would still be part of it.
   */
  path: string;
  /**
   * Undefined when the request carried no such header, which is how a test proves that no token
   * was sent.
   */
  authorization: string | undefined;
  /**
   * The raw text, so comparisons with it also fix the order of the keys and any spaces inside the
   * values.
   */
  body: string;
}

/**
 * Receives the open response and decides when to end it: `reply` does so at once, `held` stores it
 * for later.
 */
type Route = (res: http.ServerResponse) => void;

let server: http.Server;
let baseUrl = '';
/**
 * Keyed by method and path, such as 'GET /profile'. It is looked up when a request has fully
 * arrived, so a test can swap an answer between two calls.
 */
let routes: Record<string, Route> = {};
/**
 * Requests in the order in which their bodies finished arriving, unscripted ones included.
 */
let seen: Seen[] = [];

/**
 * Without a value the body is empty, as in reply(401); the status is then all that ApiClient has
 * to build its message from.
 */
const reply =
  (status: number, value?: unknown): Route =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(value === undefined ? undefined : JSON.stringify(value));
  };

/** A route that answers only when the test says so. */
function held(): { route: Route; arrived: Promise<void>; answer: (route: Route) => void } {
  // Null until the request arrives. Callers must await `arrived` before `answer`, or the route
  // would be given null instead of a response.
  let pending: http.ServerResponse | null = null;
  // The placeholder is replaced before held() returns, because a Promise runs its executor
  // synchronously.
  let arrivedResolve: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrivedResolve = resolve));
  return {
    route: (res) => {
      pending = res;
      arrivedResolve();
    },
    arrived,
    // Takes an ordinary Route, so a held request can be ended with the same reply(...) values as
    // an immediate one.
    answer: (route) => route(pending!),
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      // Recorded before the answer is written, so a test that has awaited the answer finds its
      // request in `seen`.
      seen.push({
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // A request that no test scripted gets a 404 rather than hanging; a logout without its own
      // route ends this way.
      (routes[`${req.method} ${path}`] ?? reply(404))(res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // server.close calls back once the connections have ended; cutting them first keeps a lingering
  // one from stalling the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// ---- device storage -----------------------------------------------------------

const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const IDENTITY_KEYS = ['is_logged_in', 'student_nis', 'student_name', 'student_kelas', 'student_sekolah'];
const CACHE_KEYS = ['offline_cache_books', 'offline_cache_loans', 'offline_cache_pengumuman', 'offline_cache_last_sync'];

/**
 * A missing key is reported as null, and the entries keep the order of IDENTITY_KEYS, so a fully
 * cleared identity reads as five nulls.
 */
async function storedIdentity(): Promise<Record<string, string | null>> {
  const entries = await Promise.all(IDENTITY_KEYS.map(async (key) => [key, await AsyncStorage.getItem(key)]));
  return Object.fromEntries(entries);
}

/**
 * Passing null stores no token, while leaving the argument out stores 'tok-lama'. Undefined values
 * have to be filtered out by the caller, since `value!` only silences the compiler.
 */
async function seedSession(values: Partial<Record<string, string>>, token: string | null = 'tok-lama'): Promise<void> {
  for (const [key, value] of Object.entries(values)) await AsyncStorage.setItem(key, value!);
  if (token !== null) secureValues.set('auth_token', token);
}

/**
 * The values are texts, as the storage holds them, and equal what a remembered sign-in with
 * STUDENT writes; the login tests compare against this same object.
 */
const FULL_SESSION = {
  is_logged_in: 'true',
  student_nis: '3141',
  student_name: 'Dewi Lestari',
  student_kelas: 'XI IPA 2',
  student_sekolah: 'SMA Wirasanta',
};

/** Lets unawaited storage work (the 401 hook's clearing) finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Restoring starts with the constructor. Waiting for it here keeps a test's own login or logout
 * from overlapping with the restore.
 */
async function restoredStore(): Promise<AuthProvider> {
  const store = new AuthProvider();
  await store.sessionRestored;
  return store;
}

/**
 * The NIS is padded on purpose: the profile and the stored key are expected to hold '3141' without
 * the spaces.
 */
const STUDENT = {
  nis: ' 3141 ',
  nama: 'Dewi Lestari',
  kelas: 'XI IPA 2',
  sekolah: 'SMA Wirasanta',
  email: 'dewi@sekolah.id',
  telepon: '0812',
  buku_dibaca: 4,
  buku_aktif: 2,
  denda: 0,
};

/**
 * Checks the login itself, so a test built on it stops here if signing in breaks. The POST /login
 * route stays in place afterwards.
 */
async function signedIn(rememberMe: boolean, token = 'tok-baru'): Promise<AuthProvider> {
  const store = await restoredStore();
  routes['POST /login'] = reply(200, { data: { token, siswa: STUDENT } });
  expect(await store.login('3141', '123456', rememberMe)).toBe(true);
  return store;
}

// Clearing unauthorizedHandler detaches the previous test's store, so a 401 in the next test
// cannot reach it. The storages are emptied before a test creates its store, because the
// constructor already reads them.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureValues.clear();
  routes = {};
  seen = [];
  ApiClient.baseUrl = baseUrl;
  ApiClient.authToken = null;
  ApiClient.unauthorizedHandler = null;
  jest.restoreAllMocks();
});

// ---- restoring ----------------------------------------------------------------

describe('restoring a stored session', () => {
  test('nothing stored: signed out without a request', async () => {
    const store = await restoredStore();
    expect(store).toMatchObject({ isLoggedIn: false, isLoading: false, profile: UserProfile.guest });
    expect(seen).toHaveLength(0);
    // The hook is in place even with nobody signed in, since a session may begin later through
    // login.
    expect(ApiClient.unauthorizedHandler).not.toBeNull();
  });

  // Each row breaks one condition of a usable session: a non-empty name, a NIS, the flag set to
  // true and a token. Failing one is enough to be rejected.
  test.each<[string, Partial<Record<string, string>>, string | null]>([
    ['an empty student_name', { ...FULL_SESSION, student_name: '' }, 'tok-lama'],
    ['no student_nis', { ...FULL_SESSION, student_nis: undefined }, 'tok-lama'],
    ['is_logged_in not true', { ...FULL_SESSION, is_logged_in: 'false' }, 'tok-lama'],
    ['no token', FULL_SESSION, null],
  ])('%s is rejected: identity keys removed, the token left', async (_name, values, token) => {
    // Undefined entries are dropped so that the key is truly absent, which is what the student_nis
    // row is about.
    await seedSession(Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined)), token);
    const store = await restoredStore();
    expect(store).toMatchObject({ isLoggedIn: false, isLoading: false });
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
    // `?? null` turns the Map's undefined into null, so the row without a token can be compared in
    // the same way as the others.
    expect(secureValues.get('auth_token') ?? null).toBe(token);
    expect(ApiClient.authToken).toBeNull();
    expect(seen).toHaveLength(0);
  });

  test('unreachable backend: signed in with the stored identity, class and school defaulted', async () => {
    await seedSession({ is_logged_in: 'true', student_nis: '3141', student_name: 'Dewi Lestari' });
    // Connections to this port are expected to be refused, so the refresh fails quickly instead of
    // running into a time limit.
    ApiClient.baseUrl = 'http://127.0.0.1:1/api/v1';
    const store = await restoredStore();
    expect(store.isLoggedIn).toBe(true);
    expect(store.isLoading).toBe(false);
    expect(ApiClient.authToken).toBe('tok-lama');
    // Only name and NIS were stored. '-' and 'Wirasanta' fill the missing class and school, and
    // the counts 12, 1 and 0 stand until a server answer replaces them.
    expect(store.profile).toEqual(
      new UserProfile('Dewi Lestari', '3141', '-', 'Wirasanta', null, null, true, 'Peminjam Teladan', 12, 1, 0),
    );
  });

  // Blank or missing fields fall back to the defaults, not to what was stored: kelas '' gives '-'
  // although 'XI IPA 2' was on the device, and the missing sekolah gives 'Wirasanta'. The NIS is
  // the exception and stays '3141'. Of the numbers, the text '1' becomes 1 and 2.7 is cut to 2.
  test('the refresh replaces the profile and stores it', async () => {
    await seedSession(FULL_SESSION);
    routes['GET /profile'] = reply(200, {
      data: { siswa: { nama: ' Dewi L. ', kelas: '', email: ' ', telepon: '0812', bukuDibacaCount: 9, buku_aktif: '1', denda: 2.7 } },
    });
    const notified: boolean[] = [];
    // Built by hand instead of through restoredStore, so that the listener is attached before the
    // restore finishes.
    const store = new AuthProvider();
    store.addListener(() => notified.push(store.isLoading));
    await store.sessionRestored;

    expect(seen[0]).toMatchObject({ method: 'GET', path: '/profile', authorization: 'Bearer tok-lama' });
    expect(store.profile).toEqual(new UserProfile('Dewi L.', '3141', '-', 'Wirasanta', null, '0812', true, 'Peminjam Teladan', 9, 1, 2));
    expect(await storedIdentity()).toEqual({
      is_logged_in: 'true',
      student_nis: '3141',
      student_name: 'Dewi L.',
      student_kelas: '-',
      student_sekolah: 'Wirasanta',
    });
    // The last notification must come after loading has ended; otherwise a listener that draws
    // from isLoading would be left showing the loading state.
    expect(notified[notified.length - 1]).toBe(false);
  });

  test('a 401 to the refresh ends signed out with all six keys removed', async () => {
    await seedSession(FULL_SESSION);
    routes['GET /profile'] = reply(401);
    const store = await restoredStore();
    // The 401 hook clears the storage without being awaited, so the restore can be over while keys
    // are still being removed.
    await settle();
    expect(store).toMatchObject({ isLoggedIn: false, isLoading: false, profile: UserProfile.guest });
    expect(ApiClient.authToken).toBeNull();
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
    expect(secureValues.has('auth_token')).toBe(false);
  });

  // Unlike a 401, a 500 says nothing about the token, so the session goes on with the stored name
  // and the default count of 12.
  test('a server error to the refresh keeps the stored identity', async () => {
    await seedSession(FULL_SESSION);
    routes['GET /profile'] = reply(500, { message: 'Basis data mati.' });
    const store = await restoredStore();
    expect(store.isLoggedIn).toBe(true);
    expect(store.profile.nama).toBe('Dewi Lestari');
    expect(store.profile.bukuDibacaCount).toBe(12);
  });

  // Each mock rejects once, so a single storage call fails and the rest work. In the second row
  // the refresh has already succeeded, yet the session in memory is still given up.
  test.each<[string, () => void]>([
    ['reading the keys', () => jest.spyOn(preferences, 'getString').mockRejectedValueOnce(new Error('storage locked'))],
    [
      'storing the refreshed profile',
      () => {
        routes['GET /profile'] = reply(200, { data: STUDENT });
        jest.spyOn(preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
      },
    ],
  ])('a storage failure while %s ends signed out and leaves the stored keys', async (_name, breakStorage) => {
    await seedSession(FULL_SESSION);
    breakStorage();
    const store = await restoredStore();
    expect(store).toMatchObject({ isLoggedIn: false, isLoading: false, profile: UserProfile.guest });
    expect(ApiClient.authToken).toBeNull();
    // The keys survive the failure, which leaves a later start something to restore; compare the
    // rejected sessions above, whose identity keys are removed.
    expect(await storedIdentity()).toEqual(FULL_SESSION);
    expect(secureValues.get('auth_token')).toBe('tok-lama');
  });
});

// ---- login --------------------------------------------------------------------

describe('login', () => {
  test('sends trimmed NIS and PIN, builds the profile and stores the session when remembered', async () => {
    const store = await restoredStore();
    routes['POST /login'] = reply(200, { data: { token: 'tok-baru', siswa: STUDENT } });
    expect(await store.login('  3141 ', ' 123456 ', true)).toBe(true);

    // The whole text is compared, so untrimmed input, another key order or an extra field would
    // fail here.
    expect(seen[0].body).toBe('{"nis":"3141","pin":"123456"}');
    expect(seen[0].authorization).toBeUndefined();
    expect(store).toMatchObject({ isLoggedIn: true, isLoading: false, errorMessage: null, pinResetRequired: false });
    // The login answer's contact fields are taken too: the edit sheet opens with them.
    expect(store.profile).toEqual(
      new UserProfile('Dewi Lestari', '3141', 'XI IPA 2', 'SMA Wirasanta', 'dewi@sekolah.id', '0812', true, 'Peminjam Teladan', 4, 2, 0),
    );
    expect(ApiClient.authToken).toBe('tok-baru');
    expect(await storedIdentity()).toEqual(FULL_SESSION);
    expect(await preferences.getBool('is_logged_in')).toBe(true);
    expect(secureValues.get('auth_token')).toBe('tok-baru');
  });

  test('without remember-me no identity keys are left at the end', async () => {
    // Identity keys without a token do not restore, as the 'no token' row above shows, so the
    // sign-in starts from a signed-out store on a device that held old keys.
    await seedSession(FULL_SESSION, null);
    routes['GET /profile'] = reply(200, { data: FULL_SESSION });
    const store = await signedIn(false);
    expect(store.isLoggedIn).toBe(true);
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
  });

  // The rows cover the places a student record may sit in and how counts are read. A null
  // buku_dibaca gives way to bukuDibacaCount, 7. The text '2' counts as 2, but the text '3.5' is
  // no whole number and gives 0, while the number 3.9 is cut to 3. A numeric NIS, 78, becomes the
  // text '78'.
  test.each<[string, unknown, Partial<UserProfile>]>([
    [
      'student under anggota',
      { token: 't', anggota: { nis: '77', nama: 'Budi' } },
      { nis: '77', nama: 'Budi', kelas: '-', sekolah: 'Wirasanta' },
    ],
    ['student under user', { token: 't', user: { nis: 78, nama: 'Sari' } }, { nis: '78', nama: 'Sari' }],
    ['student in the record itself', { token: 't', nis: '79', nama: 'Rina' }, { nis: '79', nama: 'Rina' }],
    [
      'counts under their other keys',
      { token: 't', siswa: { nis: '1', nama: 'A', buku_dibaca: null, bukuDibacaCount: 7, denda: '2', buku_aktif: '3.5' } },
      { bukuDibacaCount: 7, dendaCount: 2, bukuAktifCount: 0 },
    ],
    ['answer without a data member', { token: 't', siswa: { nis: '5', nama: 'Top', buku_aktif: 3.9 } }, { nis: '5', bukuAktifCount: 3 }],
  ])('%s signs in', async (name, record, expected) => {
    const store = await restoredStore();
    // The unwrapped answer is picked by the row's name, so renaming that row means changing the
    // text here too.
    routes['POST /login'] = reply(200, name === 'answer without a data member' ? record : { data: record });
    // The typed NIS '1' differs from most answers on purpose: the profile has to take the NIS from
    // the answer.
    expect(await store.login('1', '2', true)).toBe(true);
    expect(store.profile).toMatchObject({ ...expected, isVerified: true, badge: 'Peminjam Teladan' });
  });

  // The flag wins even though the answer also carries a token and a student. The caller gets false
  // with no errorMessage, so it must look at pinResetRequired to tell this from a failed login.
  test('the PIN-reset flag stops the login without an error and without a token', async () => {
    const store = await restoredStore();
    routes['POST /login'] = reply(200, { data: { pin_reset: true, token: 'tok', siswa: STUDENT } });
    expect(await store.login('3141', '000000', true)).toBe(false);
    expect(store).toMatchObject({ pinResetRequired: true, errorMessage: null, isLoggedIn: false, isLoading: false });
    expect(ApiClient.authToken).toBeNull();
  });

  // The text 'true' is not taken for the PIN-reset flag, and a blank name or token counts as
  // missing. A backend message is shown as it came if it is a text; the number 5 is not, so the
  // general sentence replaces it.
  test.each<[string, Route, string]>([
    [
      'pin_reset as the text true without token',
      reply(200, { data: { pin_reset: 'true', siswa: STUDENT } }),
      'Respons login siswa tidak valid.',
    ],
    ['a token but no nama', reply(200, { data: { token: 'tok', siswa: { nis: '3141', nama: '  ' } } }), 'Respons login siswa tidak valid.'],
    ['a student but a blank token', reply(200, { data: { token: ' ', siswa: STUDENT } }), 'Respons login siswa tidak valid.'],
    ['a wrong PIN answered 401 without body', reply(401), 'Sesi tidak valid. Silakan masuk kembali.'],
    ['the backend message', reply(403, { message: 'Akun dinonaktifkan.' }), 'Akun dinonaktifkan.'],
    ['a message that is not a text', reply(422, { message: 5 }), 'Login gagal. Coba lagi.'],
  ])('%s fails with its message', async (_name, route, message) => {
    const store = await restoredStore();
    routes['POST /login'] = route;
    expect(await store.login('3141', '111111', true)).toBe(false);
    expect(store).toMatchObject({ isLoggedIn: false, isLoading: false, errorMessage: message });
    expect(ApiClient.authToken).toBeNull();
  });

  test('a wrong PIN runs the 401 hook before the message is set', async () => {
    const store = await restoredStore();
    // The spy is set after the store was built, so the hook has to look the method up on the store
    // when it runs; a reference taken earlier would bypass the spy.
    const hook = jest.spyOn(store, '_onUnauthorized');
    routes['POST /login'] = reply(401);
    await store.login('3141', '111111', true);
    // The argument is the token the failed request was sent with, here none.
    expect(hook).toHaveBeenCalledWith(null);
    expect(store.profile).toBe(UserProfile.guest);
  });

  // The time limit is played by a rejected call, so the test does not spend 15 seconds waiting.
  // Both rows expect the same sentence, not the exception's own text.
  test.each<[string, () => void]>([
    [
      'time limit',
      () => jest.spyOn(ApiClient, 'postJson').mockRejectedValueOnce(new ApiException('Server tidak merespons dalam 15 detik.', null, true)),
    ],
    ['refused connection', () => (ApiClient.baseUrl = 'http://127.0.0.1:1/api/v1')],
  ])('a network failure (%s) gives the connection message', async (_name, breakNetwork) => {
    const store = await restoredStore();
    // Broken only once the store is ready, so that the failure meets the login.
    breakNetwork();
    expect(await store.login('3141', '111111', true)).toBe(false);
    expect(store.errorMessage).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet.');
  });

  // The server has accepted the sign-in, but a session that was to be remembered and cannot be
  // stored counts as a failed login: token and profile are taken back.
  test('a storage failure after the answer reports failure and keeps no token', async () => {
    const store = await restoredStore();
    routes['POST /login'] = reply(200, { data: { token: 'tok', siswa: STUDENT } });
    jest.spyOn(preferences, 'setBool').mockRejectedValueOnce(new Error('disk full'));
    expect(await store.login('3141', '123456', true)).toBe(false);
    expect(store).toMatchObject({ isLoggedIn: false, errorMessage: 'Login gagal. Coba lagi.', profile: UserProfile.guest });
    expect(ApiClient.authToken).toBeNull();
  });

  // The first answer sets the flag, the second is a plain 500. Afterwards the flag must be gone
  // and the message must come from the second attempt.
  test('the next login clears the previous error and PIN-reset flag', async () => {
    const store = await restoredStore();
    routes['POST /login'] = reply(200, { data: { pin_reset: true } });
    await store.login('3141', '000000', true);
    routes['POST /login'] = reply(500);
    await store.login('3141', '000000', true);
    expect(store).toMatchObject({ pinResetRequired: false, errorMessage: 'Kesalahan server (500).' });
  });
});

// ---- PIN reset and change -----------------------------------------------------

describe('resetPin', () => {
  test('holds the token in memory only; the sign-in after it stores the session as its remember-me says', async () => {
    for (const rememberMe of [false, true]) {
      // beforeEach runs once per test, not per pass, so the loop empties the storages itself.
      await AsyncStorage.clear();
      secureValues.clear();
      const store = await restoredStore();
      routes['POST /login/reset-pin'] = reply(200, { data: { token: 'tok-reset' } });
      let notified = 0;
      store.addListener(() => notified++);
      expect(await store.resetPin(' 3141 ', '654321', ' 000000 ')).toBe(true);
      // The arguments are NIS, new PIN, temporary PIN: the third goes out as `pin`, the second as
      // `pin_baru`. Swapping them would still compile, since all are strings.
      expect(seen[seen.length - 1].body).toBe('{"nis":"3141","pin":"000000","pin_baru":"654321"}');
      expect(store.isLoggedIn).toBe(true);
      expect(ApiClient.authToken).toBe('tok-reset');
      expect(notified).toBe(1);
      // At this point remember-me has not been asked, so nothing may reach the device yet; the
      // login that follows decides.
      expect(secureValues.has('auth_token')).toBe(false);
      expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);

      routes['POST /login'] = reply(200, { data: { token: 'tok-baru', siswa: STUDENT } });
      expect(await store.login('3141', '654321', rememberMe)).toBe(true);
      expect(ApiClient.authToken).toBe('tok-baru');
      // The login's token replaces the one from the reset, and it is 'tok-baru' that is stored,
      // never 'tok-reset'.
      expect(secureValues.get('auth_token') ?? null).toBe(rememberMe ? 'tok-baru' : null);
      expect((await storedIdentity()).student_nis).toBe(rememberMe ? '3141' : null);
    }
  });

  test('a failed sign-in after the reset leaves nothing of it, in memory or stored', async () => {
    const store = await restoredStore();
    routes['POST /login/reset-pin'] = reply(200, { data: { token: 'tok-reset' } });
    expect(await store.resetPin('3141', '654321', '000000')).toBe(true);
    routes['POST /login'] = reply(500, { message: 'Server sibuk.' });
    expect(await store.login('3141', '654321', true)).toBe(false);
    expect(store).toMatchObject({ isLoggedIn: false, errorMessage: 'Server sibuk.' });
    // The reset had already put its token into ApiClient, so the failing login must remove a token
    // it did not set itself.
    expect(ApiClient.authToken).toBeNull();
    expect(secureValues.has('auth_token')).toBe(false);
    expect(await preferences.getBool('is_logged_in')).toBeNull();
  });

  // An answer without a token gives no reason of its own, so the earlier errorMessage, 'dari
  // login', stays. The two refusals overwrite it with the backend's text.
  test.each<[string, Route, string]>([
    ['no token in the answer', reply(200, { data: { message: 'ok' } }), 'dari login'],
    ['a wrong temporary PIN', reply(401, { message: 'PIN sementara salah.' }), 'PIN sementara salah.'],
    [
      'a new PIN equal to the temporary one',
      reply(422, { message: 'PIN baru tidak boleh sama dengan PIN sementara.' }),
      'PIN baru tidak boleh sama dengan PIN sementara.',
    ],
  ])('%s returns false, signs nobody in and leaves the reason to show', async (_name, route, message) => {
    const store = await restoredStore();
    store.errorMessage = 'dari login';
    routes['POST /login/reset-pin'] = route;
    expect(await store.resetPin('3141', '654321', '000000')).toBe(false);
    expect(store).toMatchObject({ isLoggedIn: false, errorMessage: message });
    expect(ApiClient.authToken).toBeNull();
    expect(await preferences.getBool('is_logged_in')).toBeNull();
  });
});

describe('changePin', () => {
  // The PINs are sent exactly as typed, spaces included, unlike in login and resetPin. Since
  // listeners are not called, a screen has to act on the returned boolean.
  test('any 2xx is success, any error failure; nothing notifies', async () => {
    const store = await signedIn(true);
    let notified = 0;
    store.addListener(() => notified++);
    routes['PUT /profile/pin'] = reply(204);
    expect(await store.changePin(' 111111', '222222 ')).toBe(true);
    expect(seen[seen.length - 1]).toMatchObject({
      body: '{"pin_lama":" 111111","pin_baru":"222222 "}',
      authorization: 'Bearer tok-baru',
    });
    routes['PUT /profile/pin'] = reply(422, { message: 'PIN lama salah.' });
    expect(await store.changePin('111111', '222222')).toBe(false);
    expect(notified).toBe(0);
  });

  // A wrong old PIN gets a longer sentence of its own; other refusals pass through unchanged. A
  // null route stands for a server that cannot be reached.
  test.each<[string, Route | null, string]>([
    ['a wrong old PIN', reply(422, { message: 'PIN lama salah.' }), 'Gagal mengubah PIN. PIN lama yang Anda masukkan salah.'],
    ['a refused new PIN', reply(422, { message: 'PIN baru harus 6 digit angka.' }), 'PIN baru harus 6 digit angka.'],
    [
      'too many attempts',
      reply(429, { message: 'Terlalu banyak percobaan PIN salah. Coba lagi dalam beberapa menit.' }),
      'Terlalu banyak percobaan PIN salah. Coba lagi dalam beberapa menit.',
    ],
    ['a server error without a message', reply(500), 'Kesalahan server (500).'],
    ['an unreachable server', null, 'Server tidak dapat dijangkau. PIN belum diubah.'],
  ])('%s leaves its own message', async (_name, route, message) => {
    const store = await signedIn(true);
    if (route === null) ApiClient.baseUrl = 'http://127.0.0.1:9/api/v1';
    else routes['PUT /profile/pin'] = route;
    expect(await store.changePin('111111', '222222')).toBe(false);
    expect(store.pinChangeMessage).toBe(message);
    // A failed PIN change does not cost the student the session.
    expect(store.isLoggedIn).toBe(true);
    routes['PUT /profile/pin'] = reply(200, { data: {} });
    ApiClient.baseUrl = baseUrl;
    expect(await store.changePin('111111', '222222')).toBe(true);
    // Success clears the message, so an old failure cannot be shown beside a change that went
    // through.
    expect(store.pinChangeMessage).toBeNull();
  });
});

// ---- profile ------------------------------------------------------------------

describe('updateProfile', () => {
  const fields = { nama: ' Dewi Lestari ', nis: '3141 ', kelas: ' XII IPA 1', email: ' ', telepon: '0813 ' };

  test('sends the trimmed fields and keeps what the answer leaves out', async () => {
    const store = await signedIn(true);
    routes['GET /profile'] = reply(200, { data: { ...STUDENT, email: 'dewi@sekolah.id' } });
    await store._refreshProfile();
    routes['PUT /profile'] = reply(200, {
      data: { siswa: { nama: 'Dewi Lestari', kelas: 'XII IPA 1', telepon: '0813', sekolah: 'Lain', denda: 9 } },
    });

    expect(await store.updateProfile(fields)).toBe(true);
    expect(seen[seen.length - 1].body).toBe('{"nama":"Dewi Lestari","nis":"3141","kelas":"XII IPA 1","email":"","telepon":"0813"}');
    // The school 'Lain' and the fine 9 are in the answer but not taken over: school and counts
    // stay as they were. The e-mail is missing from the answer, so the known address stays
    // although an empty one was sent.
    expect(store.profile).toEqual(
      new UserProfile('Dewi Lestari', '3141', 'XII IPA 1', 'SMA Wirasanta', 'dewi@sekolah.id', '0813', true, 'Peminjam Teladan', 4, 2, 0),
    );
    expect((await storedIdentity()).student_kelas).toBe('XII IPA 1');
  });

  test('tells whether the name/NIS/class change waits for the librarian', async () => {
    const store = await signedIn(true);
    // True comes first, so the second pass also shows that the flag is reset by a later answer and
    // does not stick.
    for (const pending of [true, false]) {
      routes['PUT /profile'] = reply(200, { data: { siswa: STUDENT, perubahan_menunggu: pending } });
      expect(await store.updateProfile(fields)).toBe(true);
      expect(store.profileChangePending).toBe(pending);
    }
  });

  test('a refused update returns false and keeps the profile', async () => {
    const store = await signedIn(true);
    const before = store.profile;
    routes['PUT /profile'] = reply(422, { message: 'NIS sudah dipakai.' });
    expect(await store.updateProfile(fields)).toBe(false);
    // toBe compares identity: a refused update must leave the very same profile object, not an
    // equal copy.
    expect(store.profile).toBe(before);
  });

  // The 401 hook signs the store out while updateProfile is still waiting, and the update must not
  // put the profile back afterwards.
  test('a 401 to the update leaves the store signed out', async () => {
    const store = await signedIn(true);
    routes['PUT /profile'] = reply(401);
    expect(await store.updateProfile(fields)).toBe(false);
    expect(store).toMatchObject({ isLoggedIn: false, profile: UserProfile.guest });
  });
});

describe('a session signed in without "Ingat Saya"', () => {
  // Both operations store the profile for a remembered session, so the choice made at login has to
  // outlive the login call.
  test.each<[string, (store: AuthProvider) => Promise<unknown>]>([
    ['profile refresh', (store) => store._refreshProfile()],
    ['profile update', (store) => store.updateProfile({ nama: 'Dewi', nis: '3141', kelas: 'XI', email: '', telepon: '' })],
  ])('is never stored by a later %s', async (_name, operation) => {
    const store = await signedIn(false);
    routes['GET /profile'] = reply(200, { data: STUDENT });
    routes['PUT /profile'] = reply(200, { data: { ...STUDENT, nama: 'Dewi' } });
    await operation(store);
    expect(store.profile.nama).toMatch(/^Dewi/);
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
    expect(secureValues.has('auth_token')).toBe(false);
  });

  test('a remembered sign-in is stored again by the refresh', async () => {
    const store = await signedIn(true);
    routes['GET /profile'] = reply(200, { data: { ...STUDENT, nama: 'Dewi Baru' } });
    await store._refreshProfile();
    expect((await storedIdentity()).student_name).toBe('Dewi Baru');
  });
});

// ---- signing out --------------------------------------------------------------

describe('logout', () => {
  test('ends the token on the server, removes the session and the offline cache, keeps isLoading', async () => {
    const store = await signedIn(true);
    routes['POST /logout'] = reply(200, { data: { message: 'Anda telah keluar dari akun.' } });
    for (const key of CACHE_KEYS) await AsyncStorage.setItem(key, '{}');
    // A key outside the session and the cache, which must survive: logout removes keys by name and
    // does not empty the storage.
    await AsyncStorage.setItem('bookmark_ids', '[1]');
    let notified = 0;
    store.addListener(() => notified++);
    // Set by hand to show that logout leaves the flag alone; signing in left it false.
    store.isLoading = true;

    await store.logout();
    await settle();
    // ApiClient's token is already null by now, yet the request carried 'tok-baru', so logout has
    // to take hold of the token before clearing it.
    expect(seen.filter((s) => s.path === '/logout').map((s) => [s.method, s.authorization])).toEqual([['POST', 'Bearer tok-baru']]);

    expect(store).toMatchObject({ isLoggedIn: false, isLoading: true, profile: UserProfile.guest });
    expect(ApiClient.authToken).toBeNull();
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
    expect(secureValues.has('auth_token')).toBe(false);
    for (const key of CACHE_KEYS) expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(await AsyncStorage.getItem('bookmark_ids')).toBe('[1]');
    expect(notified).toBe(1);
  });

  test("removes the student's bookmarks kept on the device, also when the catalogue was never opened", async () => {
    // The module is loaded but no store is made from it, so the removal of bookmarks must not
    // depend on an instance existing.
    require('./buku_provider');
    const store = await signedIn(true);
    await AsyncStorage.setItem('bookmark_buku', JSON.stringify({ nis: '3141', items: [{ id: 1, judul: 'A' }] }));
    await store.logout();
    await settle();
    expect(await AsyncStorage.getItem('bookmark_buku')).toBeNull();
  });

  test('a sign-out made offline ends the token on the server at the next start', async () => {
    const store = await signedIn(true, 'tok-offline');
    ApiClient.baseUrl = 'http://127.0.0.1:9/api/v1';
    await store.logout();
    await settle();
    // The token is gone from 'auth_token' but kept under this key, so that the server can still be
    // told later.
    expect(secureValues.get('logout_tertunda')).toBe('tok-offline');

    ApiClient.baseUrl = baseUrl;
    routes['POST /logout'] = reply(200, {});
    // A new store on the same storages plays the next start of the app.
    const restarted = await restoredStore();
    await settle();
    // A single entry: the offline attempt never reached the server, and the restart sent the kept
    // token once. It serves that request alone and is not taken up as the current token, as the
    // last line checks.
    expect(seen.filter((s) => s.path === '/logout').map((s) => s.authorization)).toEqual(['Bearer tok-offline']);
    expect(secureValues.has('logout_tertunda')).toBe(false);
    expect(restarted.isLoggedIn).toBe(false);
    expect(ApiClient.authToken).toBeNull();
  });

  test('does not wait for the server: offline or stalled, the local session goes at once', async () => {
    for (const setup of ['offline', 'stalled'] as const) {
      const store = await signedIn(true);
      const stalled = held();
      if (setup === 'offline') ApiClient.baseUrl = 'http://127.0.0.1:9/api/v1';
      else routes['POST /logout'] = stalled.route;
      // In the stalled round the server answers only further down, so a logout that waited for it
      // would never get past this line.
      await store.logout();
      expect(store.isLoggedIn).toBe(false);
      expect(secureValues.has('auth_token')).toBe(false);
      expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
      if (setup === 'stalled') {
        // Shows that the request really was sent, though logout had returned without its answer.
        await stalled.arrived;
        stalled.answer(reply(200, {}));
      }
      await settle();
      // The next round signs in again and needs the live server.
      ApiClient.baseUrl = baseUrl;
    }
  });
});

describe('401 answers to other requests', () => {
  test('a 401 for the token held now signs out at once', async () => {
    const store = await signedIn(true);
    routes['GET /peminjaman'] = reply(401);
    await expect(ApiClient.getJson('/peminjaman')).rejects.toBeInstanceOf(ApiException);
    // Checked before `settle`: the sign-out in memory is complete when the caller sees the
    // rejection, while the storage may follow a little later.
    expect(store).toMatchObject({ isLoggedIn: false, profile: UserProfile.guest });
    expect(ApiClient.authToken).toBeNull();
    await settle();
    expect(secureValues.has('auth_token')).toBe(false);
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
  });

  // The 401 belongs to a request sent with no token, so it says nothing about 'tok-baru'.
  // Comparing the token sent with the one held now is what keeps such a late answer from ending
  // the new session.
  test('a poll sent without a token and answered after the sign-in does not undo it', async () => {
    const store = await restoredStore();
    const poll = held();
    routes['GET /peminjaman'] = poll.route;
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // an unhandled rejection while the test does other things.
    const pending = ApiClient.getJson('/peminjaman').catch((error: unknown) => error);
    // Without this wait the login could finish first and the poll would carry the new token, which
    // is a different case.
    await poll.arrived;

    routes['POST /login'] = reply(200, { data: { token: 'tok-baru', siswa: STUDENT } });
    expect(await store.login('3141', '123456', true)).toBe(true);
    poll.answer(reply(401));
    expect(await pending).toBeInstanceOf(ApiException);
    await settle();

    expect(store.isLoggedIn).toBe(true);
    expect(ApiClient.authToken).toBe('tok-baru');
    expect(secureValues.get('auth_token')).toBe('tok-baru');
    expect((await storedIdentity()).student_nis).toBe('3141');
  });

  test('a 401 for an older token does not end the newer session', async () => {
    await seedSession(FULL_SESSION, 'tok-lama');
    // A 500 keeps the restored session, so the poll below goes out with 'tok-lama'.
    routes['GET /profile'] = reply(500);
    const store = await restoredStore();
    const poll = held();
    routes['GET /config'] = poll.route;
    const pending = ApiClient.getJson('/config').catch((error: unknown) => error);
    await poll.arrived;

    await store.logout();
    routes['POST /login'] = reply(200, { data: { token: 'tok-baru', siswa: STUDENT } });
    await store.login('3141', '123456', true);
    // By now the token held is 'tok-baru', so a 401 to 'tok-lama' must be passed over.
    poll.answer(reply(401));
    await pending;

    expect(store.isLoggedIn).toBe(true);
    expect(ApiClient.authToken).toBe('tok-baru');
  });

  test('a refresh answered after a logout does not bring the profile back', async () => {
    const store = await signedIn(true);
    const profile = held();
    routes['GET /profile'] = profile.route;
    const refresh = store._refreshProfile();
    await profile.arrived;
    // The refresh is still waiting for its answer here; when it comes, the store must notice that
    // the session it was sent for has ended.
    await store.logout();
    profile.answer(reply(200, { data: STUDENT }));
    await refresh;
    expect(store.profile).toBe(UserProfile.guest);
    // The session was a remembered one, so a late refresh could also have written the identity
    // back to the device.
    expect(Object.values(await storedIdentity())).toEqual([null, null, null, null, null]);
  });
});
