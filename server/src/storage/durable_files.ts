import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Schools lose power often, and an answer tells the student or librarian that the file is kept.
 * The bytes are flushed to the disk before the file is closed; a new name (a created or renamed
 * file) lasts only once its folder is flushed too (`syncFolder`).
 */
export async function writeFileDurably(file: string, data: Uint8Array, options: { flag: string; mode: number }): Promise<void> {
  const handle = await fs.open(file, options.flag, options.mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Flushes the folder's entries: the files created, renamed or removed in it are then on the disk. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Creates the folder when missing, and makes its own entry in the parent last as well. */
export async function ensureFolder(folder: string): Promise<void> {
  const created = await fs.mkdir(folder, { recursive: true });
  if (created !== undefined) await syncFolder(path.dirname(folder));
}
