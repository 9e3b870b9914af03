import { LoginAnswer, LoginBody, ResetPinAnswer, ResetPinBody } from '@kandelora/contract/schemas';
import { hashPin, isValidPin, verifyDummy, verifyPin } from '../auth/pin.js';
import { issueToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import type { Student } from '../db/schema.js';
import { findSiswaByNis, findSiswaProfile, setSiswaPin } from '../db/siswa.js';
import { toSiswaJson } from '../domain/profile.js';
import { toIso } from '../clock/time.js';
import { ApiError, messages } from '../errors.js';
import type { ApiInstance } from './api_instance.js';

const loginSchema = { body: LoginBody, response: { 200: LoginAnswer } } as const;

const resetPinSchema = { body: ResetPinBody, response: { 200: ResetPinAnswer } } as const;

/** Bodies of the sign-in doors are two short texts; nothing bigger is read. */
export const SIGN_IN_BODY_LIMIT = 2048;

async function lookUp(ctx: AppContext, nis: string): Promise<Student | undefined> {
  if (nis === '') return undefined;
  const student = await findSiswaByNis(ctx.db, nis);
  // A student switched off by the library answers like an unknown NIS.
  return student?.active === 1 ? student : undefined;
}

/** The temporary PIN opens the account only for its lifetime. */
function temporaryPinLive(ctx: AppContext, student: Student): boolean {
  return student.temp_pin_expires_at === null || student.temp_pin_expires_at > toIso(ctx.clock.now());
}

export function loginRoutes(api: ApiInstance, ctx: AppContext): void {
  api.post('/login', { schema: loginSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const nis = request.body.nis.trim();
    const pin = request.body.pin.trim();
    const student = await lookUp(ctx, nis);
    // Reserved before the PIN is checked: parallel guesses cannot outrun the count.
    const attempt = await ctx.studentLogins.reserve(request, nis, student !== undefined);
    if (!student) {
      await verifyDummy(pin);
      throw new ApiError(401, messages.wrongNisOrPin);
    }

    // While a reset is pending only the temporary PIN opens the account, and it opens it only far
    // enough to choose a new PIN: no token until then.
    if (student.pin_reset === 1 && student.temp_pin_hash !== null) {
      if (!(await verifyPin(student.temp_pin_hash, pin))) throw new ApiError(401, messages.wrongNisOrPin);
      if (!temporaryPinLive(ctx, student)) throw new ApiError(401, messages.temporaryPinExpired);
      // The right temporary PIN is a success too: a student who closes the new-PIN dialog and
      // signs in again must not use up the allowance.
      await attempt.succeeded(reply);
      return { data: { pin_reset: true } };
    }

    if (!(await verifyPin(student.pin_hash, pin))) throw new ApiError(401, messages.wrongNisOrPin);
    await attempt.succeeded(reply);

    const token = await issueToken(ctx, 'siswa', student.id);
    const profile = await findSiswaProfile(ctx.db, student.id, toIso(ctx.clock.now()));
    return { data: { token, pin_reset: false, siswa: toSiswaJson(profile!) } };
  });

  // Taking over an account needs the temporary PIN the librarian handed out, not just the NIS.
  api.post('/login/reset-pin', { schema: resetPinSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const nis = request.body.nis.trim();
    const pin = request.body.pin.trim();
    const newPin = request.body.pin_baru;
    if (!isValidPin(newPin)) throw new ApiError(422, messages.pinFormat);
    const student = await lookUp(ctx, nis);
    const attempt = await ctx.studentLogins.reserve(request, nis, student !== undefined);
    if (!student) {
      await verifyDummy(pin);
      throw new ApiError(401, messages.wrongTemporaryPin);
    }

    if (student.pin_reset !== 1 || student.temp_pin_hash === null) {
      // Say "not being reset" only to someone who proves they hold the account's PIN; to anyone
      // else this NIS looks like every other wrong guess.
      if (!(await verifyPin(student.pin_hash, pin))) throw new ApiError(401, messages.wrongTemporaryPin);
      await attempt.succeeded(reply);
      throw new ApiError(422, messages.pinNotReset);
    }

    if (!(await verifyPin(student.temp_pin_hash, pin))) throw new ApiError(401, messages.wrongTemporaryPin);
    if (!temporaryPinLive(ctx, student)) throw new ApiError(401, messages.temporaryPinExpired);
    if (newPin === pin) throw new ApiError(422, messages.pinSameAsTemporary);

    const pinHash = await hashPin(newPin);
    const now = toIso(ctx.clock.now());
    await ctx.db.transaction().execute(async (trx) => {
      await setSiswaPin(trx, student.id, pinHash, now);
      await revokeSessions(ctx, trx, 'siswa', student.id);
    });
    ctx.tokenCache.forgetSubject('siswa', student.id);
    await attempt.succeeded(reply);
    const token = await issueToken(ctx, 'siswa', student.id);
    return { data: { token } };
  });
}
