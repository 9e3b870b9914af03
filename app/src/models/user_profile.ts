// Contract stub: fields are final.
export class UserProfile {
  constructor(
    readonly nama: string,
    readonly nis: string,
    readonly kelas: string,
    readonly sekolah: string,
    readonly email: string | null,
    readonly telepon: string | null,
    readonly isVerified: boolean,
    readonly badge: string,
    readonly bukuDibacaCount: number,
    readonly bukuAktifCount: number,
    readonly dendaCount: number,
  ) {}

  static readonly guest = new UserProfile(
    'Tamu Perpustakaan', '-', '-', 'Wirasanta', null, null, false, 'Anggota Baru', 0, 0, 0,
  );
}
