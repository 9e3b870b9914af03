import { ApiClient, ApiException, type JsonObject } from '../core/api_client';
import { SETELAN_PENGINGAT_AWAL, type SetelanPengingat } from '../models/jadwal_pengingat';
import { ObservableStore } from '../core/observable_store';
import { sessionIdentity } from '../core/session_identity';
import { pushNotifications, type NotificationPermission } from '../platform/push_notifications';

export const PESAN_PREFERENSI_TERSIMPAN = 'Preferensi notifikasi pengingat berhasil disimpan.';
export const PESAN_PREFERENSI_TANPA_SERVER = 'Server tidak dapat dijangkau. Preferensi pengingat belum disimpan.';
export const PESAN_PREFERENSI_TIDAK_TERMUAT = 'Preferensi tersimpan belum dapat dimuat. Periksa koneksi internet.';
export const PESAN_IZIN_DITOLAK =
  'Izin notifikasi ditolak. Pengingat tidak akan muncul sampai notifikasi Kandelora diizinkan di pengaturan perangkat.';

const LOAD_SETELAN = 'setelan';
const REGISTER_DEVICE = 'perangkat';

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSetelan(answer: JsonObject): SetelanPengingat | null {
  const data = isJsonObject(answer.data) ? answer.data : answer;
  const { lima_jam: limaJam, hari_h: hariH, suara } = data;
  if (typeof limaJam !== 'boolean' || typeof hariH !== 'boolean' || typeof suara !== 'boolean') return null;
  return { limaJam, hariH, suara };
}

function failureText(error: unknown, networkText: string): string {
  if (error instanceof ApiException) return error.isNetworkError ? networkText : error.message;
  return networkText;
}

/**
 * The student's due-date reminders: the three switches kept on the backend, the notification
 * permission of the device, and the phone's registration for push messages after each sign-in.
 */
export class PengingatProvider extends ObservableStore {
  setelan: SetelanPengingat = SETELAN_PENGINGAT_AWAL;
  /** Whether `setelan` is what the backend holds for the signed-in student. */
  isLoaded = false;
  /** Why the last load or save failed, ready to show. */
  message: string | null = null;
  permission: NotificationPermission = 'undetermined';
  readonly delivery = pushNotifications.delivery;

  private readonly _unsubscribe: () => void;
  private _registered: string | null = null;

  constructor() {
    super();
    this._unsubscribe = sessionIdentity.subscribe((nis) => this._onSession(nis));
    if (sessionIdentity.nis !== null) void this._onSession(sessionIdentity.nis);
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  /** Reads the stored switches; a failure keeps the last known ones and says so. Callers share one read. */
  loadSetelan(): Promise<boolean> {
    return this.shareInFlight(LOAD_SETELAN, () => this._loadSetelan());
  }

  private async _loadSetelan(): Promise<boolean> {
    const generation = this.generation;
    try {
      const setelan = readSetelan(await ApiClient.getJson('/profile/pengingat'));
      // The switches of a student who has signed out since belong to nobody here.
      if (this.isStale(generation)) return false;
      if (!setelan) throw new ApiException(PESAN_PREFERENSI_TIDAK_TERMUAT);
      this.setelan = setelan;
      this.isLoaded = true;
      this.message = null;
      this.notifyListeners();
      return true;
    } catch (error) {
      if (this.isStale(generation)) return false;
      this.message = failureText(error, PESAN_PREFERENSI_TIDAK_TERMUAT);
      this.notifyListeners();
      return false;
    }
  }

  async saveSetelan(setelan: SetelanPengingat): Promise<boolean> {
    const generation = this.generation;
    try {
      const answer = await ApiClient.putJson('/profile/pengingat', {
        lima_jam: setelan.limaJam,
        hari_h: setelan.hariH,
        suara: setelan.suara,
      });
      // Saved for the student who asked; the one signed in now starts from their own switches.
      if (this.isStale(generation)) return true;
      this.setelan = readSetelan(answer) ?? setelan;
      this.isLoaded = true;
      this.message = null;
      this.notifyListeners();
      void this.registerDevice();
      return true;
    } catch (error) {
      if (this.isStale(generation)) return false;
      this.message = failureText(error, PESAN_PREFERENSI_TANPA_SERVER);
      this.notifyListeners();
      return false;
    }
  }

  /** Asks for the notification permission (once the student turns a reminder on); true when granted. */
  async requestPermission(): Promise<boolean> {
    this.permission = await pushNotifications.requestPermission();
    this.notifyListeners();
    if (this.permission === 'granted') void this.registerDevice();
    return this.permission === 'granted';
  }

  async refreshPermission(): Promise<NotificationPermission> {
    this.permission = await pushNotifications.permission();
    this.notifyListeners();
    return this.permission;
  }

  /**
   * Sends the phone's push token to the backend for the signed-in student, once per session;
   * callers that come while it is on its way share it. The backend forgets it when the session
   * ends. Nothing happens without permission.
   */
  registerDevice(): Promise<boolean> {
    const student = sessionIdentity.nis;
    if (student === null) return Promise.resolve(false);
    if (this._registered === student) return Promise.resolve(true);
    return this.shareInFlight(REGISTER_DEVICE, () => this._registerDevice(student));
  }

  private async _registerDevice(student: string): Promise<boolean> {
    const generation = this.generation;
    const token = await pushNotifications.pushToken();
    if (token === null || this.isStale(generation)) return false;
    try {
      await ApiClient.postJson('/perangkat', { push_token: token });
      // Registered for a session that has ended since: the next one registers on its own.
      if (this.isStale(generation)) return false;
      this._registered = student;
      return true;
    } catch {
      // Tried again at the next sign-in or save.
      return false;
    }
  }

  private async _onSession(nis: string | null): Promise<void> {
    this.startNewGeneration();
    const generation = this.generation;
    this._registered = null;
    this.setelan = SETELAN_PENGINGAT_AWAL;
    this.isLoaded = false;
    this.message = null;
    if (nis === null) return;
    // Without push messages the app shows the reminders itself and needs the switches for it.
    if (this.delivery === 'inApp') void this.loadSetelan();
    const permission = await pushNotifications.permission();
    if (this.isStale(generation)) return;
    this.permission = permission;
    if (permission === 'granted') await this.registerDevice();
  }
}
