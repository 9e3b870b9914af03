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

/**
 * Each kill ends one round of load, and one more round follows without a kill: 3 kills make 4
 * rounds, 6 make 7.
 */
const KILLS = size(3, 6);
const WORKERS = 8;

/**
 * One value for what the table spreads over status, reservation_status and proof_pending. No move
 * starts from 'batal' or 'dikembalikan', so a loan that gets there stays there.
 */
type State = 'booking' | 'siap' | 'batal' | 'dipinjam' | 'bukti' | 'dikembalikan';

interface TrackedLoan {
  id: number;
  student: number;
  /** The state after the last acknowledged write. */
  state: State;
  extensions: number;
  /** Set while a request about it went unanswered: the state it would have led to. */
  pending: { state: State; extensions: number } | null;
  /**
   * True while a request about this loan is in flight. It keeps the other workers off the loan, so
   * at most one write per loan is open and a single `pending` outcome is enough.
   */
  busy: boolean;
}

interface LoanRow {
  id: number;
  student_id: number;
  status: string;
  reservation_status: string | null;
  proof_pending: number;
  extension_count: number;
}

/**
 * Folds the three columns into one State. A waiting loan is 'booking' unless its
 * reservation_status is 'siap_diambil', null included. Any other status passes through unchecked,
 * so an unknown word shows up as a mismatch in the comparisons.
 */
function stateOf(row: LoanRow): State {
  if (row.status === 'menunggu') return row.reservation_status === 'siap_diambil' ? 'siap' : 'booking';
  if (row.status === 'dipinjam') return row.proof_pending === 1 ? 'bukti' : 'dipinjam';
  return row.status as State;
}

/**
 * An empty list gives undefined, since the index is then 0; callers use that to skip a turn.
 */
const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(Math.random() * items.length)];

