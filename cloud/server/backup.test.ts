// npm run backup and npm run check: an online backup taken while the server writes restores
// into a data folder that checks out whole.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, check } from './backup.js';
import { startAccountsServer, type AccountsServer } from './test-support/accounts-server.js';

// Skipped when DATABASE_URL is set: backup() and check() both throw for a config with a
// databaseUrl.
describe.skipIf(!!process.env.DATABASE_URL)('backing up a SQLite data folder', () => {
  let server: AccountsServer;
  let dir: string;
  beforeAll(async () => {
    server = await startAccountsServer();
    dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes a consistent copy while the server writes, which restores and checks out', async () => {
    const admin = server.admin;
    await admin.storage.upload(
      `users/${admin.uid}/uploads/1.png`,
      new Uint8Array([1, 2, 3]),
      'image/png',
    );
    // These fifty documents exist before the copy starts, so the copy must hold them; the count
    // expected below asks for at least one more.
    for (let i = 0; i < 50; i++)
      await admin.transport.request('PUT', `/v1/docs/camiones/antes${i}`, { data: { i } });
    let writing = true;
    let written = 0;
    // Started but not awaited, so its requests overlap the backup. The path is built before the
    // body, so the first round writes durante0 with n: 1.
    const writer = (async () => {
      while (writing)
        await admin.transport.request('PUT', `/v1/docs/camiones/durante${written++}`, {
          data: { n: written },
        });
    })();
    const archive = join(dir, 'copia.tar');
    const summary = await backup(server.config, archive);
    // Cleared before the await, or the loop would never end; the request under way still finishes.
    writing = false;
    await writer;
    expect(summary.files).toBe(1);
    expect(summary.documents).toBeGreaterThanOrEqual(51);
    // A second backup never overwrites the first.
    await expect(backup(server.config, archive)).rejects.toThrow(/exists already/);

    const restored = join(dir, 'restaurado');
    mkdirSync(restored);
    expect(spawnSync('tar', ['-xf', archive, '-C', restored]).status).toBe(0);
    expect(readdirSync(restored).sort()).toEqual(['files', 'orvane.sqlite']);
    const config = { ...server.config, dataDir: restored };
    // The counts can be equal although the writer went on, because backup() counts documents in
    // its copy, not in the live database.
    expect(check(config)).toEqual({ problems: [], documents: summary.documents, files: 1 });

    // And the check finds what is missing.
    const [bytes] = readdirSync(join(restored, 'files'));
    // The row in the database stays, so check() still looks for its stored_name and reports the
    // loss under the upload's own path.
    unlinkSync(join(restored, 'files', bytes));
    expect(check(config).problems).toEqual([
      `the bytes of users/${admin.uid}/uploads/1.png are missing (files/${bytes})`,
    ]);
  });
});
