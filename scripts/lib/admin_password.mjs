// The librarian password for a local demo: never built in, never changing
// behind the developer's back.
import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * The value of KANDELORA_ADMIN_PASSWORD when set; else the one kept in
 * `file`; else a new random one, kept in `file` (owner-only) so it stays the
 * same across runs.
 * @param {string} file
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ password: string, source: 'env' | 'stored' | 'generated' }}
 */
export function librarianPassword(file, env = process.env) {
  const fromEnv = env.KANDELORA_ADMIN_PASSWORD;
  if (fromEnv) return { password: fromEnv, source: 'env' };
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) {
      // Tighten a file that was copied or created with a lax mode.
      fs.chmodSync(file, 0o600);
      return { password: stored, source: 'stored' };
    }
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
  }
  const password = crypto.randomBytes(15).toString('base64url');
  fs.writeFileSync(file, `${password}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { password, source: 'generated' };
}
