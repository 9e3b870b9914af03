/*
 * Runs NetworkService against a real HTTP server on the local machine and compares the resulting
 * status with the exact list of requests the server saw. `replies` scripts the server by path and
 * `seen` records what arrived, while the lifecycle, the intervals, the book request and the
 * offline cache are replaced by mocks. The constructor starts a check by itself, so replies,
 * addresses and mocks must be set before a service is created; a test then waits with `idle` and
 * asserts. Probe time-outs run on the real clock, so a stalled reply costs its full limit.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { deviceNetwork } from '../platform/device_network';
import { lifecycle, type LifecycleObserver } from '../platform/lifecycle';
import { timers, type TimerHandle } from '../platform/timers';
import { ApiClient } from './api_client';
import { CHECK_PERIOD_MS, ConnectionStatus, NetworkService, type NetworkServiceOptions } from './network_service';
import { OfflineCache } from './offline_cache';

/** How the scripted server answers a path: a status code, or never ('stall'). */
type Reply = number | 'stall';

/**
 * One request as the server received it; `path` includes the query string.
 */
interface Seen {
  path: string;
  headers: http.IncomingHttpHeaders;
}

let server: http.Server;
let origin: string;
let closedOrigin: string;
/**
 * The handler looks this variable up when a request arrives, so a test may assign a new script
 * between two checks of the same service.
 */
let replies: Record<string, Reply>;
let seen: Seen[];

