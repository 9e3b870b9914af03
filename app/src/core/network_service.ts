import { deviceNetwork } from '../platform/device_network';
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
  private readonly _stopWatching: () => void;

  constructor(options: NetworkServiceOptions = {}) {
    super();
    this._options = options;
    void this._loadLastSync();
    void this.checkConnection();
    // The browser's online/offline events tell at once what the next period would find.
    this._stopWatching = deviceNetwork.onChange(() => void this.checkConnection());
    this.pollWhileForeground(CHECK_PERIOD_MS, () => {
      if (!this.isChecking) void this.checkConnection();
    });
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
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
    if (deviceNetwork.knownOffline()) return false;
    const probeTimeout = this._options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    const dohBase = this._options.probeDohBase ?? buildSettings.probeDohBase;
    const name = this._options.probeDohName ?? buildSettings.probeDohName;
    const base204 = this._options.probe204Base ?? buildSettings.probe204Base;
    // A probe served by the backend's own host fails with the backend and would report a stopped
    // server as a device without internet; without an independent probe the device's word stands.
    const doh = deviceNetwork.probeIsIndependent(dohBase);
    const generate204 = deviceNetwork.probeIsIndependent(base204);
    if (!doh && !generate204) return true;
    if (doh) {
      try {
        const status = await this._get(`${dohBase}/resolve?name=${encodeURIComponent(name)}`, probeTimeout);
        // A resolver that answers with an error status has already told us enough.
        return status === 200;
      } catch {
        // Only a probe that could not complete hands over to the second one.
        if (!generate204) return false;
      }
    }
    try {
      const status204 = await this._get(`${base204}/generate_204`, probeTimeout);
      return status204 === 204 || status204 === 200;
    } catch {
      return false;
    }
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
