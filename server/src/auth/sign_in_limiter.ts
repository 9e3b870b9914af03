import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database, TokenKind } from '../db/schema.js';
import { wantsSecureCookie } from './console_cookie.js';
import { clearAttempts, reserveAttempt, returnAttempt, sharedSecret, windowEndOf } from '../db/sign_in_limits.js';
import type { Clock } from '../clock/time.js';
import { toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';

export interface SignInLimitSettings {
  /** Failed attempts per account (unknown devices together) and per known device, per window. */
  maxFailures: number;
  /**
   * Failed attempts per address from unknown devices on accounts that do not exist, per window: a
   * school behind one address mistypes real PINs all day, a stranger spraying invented NIS does not.
   */
  maxFailuresPerAddress: number;
  windowMinutes: number;
  /** The longest a window grows to after lockouts in a row. */
  maxLockHours: number;
}

const DEVICE_COOKIE: Record<TokenKind, string> = { siswa: 'kandelora_perangkat', pustakawan: 'kandelora_perangkat_pustakawan' };
const DEVICE_COOKIE_DAYS = 180;
const DEVICE_KEY_NAME = 'device_token_key';
const DEVICE_TOKEN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** Window lengths by level: each lockout in a row doubles the next window, up to the cap. */
export function windowLengthsMs(settings: SignInLimitSettings): number[] {
  const base = settings.windowMinutes * 60_000;
  const cap = Math.max(base, settings.maxLockHours * 3_600_000);
  const lengths = [base];
  while (lengths[lengths.length - 1]! < cap) lengths.push(Math.min(lengths[lengths.length - 1]! * 2, cap));
  return lengths;
}

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The limits in front of one sign-in door family (students or librarians), after OWASP's device
 * cookie scheme: a device that signed an account in before carries a signed device token and has
 * an allowance of its own, so that strangers guessing that account's secret cannot lock its owner
 * out; unknown devices share one allowance per account and one per address. Windows grow after
 * each lockout in a row. Every attempt is reserved before the secret is checked, so parallel
 * requests cannot get more checks than the allowance.
 *
 *   const attempt = await limiter.reserve(request, account, exists); // 429 when used up
 *   if (!(await checkSecret())) throw new ApiError(401, ...);   // the reservation stays spent
 *   await attempt.succeeded(reply);                             // gives it back, trusts the device
 */
export class SignInLimiter {
  private _deviceKey: Promise<Buffer> | null = null;
  private readonly _windows: number[];

  constructor(
    private readonly _db: Database,
    private readonly _clock: Clock,
    readonly kind: TokenKind,
    private readonly _settings: SignInLimitSettings,
  ) {
    this._windows = windowLengthsMs(_settings);
  }

  /**
   * Reserves one attempt for the account from this request, or refuses with 429, Retry-After and
   * the wait in minutes. `exists` says whether the account is real: only guesses at accounts that
   * do not exist count against the address, so that a stranger's spray of invented names never
   * locks out the real students (or librarians) behind the same address. Each door family counts
   * its addresses apart.
   */
  async reserve(
    request: FastifyRequest,
    account: string,
    exists: boolean,
    refusal: (minutes: number) => string = messages.tooManyLogins,
  ): Promise<SignInAttempt> {
    const device = await this._trustedDevice(request, account);
    const accountBucket = { key: `akun:${this.kind}:${account}`, limit: this._settings.maxFailures };
    const buckets: Array<{ key: string; limit: number }> = device
      ? [{ key: `perangkat:${this.kind}:${device}`, limit: this._settings.maxFailures }]
      : exists
        ? [accountBucket]
        : // The address first: once it is used up, guesses at ever new account names add no rows.
          [{ key: `alamat:${this.kind}:${request.ip}`, limit: this._settings.maxFailuresPerAddress }, accountBucket];
    const now = this._clock.now();
    const nowIso = toIso(now);
    const windowEndsByLevel = this._windows.map((ms) => toIso(new Date(now.getTime() + ms)));
    const reserved: string[] = [];
    for (const bucket of buckets) {
      if (await reserveAttempt(this._db, bucket.key, { limit: bucket.limit, windowEndsByLevel }, nowIso)) {
        reserved.push(bucket.key);
        continue;
      }
      for (const key of reserved) await returnAttempt(this._db, key);
      const end = await windowEndOf(this._db, bucket.key);
      const seconds = end ? Math.max(1, Math.ceil((Date.parse(end) - now.getTime()) / 1000)) : 60;
      throw new ApiError(429, refusal(Math.ceil(seconds / 60)), { 'retry-after': String(seconds) });
    }
    return new SignInAttempt(this, account, reserved, device !== null);
  }

  /** Forgets the failures of unknown devices on this account (the librarian has just reset it). */
  async forgive(account: string): Promise<void> {
    await clearAttempts(this._db, `akun:${this.kind}:${account}`);
  }

  /** @internal */
  async _settle(account: string, keys: string[], reply: FastifyReply, knownDevice: boolean): Promise<void> {
    // The account or device that proved itself starts afresh; a shared address only gets back
    // this one attempt, so successes never count against the school's address.
    for (const key of keys) {
      if (key.startsWith('alamat:')) await returnAttempt(this._db, key);
      else await clearAttempts(this._db, key);
    }
    if (knownDevice) return;
    const nonce = randomBytes(16).toString('base64url');
    const token = `${nonce}.${await this._sign(account, nonce)}`;
    const secure = wantsSecureCookie(reply.request) ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${DEVICE_COOKIE[this.kind]}=${token}; Max-Age=${DEVICE_COOKIE_DAYS * 86_400}; Path=/api; HttpOnly; SameSite=Strict${secure}`,
    );
  }

  private async _sign(account: string, nonce: string): Promise<string> {
    this._deviceKey ??= sharedSecret(this._db, DEVICE_KEY_NAME, toIso(this._clock.now())).catch((error: unknown) => {
      this._deviceKey = null;
      throw error;
    });
    return createHmac('sha256', await this._deviceKey)
      .update(`${this.kind}\n${account}\n${nonce}`)
      .digest('base64url');
  }

  /** The device's nonce when it carries a token this server signed for this very account. */
  private async _trustedDevice(request: FastifyRequest, account: string): Promise<string | null> {
    const match = DEVICE_TOKEN.exec(cookieValue(request, DEVICE_COOKIE[this.kind]) ?? '');
    if (!match) return null;
    const [, nonce, signature] = match as unknown as [string, string, string];
    const expected = Buffer.from(await this._sign(account, nonce));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : null;
  }
}

/** One reserved sign-in attempt. Leaving it unsettled leaves it counted as a failure. */
export class SignInAttempt {
  private _settled = false;

  constructor(
    private readonly _limiter: SignInLimiter,
    private readonly _account: string,
    private readonly _keys: string[],
    private readonly _knownDevice: boolean,
  ) {}

  /** The secret was right: give the attempt back and remember this device for the account. */
  async succeeded(reply: FastifyReply): Promise<void> {
    if (this._settled) return;
    this._settled = true;
    await this._limiter._settle(this._account, this._keys, reply, this._knownDevice);
  }
}
