// The workflow's numbers, shared by the backend that enforces them and the app and console that
// explain them. A change here changes the rule everywhere at once.

/**
 * Defaults of the library's settings (`durasi_peminjaman`, `durasi_perpanjangan`): a request asks
 * for one day up to the configured longest loan, and the one extension adds the configured days.
 * The backend enforces the configured values; the app and console explain them from /config and
 * fall back to these only until it answers.
 */
export const MIN_DURASI_HARI = 1;
export const MAKS_DURASI_HARI = 7;
/** A loan can be extended once. */
export const MAKS_PERPANJANGAN = 1;
export const HARI_PERPANJANGAN = 1;
/** The book must be picked up within five days of the request. */
export const MAKS_HARI_AMBIL = 5;
/** A loan is "near its due time" in its last five hours. */
export const JAM_HAMPIR_TENGGAT = 5;
/** Ratings are whole stars from one to five. */
export const MIN_RATING = 1;
export const MAKS_RATING = 5;
/** How often a signed-in phone asks for its loans and for the library's settings. */
export const POLL_INTERVAL_MS = 3000;
