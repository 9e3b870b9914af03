import { isJsonObject } from '@kandelora/contract';

import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { ObservableStore } from '../core/observable_store';
import { OfflineCache } from '../core/offline_cache';
import { sessionIdentity } from '../core/session_identity';
import { UserProfile, normalNullableText, normalNumber, normalText } from '../models/user_profile';
import { preferences } from '../platform/preferences';
import { secureStorage } from '../platform/secure_storage';

const KEY_IS_LOGGED_IN = 'is_logged_in';
const KEY_NIS = 'student_nis';
const KEY_NAME = 'student_name';
const KEY_KELAS = 'student_kelas';
const KEY_SEKOLAH = 'student_sekolah';
const KEY_TOKEN = 'auth_token';
/** A token whose sign-out did not reach the server (offline): ended there at the next chance. */
const KEY_LOGOUT_PENDING = 'logout_tertunda';

/** The five identity keys in the preferences store; the token lives apart, in secure storage. */
const IDENTITY_KEYS = [KEY_IS_LOGGED_IN, KEY_NIS, KEY_NAME, KEY_KELAS, KEY_SEKOLAH] as const;

export const PESAN_LOGIN_TIDAK_VALID = 'Respons login siswa tidak valid.';
export const PESAN_TIDAK_TERHUBUNG = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';
export const PESAN_LOGIN_GAGAL = 'Login gagal. Coba lagi.';
export const PESAN_PIN_LAMA_SALAH = 'Gagal mengubah PIN. PIN lama yang Anda masukkan salah.';
export const PESAN_PIN_TANPA_SERVER = 'Server tidak dapat dijangkau. PIN belum diubah.';

/** The answer's `data` object when it has one, else the answer itself. */
function unwrapRecord(answer: JsonObject): JsonObject {
  return isJsonObject(answer.data) ? answer.data : answer;
}

function firstObject(record: JsonObject, keys: readonly string[]): JsonObject {
  for (const key of keys) {
    const value = record[key];
    if (isJsonObject(value)) return value;
  }
  return record;
}

export interface ProfileFields {
  nama: string;
  nis: string;
  kelas: string;
  email: string;
  telepon: string;
}

/**
 * Who is signed in. Owns the bearer token that the REST client sends and the
 * stored session (identity keys in the preferences, the token in secure storage).
 */
export class AuthProvider extends ObservableStore {
  isLoggedIn = false;
  isLoading = true;
  pinResetRequired = false;
  errorMessage: string | null = null;
  profile: UserProfile = UserProfile.guest;
  /** Why the last `changePin` failed, ready to show; null after a success. */
  pinChangeMessage: string | null = null;
  /**
   * Whether the last accepted `updateProfile` left a name/NIS/class change waiting for the
   * librarian (the contact fields are saved at once either way).
   */
  profileChangePending = false;

  /** Settles when the restore started by the constructor has finished. */
  readonly sessionRestored: Promise<void>;

  // A sign-in without "Ingat Saya" must stay off the device: the profile refresh
  // and update that follow it would otherwise store the whole session anyway.
  private _persistSession = true;
  // The token a PIN reset handed out, held in memory only until the sign-in that follows it.
  private _resetToken: string | null = null;

  constructor() {
    super();
    this.sessionRestored = this.initSession();
  }

  override notifyListeners(): void {
    // Between a PIN reset and the sign-in after it the profile is still the guest's: nobody yet.
    const signedIn = this.isLoggedIn && this.profile.isVerified;
    void sessionIdentity.update(signedIn ? this.profile.nis : null);
    super.notifyListeners();
  }

  static _text(value: unknown, fallback = ''): string {
    return normalText(value, fallback);
  }

  static _nullableText(value: unknown): string | null {
    return normalNullableText(value);
  }

  static _number(value: unknown): number {
    return normalNumber(value);
  }

