// Developer tooling output: one recognisable prefix, progress on stderr so
// that stdout stays clean for figures and banners.

/** @param {string} message */
export function step(message) {
  process.stderr.write(`[kandelora] ${message}\n`);
}

/** @param {string} message */
export function warn(message) {
  process.stderr.write(`[kandelora] warning: ${message}\n`);
}

/** @param {number} ms */
export function formatDuration(ms) {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}
