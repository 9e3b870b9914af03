import type { ConsoleFeature } from '../shell/feature';
import { akunFeature } from './akun';
import { auditFeature } from './audit';
import { dendaFeature } from './denda';
import { deskFeature } from './desk';
import { eksemplarFeature } from './eksemplar';
import { katalogFeature } from './katalog';
import { kalenderFeature } from './kalender';
import { kelasFeature } from './kelas';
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
  pengumumanFeature,
  pengaturanFeature,
  kalenderFeature,
  auditFeature,
  akunFeature,
];
