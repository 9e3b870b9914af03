import type { ConsoleFeature } from '../shell/feature';
import { akunFeature } from './akun';
import { auditFeature } from './audit';
import { dendaFeature } from './denda';
import { deskFeature } from './desk';
import { katalogFeature } from './katalog';
import { kelasFeature } from './kelas';
import { pengaturanFeature } from './pengaturan';
import { pengumumanFeature } from './pengumuman';
import { siswaFeature } from './siswa';

/** Every feature of the console, in the order of the side navigation. */
export const features: ConsoleFeature[] = [
  deskFeature,
  dendaFeature,
  siswaFeature,
  kelasFeature,
  katalogFeature,
  pengumumanFeature,
  pengaturanFeature,
  auditFeature,
  akunFeature,
];
