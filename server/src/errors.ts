/** An answer with a status and an Indonesian message for the student or librarian to read. */
export class ApiError extends Error {
  /**
   * `statusCode` and `headers` are parameter properties, so they become fields by being declared
   * here. `message` is not one: it reaches the instance through `super`. `headers` falls back to a
   * fresh empty object, so code that copies them onto an answer needs no check for undefined.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, e.g. Retry-After on a 429. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this the name inherited from Error stays "Error", and the error would print under
    // that.
    this.name = 'ApiError';
  }
}

/**
 * Entries are plain strings, except two functions that need the minutes: `tooManyLogins(15)` ends
 * in "dalam 15 menit." `as const` gives the strings literal types and makes the entries read-only
 * to the compiler, but freezes nothing at run time.
 */
export const messages = {
  serverError: 'Terjadi kesalahan pada server.',
  notFound: 'Data tidak ditemukan.',
  invalidInput: 'Data yang dikirim tidak valid.',
  invalidJson: 'Format data tidak valid: kirim JSON yang benar.',
  notJson: 'Format data tidak didukung: kirim data sebagai JSON.',
  bodyTooLarge: 'Ukuran data yang dikirim terlalu besar.',
  loginRequired: 'Silakan masuk terlebih dahulu.',
  sessionExpired: 'Sesi Anda telah berakhir. Silakan masuk kembali.',
  forbidden: 'Anda tidak memiliki akses.',
  tooManyRequests: 'Terlalu banyak permintaan. Coba lagi sebentar.',
  // The number goes in as given, so rounding is up to the caller: 1.5 would read "1.5 menit".
  tooManyLogins: (minutes: number) => `Terlalu banyak percobaan masuk. Coba lagi dalam ${minutes} menit.`,
  wrongNisOrPin: 'NIS atau PIN salah.',
  wrongTemporaryPin: 'NIS atau PIN sementara salah.',
  temporaryPinExpired: 'PIN sementara sudah tidak berlaku. Minta pustakawan untuk mereset PIN Anda lagi.',
  pinNotReset: 'PIN akun ini tidak sedang direset. Silakan masuk dengan PIN Anda.',
  pinFormat: 'PIN baru harus 6 digit angka.',
  pinSameAsTemporary: 'PIN baru harus berbeda dari PIN sementara.',
  wrongOldPin: 'PIN lama salah.',
  tooManyPinAttempts: (minutes: number) => `Terlalu banyak percobaan PIN salah. Coba lagi dalam ${minutes} menit.`,
  pinChanged: 'PIN berhasil diubah.',
  wrongAdminLogin: 'Nama pengguna atau kata sandi salah.',
  adminLoginClosed: 'Login pustakawan belum diaktifkan: kata sandi admin belum diatur di server.',
  csrfMismatch: 'Permintaan ditolak karena token keamanan tidak cocok. Muat ulang halaman lalu coba lagi.',
  studentInactive: 'Siswa ini sudah dinonaktifkan. Aktifkan kembali terlebih dahulu.',
  studentNotFound: 'Siswa dengan NIS tersebut tidak ditemukan.',
} as const;
