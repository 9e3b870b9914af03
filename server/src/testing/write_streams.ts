import type { FastifyInstance } from 'fastify';
import { body, DEMO_STUDENTS, get, loginStudent, put } from './test_app.js';

export const DEMO_LOGINS: ReadonlyArray<[nis: string, pin: string]> = DEMO_STUDENTS.map((s) => [s.nis, s.pin]);

/** The phone number that write number `n` of a stream stores; readable back with `writeNumberOf`. */
export const phoneOfWrite = (n: number) => `0812${String(n).padStart(8, '0')}`;
export const writeNumberOf = (phone: string | null) => (phone === null ? 0 : Number(phone.slice(4)));

/**
 * One stream per demo student, each writing its phone number again and again, one write at a time,
 * so that the highest acknowledged number of each stream is known at every moment.
 */
export async function startWriteStreams(app: FastifyInstance) {
  const students = await Promise.all(
    DEMO_LOGINS.map(async ([nis, pin]) => {
      const token = await loginStudent(app, nis, pin);
      const siswa = body(await get(app, '/api/v1/profile', token)).data.siswa;
      return { nis, token, form: { nama: siswa.nama, nis: siswa.nis, kelas: siswa.kelas, email: siswa.email ?? '' } };
    }),
  );
  const acknowledged = new Map(students.map((s) => [s.nis, 0]));
  let running = true;
  const loops = students.map(async (student) => {
    for (let n = 1; running; n += 1) {
      const response = await put(app, '/api/v1/profile', { ...student.form, telepon: phoneOfWrite(n) }, student.token);
      if (response.statusCode !== 200) throw new Error(`write ${n} of ${student.nis}: ${response.statusCode} ${response.body}`);
      acknowledged.set(student.nis, n);
    }
  });
  return {
    /** Highest acknowledged write number per NIS, as of now. */
    acknowledged: () => new Map(acknowledged),
    total: () => [...acknowledged.values()].reduce((a, b) => a + b, 0),
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}
