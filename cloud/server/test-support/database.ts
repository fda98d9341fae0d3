// A database of a test's own: SQLite in a temporary folder, or a fresh schema of the
// PostgreSQL database DATABASE_URL names; `close` leaves nothing behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDb, type Db } from '../db.js';
import { dropSchema } from './server.js';

/** SQLite always; PostgreSQL too when DATABASE_URL names one. */
export const TEST_DATABASES: { name: string; databaseUrl: string | undefined }[] = [
  { name: 'SQLite', databaseUrl: undefined },
  ...(process.env.DATABASE_URL
    ? [{ name: 'PostgreSQL', databaseUrl: process.env.DATABASE_URL }]
    : []),
];

export interface TestDb {
  db: Db;
  close(): Promise<void>;
}

export async function openTestDb(databaseUrl: string | undefined, label: string): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), `orvane-${label}-`));
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const db = await openDb(
    { dataDir: dir, databaseUrl },
    { schema: databaseUrl ? schema : undefined },
  );
  return {
    db,
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
      if (databaseUrl) await dropSchema(databaseUrl, schema);
    },
  };
}
