/* global jest */
// Fake stores with the public fields of the real ones. They extend only the observable base,
// so no real constructor runs (no session restore, no polling) and each test scripts results.
import { OfflineCache } from '../core/offline_cache';
import { ObservableStore } from '../core/observable_store';
import { UserProfile } from '../models/user_profile';
import type { AuthProvider } from '../providers/auth_provider';
import type { ConfigProvider } from '../providers/config_provider';

export class FakeAuthProvider extends ObservableStore {
  isLoggedIn = false;
  isLoading = false;
  pinResetRequired = false;
  errorMessage: string | null = null;
  profile: UserProfile = UserProfile.guest;

  initSession = jest.fn(async () => {});
  login = jest.fn(async (_nis: string, _pin: string, _rememberMe: boolean) => false);
  resetPin = jest.fn(async (_nis: string, _pinBaru: string, _pinSementara: string) => false);
  updateProfile = jest.fn(async (_fields: Parameters<AuthProvider['updateProfile']>[0]) => false);
  changePin = jest.fn(async (_pinLama: string, _pinBaru: string) => false);
  logout = jest.fn(async () => {});
  /** Clears the real offline cache, as the store does. */
  clearOfflineCache = jest.fn(async () => OfflineCache.clearCache());

  constructor(fields: Partial<Pick<FakeAuthProvider, 'isLoggedIn' | 'isLoading' | 'pinResetRequired' | 'errorMessage' | 'profile'>> = {}) {
    super();
    Object.assign(this, fields);
  }

  /** Changes fields and notifies, as the real store does after each step. */
  set(fields: Partial<Pick<FakeAuthProvider, 'isLoggedIn' | 'isLoading' | 'pinResetRequired' | 'errorMessage' | 'profile'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  /** A login that ends with the given outcome, leaving the store's fields as the real one does. */
  answerLogin(outcome: { ok: boolean; errorMessage?: string | null; pinResetRequired?: boolean }): this {
    this.login.mockImplementationOnce(async () => {
      this.isLoggedIn = outcome.ok;
      this.pinResetRequired = outcome.pinResetRequired ?? false;
      this.errorMessage = outcome.errorMessage ?? null;
      this.isLoading = false;
      this.notifyListeners();
      return outcome.ok;
    });
    return this;
  }
}

export class FakeConfigProvider extends ObservableStore {
  statusLayanan = 'aktif';
  namaPerpustakaan = 'Kandelora';
  namaSekolah = 'Wirasanta';
  whatsappNomor = '081234567890';
  whatsappTemplate = 'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.';
  durasiPeminjaman = 7;
  batasBuku = 3;
  durasiPerpanjangan = 1;
  dendaPerHari: number | null = null;
  dendaMemblokir = false;
  pesanLayanan: string | null = null;

  get layananAktif(): boolean {
    return this.statusLayanan === 'aktif';
  }

  load = jest.fn(async () => {});
}

/** The fakes typed as the stores they stand in for, for code that expects the real type. */
export function asAuthProvider(fake: FakeAuthProvider): AuthProvider {
  return fake as unknown as AuthProvider;
}

export function asConfigProvider(fake: FakeConfigProvider): ConfigProvider {
  return fake as unknown as ConfigProvider;
}
