// A power cut loses what the kernel has not yet written to the disk. The system calls of a real
// server show that every acknowledged write was flushed before its answer went out: the photo's
// bytes, the database's log (every commit, not only at checkpoints) and the photo's final name.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { call, figure, PHOTO_DATA_URL, type ServerProcess, signIn, signInLibrarian, startServer, tempFolder } from './harness.js';

function which(command: string): string | null {
  try {
    return execFileSync('which', [command], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** strace, when it is installed and allowed to trace here (containers may forbid ptrace). */
function usableStrace(): string | null {
  const strace = which('strace');
  if (strace === null) return null;
  try {
    execFileSync(strace, ['-f', '-o', '/dev/null', 'true'], { stdio: 'ignore' });
    return strace;
  } catch {
    return null;
  }
}

const STRACE = usableStrace();

/** One traced call: its line number, name, first argument's path and the rest of the line. */
interface Call {
  line: number;
  name: string;
  text: string;
}

function callsOf(trace: string): Call[] {
  const calls: Call[] = [];
  trace.split('\n').forEach((text, line) => {
    const match = /^\d+\s+(?:\d+\.\d+\s+)?(\w+)\(/.exec(text);
    // A call another thread interrupts is split in two lines; the first names the file, and the
    // thread waits for the call to end before anything that depends on it.
    if (match && !/= -1 E/.test(text)) calls.push({ line, name: match[1]!, text });
  });
  return calls;
}

describe(
  'durable writes',
  { timeout: 300_000, skip: STRACE ? false : 'strace is not installed or may not trace here: the system calls cannot be traced' },
  () => {
    let folder: string;
    let traceFile: string;
    let server: ServerProcess;
    before(async () => {
      folder = tempFolder('tahan-padam');
      traceFile = path.join(folder, 'strace.txt');
      // Seeded untraced first: tracing slows every system call of the seeding down.
      const env = { KANDELORA_COVER_DIR: path.join(folder, 'sampul') };
      await (await startServer(folder, env)).stop();
      server = await startServer(folder, env, {
        wrap: [STRACE!, '-f', '-y', '-s', '40', '-o', traceFile, '-e', 'trace=fsync,fdatasync,rename,renameat,renameat2,write,writev'],
      });
    });
    after(async () => {
      // The tracer does not pass a stop signal on: the server it runs is stopped itself.
      if (server) {
        const traced = fs.readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/);
        for (const pid of traced) if (pid !== '') process.kill(Number(pid), 'SIGTERM');
        await server.stop();
      }
      fs.rmSync(folder, { recursive: true, force: true });
    });

    /** Calls traced after `from`, up to now. */
    const traced = (from: number) => callsOf(fs.readFileSync(traceFile, 'utf8')).filter((c) => c.line >= from);
    const traceLength = () => fs.readFileSync(traceFile, 'utf8').split('\n').length - 1;
    const isAnswer = (c: Call, status: number) =>
      /^(write|writev)$/.test(c.name) && c.text.includes('socket:') && c.text.includes(`HTTP/1.1 ${status}`);
    const firstAfter = (calls: Call[], after: number, test: (c: Call) => boolean, what: string) => {
      const found = calls.find((c) => c.line > after && test(c));
      assert.ok(found, `${what} after line ${after}`);
      return found.line;
    };

    it('flushes a return photo, its row and its final name before answering', async () => {
      const db = new SQLite(path.join(folder, 'kandelora.db'), { readonly: true });
      const loan = db
        .prepare(
          `select loans.id, students.nis from loans join students on students.id = loans.student_id
         where loans.status = 'dipinjam' and loans.proof_pending = 0 and students.nis = '3141.05.926' limit 1`,
        )
        .get() as { id: number; nis: string };
      db.close();
      const token = await signIn(server.base, loan.nis, '123456');
      await new Promise((r) => setTimeout(r, 200));
      const from = traceLength();
      const answer = await call(server.base, 'POST', `/peminjaman/${loan.id}/upload-bukti`, {
        token,
        body: { foto_bukti: PHOTO_DATA_URL },
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      await new Promise((r) => setTimeout(r, 200));

      const calls = traced(from);
      const rename = calls.find((c) => c.name.startsWith('rename') && c.text.includes('/bukti/') && c.text.includes('.tmp'));
      assert.ok(rename, 'the photo gets its final name');
      const temp = /bukti\/([0-9a-f]{32}\.jpg\.[^"]+\.tmp)/.exec(rename.text)![1]!;
      const photoFlushed = firstAfter(calls, from - 1, (c) => /^f(data)?sync$/.test(c.name) && c.text.includes(temp), 'fsync of the photo');
      const rowFlushed = firstAfter(
        calls,
        photoFlushed,
        (c) => /^f(data)?sync$/.test(c.name) && c.text.includes('kandelora.db-wal'),
        'fsync of the database log',
      );
      assert.ok(rowFlushed < rename.line, 'the row is on the disk before the photo takes its final name');
      const nameFlushed = firstAfter(
        calls,
        rename.line,
        (c) => /^fsync$/.test(c.name) && /bukti>\)/.test(c.text),
        'fsync of the photo folder',
      );
      const answered = firstAfter(calls, from - 1, (c) => isAnswer(c, 200), 'the answer');
      figure(
        'return photo: order of flushes before the answer (trace lines)',
        `photo ${photoFlushed}, row ${rowFlushed}, name ${nameFlushed}, answer ${answered}`,
      );
      assert.ok(nameFlushed < answered, 'the final name is on the disk before the answer');
    });

    it('flushes a cover and the row naming it before answering', async () => {
      const librarian = await signInLibrarian(server.base);
      const png = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#336699' } })
        .png()
        .toBuffer();
      await new Promise((r) => setTimeout(r, 200));
      const from = traceLength();
      const response = await fetch(`${server.base}/admin/buku/1/sampul`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${librarian}`, 'content-type': 'image/png' },
        body: png,
      });
      assert.equal(response.status, 200, await response.text());
      await new Promise((r) => setTimeout(r, 200));

      const calls = traced(from);
      const fileSyncs = calls.filter((c) => c.name === 'fsync' && /sampul\/buku-1-[0-9a-f]{16}(-sedang|-kecil)?\.jpg>/.test(c.text));
      assert.equal(fileSyncs.length, 3, 'every size is flushed');
      const lastFile = fileSyncs[2]!.line;
      const folderFlushed = firstAfter(calls, lastFile, (c) => c.name === 'fsync' && /sampul>\)/.test(c.text), 'fsync of the cover folder');
      const rowFlushed = firstAfter(
        calls,
        folderFlushed,
        (c) => /^f(data)?sync$/.test(c.name) && c.text.includes('kandelora.db-wal'),
        'fsync of the database log',
      );
      const answered = firstAfter(calls, from - 1, (c) => isAnswer(c, 200), 'the answer');
      figure(
        'cover: order of flushes before the answer (trace lines)',
        `files ${fileSyncs.map((c) => c.line).join('/')}, folder ${folderFlushed}, row ${rowFlushed}, answer ${answered}`,
      );
      assert.ok(rowFlushed < answered, 'the row is on the disk before the answer');
    });
  },
);
