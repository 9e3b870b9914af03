import { PesanData, ProfilAnggotaAnswer, ProfileUpdateAnswer } from '@kandelora/contract/schemas';
import { hashPin, isValidPin, verifyPin } from '../auth/pin.js';
import { authOf, requireToken, revokeOtherSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { hasOpenProfileChange, saveOpenProfileChange } from '../db/profile_changes.js';
import { findSiswaById, findSiswaProfile, setSiswaPin, updateSiswaContact } from '../db/siswa.js';
import { identityDiffers, parseProfileForm, toSiswaJson } from '../domain/profile.js';
import { toIso } from '../clock/time.js';
import { latestProfileChange, rulesOfStudent } from '../db/anggota.js';
import { toAturanJson } from '../domain/anggota.js';
import { ApiError, messages } from '../errors.js';
import { SIGN_IN_BODY_LIMIT } from './login.js';
import type { ApiInstance } from './api_instance.js';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const updateProfileSchema = {
  body: {
    type: 'object',
    required: ['nama', 'nis', 'kelas', 'email', 'telepon'],
    properties: { nama: text(200), nis: text(64), kelas: text(80), email: text(320), telepon: text(40) },
  },
  response: { 200: ProfileUpdateAnswer },
} as const;

const changePinSchema = {
  body: {
    type: 'object',
    required: ['pin_lama', 'pin_baru'],
    properties: { pin_lama: text(64), pin_baru: text(64) },
  },
  response: { 200: PesanData },
} as const;

const profileResponse = { 200: ProfilAnggotaAnswer } as const;

export function profileRoutes(api: ApiInstance, ctx: AppContext): void {
  const student = requireToken(ctx, 'siswa');

  async function currentProfile(studentId: number) {
    const row = await findSiswaProfile(ctx.db, studentId, toIso(ctx.clock.now()));
    // The account behind a live token was removed: to the app this is an ended session.
    if (!row) throw new ApiError(401, messages.sessionExpired);
    return toSiswaJson(row);
  }

  // The member's kind and own loan rules come with the profile: the app's rules texts follow them.
  api.get('/profile', { onRequest: student, schema: { response: profileResponse } }, async (request) => {
    const studentId = authOf(request).subjectId;
    const [siswa, rules, latest] = await Promise.all([
      currentProfile(studentId),
      rulesOfStudent(ctx.db, studentId),
      latestProfileChange(ctx.db, studentId),
    ]);
    // Only while the refusal is the last word: a new request or an approval takes its place.
    const ditolak = latest?.status === 'ditolak' ? { alasan: latest.rejection_reason, pada: latest.decided_at ?? latest.created_at } : null;
    return {
      data: {
        siswa: { ...siswa, jenis_anggota: { kode: rules.code, nama: rules.name }, aturan: toAturanJson(rules), perubahan_ditolak: ditolak },
      },
    };
  });

  // Contact details are the student's own and change at once; name, NIS and class are school
  // records, so a change of those waits for the librarian as a profile change request.
  api.put('/profile', { onRequest: student, schema: updateProfileSchema, bodyLimit: 8 * 1024 }, async (request) => {
    const studentId = authOf(request).subjectId;
    const edit = parseProfileForm(request.body);
    const now = toIso(ctx.clock.now());

    await ctx.db.transaction().execute(async (trx) => {
      const current = await findSiswaById(trx, studentId);
      if (!current) throw new ApiError(401, messages.sessionExpired);
      // A NIS that belongs to another student is not refused here: that answer would let any
      // signed-in student test which NIS exist. The librarian sees the clash when deciding.
      if (identityDiffers(current, edit)) await saveOpenProfileChange(trx, current, edit.identity, now);
      await updateSiswaContact(trx, studentId, { email: edit.email, phone: edit.phone }, now);
    });

    const siswa = await currentProfile(studentId);
    return { data: { siswa, perubahan_menunggu: await hasOpenProfileChange(ctx.db, studentId) } };
  });

  api.put('/profile/pin', { onRequest: student, schema: changePinSchema, bodyLimit: SIGN_IN_BODY_LIMIT }, async (request, reply) => {
    const auth = authOf(request);
    const { pin_lama: oldPin, pin_baru: newPin } = request.body;
    const current = await findSiswaById(ctx.db, auth.subjectId);
    if (!current) throw new ApiError(401, messages.sessionExpired);
    if (!isValidPin(newPin)) throw new ApiError(422, messages.pinFormat);

    // A stolen token must not become a way to guess the PIN: old PINs share the sign-in allowance.
    const attempt = await ctx.studentLogins.reserve(request, current.nis, true, messages.tooManyPinAttempts);
    // Never 401 here: the app ends the session on every 401.
    if (!(await verifyPin(current.pin_hash, oldPin))) throw new ApiError(422, messages.wrongOldPin);
    await attempt.succeeded(reply);
    const pinHash = await hashPin(newPin);
    await ctx.db.transaction().execute(async (trx) => {
      await setSiswaPin(trx, auth.subjectId, pinHash, toIso(ctx.clock.now()));
      await revokeOtherSessions(ctx, trx, auth);
    });
    ctx.tokenCache.forgetSubject('siswa', auth.subjectId);
    return { data: { message: messages.pinChanged } };
  });
}
