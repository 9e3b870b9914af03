export const PENANDA = ['{nama}', '{nis}', '{kelas}'] as const;

export interface ContohSiswa {
  nama: string;
  nis: string;
  kelas: string;
}

export const CONTOH_SISWA: ContohSiswa = { nama: 'Renvaldi Pratama', nis: '3141.05.926', kelas: 'XII RPL 1' };

/** The message as the students' app fills it in: every {nama}, then {nis}, then {kelas}. */
export function isiTemplate(template: string, siswa: ContohSiswa): string {
  return template.split('{nama}').join(siswa.nama).split('{nis}').join(siswa.nis).split('{kelas}').join(siswa.kelas);
}

/** Placeholders written in braces that the app will not fill in (a typo such as {name}). */
export function penandaTakDikenal(template: string): string[] {
  return [...template.matchAll(/\{[^{}]*\}/g)].map((m) => m[0]).filter((p) => !(PENANDA as readonly string[]).includes(p));
}