beforeAll(async () => {
  // A port that refuses connections, standing in for a device without any network.
  const closed = http.createServer();
  // Port 0 lets the system choose a free port, which `address()` then reports.
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

// A fresh server (and so a fresh origin) per test: fetch never reuses a pooled
// socket that the previous test's clean-up has closed.
beforeEach(async () => {
  replies = {};
  seen = [];
  server = http.createServer((req, res) => {
    // `req.url` holds just path and query, so `URL` needs some base to parse it; the host given
    // here is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Recorded before the reply is chosen, so a request that stalls still counts as sent.
    seen.push({ path: `${url.pathname}${url.search}`, headers: req.headers });
    // A path missing from the script answers 404: a failure for the resolver, the second probe and
    // the backend alike.
    const reply = replies[url.pathname] ?? 404;
    if (reply === 'stall') return; // closed by closeAllConnections
    res.writeHead(reply, { 'Content-Type': 'application/json' });
    // A 204 response carries no body.
    res.end(reply === 204 ? undefined : '{"Status":0}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `close` calls back once the open connections have ended, so a stalled request has to be cut
  // first or the clean-up would hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let observer: LifecycleObserver | null;
let unsubscribed: number;
/**
 * Each interval the service starts, in order; calling `callback` plays one tick without waiting 15
 * seconds.
 */
let intervals: { callback: () => void; ms: number; handle: TimerHandle }[];
let cleared: TimerHandle[];
let services: NetworkService[];

beforeEach(() => {
  services = [];
  observer = null;
  unsubscribed = 0;
  intervals = [];
  cleared = [];
  // Needs `origin` from the hook above, so the two `beforeEach` blocks must keep their order.
  ApiClient.baseUrl = `${origin}/api/v1`;
  ApiClient.authToken = null;
  jest.spyOn(lifecycle, 'addObserver').mockImplementation((next) => {
    observer = next;
    return () => {
      unsubscribed++;
    };
  });
  // The 15-second rhythm is driven by hand; probe time-outs stay real, short, yet long enough that a
  // loaded test machine answers a local reply within them.
  jest.spyOn(timers, 'setInterval').mockImplementation((callback, ms) => {
    // `toEqual` compares handles by content, so the differing ids (0, 1, ...) are what tells the
    // first timer from the one started after a resume.
    const handle = { id: intervals.length } as unknown as TimerHandle;
    intervals.push({ callback, ms, handle });
    return handle;
  });
  jest.spyOn(timers, 'clearInterval').mockImplementation((handle) => {
    if (handle != null) cleared.push(handle);
  });
  // With `getJson` mocked, the book sync sends nothing to the server, and `/buku` does not show up
  // in the recorded requests.
  jest.spyOn(ApiClient, 'getJson').mockResolvedValue({ data: [{ id: 1 }], meta: { last_page: 40 } });
  jest.spyOn(OfflineCache, 'saveBooks').mockResolvedValue();
  jest.spyOn(OfflineCache, 'getLastSyncTime').mockResolvedValue(null);
});

afterEach(async () => {
  // Disposing comes before the mocks are restored, so the made-up handles go to the mocked
  // `clearInterval` and not to the real one.
  for (const service of services) service.dispose();
  jest.restoreAllMocks();
});

function create(options: NetworkServiceOptions = {}): NetworkService {
  const service = new NetworkService({
    probeTimeoutMs: 1000,
    backendTimeoutMs: 1500,
    probeDohBase: origin,
    probeDohName: 'contoh.id',
    probe204Base: origin,
    ...options,
  });
  // Registered for `afterEach`, which disposes services even when an assertion has failed.
  services.push(service);
  return service;
}

/** Resolves when the running check has finished. */
function idle(service: NetworkService): Promise<void> {
  // `checkConnection` sets `isChecking` before its first await, so calling this right after
  // creating a service does wait for the initial check. Do not dispose the service meanwhile: that
  // drops the listeners and the promise would stay pending.
  if (!service.isChecking) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      // Notifications also come in mid-check, from the loaded sync time and from the book sync;
      // those are passed over until the flag is down.
      if (service.isChecking) return;
      service.removeListener(listener);
      resolve();
    };
    service.addListener(listener);
  });
}

/**
 * Drops a numeric `_` parameter before comparing: `/resolve?name=contoh.id&_=17` becomes
 * `/resolve?name=contoh.id`.
 */
const paths = () => seen.map((request) => request.path.replace(/[?&]_=\d+/, ''));

describe('checkConnection probe sequence', () => {
  it.each<{
    name: string;
    replies: Record<string, Reply>;
    options?: () => NetworkServiceOptions;
    status: ConnectionStatus;
    requests: string[];
  }>([
    {
      name: 'flight mode: both probes fail at once, the backend is not contacted',
      replies: { '/api/v1/config': 200 },
      // A function because the table is built while the tests are being collected, before
      // `beforeAll` has given `closedOrigin` a value. Requests to that closed port do not reach
      // the server, hence the empty list.
      options: () => ({ probeDohBase: closedOrigin, probe204Base: closedOrigin }),
      status: ConnectionStatus.noInternet,
      requests: [],
    },
    {
      name: 'resolver answers 503: no internet, probe 2 not tried',
      replies: { '/resolve': 503, '/generate_204': 204, '/api/v1/config': 200 },
      status: ConnectionStatus.noInternet,
      requests: ['/resolve?name=contoh.id'],
    },
    {
      name: 'resolver times out and probe 2 answers 204: the backend follows',
      replies: { '/resolve': 'stall', '/generate_204': 204, '/api/v1/config': 200 },
      status: ConnectionStatus.connected,
      requests: ['/resolve?name=contoh.id', '/generate_204', '/api/v1/config'],
    },
    {
      name: 'resolver refused and probe 2 answers 200',
      replies: { '/generate_204': 200, '/api/v1/config': 200 },
      // A refused connection counts as a probe that could not complete, so the second probe is
      // asked, whereas an error status from the resolver would end the matter.
      options: () => ({ probeDohBase: closedOrigin }),
      status: ConnectionStatus.connected,
      requests: ['/generate_204', '/api/v1/config'],
    },
    {
      name: 'resolver times out and probe 2 answers 500',
      replies: { '/resolve': 'stall', '/generate_204': 500, '/api/v1/config': 200 },
      status: ConnectionStatus.noInternet,
      requests: ['/resolve?name=contoh.id', '/generate_204'],
    },
    {
      name: 'both probes time out',
      replies: { '/resolve': 'stall', '/generate_204': 'stall', '/api/v1/config': 200 },
      status: ConnectionStatus.noInternet,
      requests: ['/resolve?name=contoh.id', '/generate_204'],
    },
    {
      name: 'backend answers 500',
      replies: { '/resolve': 200, '/api/v1/config': 500 },
      status: ConnectionStatus.apiOffline,
      requests: ['/resolve?name=contoh.id', '/api/v1/config'],
    },
    {
      name: 'backend answers 204',
      replies: { '/resolve': 200, '/api/v1/config': 204 },
      status: ConnectionStatus.connected,
      requests: ['/resolve?name=contoh.id', '/api/v1/config'],
    },
    {
      name: 'backend times out',
      replies: { '/resolve': 200, '/api/v1/config': 'stall' },
      status: ConnectionStatus.apiOffline,
      requests: ['/resolve?name=contoh.id', '/api/v1/config'],
    },
  ])('$name', async ({ replies: script, options, status, requests }) => {
    // The row's field is renamed to `script` because the name `replies` would hide the outer
    // variable that the server reads.
    replies = script;
    const service = create(options?.());
    // The row where both probes stall takes about two seconds here: 1000 ms for each, one after
    // the other.
    await idle(service);
    expect(service.status).toBe(status);
    expect(paths()).toEqual(requests);
    // The sync runs inside the check, and just after a connected result, so one call or none is
    // expected by the time the check ends.
    expect(ApiClient.getJson).toHaveBeenCalledTimes(status === ConnectionStatus.connected ? 1 : 0);
  });

  it('gives apiOffline when the backend refuses connections', async () => {
    replies = { '/resolve': 200 };
    // Replaces the address set in `beforeEach`; the service reads `ApiClient.baseUrl` when it
    // builds the backend request.
    ApiClient.baseUrl = `${closedOrigin}/api/v1`;
    const service = create();
    await idle(service);
    expect(service.status).toBe(ConnectionStatus.apiOffline);
  });

  it('asks the backend with only Accept: application/json, the probes without it', async () => {
    replies = { '/resolve': 200, '/api/v1/config': 200 };
    // A token is present on purpose: without one, the missing `authorization` header further down
    // would prove nothing.
    ApiClient.authToken = 'rahasia';
    // The space shows that the name is encoded, arriving as `contoh%20situs.id`.
    const service = create({ probeDohName: 'contoh situs.id' });
    await idle(service);
    const [probe, backend] = seen;
    expect(probe.path.replace(/&_=\d+/, '')).toBe('/resolve?name=contoh%20situs.id');
    expect(probe.headers.accept).not.toBe('application/json');
    expect(backend.headers.accept).toBe('application/json');
    expect(backend.headers.authorization).toBeUndefined();
    expect(backend.headers['content-type']).toBeUndefined();
  });

  it('uses the build settings, same-origin meaning the backend host', async () => {
    replies = { '/resolve': 'stall', '/generate_204': 204, '/api/v1/config': 200 };
    const keys = ['EXPO_PUBLIC_PROBE_DOH_BASE', 'EXPO_PUBLIC_PROBE_DOH_NAME', 'EXPO_PUBLIC_PROBE_204_BASE'] as const;
    // Remembers which keys were unset (`undefined`) so that the clean-up can tell them from keys
    // that had a value.
    const saved = keys.map((key) => process.env[key]);
    process.env.EXPO_PUBLIC_PROBE_DOH_BASE = 'same-origin';
    process.env.EXPO_PUBLIC_PROBE_DOH_NAME = 'sekolah.id';
    // The trailing slash must not end up in the request: the expected path is `/generate_204`,
    // with a single slash.
    process.env.EXPO_PUBLIC_PROBE_204_BASE = `${origin}/`;
    try {
      // Built without `create`, whose explicit probe options would take precedence over the build
      // settings. It therefore has to be added to `services` by hand.
      const service = new NetworkService({ probeTimeoutMs: 150 });
      services.push(service);
      await idle(service);
      expect(paths()).toEqual(['/resolve?name=sekolah.id', '/generate_204', '/api/v1/config']);
    } finally {
      // Edited in place: the settings module holds on to the process.env object.
      keys.forEach((key, i) => {
        // Assigning `undefined` to a `process.env` key would store the text "undefined", so a key
        // that was unset is deleted instead.
        if (saved[i] === undefined) delete process.env[key];
        else process.env[key] = saved[i];
      });
    }
  });
});

describe("the device's own signal (a browser)", () => {
  it.each<{
    name: string;
    offline: boolean;
    /**
     * Which probes the mocked device reports as independent of the backend: `doh` for the
     * resolver, `204` for the second probe. One that is not listed is not sent.
     */
    independent: string[];
    replies: Record<string, Reply>;
    status: ConnectionStatus;
    requests: string[];
  }>([
    {
      name: 'reported offline: no internet, nothing is asked',
      offline: true,
      independent: ['doh', '204'],
      replies: { '/resolve': 200, '/api/v1/config': 200 },
      status: ConnectionStatus.noInternet,
      requests: [],
    },
    {
      name: 'online with probes on the page origin and the backend down: the server is unreachable',
      offline: false,
      independent: [],
      replies: { '/resolve': 503, '/generate_204': 503, '/api/v1/config': 503 },
      status: ConnectionStatus.apiOffline,
      requests: ['/api/v1/config'],
    },
    {
      name: 'online with probes on the page origin and the backend up',
      offline: false,
      independent: [],
      replies: { '/api/v1/config': 200 },
      status: ConnectionStatus.connected,
      requests: ['/api/v1/config'],
    },
    {
      name: 'only the 204 probe is independent: it alone decides',
      offline: false,
      independent: ['204'],
      replies: { '/resolve': 200, '/generate_204': 500, '/api/v1/config': 200 },
      status: ConnectionStatus.noInternet,
      requests: ['/generate_204'],
    },
    {
      name: 'only the resolver is independent and it cannot be reached: no internet',
      offline: false,
      independent: ['doh'],
      replies: { '/resolve': 'stall', '/generate_204': 204, '/api/v1/config': 200 },
      status: ConnectionStatus.noInternet,
      requests: ['/resolve?name=contoh.id'],
    },
  ])('$name', async ({ offline, independent, replies: script, status, requests }) => {
    replies = script;
    jest.spyOn(deviceNetwork, 'knownOffline').mockReturnValue(offline);
    jest
      .spyOn(deviceNetwork, 'probeIsIndependent')
      .mockImplementation((base) => independent.includes(base.endsWith('/doh') ? 'doh' : '204'));
    // Both probes live on the same server, so the `/doh` ending is what lets the mock above tell
    // their base addresses apart.
    const service = create({ probeDohBase: `${origin}/doh`, probeTimeoutMs: 300 });
    await idle(service);
    expect(service.status).toBe(status);
    // The table lists resolver paths without the prefix: `/resolve?name=contoh.id` is expected as
    // `/doh/resolve?name=contoh.id`.
    expect(paths()).toEqual(requests.map((path) => (path.startsWith('/resolve') ? `/doh${path}` : path)));
  });

  it('checks again at once when the device goes on or off line, until disposed', async () => {
    let changed: (() => void) | null = null;
    let stopped = 0;
    // Must be in place before `create`, since the constructor subscribes.
    jest.spyOn(deviceNetwork, 'onChange').mockImplementation((listener) => {
      changed = listener;
      return () => {
        stopped++;
      };
    });
    const offline = jest.spyOn(deviceNetwork, 'knownOffline').mockReturnValue(false);
    replies = { '/resolve': 200, '/api/v1/config': 200 };
    const service = create();
    await idle(service);
    expect(service.status).toBe(ConnectionStatus.connected);
    offline.mockReturnValue(true);
    // Plays the browser event. The check it starts raises `isChecking` synchronously, so the
    // following `idle` waits for it.
    changed!();
    await idle(service);
    expect(service.status).toBe(ConnectionStatus.noInternet);
    service.dispose();
    expect(stopped).toBe(1);
  });
});

describe('book sync', () => {
  it('saves the one-book answer after reaching the backend and exposes the sync time', async () => {
    replies = { '/resolve': 200, '/api/v1/config': 200 };
    const synced = new Date(2030, 0, 2, 3, 4, 5);
    // The first call is the constructor's load and the second comes after the books are saved, so
    // `null` and then `synced` matches that order.
    jest.spyOn(OfflineCache, 'getLastSyncTime').mockResolvedValueOnce(null).mockResolvedValueOnce(synced);
    const service = create();
    const seenStates: string[] = [];
    // Subscribed after the check's opening notification and before the listener of `idle`, so the
    // closing state is already recorded when `idle` resolves.
    service.addListener(() => seenStates.push(`${service.status}/${service.isChecking}`));
    await idle(service);
    expect(ApiClient.getJson).toHaveBeenCalledWith('/buku', { per_page: '1' });
    expect(OfflineCache.saveBooks).toHaveBeenCalledWith({ data: [{ id: 1 }], meta: { last_page: 40 } });
    // `toBe` asks for the same Date object, which shows that the time comes from the cache and is
    // not taken from the clock.
    expect(service.lastSyncTime).toBe(synced);
    // The sync notifies while the check is still running; the check's end notifies last.
    expect(seenStates.slice(-2)).toEqual(['connected/true', 'connected/false']);
  });

  it('leaves the status connected when the sync fails', async () => {
    replies = { '/resolve': 200, '/api/v1/config': 200 };
    // The status is set before the sync begins and the sync swallows its own errors, so this
    // rejection must not change the result.
    jest.spyOn(ApiClient, 'getJson').mockRejectedValue(new Error('offline'));
    const service = create();
    await idle(service);
    expect(service.status).toBe(ConnectionStatus.connected);
    expect(OfflineCache.saveBooks).not.toHaveBeenCalled();
  });
});

describe('lifecycle and timers', () => {
  it('starts in order: unknown, observing, last sync loaded, one check, the 15-second timer', async () => {
    replies = { '/resolve': 503 };
    const last = new Date(2030, 5, 6);
    jest.spyOn(OfflineCache, 'getLastSyncTime').mockResolvedValue(last);
    const service = create();
    // Nothing has been awaited yet, so these checks see the state the constructor leaves behind:
    // the first check is under way and has no result.
    expect(service.status).toBe(ConnectionStatus.unknown);
    expect(service.isChecking).toBe(true);
    expect(observer).not.toBeNull();
    expect(intervals.map((timer) => timer.ms)).toEqual([CHECK_PERIOD_MS]);
    expect(CHECK_PERIOD_MS).toBe(15_000);
    await idle(service);
    expect(service.lastSyncTime).toBe(last);
  });

  it('answers the current status to a call while a check runs, with one set of requests', async () => {
    // The stalled backend keeps the first check open until its 1500 ms limit, leaving time for the
    // overlapping calls below.
    replies = { '/resolve': 200, '/api/v1/config': 'stall' };
    const service = create();
    // An overlapping call does not join the running check; it gets the status known so far, here
    // `unknown`.
    expect(await service.checkConnection()).toBe(ConnectionStatus.unknown);
    // The periodic tick also skips while the check runs.
    intervals[0].callback();
    await idle(service);
    expect(service.status).toBe(ConnectionStatus.apiOffline);
    expect(paths()).toEqual(['/resolve?name=contoh.id', '/api/v1/config']);

    replies = { '/resolve': 200, '/api/v1/config': 200 };
    // Deliberately not awaited, so that the next call meets a running check and gets the previous
    // result, `apiOffline`.
    const running = service.checkConnection();
    expect(await service.checkConnection()).toBe(ConnectionStatus.apiOffline);
    expect(await running).toBe(ConnectionStatus.connected);
  });

  it('a tick checks when idle', async () => {
    replies = { '/resolve': 503 };
    const service = create();
    await idle(service);
    // Forgets the requests of the initial check, so that what follows belongs to the tick alone.
    seen = [];
    intervals[0].callback();
    expect(service.isChecking).toBe(true);
    await idle(service);
    expect(paths()).toEqual(['/resolve?name=contoh.id']);
  });

  it('stops the rhythm when paused or detached and restarts it with a check when resumed', async () => {
    replies = { '/resolve': 503 };
    const service = create();
    await idle(service);
    const first = intervals[0].handle;

    // `inactive` leaves the timer running; `paused` and `detached` are the events that cancel it.
    observer!('inactive');
    expect(cleared).toEqual([]);
    observer!('paused');
    expect(cleared).toEqual([first]);

    seen = [];
    observer!('resumed');
    expect(service.isChecking).toBe(true);
    // A resume starts a second interval instead of reviving the first, so the period counts from
    // the return to the foreground.
    expect(intervals).toHaveLength(2);
    expect(intervals[1].ms).toBe(CHECK_PERIOD_MS);
    await idle(service);
    expect(paths()).toEqual(['/resolve?name=contoh.id']);

    observer!('detached');
    // Resuming cancelled nothing, as the pause had already emptied the timer slot, so the list
    // grows by just the second handle.
    expect(cleared).toEqual([first, intervals[1].handle]);
  });

  it('dispose stops observing and cancels the timer', async () => {
    replies = { '/resolve': 503 };
    const service = create();
    await idle(service);
    service.dispose();
    // Counted before `afterEach` disposes the service a second time.
    expect(unsubscribed).toBe(1);
    expect(cleared).toEqual([intervals[0].handle]);
  });
});
