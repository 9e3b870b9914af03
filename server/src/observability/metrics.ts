import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import { countOpenLoansByState } from '../db/loan_counts.js';
import type { Database } from '../db/schema.js';
import { type Clock, toIso } from '../clock/time.js';
import { clusterScrape } from './cluster_metrics.js';
import { databaseErrorCount } from './database_errors.js';
import { RequestSeries } from './request_series.js';

/** Route label of a request no route matched: the path itself would let scanners grow the series without bound. */
export const UNMATCHED_ROUTE = '(none)';

export interface AppMetrics {
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  countSignInFailure(door: string): void;
  countRateLimitRefusal(route: string): void;
  /** The text answer of GET /metrics. */
  render(): Promise<{ contentType: string; body: string }>;
}

let processRegistry: Registry | null = null;

/** Event-loop delay, memory, CPU and handles of this process: registered once, whatever the number of apps. */
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export function createMetrics(db: Database, clock: Clock): AppMetrics {
  const registry = new Registry();
  const registers = [registry];
  const requests = new RequestSeries([0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]);
  requests.register(registry, {
    counter: 'kandelora_http_requests_total',
    counterHelp: 'Answered HTTP requests by method, route pattern and status.',
    histogram: 'kandelora_http_request_duration_seconds',
    histogramHelp: 'Time from the request arriving to its answer being sent.',
  });
  const signInFailures = new Counter({
    name: 'kandelora_sign_in_failures_total',
    help: 'Refused sign-ins (wrong NIS, PIN, temporary PIN, user name or password) by door.',
    labelNames: ['door'],
    registers,
  });
  const rateLimited = new Counter({
    name: 'kandelora_rate_limit_refusals_total',
    help: 'Requests answered 429 because a limit was reached, by route pattern.',
    labelNames: ['route'],
    registers,
  });
  new Counter({
    name: 'kandelora_database_errors_total',
    help: 'Database statements that failed in this process.',
    registers,
    collect() {
      this.reset();
      this.inc(databaseErrorCount());
    },
  });
  new Gauge({
    name: 'kandelora_open_loans',
    help: 'Open loans by state: pengajuan, siap_diambil, dipinjam, terlambat, bukti_menunggu.',
    labelNames: ['state'],
    registers,
    // Every process reads the same database: across cluster workers the figure is taken once, not added up.
    aggregator: 'first',
    async collect() {
      const counts = await countOpenLoansByState(db, toIso(clock.now()));
      for (const [state, n] of Object.entries(counts)) this.set({ state }, n);
    },
  });

  const local = () => Registry.merge([processMetrics(), registry]).metrics();
  const scrape = clusterScrape([processMetrics(), registry], local) ?? local;

  return {
    observeRequest: (method, route, status, seconds) => requests.observe(method, route, status, seconds),
    countSignInFailure: (door) => signInFailures.inc({ door }),
    countRateLimitRefusal: (route) => rateLimited.inc({ route }),
    async render() {
      return { contentType: registry.contentType, body: await scrape() };
    },
  };
}

/** Whether an address is in the list of single addresses and CIDR ranges (already checked at boot). */
export function addressAllowList(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    if (isIPv6(plain)) return list.check(plain, 'ipv6');
    return false;
  };
}
