import fs from 'node:fs';
import path from 'node:path';
import { isProcessAlive } from '../storage/processes.js';

/**
 * Each server process that has the database open leaves a file named by its process id in a
 * folder beside the database, and removes it when it stops. A restore reads the folder and refuses
 * while any of those processes is still alive; files of processes that died are ignored.
 */
export function inUseFolder(databasePath: string): string {
  return `${databasePath}.in-use`;
}

/** Marks the database as in use by this process; the returned function clears the mark. */
export function markDatabaseInUse(databasePath: string): () => void {
  if (databasePath === ':memory:') return () => undefined;
  const folder = inUseFolder(databasePath);
  fs.mkdirSync(folder, { recursive: true });
  const mark = path.join(folder, String(process.pid));
  fs.writeFileSync(mark, `${new Date().toISOString()}\n`);
  let cleared = false;
  const clear = () => {
    if (cleared) return;
    cleared = true;
    fs.rmSync(mark, { force: true });
  };
  process.once('exit', clear);
  return clear;
}

/** Ids of live processes that marked the database as in use. */
export function processesUsingDatabase(databasePath: string): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(inUseFolder(databasePath));
  } catch {
    return [];
  }
  return names
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => pid !== process.pid && isProcessAlive(pid));
}
