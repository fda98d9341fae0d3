// Settings: defaults, accepted values, and a bad value stopping start-up with one line.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { holdDataDir } from './db.js';

describe('settings', () => {
  it('defaults to loopback, port 8080 and ./data with SQLite', () => {
    // An explicit empty object replaces the process.env default, so variables set on the machine
    // running the tests can't change the result.
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      databaseUrl: undefined,
      uploadLimitMb: 25,
      appDist: resolve('dist/app'),
      queryShapes: 'log',
      unlistedQueryReads: 20000,
    });
  });

  it('takes the given values', () => {
    // UPLOAD_LIMIT_MB may be a fraction, unlike PORT and UNLISTED_QUERY_READS, which take whole
    // numbers.
    expect(
      loadConfig({
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/tmp/x',
        DATABASE_URL: 'postgres://u@h:5432/db',
        UPLOAD_LIMIT_MB: '2.5',
        QUERY_SHAPES: 'refuse',
        UNLISTED_QUERY_READS: '500',
      }),
    ).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      databaseUrl: 'postgres://u@h:5432/db',
      uploadLimitMb: 2.5,
      queryShapes: 'refuse',
      unlistedQueryReads: 500,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['HOST', 'a b'],
    ['DATABASE_URL', 'mysql://u@h/db'],
    ['DATABASE_URL', 'postgres://u@h:5432'],
    ['UPLOAD_LIMIT_MB', '0'],
    ['UPLOAD_LIMIT_MB', 'lots'],
    ['QUERY_SHAPES', 'warn'],
    ['UNLISTED_QUERY_READS', '0'],
    ['UNLISTED_QUERY_READS', '1e4'],
    ['UNLISTED_QUERY_READS', 'many'],
    ['PUBLIC_ORIGIN', 'gestion.example.com'],
    ['PUBLIC_ORIGIN', 'https://gestion.example.com/app'],
    ['PUBLIC_ORIGIN', 'ftp://gestion.example.com'],
    ['PUBLIC_ORIGIN', 'https://user:pw@gestion.example.com'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,proxy.local'],
  ])('refuses %s=%s', (name, value) => {
    // The first call checks the error class, which start-up code can tell from other failures; the
    // second checks that the message names the variable at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  // The origin comes back trimmed, in lower case and without its final slash, because loadConfig
  // returns the parsed URL's origin. Proxies are trimmed one by one but otherwise kept as written.
  it('reads the public origin and the trusted proxies', () => {
    expect(
      loadConfig({
        PUBLIC_ORIGIN: ' https://Gestion.Example.com/ ',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      }),
    ).toMatchObject({
      publicOrigin: 'https://gestion.example.com',
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
    });
    // An unset TRUST_PROXY gives undefined, not an empty list.
    expect(loadConfig({})).toMatchObject({ publicOrigin: undefined, trustProxy: undefined });
  });

  it('never repeats a bad DATABASE_URL, which may carry a password', () => {
    // The lookahead is anchored at the start, so the match fails if "secret" appears anywhere in
    // the one-line message. A call that doesn't throw fails too.
    expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret@h/db' })).toThrow(/^(?!.*secret)/);
  });

  // The folders are made in the describe body, not in a beforeAll, because the it.each table below
  // uses their paths while tests are being collected.
  describe('folders that cannot work stop start-up with one clear line and exit 1', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-folders-'));
    // mkdtemp makes a folder only its owner can enter; the child that runs under another uid must
    // pass through it to reach read-only.
    chmodSync(root, 0o755);
    const readOnly = join(root, 'read-only');
    mkdirSync(readOnly, { mode: 0o555 });
    // The mode given to mkdir is reduced by the umask, while chmod sets it exactly.
    chmodSync(readOnly, 0o555);
    // A folder another server holds (this process stands in for it), and a built app.
    const taken = join(root, 'taken');
    // The hold lasts until afterAll, so the child started for the taken folder finds it in use.
    const release = holdDataDir(taken);
    const app = join(root, 'app');
    mkdirSync(app);
    // With this as APP_DIST, the taken-folder case can't fail for want of a built app instead of
    // for the hold.
    writeFileSync(join(app, 'index.html'), '<!doctype html>');
    afterAll(() => {
      // Let go of the hold before the folder containing it is deleted.
      release();
      rmSync(root, { recursive: true, force: true });
    });
    // A read-only folder binds even root only on a read-only mount: run as nobody then.
    const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

    it.each([
      ['a bad setting', { PORT: 'eighty' }, /^Bad setting: PORT must be a whole number/, {}],
      [
        'a missing built app',
        { APP_DIST: join(root, 'no-app'), DATA_DIR: join(root, 'data') },
        /^Bad setting: APP_DIST .*no-app holds no built app/,
        {},
      ],
      [
        'a data folder that cannot be made under /proc (no hang)',
        { DATA_DIR: '/proc/orvane-data' },
        /^Bad setting: DATA_DIR \/proc\/orvane-data cannot be created/,
        {},
      ],
      [
        'a data folder no file can be written to',
        { DATA_DIR: '/proc' },
        /^Bad setting: DATA_DIR \/proc is not a folder the server can write to/,
        {},
      ],
      [
        'a read-only data folder',
        { DATA_DIR: readOnly },
        /^Bad setting: DATA_DIR .*read-only is not a folder the server can write to: permission denied/,
        asUser,
      ],
      [
        'a data folder another server uses',
        { DATA_DIR: taken, APP_DIST: app },
        /^Cannot start: another server is using .*taken \(one server per SQLite data folder/,
        {},
      ],
    ])('%s', (_what, env, line, user) => {
      // Runs the real entry point in a child process, since the exit code and stderr are what is
      // tested. The empty DATABASE_URL overrides an inherited one and selects SQLite, and the
      // case's own variables come last so they win. A child that hangs is killed after 20 seconds;
      // its status is then null, which fails the check for 1.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts'], {
        env: { ...process.env, DATABASE_URL: '', HOME: tmpdir(), ...env },
        encoding: 'utf8',
        timeout: 20000,
        ...user,
      });
      expect(r.status).toBe(1);
      // Comparing with a one-element array makes a stack trace or any second line on stderr fail
      // the test.
      expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
    });
  });
});
