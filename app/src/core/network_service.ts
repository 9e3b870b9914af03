import { timers } from '../platform/timers';
import { ApiClient } from './api_client';
import { buildSettings } from './build_settings';
import { ObservableStore } from './observable_store';
import { OfflineCache } from './offline_cache';

export enum ConnectionStatus {
  unknown = 'unknown',
  connected = 'connected',
  apiOffline = 'apiOffline',
  noInternet = 'noInternet',
}

export const CHECK_PERIOD_MS = 15_000;
const PROBE_TIMEOUT_MS = 3_000;
const BACKEND_TIMEOUT_MS = 15_000;

export interface NetworkServiceOptions {
  /** Limit of each public internet probe. */
  probeTimeoutMs?: number;
  /** Limit of the backend probe. */
  backendTimeoutMs?: number;
  /** Overrides of the build settings; read at every check otherwise, so `same-origin` follows ApiClient.baseUrl. */
  probeDohBase?: string;
  probeDohName?: string;
  probe204Base?: string;
}

/**
 * Tells a device without internet apart from a backend that cannot be reached.
 * Checks when created, every 15 seconds in the foreground and on demand; after
 * each check that reaches the backend it refreshes the offline copy of the books.
 */
export class NetworkService extends ObservableStore {
  status: ConnectionStatus = ConnectionStatus.unknown;
  isChecking = false;
  /** Time of the last successful save to the offline cache, or null. */
  lastSyncTime: Date | null = null;

  private readonly _options: NetworkServiceOptions;

  constructor(options: NetworkServiceOptions = {}) {
    super();
    this._options = options;
    void this._loadLastSync();
    void this.checkConnection();
    this.pollWhileForeground(CHECK_PERIOD_MS, () => {
      if (!this.isChecking) void this.checkConnection();
    });
  }

  /** Runs one check; while one is running, answers the current status at once. */
  async checkConnection(): Promise<ConnectionStatus> {
    if (this.isChecking) return this.status;
    this.isChecking = true;
    this.notifyListeners();
    try {
      if (!(await this._hasInternet())) {
        this.status = ConnectionStatus.noInternet;
      } else if (await this._backendAnswers()) {
        this.status = ConnectionStatus.connected;
        await this._syncBukuData();
      } else {
        this.status = ConnectionStatus.apiOffline;
      }
    } finally {
      this.isChecking = false;
      this.notifyListeners();
    }
    return this.status;
  }

  private async _hasInternet(): Promise<boolean> {
    const probeTimeout = this._options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    const dohBase = this._options.probeDohBase ?? buildSettings.probeDohBase;
    const name = this._options.probeDohName ?? buildSettings.probeDohName;
    let status: number;
    try {
      status = await this._get(`${dohBase}/resolve?name=${encodeURIComponent(name)}`, probeTimeout);
    } catch {
      // Only a probe that could not complete hands over to the second one; a
      // resolver that answers with an error status has already told us enough.
      try {
        const base204 = this._options.probe204Base ?? buildSettings.probe204Base;
        const status204 = await this._get(`${base204}/generate_204`, probeTimeout);
        return status204 === 204 || status204 === 200;
      } catch {
        return false;
      }
    }
    return status === 200;
  }

  private async _backendAnswers(): Promise<boolean> {
    try {
      const status = await this._get(`${ApiClient.baseUrl}/config`, this._options.backendTimeoutMs ?? BACKEND_TIMEOUT_MS, {
        Accept: 'application/json',
      });
      return status >= 200 && status <= 299;
    } catch {
      return false;
    }
  }

  /** Status of a plain GET; rejects on any failure and when `timeoutMs` passes first. Bodies are not read. */
  private async _get(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<number> {
    const controller = new AbortController();
    const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
    try {
      // no-store: a cached resolver answer must not pass for a working connection.
      const response = await fetch(url, { method: 'GET', headers, cache: 'no-store', signal: controller.signal });
      return response.status;
    } finally {
      timers.clearTimeout(timer);
      // Releases the connection instead of downloading a body nobody reads.
      controller.abort();
    }
  }

  private async _syncBukuData(): Promise<void> {
    try {
      const answer = await ApiClient.getJson('/buku', { per_page: '1' });
      await OfflineCache.saveBooks(answer);
      this.lastSyncTime = (await OfflineCache.getLastSyncTime()) ?? this.lastSyncTime;
      this.notifyListeners();
    } catch {
      // The status found stays; the offline copy is simply older.
    }
  }

  private async _loadLastSync(): Promise<void> {
    try {
      this.lastSyncTime = await OfflineCache.getLastSyncTime();
    } catch {
      // The cache never raises; nothing to show without a time.
    }
    this.notifyListeners();
  }
}
