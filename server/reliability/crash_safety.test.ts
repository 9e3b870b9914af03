// Write load (borrow, cancel, prepare, hand over, extend, upload, confirm) against a real server
// that is killed with SIGKILL several times and restarted. Afterwards the database must be intact,
// every book's stock must match its open loans, every acknowledged write must be there, and the
// photo folder must hold exactly the photos that rows name.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import {
  call,
  DEMO,
  figure,
  PHOTO_DATA_URL,
  type ServerProcess,
  signIn,
  signInLibrarian,
  size,
  startServer,
  tempFolder,
  todayInJakarta,
} from './harness.js';

const KILLS = size(3, 6);
const WORKERS = 8;

type State = 'booking' | 'siap' | 'batal' | 'dipinjam' | 'bukti' | 'dikembalikan';

interface TrackedLoan {
  id: number;
  student: number;
  state: State;
  /** A request about it got no answer: it may or may not have been applied. */
  uncertain: boolean;
  busy: boolean;
}

const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(Math.random() * items.length)];

describe('crash safety under write load', { timeout: 600_000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('crash');
    server = await startServer(folder);
  });
  after(async () => {
    await server?.stop().catch(() => {});
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('loses no acknowledged write and leaves the database, stock and photo folder consistent', async () => {
    const tokens = await Promise.all(DEMO.map((s) => signIn(server.base, s.nis, s.pin)));
    const librarian = await signInLibrarian(server.base);
    const books: number[] = (await call(server.base, 'GET', '/buku?per_page=50')).body.data.map((b: { id: number }) => Number(b.id));
    const loans = new Map<number, TrackedLoan>();
    const counts = { acknowledged: 0, refused: 0, unanswered: 0 };
    let serverErrors: string[] = [];

    /** Runs one step; `apply` gets the 2xx answer. */
    async function step(loan: TrackedLoan | null, send: () => Promise<{ status: number; body: any }>, apply: (body: any) => void) {
      if (loan) loan.busy = true;
      const answer = await send();
      if (loan) loan.busy = false;
      if (answer.status >= 200 && answer.status < 300) {
        counts.acknowledged += 1;
        apply(answer.body);
      } else if (answer.status === 0 || answer.status === 503) {
        counts.unanswered += 1;
        if (loan) loan.uncertain = true;
      } else if (answer.status >= 500) {
        serverErrors.push(`${answer.status} ${JSON.stringify(answer.body)}`);
      } else {
        counts.refused += 1;
        // A refusal can mean our view is stale after a crash took an unanswered step.
        if (loan) loan.uncertain ||= answer.status === 409 || answer.status === 422;
      }
    }

    const inState = (state: State) => [...loans.values()].filter((l) => l.state === state && !l.busy && !l.uncertain);
    const base = () => server.base;

    async function oneAction(): Promise<void> {
      const action = Math.floor(Math.random() * 7);
      const student = Math.floor(Math.random() * DEMO.length);
      if (action === 0 || loans.size < 4) {
        await step(
          null,
          () => call(base(), 'POST', '/peminjaman', { token: tokens[student], body: { buku_id: pick(books), durasi_hari: 3, tanggal_ambil: todayInJakarta() } }),
          (body) => loans.set(Number(body.data.id), { id: Number(body.data.id), student, state: 'booking', uncertain: false, busy: false }),
        );
        return;
      }
      const moves: Array<[State, (l: TrackedLoan) => Promise<{ status: number; body: any }>, State]> = [
        ['booking', (l) => call(base(), 'POST', `/peminjaman/${l.id}/batalkan-reservasi`, { token: tokens[l.student], body: {} }), 'batal'],
        ['booking', (l) => call(base(), 'POST', `/admin/peminjaman/${l.id}/siapkan`, { token: librarian, body: {} }), 'siap'],
        ['siap', (l) => call(base(), 'POST', `/admin/peminjaman/${l.id}/serahkan`, { token: librarian, body: {} }), 'dipinjam'],
        ['dipinjam', (l) => call(base(), 'POST', `/peminjaman/${l.id}/perpanjang`, { token: tokens[l.student], body: {} }), 'dipinjam'],
        ['dipinjam', (l) => call(base(), 'POST', `/peminjaman/${l.id}/upload-bukti`, { token: tokens[l.student], body: { foto_bukti: PHOTO_DATA_URL } }), 'bukti'],
        ['bukti', (l) => call(base(), 'POST', `/admin/peminjaman/${l.id}/konfirmasi-kembali`, { token: librarian, body: {} }), 'dikembalikan'],
      ];
      const [from, send, to] = moves[action - 1]!;
      const loan = pick(inState(from));
      if (!loan) return;
      await step(loan, () => send(loan), () => (loan.state = to));
    }

    for (let kill = 0; kill <= KILLS; kill += 1) {
      const runFor = 1500 + Math.random() * 1500;
      const until = Date.now() + runFor;
      let killed = false;
      const workers = Array.from({ length: WORKERS }, async () => {
        while (!killed) await oneAction();
      });
      await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
      if (kill < KILLS) await server.kill9();
      else await new Promise((r) => setTimeout(r, 200));
      killed = true;
      await Promise.all(workers);
      if (kill < KILLS) server = await startServer(folder);
    }
    // One more clean start sweeps what the last crash may have left; then a clean stop.
    await server.stop();
    server = await startServer(folder);
    await server.stop();

    const db = new SQLite(path.join(folder, 'kandelora.db'), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const stock = db
        .prepare(
          `select b.id, b.stock, b.available_stock,
             (select count(*) from loans l where l.book_id = b.id and l.status in ('menunggu', 'dipinjam')) as open_loans
           from books b`,
        )
        .all() as Array<{ id: number; stock: number; available_stock: number; open_loans: number }>;
      for (const book of stock) assert.equal(book.available_stock, book.stock - book.open_loans, `stock of book ${book.id}`);

      const rowOf = db.prepare('select status, reservation_status, proof_pending, proof_photo from loans where id = ?');
      let verified = 0;
      for (const loan of loans.values()) {
        const row = rowOf.get(loan.id) as { status: string; reservation_status: string | null; proof_pending: number; proof_photo: string | null } | undefined;
        assert.ok(row, `acknowledged loan ${loan.id} is missing`);
        if (loan.uncertain) continue;
        const expected: Record<State, [string, string | null, number]> = {
          booking: ['menunggu', 'booking', 0],
          siap: ['menunggu', 'siap_diambil', 0],
          batal: ['batal', 'dibatalkan', 0],
          dipinjam: ['dipinjam', null, 0],
          bukti: ['dipinjam', null, 1],
          dikembalikan: ['dikembalikan', null, 0],
        };
        assert.deepEqual([row.status, row.reservation_status, row.proof_pending], expected[loan.state], `loan ${loan.id} (${loan.state})`);
        verified += 1;
      }

      const named = new Set((db.prepare('select proof_photo from loans where proof_photo is not null').all() as Array<{ proof_photo: string }>).map((r) => r.proof_photo));
      const uploadDir = path.join(folder, 'bukti');
      const files = fs.existsSync(uploadDir) ? fs.readdirSync(uploadDir) : [];
      assert.deepEqual(files.filter((file) => !named.has(file)), [], 'files without a row');
      assert.deepEqual([...named].filter((name) => !files.includes(name)), [], 'rows whose photo is gone');

      figure('crash safety', `${KILLS} kills; ${counts.acknowledged} acknowledged writes, ${counts.refused} refused, ${counts.unanswered} unanswered; ${loans.size} loans, ${verified} checked exactly; ${files.length} photos`);
    } finally {
      db.close();
    }
    assert.deepEqual(serverErrors, []);
    serverErrors = [];
  });
});
