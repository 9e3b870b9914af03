import type { LoginBodyJson, ResetPinBodyJson } from '@kandelora/contract';
import { LoginAnswer, LoginBody, ResetPinAnswer, ResetPinBody } from '@kandelora/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPin, isValidPin, verifyDummy, verifyPin } from '../auth/pin.js';
import { issueToken, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import type { Student } from '../db/schema.js';
import { findStudentByNis, findStudentProfile, setStudentPin } from '../db/students.js';
import { toSiswaJson } from '../domain/profile.js';
import { toIso } from '../domain/time.js';
import { ApiError, messages } from '../errors.js';

const loginSchema = { body: LoginBody, response: { 200: LoginAnswer } } as const;

const resetPinSchema = { body: ResetPinBody, response: { 200: ResetPinAnswer } } as const;

/** Failure counters are per NIS and shared by every door that checks that student's PIN. */
export function studentThrottleKey(nis: string): string {
  return `siswa:${nis}`;
}

function admitOrRefuse(ctx: AppContext, request: FastifyRequest, nis: string): void {
  if (!ctx.studentLogins.admit(studentThrottleKey(nis), request.ip)) {
    throw new ApiError(429, messages.tooManyLogins);
  }
}

async function lookUp(ctx: AppContext, nis: string): Promise<Student | undefined> {
  return nis === '' ? undefined : findStudentByNis(ctx.db, nis);
}

export function loginRoutes(api: FastifyInstance, ctx: AppContext): void {
  api.post<{ Body: LoginBodyJson }>('/login', { schema: loginSchema }, async (request) => {
    const nis = request.body.nis.trim();
    const pin = request.body.pin.trim();
    admitOrRefuse(ctx, request, nis);

    const student = await lookUp(ctx, nis);
    if (!student) {
      await verifyDummy(pin);
      ctx.studentLogins.recordFailure(studentThrottleKey(nis), request.ip);
      throw new ApiError(401, messages.wrongNisOrPin);
    }

    // While a reset is pending only the temporary PIN opens the account, and it opens it only far
    // enough to choose a new PIN: no token until then.
    if (student.pin_reset === 1 && student.temp_pin_hash !== null) {
      if (await verifyPin(student.temp_pin_hash, pin)) return { data: { pin_reset: true } };
      ctx.studentLogins.recordFailure(studentThrottleKey(nis), request.ip);
      throw new ApiError(401, messages.wrongNisOrPin);
    }

    if (!(await verifyPin(student.pin_hash, pin))) {
      ctx.studentLogins.recordFailure(studentThrottleKey(nis), request.ip);
      throw new ApiError(401, messages.wrongNisOrPin);
    }
    ctx.studentLogins.recordSuccess(studentThrottleKey(nis));

    const token = await issueToken(ctx, 'siswa', student.id);
    const profile = await findStudentProfile(ctx.db, student.id, toIso(ctx.clock.now()));
    return { data: { token, pin_reset: false, siswa: toSiswaJson(profile!) } };
  });

  // Taking over an account needs the temporary PIN the librarian handed out, not just the NIS.
  api.post<{ Body: ResetPinBodyJson }>('/login/reset-pin', { schema: resetPinSchema }, async (request) => {
    const nis = request.body.nis.trim();
    const pin = request.body.pin.trim();
    const newPin = request.body.pin_baru;
    admitOrRefuse(ctx, request, nis);
    if (!isValidPin(newPin)) throw new ApiError(422, messages.pinFormat);

    const student = await lookUp(ctx, nis);
    if (!student) {
      await verifyDummy(pin);
      ctx.studentLogins.recordFailure(studentThrottleKey(nis), request.ip);
      throw new ApiError(401, messages.wrongTemporaryPin);
    }

    if (student.pin_reset !== 1 || student.temp_pin_hash === null) {
      // Say "not being reset" only to someone who proves they hold the account's PIN; to anyone
      // else this NIS looks like every other wrong guess.
      if (await verifyPin(student.pin_hash, pin)) throw new ApiError(422, messages.pinNotReset);
      ctx.studentLogins.recordFailure(studentThrottleKey(nis), request.ip);
      throw new ApiError(401, messages.wrongTemporaryPin);
    }

    if (!(await verifyPin(student.temp_pin_hash, pin))) {
      ctx.studentLogins.recordFailure(studentThrottleKey(nis), request.ip);
      throw new ApiError(401, messages.wrongTemporaryPin);
    }
    if (newPin === pin) throw new ApiError(422, messages.pinSameAsTemporary);

    const pinHash = await hashPin(newPin);
    const now = toIso(ctx.clock.now());
    await ctx.db.transaction().execute(async (trx) => {
      await setStudentPin(trx, student.id, pinHash, now);
      await revokeSessions(ctx, trx, 'siswa', student.id);
    });
    ctx.tokenCache.forgetSubject('siswa', student.id);
    ctx.studentLogins.recordSuccess(studentThrottleKey(nis));
    const token = await issueToken(ctx, 'siswa', student.id);
    return { data: { token } };
  });
}
