/*
 * Checks how an administrator is created at two levels: the argument parser called directly, and
 * the whole command run as a child process through tsx. The command's cases share one temporary
 * data folder, so an account made by one case is still there in the next and each new account
 * needs its own e-mail. They judge a run by its exit status (2 when the input is refused, 1 when
 * the creation fails) and by its printed text, which must not hold the password.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
    // Stays undefined when the parser accepts the arguments, and the first toMatch then fails, so
    // a missing refusal cannot pass unnoticed.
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
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  // With this variable set, the command would work in PostgreSQL instead of the temporary folder.
  delete env.DATABASE_URL;
  const run = (...args: string[]) => runWith(undefined, ...args);
  const runWith = (input: string | undefined, ...args: string[]) => {
    const r = spawnSync('npx', ['tsx', 'cloud/server/create-admin.ts', ...args], {
      env,
      encoding: 'utf8',
      input,
    });
    // Success is printed to stdout and refusals to stderr; joined, one search for a password
    // covers both.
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
    // 'Pw-s' is the whole weak password and also the start of the long one, so one search serves
    // all three runs.
    for (const r of [first, again, weak]) expect(r.out).not.toContain('Pw-s');
  }, 60000);

  it('reads the password from standard input when it is not a terminal', () => {
    const piped = runWith(
      'Pw-piped-88\nignored\n',
      '--email',
      'pipe@orvane.test',
      '--name',
      'Pipa',
    );
    expect(piped.status).toBe(0);
    expect(piped.out).not.toContain('Pw-piped');
    const none = runWith('', '--email', 'nada@orvane.test', '--name', 'Nada');
    // Empty input gives an empty password, refused before the database is opened, hence 2 and not
    // 1.
    expect(none.status).toBe(2);
    expect(none.out).toMatch(/no password was given/);
  }, 60000);

  // `script` gives the command a terminal of its own.
  it.runIf(existsSync('/usr/bin/script'))(
    'asks for the password twice on a terminal without showing it',
    async () => {
      const ask = (email: string, answers: string[]) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // The -e flag makes `script` exit with the command's own code, which the checks for 0
          // and 2 rely on.
          const child = spawn(
            'script',
            [
              '-qec',
              `npx tsx cloud/server/create-admin.ts --email ${email} --name Tecla`,
              '/dev/null',
            ],
            { env },
          );
          let out = '';
          let asked = 0;
          child.stdout.on('data', (b: Buffer) => {
            out += b.toString();
            // Answer each prompt once it is shown: what is typed earlier the terminal echoes.
            const prompts = out.match(/password[^:]*:/gi)?.length ?? 0;
            // A chunk may bring part of a prompt or several, so prompts are counted over all
            // output so far and only the unanswered ones get a reply.
            while (asked < prompts && asked < answers.length)
              child.stdin.write(`${answers[asked++]}\r`);
          });
          child.on('exit', (code) => resolve({ code, out }));
        });
      const typed = await ask('tecla@orvane.test', ['Pw-typed-99', 'Pw-typed-99']);
      expect(typed.code).toBe(0);
      expect(typed.out).toMatch(/Administrator tecla@orvane\.test created/);
      expect(typed.out).not.toContain('Pw-typed');
      const differ = await ask('otra@orvane.test', ['Pw-typed-99', 'Pw-typed-98']);
      expect(differ.code).toBe(2);
      expect(differ.out).toMatch(/the two passwords differ/);
    },
    60000,
  );
});
