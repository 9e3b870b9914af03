import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:". Unused when databaseUrl is set. */
  databasePath: string;
  /** postgres:// URL (KANDELORA_DATABASE_URL): the backend then runs on PostgreSQL instead of SQLite. */
  databaseUrl: string | null;
  /** Worker processes sharing the port (KANDELORA_WORKERS); 1 serves from the main process itself. */
  workers: number;
  demo: boolean;
  adminUser: string;
  /** Unset means the librarian login is closed; there is deliberately no fallback password. */
  adminPassword: string | null;
  studentTokenTtlHours: number;
  adminTokenTtlHours: number;
  webDir: string;
  /** The built librarian console (KANDELORA_CONSOLE_DIR), served under /console. */
  consoleDir: string;
  timeZone: string;
  /** Failed sign-ins per account from unknown devices, and per known device, in one window. */
  loginMaxFailures: number;
  /** Failed sign-ins from unknown devices per address in one window (a school shares one address). */
  loginMaxAttemptsPerAddress: number;
  loginWindowMinutes: number;
  /** Each lockout in a row doubles the next window, up to this many hours. */
  loginMaxLockHours: number;
  /** How long a temporary PIN handed out by the librarian opens the account. */
  tempPinTtlHours: number;
  /** Longest time a client may take to send one whole request (headers: at most 10 s of it). */
  requestTimeoutSeconds: number;
  /** One line per request with method, route pattern and status only. */
  logRequests: boolean;
  /** Folder of the self-return proof photos (KANDELORA_UPLOAD_DIR); beside the database by default. */
  uploadDir: string;
  /** Where the running server writes its daily backup; null: no automatic backups. */
  backupDir: string | null;
  /** How many automatic backups are kept; older ones are removed after a new one is complete. */
  backupKeep: number;
  /** Addresses (single addresses or CIDR ranges) allowed to read /metrics. */
  metricsAllow: string[];
  /** How long a stop waits for requests in flight before it closes their connections. */
  shutdownTimeoutMs: number;
  /** Origin (and optional path prefix) of Expo's push service (KANDELORA_PUSH_URL). */
  pushServiceUrl: string;
  /** Access token for the push service when the Expo project requires one; never logged. */
  pushAccessToken: string | null;
  /** Folder of the covers uploaded by librarians (KANDELORA_COVER_DIR); beside the database by default. */
  coverDir: string;
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For and X-Forwarded-Proto are
   * believed; empty: every client is the peer of its own connection.
   */
  trustedProxies: string[];
  /** Cookies always carry Secure, whatever the request came in on (KANDELORA_SECURE_COOKIES). */
  secureCookies: boolean;
  /** Open connections at most (KANDELORA_MAX_CONNECTIONS); more are closed at once. */
  maxConnections: number;
  /** The school's SMTP server (KANDELORA_SMTP_URL); null: no e-mail is sent. Never logged. */
  smtpUrl: string | null;
  /** The sender of the notices (KANDELORA_SMTP_FROM), required with smtpUrl. */
  smtpFrom: string | null;
}

type Env = Record<string, string | undefined>;

// The server package folder, whether this file runs from src/ (tsx) or dist/ (built).
const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));

export const defaultWebDir = path.resolve(serverPackageDir, '..', 'app', 'dist');
export const defaultConsoleDir = path.resolve(serverPackageDir, '..', 'console', 'dist');

/** Where the database is: the PostgreSQL URL when one is set, else the SQLite file. */
export function databaseLocation(settings: Pick<Settings, 'databaseUrl' | 'databasePath'>): string {
  return settings.databaseUrl ?? settings.databasePath;
}

/** The SQLite file that helper connections may open, or null (PostgreSQL, or a database in memory). */
export function sqliteFileOf(settings: Pick<Settings, 'databaseUrl' | 'databasePath'>): string | null {
  return settings.databaseUrl !== null || settings.databasePath === ':memory:' ? null : settings.databasePath;
}

