// Locations inside the repository, resolved from this file so that every
// script works no matter which directory it is started from.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(repoRoot, 'app');
export const webDistDir = path.join(appDir, 'dist');
export const serverDir = path.join(repoRoot, 'server');
/** The JSON shapes and limits shared by the backend, the app and the console; compiled with the backend. */
export const contractDir = path.join(repoRoot, 'contract');
export const consoleDir = path.join(repoRoot, 'console');
export const consoleDistDir = path.join(consoleDir, 'dist');
export const serverEntry = path.join(serverDir, 'dist', 'server.js');
/** Local, gitignored state of `npm start` (demo database, librarian password) and build locks. */
export const stateDir = path.join(repoRoot, '.kandelora');
/** Development-mode web export (`__DEV__` on), for the app benchmark; never served by `npm start`. */
export const webDevDistDir = path.join(stateDir, 'web-dev');
