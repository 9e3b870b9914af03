// Shared pieces of the reliability suite: real server processes on loopback, a small HTTP client,
// the run's size (quick in CI, full on demand) and figures printed for the record.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TS_NODE_ARGS } from '../src/testing/node_args.js';
import { DEMO_STUDENTS } from '../src/testing/demo_logins.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** `KANDELORA_RELIABILITY=full` runs the long variant; anything else the quick one. */
export const FULL = process.env.KANDELORA_RELIABILITY === 'full';

/** Picks the quick or the full size of a loop bound. */
export function size<T>(quick: T, full: T): T {
  return FULL ? full : quick;
}

export const ADMIN = { username: 'pustakawan', password: 'uji-keandalan-2026' };
export const DEMO = DEMO_STUDENTS;

export function figure(label: string, value: string | number): void {
  console.log(`[reliability] ${label}: ${value}`);
}

export function tempFolder(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kandelora-${prefix}-`));
}

// Never leave a server behind, even when a test fails half-way.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export interface ServerProcess {
  readonly base: string;
  readonly pid: number;
  output(): string;
  /** Memory of the process as the kernel sees it, in MB. */
  rssMb(): number;
  /**
   * Runs a full collection in the server, then reads rssMb(), the part of it that is the process's
   * own memory rather than mapped files (privateMb), and what the JavaScript heap and its buffers
   * still hold (heldMb). Only for a server started with `collectable`.
   */
  collect(): Promise<{ rssMb: number; privateMb: number; heldMb: number }>;
  stop(): Promise<void>;
  kill9(): Promise<void>;
}

/**
 * Starts `src/server.ts` on a random loopback port with the demo school and waits until it listens.
 * `collectable` lets the test ask for a full collection in the server (collect); `wrap` runs it
 * under another command (a system call tracer), whose own output must not go to stdout.
 */
export async function startServer(
  folder: string,
  env: Record<string, string> = {},
  options: { collectable?: boolean; wrap?: string[] } = {},
): Promise<ServerProcess> {
  const collecting = options.collectable ? ['--expose-gc', '--import', './reliability/collect_on_signal.ts'] : [];
  const command = [...(options.wrap ?? []), process.execPath, ...TS_NODE_ARGS, ...collecting, 'src/server.ts'];
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? os.tmpdir(),
      HOST: '127.0.0.1',
      PORT: '0',
      KANDELORA_DB: path.join(folder, 'kandelora.db'),
      KANDELORA_UPLOAD_DIR: path.join(folder, 'bukti'),
      KANDELORA_WEB_DIR: path.join(folder, 'tanpa-web'),
      KANDELORA_DEMO: '1',
      KANDELORA_ADMIN_USER: ADMIN.username,
      KANDELORA_ADMIN_PASSWORD: ADMIN.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  running.add(child);
  child.once('exit', () => running.delete(child));

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 30 s:\n${output}`)), 30_000);
    const look = () => {
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output}`));
    });
  });

  const statusMb = (field: string) => {
    const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
  };
  const rssMb = () => statusMb('VmRSS');
  // The database file is mapped into memory: its pages count in the RSS as they are read, and the
  // file grows with every loan. Those are the kernel's cache of the file, not memory the server
  // holds; the process's own memory (heap, malloc, SQLite's page cache) is the anonymous part.
  const privateMb = () => statusMb('RssAnon');
  let collections = 0;
  return {
    base: `http://127.0.0.1:${port}/api/v1`,
    pid: child.pid!,
    output: () => output,
    rssMb,
    async collect() {
      if (!options.collectable) throw new Error('server was not started collectable');
      const marker = new RegExp(`\\[collected ${++collections} held ([\\d.]+)\\]`);
      const waitedSince = Date.now();
      child.kill('SIGUSR2');
      let found: RegExpExecArray | null;
      while (!(found = marker.exec(output))) {
        if (Date.now() - waitedSince > 10_000) throw new Error(`server did not report collection ${collections}`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return { rssMb: rssMb(), privateMb: privateMb(), heldMb: Number(found[1]) };
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async kill9() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

/** One JSON request; a connection failure answers status 0. */
export async function call(
  base: string,
  method: string,
  url: string,
  options: { body?: unknown; token?: string; raw?: string; timeoutMs?: number } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (payload !== undefined) headers['content-type'] = 'application/json';
  try {
    const response = await fetch(base + url, {
      method,
      headers,
      body: payload,
      signal: AbortSignal.timeout(options.timeoutMs ?? 30_000),
    });
    const text = await response.text();
    let body: any = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: response.status, body, headers: response.headers };
  } catch {
    return { status: 0, body: null, headers: new Headers() };
  }
}

export async function signIn(base: string, nis: string, pin: string): Promise<string> {
  const answer = await call(base, 'POST', '/login', { body: { nis, pin } });
  if (answer.status !== 200) throw new Error(`sign-in of ${nis} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.data.token;
}

export async function signInLibrarian(base: string): Promise<string> {
  const answer = await call(base, 'POST', '/admin/login', { body: ADMIN });
  if (answer.status !== 200) throw new Error(`librarian sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.data.token;
}

/** A tiny valid JPEG as the app sends it. */
export const PHOTO_DATA_URL = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64')}`;

/** Today in the library's time zone, as the borrow form sends it. */
export function todayInJakarta(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );
}