  async initSession(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    ApiClient.unauthorizedHandler = (tokenSent) => this._onUnauthorized(tokenSent);
    this._retryPendingLogout();
    try {
      const token = await secureStorage.getItem(KEY_TOKEN);
      const nis = await preferences.getString(KEY_NIS);
      const nama = await preferences.getString(KEY_NAME);
      const kelas = await preferences.getString(KEY_KELAS);
      const stored = await preferences.getBool(KEY_IS_LOGGED_IN);
      const valid = stored === true && !!token && !!nis && !!nama;
      this.isLoggedIn = valid;
      if (!valid) {
        await this._removeIdentityKeys();
      } else {
        const sekolah = await preferences.getString(KEY_SEKOLAH);
        ApiClient.authToken = token;
        this.profile = UserProfile.restored(nama, nis, kelas, sekolah);
        this._persistSession = true;
        await this._refreshProfile();
      }
    } catch {
      // Storage failed: start signed out and leave the stored keys as they are.
      this._signOutInMemory();
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async login(nis: string, pin: string, rememberMe: boolean): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.pinResetRequired = false;
    this.notifyListeners();
    let signedIn = false;
    try {
      const answer = await ApiClient.postJson('/login', { nis: nis.trim(), pin: pin.trim() });
      const record = unwrapRecord(answer);
      if (record.pin_reset === true) {
        this.pinResetRequired = true;
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const token = AuthProvider._text(record.token);
      const student = firstObject(record, ['siswa', 'anggota', 'user']);
      const profile = UserProfile.fromJson(student);
      if (token === '' || profile.nis === '' || profile.nama === '') {
        throw new ApiException(PESAN_LOGIN_TIDAK_VALID);
      }
      this.profile = profile;
      this.isLoggedIn = true;
      ApiClient.authToken = token;
      this._resetToken = null;
      signedIn = true;
      this._persistSession = rememberMe;
      if (rememberMe) {
        await this._saveSession();
      } else {
        await this._removeIdentityKeys();
        // A token left by an earlier remembered session must not outlive this one either.
        await secureStorage.deleteItem(KEY_TOKEN);
      }
      this.isLoading = false;
      this.notifyListeners();
      // Back online after an offline sign-out: the old token ends now.
      this._retryPendingLogout();
      return true;
    } catch (error) {
      if (signedIn) {
        // Storage failed after the sign-in: do not keep a token for a session reported as failed.
        ApiClient.authToken = null;
        this.profile = UserProfile.guest;
      }
      if (this._resetToken !== null) {
        // The sign-in after a PIN reset failed: nothing of the reset's session stays.
        if (ApiClient.authToken === this._resetToken) ApiClient.authToken = null;
        this._resetToken = null;
      }
      this.isLoggedIn = false;
      if (error instanceof ApiException) {
        this.errorMessage = error.isNetworkError ? PESAN_TIDAK_TERHUBUNG : error.message;
      } else {
        this.errorMessage = PESAN_LOGIN_GAGAL;
      }
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Sets the PIN chosen after the librarian reset it. The backend checks the
   * temporary PIN the student has just signed in with before it accepts the new one.
   */
  async resetPin(nis: string, pinBaru: string, pinSementara: string): Promise<boolean> {
    try {
      const answer = await ApiClient.postJson('/login/reset-pin', {
        nis: nis.trim(),
        pin: pinSementara.trim(),
        pin_baru: pinBaru,
      });
      const token = AuthProvider._text(unwrapRecord(answer).token);
      if (token === '') return false;
      // Memory only: the sign-in with the new PIN that follows stores the session as its own
      // "Ingat Saya" choice says, and takes this token back if it fails.
      ApiClient.authToken = token;
      this._resetToken = token;
      this.isLoggedIn = true;
      this.notifyListeners();
      return true;
    } catch (error) {
      // The backend's reason (a new PIN equal to the temporary one, a wrong temporary PIN) is what
      // the student needs to choose again; the login screen shows it in place of a bare failure.
      if (error instanceof ApiException) {
        this.errorMessage = error.isNetworkError ? PESAN_TIDAK_TERHUBUNG : error.message;
        this.notifyListeners();
      }
      return false;
    }
  }

  async updateProfile(fields: ProfileFields): Promise<boolean> {
    let answer: JsonObject;
    try {
      answer = await ApiClient.putJson('/profile', {
        nama: fields.nama.trim(),
        nis: fields.nis.trim(),
        kelas: fields.kelas.trim(),
        email: fields.email.trim(),
        telepon: fields.telepon.trim(),
      });
    } catch {
      return false;
    }
    const previous = this.profile;
    const record = unwrapRecord(answer);
    this.profile = previous.withUpdate(firstObject(record, ['siswa']));
    this.profileChangePending = record.perubahan_menunggu === true;
    if (this._persistSession) {
      try {
        await this._saveSession();
      } catch {
        this.profile = previous;
        return false;
      }
    }
    this.notifyListeners();
    return true;
  }

  async changePin(pinLama: string, pinBaru: string): Promise<boolean> {
    try {
      await ApiClient.putJson('/profile/pin', { pin_lama: pinLama, pin_baru: pinBaru });
      this.pinChangeMessage = null;
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.pinChangeMessage = PESAN_PIN_LAMA_SALAH;
      } else if (error.isNetworkError) {
        this.pinChangeMessage = PESAN_PIN_TANPA_SERVER;
      } else if (error.statusCode === 422 && !/PIN baru/i.test(error.message)) {
        // The refusal of the old PIN; a refused new PIN keeps the server's own explanation.
        this.pinChangeMessage = PESAN_PIN_LAMA_SALAH;
      } else {
        this.pinChangeMessage = error.message;
      }
      return false;
    }
  }

  async logout(): Promise<void> {
    // Ends the token on the server too. Not waited for: signing out works offline.
    if (ApiClient.authToken !== null) void this._endOnServer(ApiClient.authToken);
    this.isLoggedIn = false;
    this._resetToken = null;
    ApiClient.authToken = null;
    this.profile = UserProfile.guest;
    this._persistSession = true;
    try {
      await this._clearSession();
    } catch {
      // The in-memory session is gone either way; the cache must still go.
    }
    await OfflineCache.clearCache();
    // Data kept per student on the device (bookmarks) goes with the session.
    await sessionIdentity.update(null, 'logout');
    this.notifyListeners();
  }

  /** Forgets the offline copies (books, loans, announcements); the session stays signed in. */
  async clearOfflineCache(): Promise<void> {
    await OfflineCache.clearCache();
  }

  /**
   * POST /logout for this token. Without a connection the token is kept in secure storage and
   * ended at the next start or sign-in, so that it does not stay valid for its whole lifetime.
   */
  private async _endOnServer(token: string): Promise<void> {
    try {
      await ApiClient.postJsonAs(token, '/logout');
      if ((await secureStorage.getItem(KEY_LOGOUT_PENDING)) === token) await secureStorage.deleteItem(KEY_LOGOUT_PENDING);
    } catch (error) {
      try {
        if (error instanceof ApiException && error.isNetworkError) await secureStorage.setItem(KEY_LOGOUT_PENDING, token);
        else await secureStorage.deleteItem(KEY_LOGOUT_PENDING);
      } catch {
        // Storage failed too: the token ends when it expires.
      }
    }
  }

  private _retryPendingLogout(): void {
    secureStorage
      .getItem(KEY_LOGOUT_PENDING)
      .then((token) => {
        if (token) void this._endOnServer(token);
      })
      .catch(() => {});
  }

  async _refreshProfile(): Promise<void> {
    const tokenSent = ApiClient.authToken;
    let answer: JsonObject;
    try {
      answer = await ApiClient.getJson('/profile');
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 401) this._onUnauthorized(tokenSent);
        return;
      }
      throw error;
    }
    // Signed out or into another session while waiting: this answer is not about it.
    if (ApiClient.authToken !== tokenSent) return;
    const student = firstObject(unwrapRecord(answer), ['siswa']);
    const current = this.profile;
    this.profile = UserProfile.fromJson(student, {
      nis: current.nis,
      nama: current.nama,
      email: current.email,
      telepon: current.telepon,
    });
    if (this._persistSession) await this._saveSession();
    this.notifyListeners();
  }

  async _saveSession(): Promise<void> {
    const profile = this.profile;
    const token = ApiClient.authToken;
    await preferences.setBool(KEY_IS_LOGGED_IN, true);
    await preferences.setString(KEY_NIS, profile.nis);
    await preferences.setString(KEY_NAME, profile.nama);
    await preferences.setString(KEY_KELAS, profile.kelas);
    await preferences.setString(KEY_SEKOLAH, profile.sekolah);
    if (token != null) await secureStorage.setItem(KEY_TOKEN, token);
  }

  async _clearSession(): Promise<void> {
    await this._removeIdentityKeys();
    await secureStorage.deleteItem(KEY_TOKEN);
  }

  /**
   * The 401 hook, called by the REST client before it raises. Only a 401 for
   * the token held now ends the session: an answer to a request sent before a
   * sign-in (without a token, or with an older one) must not undo that sign-in.
   */
  _onUnauthorized(tokenSent: string | null): void {
    if (tokenSent !== ApiClient.authToken) return;
    this._signOutInMemory();
    this._clearSession().catch(() => {
      // Nothing to report: the next restore rejects whatever was left.
    });
    this.notifyListeners();
  }

  private _signOutInMemory(): void {
    this.isLoggedIn = false;
    ApiClient.authToken = null;
    this.profile = UserProfile.guest;
  }

  private async _removeIdentityKeys(): Promise<void> {
    for (const key of IDENTITY_KEYS) await preferences.remove(key);
  }
}
