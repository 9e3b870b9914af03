import type { ConsoleFeature } from '../shell/feature';
import { akunFeature } from './akun';
import { auditFeature } from './audit';
import { dendaFeature } from './denda';
import { deskFeature } from './desk';
import { eksemplarFeature } from './eksemplar';
import { katalogFeature } from './katalog';
import { kunjunganFeature } from './kunjungan';
import { kalenderFeature } from './kalender';
import { kelasFeature } from './kelas';
import { pemberitahuanFeature } from './pemberitahuan';
// Reports and the accreditation sheet.
import { laporanFeature } from './laporan';
import { pengaturanFeature } from './pengaturan';
import { pengumumanFeature } from './pengumuman';
import { siswaFeature } from './siswa';
import { stokOpnameFeature } from './stokopname';

/** Every feature of the console, in the order of the side navigation. */
export const features: ConsoleFeature[] = [
  deskFeature,
  dendaFeature,
  siswaFeature,
  kelasFeature,
  katalogFeature,
  eksemplarFeature,
  stokOpnameFeature,
  kunjunganFeature,
  pemberitahuanFeature,
  pengumumanFeature,
  // Reports and the accreditation sheet.
  laporanFeature,
  pengaturanFeature,
  kalenderFeature,
  auditFeature,
  akunFeature,
];
