// Starts the compiled backend (server/dist/server.js) as a child process and
// resolves once it reports that it listens.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { repoRoot, serverEntry } from './paths.mjs';

const READY_LINE = /Kandelora backend listening on (https?:\/\/\S+)/;
const KEPT_OUTPUT_CHARS = 200_000;

/**
 * A port that was free a moment ago. The backend gets it through PORT; the
 * window between closing this probe and the backend binding is tiny on a
 * test machine.
 * @param {string} [host]
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('No free port found'))));
    });
  });
}

/**
 * @typedef {object} Backend
 * @property {string} origin e.g. http://127.0.0.1:8080, as printed by the backend
 * @property {string} apiBase origin + /api/v1
 * @property {import('node:child_process').ChildProcess} child
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} exited
 * @property {() => string} output everything the backend printed so far (tail)
 * @property {() => Promise<void>} stop SIGTERM, then SIGKILL after a grace period
 */

/**
 * @param {object} options
 * @param {Record<string, string | undefined>} options.env complete environment for the backend
 *   (PORT, HOST, KANDELORA_DB, … are expected to be in it)
 * @param {boolean} [options.echo] also copy the backend's output to this process' stdout/stderr
 * @param {number} [options.readyTimeoutMs]
 * @param {(child: import('node:child_process').ChildProcess) => void} [options.onSpawn]
 *   called at once, before the backend is ready (to forward signals to it)
 * @param {boolean} [options.ownProcessGroup] keep the terminal's Ctrl+C away from the
 *   backend, for a caller that forwards signals itself (one signal, one shutdown)
 * @returns {Promise<Backend>}
 */
export function startBackend({ env, echo = false, readyTimeoutMs = 30_000, onSpawn, ownProcessGroup = false }) {
  const child = spawn(process.execPath, [serverEntry], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownProcessGroup,
  });
  onSpawn?.(child);
  let output = '';
  const keep = (/** @type {string} */ text) => {
    output = (output + text).slice(-KEPT_OUTPUT_CHARS);
  };
  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    let settled = false;
    let pending = '';
    const fail = (/** @type {string} */ reason) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const shown = echo ? '' : `\n--- backend output ---\n${output.slice(-5000)}`;
      void stop().finally(() => reject(new Error(`${reason}${shown}`)));
    };
    const timer = setTimeout(() => fail(`The backend did not report listening within ${readyTimeoutMs} ms`), readyTimeoutMs);

    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (/** @type {string} */ text) => {
      keep(text);
      if (echo) process.stdout.write(text);
      if (settled) return;
      pending += text;
      const match = READY_LINE.exec(pending);
      if (match) {
        settled = true;
        clearTimeout(timer);
        const origin = match[1].replace(/\/+$/, '');
        resolve({ origin, apiBase: `${origin}/api/v1`, child, exited, output: () => output, stop });
      } else {
        pending = pending.slice(-1000);
      }
    });
    child.stderr?.on('data', (/** @type {string} */ text) => {
      keep(text);
      if (echo) process.stderr.write(text);
    });
    child.on('error', (error) => fail(`Could not start the backend: ${error.message}`));
    void exited.then(({ code, signal }) => fail(`The backend exited before it was ready (${signal ?? `exit code ${code}`})`));
  });
}
