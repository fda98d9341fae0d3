// Checks of the folders the server needs, made before anything opens them, so that a folder
// that cannot work stops start-up with one clear line instead of an odd error or a hang.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { ConfigError } from './config.js';

function reason(err: unknown): string {
  const e = err as { code?: string; message?: string };
  const words: Record<string, string> = {
    EACCES: 'permission denied',
    EPERM: 'permission denied',
    EROFS: 'read-only file system',
    ENOSPC: 'no space left on the device',
    ENOTDIR: 'a part of the path is a file',
    ENOENT: 'the file system does not allow it',
  };
  return (e.code && words[e.code]) ?? e.message ?? String(err);
}

/**
 * Makes the data folder if it is missing and proves the server can write there. Folders are
 * made one level at a time: a recursive mkdir under /proc never returns.
 */
export function checkDataDir(dir: string): void {
  const missing: string[] = [];
  let at = dir;
  while (!existsSync(at)) {
    missing.unshift(at);
    const up = dirname(at);
    if (up === at) break;
    at = up;
  }
  try {
    if (!statSync(at).isDirectory()) throw Object.assign(new Error(''), { code: 'ENOTDIR' });
    for (const folder of missing) mkdirSync(folder);
  } catch (err) {
    throw new ConfigError(`DATA_DIR ${dir} cannot be created: ${reason(err)}`);
  }
  const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    const fd = openSync(probe, 'wx');
    try {
      writeSync(fd, 'ok');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    throw new ConfigError(
      `DATA_DIR ${dir} is not a folder the server can write to: ${reason(err)}`,
    );
  } finally {
    rmSync(probe, { force: true });
  }
}

/** The built app must be there to be served. */
export function checkAppDist(dir: string): void {
  if (!existsSync(join(dir, 'index.html')))
    throw new ConfigError(
      `APP_DIST ${dir} holds no built app (index.html): run npm run build:app, or npm start`,
    );
}