describe('crash safety under write load', { timeout: 600_000 }, () => {
  let folder: string;
  let server: ServerProcess;
  before(async () => {
    folder = tempFolder('crash');
    server = await startServer(folder);
  });
  after(async () => {
    // `server` is still unset if the first start failed. Stopping a server that has already exited
    // does no harm: its exit promise is already resolved.
    await server?.stop().catch(() => {});
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('loses no acknowledged write and leaves the database, stock and photo folder consistent', async () => {
    // In the order of DEMO, like studentIds below: a student is known throughout by this index.
    // The tokens serve all rounds, nobody signs in again after a restart.
    const tokens = await Promise.all(DEMO.map((s) => signIn(server.base, s.nis, s.pin)));
    const librarian = await signInLibrarian(server.base);
    const books: number[] = (await call(server.base, 'GET', '/buku?per_page=50')).body.data.map((b: { id: number }) => Number(b.id));
    // The demo school's own loans are not part of the load.
    const seeded = new SQLite(path.join(folder, 'kandelora.db'), { readonly: true });
    const studentIds = DEMO.map((s) => (seeded.prepare('select id from students where nis = ?').get(s.nis) as { id: number }).id);
    // Loans with a higher id were made by the load; 0 when the table is empty.
    const firstLoanId = (seeded.prepare('select coalesce(max(id), 0) as id from loans').get() as { id: number }).id;
    seeded.close();
    const loans = new Map<number, TrackedLoan>();
    const counts = { acknowledged: 0, refused: 0, unanswered: 0, checkedAtCrash: 0 };
    // Server errors and lost writes are collected, not thrown, so the load runs through all kills
    // before the asserts at the end judge them.
    const serverErrors: string[] = [];
    const lost: string[] = [];

    /** Runs one step; `to` is where an acknowledged answer leaves the loan. */
    async function step(
      loan: TrackedLoan | null,
      send: () => Promise<{ status: number; body: any }>,
      to: (body: any) => void,
      pending?: TrackedLoan['pending'],
    ) {
      // Set before the first await. Choosing a loan and marking it therefore happen in one go, and
      // no other worker can pick it in between.
      if (loan) loan.busy = true;
      const answer = await send();
      if (loan) loan.busy = false;
      if (answer.status >= 200 && answer.status < 300) {
        counts.acknowledged += 1;
        to(answer.body);
      } else if (answer.status === 0 || answer.status === 503) {
        // Status 0 is a broken connection or a timeout: the server may have committed the write
        // before it died, so both outcomes stay open. A 503 is treated the same way. A borrowing
        // has no loan to mark yet; checkAfterCrash finds its row, if there is one.
        counts.unanswered += 1;
        if (loan && pending) loan.pending = pending;
      } else if (answer.status >= 500) {
        serverErrors.push(`${answer.status} ${JSON.stringify(answer.body)}`);
      } else {
        // A refusal changes nothing: the state stays what the last acknowledged write left.
        counts.refused += 1;
      }
    }

    // A loan with an unanswered request is left alone until the check after the crash has settled
    // its state.
    const ready = (state: State) => [...loans.values()].filter((l) => l.state === state && !l.busy && l.pending === null);
    const openOf = (student: number) =>
      [...loans.values()].filter((l) => l.student === student && ['booking', 'siap', 'dipinjam', 'bukti'].includes(l.state)).length;
    // Read anew for each request, because every restart replaces `server` and its port.
    const base = () => server.base;

    async function oneAction(): Promise<void> {
      // 0 borrows; 1 to 6 pick an entry of `moves`.
      const action = Math.floor(Math.random() * 7);
      if (action === 0) {
        const student = pick(DEMO.map((_, i) => i).filter((i) => openOf(i) < 3));
        if (student === undefined) return;
        await step(
          null,
          () =>
            call(base(), 'POST', '/peminjaman', {
              token: tokens[student],
              body: { buku_id: pick(books), durasi_hari: 3, tanggal_ambil: todayInJakarta() },
            }),
          (body) =>
            loans.set(Number(body.data.id), {
              id: Number(body.data.id),
              student,
              state: 'booking',
              extensions: 0,
              pending: null,
              busy: false,
            }),
        );
        return;
      }
      // Each move holds the state it starts from, its request, the state it leads to and the
      // extensions it adds.
      const moves: Array<[State, (l: TrackedLoan) => Promise<{ status: number; body: any }>, State, number]> = [
        [
          'booking',
          (l) => call(base(), 'POST', `/peminjaman/${l.id}/batalkan-reservasi`, { token: tokens[l.student], body: {} }),
          'batal',
          0,
        ],
        ['booking', (l) => call(base(), 'POST', `/admin/peminjaman/${l.id}/siapkan`, { token: librarian, body: {} }), 'siap', 0],
        ['siap', (l) => call(base(), 'POST', `/admin/peminjaman/${l.id}/serahkan`, { token: librarian, body: {} }), 'dipinjam', 0],
        ['dipinjam', (l) => call(base(), 'POST', `/peminjaman/${l.id}/perpanjang`, { token: tokens[l.student], body: {} }), 'dipinjam', 1],
        [
          'dipinjam',
          (l) =>
            call(base(), 'POST', `/peminjaman/${l.id}/upload-bukti`, { token: tokens[l.student], body: { foto_bukti: PHOTO_DATA_URL } }),
          'bukti',
          0,
        ],
        [
          'bukti',
          (l) => call(base(), 'POST', `/admin/peminjaman/${l.id}/konfirmasi-kembali`, { token: librarian, body: {} }),
          'dikembalikan',
          0,
        ],
      ];
      const [from, send, to, extends_] = moves[action - 1]!;
      // Only the extending move is restricted, to loans not extended yet; a loan with extensions 1
      // can still be uploaded or confirmed.
      const loan = pick(ready(from).filter((l) => extends_ === 0 || l.extensions === 0));
      if (!loan) {
        // Lets timers and sockets have their turn. Without it, workers that find no loan would
        // spin on promises alone and could hold up the answers and the kill.
        await new Promise((r) => setImmediate(r));
        return;
      }
      // Worked out before sending and used both ways: applied when the write is acknowledged, kept
      // as `pending` when no answer comes.
      const after = { state: to, extensions: loan.extensions + extends_ };
      await step(
        loan,
        () => send(loan),
        () => Object.assign(loan, after),
        after,
      );
    }

    /**
     * While the server is down: every acknowledged write must be in the file, an unanswered one
     * may or may not be; loans created by unanswered requests are adopted.
     */
    function checkAfterCrash(): void {
      const db = new SQLite(path.join(folder, 'kandelora.db'), { readonly: true });
      try {
        const rows = db
          .prepare('select id, student_id, status, reservation_status, proof_pending, extension_count from loans')
          .all() as LoanRow[];
        const byId = new Map(rows.map((row) => [row.id, row]));
        for (const loan of loans.values()) {
          const row = byId.get(loan.id);
          if (!row) {
            lost.push(`loan ${loan.id} is gone`);
            continue;
          }
          const found = { state: stateOf(row), extensions: row.extension_count };
          // Example: a loan in 'dipinjam' with 0 extensions whose extension went unanswered may be
          // found with 0 or 1 extensions, but not in 'bukti'.
          const allowed = [{ state: loan.state, extensions: loan.extensions }, ...(loan.pending ? [loan.pending] : [])];
          if (!allowed.some((a) => a.state === found.state && a.extensions === found.extensions)) {
            lost.push(`loan ${loan.id}: ${JSON.stringify(found)}, expected one of ${JSON.stringify(allowed)}`);
          }
          // The file now decides: the next round goes on from the state found there, and with
          // `pending` cleared the loan can be picked again.
          Object.assign(loan, found, { pending: null });
          counts.checkedAtCrash += 1;
        }
        for (const row of rows) {
          const student = studentIds.indexOf(row.student_id);
          // Adopts only rows that are unknown so far, belong to a demo student and are newer than
          // the seeded loans.
          if (!loans.has(row.id) && student >= 0 && row.id > firstLoanId) {
            loans.set(row.id, { id: row.id, student, state: stateOf(row), extensions: row.extension_count, pending: null, busy: false });
          }
        }
      } finally {
        db.close();
      }
    }

    for (let kill = 0; kill <= KILLS; kill += 1) {
      const runFor = 1500 + Math.random() * 1500;
      const until = Date.now() + runFor;
      let killed = false;
      const workers = Array.from({ length: WORKERS }, async () => {
        while (!killed) await oneAction();
      });
      await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
      // The kill comes while the workers are still sending, so it cuts off requests in flight.
      // `killed` is set only afterwards.
      if (kill < KILLS) await server.kill9();
      else await new Promise((r) => setTimeout(r, 200));
      killed = true;
      // Every request must have settled before the check; a late answer would otherwise change a
      // loan while or after it is compared with the file.
      await Promise.all(workers);
      if (kill < KILLS) {
        checkAfterCrash();
        server = await startServer(folder);
      }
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
      // A waiting loan already takes a copy: stock 5 with one 'menunggu' and one 'dipinjam' must
      // leave 3 available.
      for (const book of stock) assert.equal(book.available_stock, book.stock - book.open_loans, `stock of book ${book.id}`);

      const rows = db
        .prepare('select id, student_id, status, reservation_status, proof_pending, extension_count from loans')
        .all() as LoanRow[];
      const byId = new Map(rows.map((row) => [row.id, row]));
      let verified = 0;
      for (const loan of loans.values()) {
        const row = byId.get(loan.id);
        assert.ok(row, `acknowledged loan ${loan.id} is missing`);
        // Left over from the last round, which no crash check followed: either outcome is right,
        // so only the row's existence is tested.
        if (loan.pending) continue;
        assert.deepEqual([stateOf(row), row.extension_count], [loan.state, loan.extensions], `loan ${loan.id}`);
        verified += 1;
      }
      assert.deepEqual(lost, [], 'acknowledged writes lost in a crash');

      const named = new Set(
        (db.prepare('select proof_photo from loans where proof_photo is not null').all() as Array<{ proof_photo: string }>).map(
          (r) => r.proof_photo,
        ),
      );
      const uploadDir = path.join(folder, 'bukti');
      // The folder may be missing if no photo was stored; the list is then empty and any named
      // photo still fails below.
      const files = fs.existsSync(uploadDir) ? fs.readdirSync(uploadDir) : [];
      assert.deepEqual(
        files.filter((file) => !named.has(file)),
        [],
        'files without a row',
      );
      assert.deepEqual(
        [...named].filter((name) => !files.includes(name)),
        [],
        'rows whose photo is gone',
      );

      figure(
        'crash safety',
        `${KILLS} kills; ${counts.acknowledged} acknowledged writes, ${counts.refused} refused, ${counts.unanswered} unanswered; ` +
          `${loans.size} loans, ${counts.checkedAtCrash} loan states checked at the crashes, ${verified} at the end; ${files.length} photos`,
      );
    } finally {
      db.close();
    }
    assert.deepEqual(serverErrors, []);
  });
});
