import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAdminArgs } from './create-admin.js';

describe('parseAdminArgs', () => {
  it.each([
    [
      ['--email', 'a@b.es', '--password', ' p w ', '--name', 'Ana'],
      { email: 'a@b.es', password: ' p w ', name: 'Ana' },
    ],
    [
      ['--email=a@b.es', '--password=x=y', '--name=Ana García'],
      { email: 'a@b.es', password: 'x=y', name: 'Ana García' },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseAdminArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--email', 'a@b.es', '--password', 'secret-1'], /--name is required/],
    [['--email', 'a@b.es', '--name', 'Ana', '--password'], /--password needs a value/],
    [['--email', 'a@b.es', '--email', 'c@d.es', '--password', 'p', '--name', 'A'], /given twice/],
    [['--mail', 'a@b.es'], /unknown argument --mail/],
    [['secret-1'], /unknown argument \(a value\)/],
  ])('refuses %j with a usage line that never repeats a value', (argv, message) => {
    let err: Error | undefined;
    try {
      parseAdminArgs(argv);
    } catch (e) {
      err = e as Error;
    }
    expect(err?.message).toMatch(message);
    expect(err?.message).toMatch(/usage: npm run create-admin/);
    expect(err?.message).not.toContain('secret-1');
  });
});

describe('the create-admin command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-admin-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const run = (...args: string[]) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
    delete env.DATABASE_URL;
    const r = spawnSync('npx', ['tsx', 'cloud/server/create-admin.ts', ...args], {
      env,
      encoding: 'utf8',
    });
    return { status: r.status, out: r.stdout + r.stderr };
  };

  it('creates the administrator once, refuses the e-mail again, and never prints the password', () => {
    const first = run(
      '--email',
      'Jefa@orvane.test',
      '--password',
      'Pw-secret-77',
      '--name',
      'Jefa',
    );
    expect(first.status).toBe(0);
    expect(first.out).toMatch(/Jefa@orvane\.test/);
    const again = run(
      '--email',
      ' jefa@ORVANE.test',
      '--password',
      'Pw-secret-77',
      '--name',
      'Otra',
    );
    expect(again.status).toBe(1);
    expect(again.out).toMatch(/Ya existe una cuenta/);
    const weak = run(
      '--email',
      'b@orvane.test',
      '--password',
      'Pw-secret-77'.slice(0, 4),
      '--name',
      'B',
    );
    expect(weak.status).toBe(1);
    for (const r of [first, again, weak]) expect(r.out).not.toContain('Pw-s');
  }, 60000);
});
