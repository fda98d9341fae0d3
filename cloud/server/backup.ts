// `npm run backup -- FILE` and `npm run check`: an online backup of a SQLite data folder (the
// database and the uploaded files, in one tar archive) and a check of its integrity. Both may
// run while the server does. PostgreSQL has its own tools (pg_dump).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig, type Config } from './config.js';
import { addKeyFunction, sqliteFile } from './db.js';

class BackupError extends Error {}

function sqliteOnly(config: Config, what: string) {
  if (config.databaseUrl)
    throw new BackupError(
      `${what} is for the SQLite data folder; with DATABASE_URL use pg_dump for the database ` +
        `and copy DATA_DIR/files (${join(config.dataDir, 'files')})`,
    );
  if (!existsSync(sqliteFile(config.dataDir)))
    throw new BackupError(`no database at ${sqliteFile(config.dataDir)}`);
}

function openReadOnly(config: Config) {
  const file = new Database(sqliteFile(config.dataDir), { readonly: true, fileMustExist: true });
  // The server may be writing: wait for it rather than fail.
  file.pragma('busy_timeout = 5000');
  addKeyFunction(file);
  return file;
}

interface BackupSummary {
  file: string;
  documents: number;
  files: number;
  bytes: number;
}

/**
 * Writes FILE, a tar archive of `orvane.sqlite` (a consistent copy, taken with SQLite's online
 * backup while the server may write) and `files/` (the uploaded bytes, read after it; uploads
 * still under way are left out). Restore: extract it into an empty DATA_DIR.
 */
export async function backup(config: Config, target: string): Promise<BackupSummary> {
  sqliteOnly(config, 'npm run backup');
  const file = resolve(target);
  if (existsSync(file)) throw new BackupError(`${file} exists already; name a new file`);
  if (!existsSync(dirname(file))) throw new BackupError(`no folder ${dirname(file)}`);
  const work = mkdtempSync(join(dirname(file), `.${basename(file)}-`));
  try {
    const source = openReadOnly(config);
    let documents = 0;
    let files = 0;
    try {
      // Everything after the first step in one: a copy that a write restarts never finishes.
      await source.backup(join(work, 'orvane.sqlite'), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const copy = openReadOnly({ ...config, dataDir: work });
    try {
      documents = (copy.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
      const hasFiles = copy
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'")
        .get();
      if (hasFiles)
        files = (copy.prepare('SELECT count(*) AS n FROM files').get() as { n: number }).n;
    } finally {
      copy.close();
    }
    const partial = join(work, 'archive.tar');
    const withFiles = existsSync(join(config.dataDir, 'files'));
    const tar = spawnSync(
      'tar',
      [
        '-cf',
        partial,
        '--exclude=*.part',
        '-C',
        work,
        'orvane.sqlite',
        ...(withFiles ? ['-C', config.dataDir, 'files'] : []),
      ],
      { encoding: 'utf8' },
    );
    // 1: a file changed or went while it was read (an upload replaced); the rest is whole.
    if (tar.status !== 0 && tar.status !== 1)
      throw new BackupError(`tar failed: ${(tar.stderr || String(tar.error)).trim()}`);
    renameSync(partial, file);
    return { file, documents, files, bytes: statSync(file).size };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

interface CheckReport {
  problems: string[];
  documents: number;
  files: number;
}

/** SQLite's integrity check (indexes included) and every recorded upload's bytes present. */
export function check(config: Config): CheckReport {
  sqliteOnly(config, 'npm run check');
  const db = openReadOnly(config);
  try {
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[])
      .map((r) => r.integrity_check)
      .filter((r) => r !== 'ok');
    const documents = (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
    const hasFiles = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'files'")
      .get();
    const rows = hasFiles
      ? (db.prepare('SELECT path, stored_name FROM files').all() as {
          path: string;
          stored_name: string;
        }[])
      : [];
    for (const r of rows) {
      if (!existsSync(join(config.dataDir, 'files', r.stored_name)))
        problems.push(`the bytes of ${r.path} are missing (files/${r.stored_name})`);
    }
    return { problems, documents, files: rows.length };
  } finally {
    db.close();
  }
}

async function main() {
  const [command, target] = process.argv.slice(2);
  try {
    const config = loadConfig();
    if (command === 'backup') {
      if (!target) throw new BackupError('usage: npm run backup -- FILE');
      const s = await backup(config, target);
      console.log(
        `Backed up ${s.documents} documents and ${s.files} files to ${s.file} (${(s.bytes / 1e6).toFixed(1)} MB).`,
      );
    } else if (command === 'check') {
      const r = check(config);
      for (const p of r.problems) console.error(p);
      if (r.problems.length) process.exit(1);
      console.log(
        `${sqliteFile(config.dataDir)}: ok (${r.documents} documents, ${r.files} files).`,
      );
    } else {
      throw new BackupError('usage: backup.ts backup FILE | check');
    }
  } catch (err) {
    if (err instanceof BackupError || err instanceof ConfigError) console.error(err.message);
    else console.error(`failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(err instanceof BackupError || err instanceof ConfigError ? 2 : 1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