export class SettingsError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/**
 * Parses every setting once at boot. Collects all problems before failing so an
 * operator fixes the environment in one go instead of one restart per typo.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  // An empty variable is treated as unset: container and systemd files often leave `VAR=` lines.
  const raw = (name: string): string | undefined => {
    const value = env[name];
    if (value === undefined) return undefined;
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  };

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      problems.push(`${name}="${value}" must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(value);
  };

  const positiveNumber = (name: string, fallback: number): number => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const parsed = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
    if (!(parsed > 0) || !Number.isFinite(parsed)) {
      problems.push(`${name}="${value}" must be a positive number`);
      return fallback;
    }
    return parsed;
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const value = raw(name);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    if (lower === '1' || lower === 'true') return true;
    if (lower === '0' || lower === 'false') return false;
    problems.push(`${name}="${value}" must be one of 1, true, 0, false`);
    return fallback;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = raw('HOST') ?? '127.0.0.1';

  const dbValue = raw('KANDELORA_DB') ?? path.join('data', 'kandelora.db');
  const databasePath = dbValue === ':memory:' ? dbValue : path.resolve(cwd, dbValue);

  const databaseUrl = raw('KANDELORA_DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/i.test(databaseUrl)) {
    // Never echo the value: it may hold a password.
    problems.push('KANDELORA_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const workers = integer('KANDELORA_WORKERS', 1, 1, 256);
  if (workers > 1 && databaseUrl === null && databasePath === ':memory:') {
    problems.push('KANDELORA_WORKERS above 1 needs a database file or KANDELORA_DATABASE_URL: a database in memory cannot be shared');
  }

  const adminUser = raw('KANDELORA_ADMIN_USER') ?? 'pustakawan';
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(adminUser)) {
    problems.push(`KANDELORA_ADMIN_USER="${adminUser}" may hold only letters, digits, ".", "_" and "-" (at most 64)`);
  }
  // The password is taken as written (no trimming): blanks may be part of it.
  const passwordValue = env.KANDELORA_ADMIN_PASSWORD;
  const adminPassword = passwordValue === undefined || passwordValue === '' ? null : passwordValue;

  const timeZone = raw('KANDELORA_TIMEZONE') ?? 'Asia/Jakarta';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push(`KANDELORA_TIMEZONE="${timeZone}" is not a known IANA time zone`);
  }

  const webValue = raw('KANDELORA_WEB_DIR');
  const webDir = webValue === undefined ? defaultWebDir : path.resolve(cwd, webValue);

  const consoleValue = raw('KANDELORA_CONSOLE_DIR');
  const consoleDir = consoleValue === undefined ? defaultConsoleDir : path.resolve(cwd, consoleValue);

  const uploadValue = raw('KANDELORA_UPLOAD_DIR');
  const uploadDir =
    uploadValue !== undefined
      ? path.resolve(cwd, uploadValue)
      : databasePath === ':memory:'
        ? path.join(os.tmpdir(), 'kandelora-bukti')
        : path.join(path.dirname(databasePath), 'bukti');

  const backupValue = raw('KANDELORA_BACKUP_DIR');
  const backupDir = backupValue === undefined ? null : path.resolve(cwd, backupValue);

  const metricsAllow = (raw('KANDELORA_METRICS_ALLOW') ?? '127.0.0.1,::1')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of metricsAllow) {
    if (!isAddressOrRange(entry)) problems.push(`KANDELORA_METRICS_ALLOW entry "${entry}" is not an IP address or CIDR range`);
  }
  const pushServiceUrl = raw('KANDELORA_PUSH_URL') ?? 'https://exp.host';
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/i.test(pushServiceUrl)) {
    problems.push(`KANDELORA_PUSH_URL="${pushServiceUrl}" must be an http:// or https:// address without query`);
  }
  const pushAccessToken = raw('KANDELORA_PUSH_ACCESS_TOKEN') ?? null;
  const coverValue = raw('KANDELORA_COVER_DIR');
  const coverDir =
    coverValue !== undefined
      ? path.resolve(cwd, coverValue)
      : databasePath === ':memory:'
        ? path.join(os.tmpdir(), 'kandelora-sampul')
        : path.join(path.dirname(databasePath), 'sampul');

  const trustedProxies = (raw('KANDELORA_TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies) {
    if (!isAddressOrRange(entry)) problems.push(`KANDELORA_TRUSTED_PROXIES entry "${entry}" is not an IP address or CIDR range`);
  }

  // Notices by e-mail.
  const smtpUrl = raw('KANDELORA_SMTP_URL') ?? null;
  const smtpFrom = raw('KANDELORA_SMTP_FROM') ?? null;
  if (smtpUrl !== null && !isSmtpUrl(smtpUrl)) {
    // The value may hold a password: name the variable, not what it holds.
    problems.push('KANDELORA_SMTP_URL must be an smtp:// or smtps:// address with a host, e.g. smtp://user:pass@mail.example.sch.id:587');
  }
  if (smtpUrl !== null && smtpFrom === null)
    problems.push('KANDELORA_SMTP_FROM must be set when KANDELORA_SMTP_URL is (the sender address of the notices)');
  if (smtpFrom !== null && !isSenderAddress(smtpFrom)) {
    problems.push(
      `KANDELORA_SMTP_FROM="${smtpFrom}" must be an e-mail address, optionally with a name: Perpustakaan <perpus@example.sch.id>`,
    );
  }

  const settings: Settings = {
    port,
    host,
    databasePath,
    databaseUrl,
    workers,
    demo: flag('KANDELORA_DEMO', false),
    adminUser,
    adminPassword,
    studentTokenTtlHours: positiveNumber('KANDELORA_TOKEN_TTL_HOURS', 720),
    adminTokenTtlHours: positiveNumber('KANDELORA_ADMIN_TOKEN_TTL_HOURS', 12),
    webDir,
    consoleDir,
    timeZone,
    loginMaxFailures: integer('KANDELORA_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginMaxAttemptsPerAddress: integer('KANDELORA_LOGIN_MAX_PER_ADDRESS', 200, 1, 100000),
    loginWindowMinutes: integer('KANDELORA_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginMaxLockHours: integer('KANDELORA_LOGIN_MAX_LOCK_HOURS', 24, 1, 24 * 30),
    tempPinTtlHours: positiveNumber('KANDELORA_TEMP_PIN_TTL_HOURS', 72),
    requestTimeoutSeconds: integer('KANDELORA_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    logRequests: flag('KANDELORA_LOG_REQUESTS', false),
    uploadDir,
    backupDir,
    backupKeep: integer('KANDELORA_BACKUP_KEEP', 7, 1, 10000),
    metricsAllow,
    shutdownTimeoutMs: integer('KANDELORA_SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    pushServiceUrl,
    pushAccessToken,
    coverDir,
    trustedProxies,
    secureCookies: flag('KANDELORA_SECURE_COOKIES', false),
    maxConnections: integer('KANDELORA_MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    smtpUrl,
    smtpFrom,
  };

  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** Descriptors kept back from connections: the database and its journal, files served, logs, backups. */
const RESERVED_DESCRIPTORS = 128;

/**
 * Fits the connection cap under the process's open-file limit, so that a flood of idle
 * connections is refused before it leaves no descriptor for the database or a photo.
 */
export function defaultMaxConnections(limitsText: string | null = readProcessLimits()): number {
  const soft = limitsText === null ? NaN : Number(/^Max open files\s+(\d+)/m.exec(limitsText)?.[1]);
  const limit = Number.isFinite(soft) ? soft : 1024;
  return Math.max(64, limit - RESERVED_DESCRIPTORS);
}

function readProcessLimits(): string | null {
  try {
    return fs.readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

/** "10.0.0.5", "::1", "10.0.0.0/8" or "fd00::/8". */
export function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

function isSmtpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isSenderAddress(value: string): boolean {
  const address = /<([^<>]+)>\s*$/.exec(value)?.[1] ?? value;
  return /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(address.trim());
}
