// The library calendar: what every side shares at run time (kinds of closure and their names in
// the console, the app's refusal texts). The JSON shapes are in `kalender_schemas.ts`.
import type { Static } from 'typebox';
import type * as K from './kalender_schemas.ts';

export const JENIS_TUTUP = ['libur_nasional', 'libur_sekolah', 'ujian', 'tutup_mendadak'] as const;
export type JenisTutup = (typeof JENIS_TUTUP)[number];

export const LABEL_JENIS_TUTUP: Record<JenisTutup, string> = {
  libur_nasional: 'Libur nasional',
  libur_sekolah: 'Libur sekolah',
  ujian: 'Ujian',
  tutup_mendadak: 'Tutup mendadak',
};

/** Weekday numbers as ISO counts them: 1 Senin … 7 Minggu. */
export const NAMA_HARI = ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'] as const;

/** How far ahead the app asks for closed days: past the pickup window with room to spare. */
export const HARI_TUTUP_KE_DEPAN = 60;

/** Why a pickup day cannot be chosen, in the app and in the backend's refusal alike. */
export const pesanHariTutup = (alasan: string) => `Perpustakaan tutup pada hari itu (${alasan}). Pilih hari lain.`;

export type JamBukaJson = Static<typeof K.JamBuka>;
export type HariTutupJson = Static<typeof K.HariTutup>;
export type KalenderAdminJson = Static<typeof K.KalenderAdmin>;
export type HariTutupBodyJson = Static<typeof K.HariTutupBody>;
export type JamBukaBodyJson = Static<typeof K.JamBukaBody>;
export type TempelTutupBodyJson = Static<typeof K.TempelTutupBody>;
export type PratinjauTutupJson = Static<typeof K.PratinjauTutup>;
export type HasilTambahTutupJson = Static<typeof K.HasilTambahTutup>;
export type HariTutupMendatangJson = Static<typeof K.HariTutupMendatang>;
export type LibraryConfigKalenderJson = Static<typeof K.LibraryConfigKalender>;
