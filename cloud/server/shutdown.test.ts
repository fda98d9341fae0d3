// Stopping the server: one signal gives one clean shutdown, however many copies of it arrive
// (Ctrl-C reaches npm and the server, and npm passes it on), and whichever process gets it.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Filled by `tempDir` and emptied after each test, so a directory is removed even when the test
 * that made it fails.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so the next cleanup does not go
  // over the same directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), name));
  dirs.push(d);
  return d;
};

/** Waits for a line matching `pattern` on the child's output; returns its match. */
function waitFor(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  // Output is gathered across chunks and both streams because one line may arrive in pieces. An
  // exit before the match rejects with everything seen so far, which shows why a start failed. The
  // listeners stay attached after a match, but a settled promise ignores later calls. Call it
  // straight after the spawn, since it only sees output that arrives from then on.
  return new Promise((resolve, reject) => {
    let out = '';
    const seen = (b: Buffer) => {
      out += b.toString();
      const m = pattern.exec(out);
      if (m) resolve(m);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (code) =>
      reject(new Error(`exited with ${code} before ${pattern}:\n${out}`)),
    );
  });
}

/**
 * The 'exit' event is not repeated for late listeners, so this must be called before the signal is
 * sent; otherwise the promise could stay pending until the test times out.
 */
const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

/**
 * Resolves to true on a connection error and to false once a connection opens, which it destroys
 * so that the probe holds nothing open.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

describe('stopping the server', () => {
  it('a second signal during the shutdown does not cut it short: the database is closed cleanly', async () => {
    const dataDir = tempDir('orvane-stop-');
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0' };
    // Removed from the copied environment so that a PostgreSQL address set for the test run does
    // not apply here: the checks at the end look for the SQLite file in `dataDir`.
    delete env.DATABASE_URL;
    // Node is started directly, with no npm or shell between, so `server.kill` signals the server
    // process itself and `exit` reports its own code.
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', 'cloud/server/main.ts', '--api-only'],
      {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    server.stderr.on('data', (b: Buffer) => (errors += b.toString()));
    const [, port] = await waitFor(server, /on http:\/\/127\.0\.0\.1:(\d+)/);
    // A request still arriving keeps the shutdown waiting for it.
    const slow = connect(Number(port), '127.0.0.1');
    await new Promise((r) => slow.once('connect', r));
    slow.on('error', () => undefined);
    // Resolves when the socket closes rather than on the first data, so the text holds the whole
    // answer.
    const answered = new Promise<string>((resolve) => {
      let text = '';
      slow.on('data', (b) => (text += b.toString()));
      slow.once('close', () => resolve(text));
    });
    // The headers announce two bytes but only the first is sent, so the request stays unfinished
    // until the test chooses to send the second.
    const body = ['{', '}'];
    slow.write(
      'POST /v1/auth/sign-out HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.join('').length}\r\n\r\n${body[0]}`,
    );
    // Gives the server time to take in the headers, so the request is already in progress when the
    // signal comes.
    await new Promise((r) => setTimeout(r, 100));
    const end = exited(server);
    server.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 300));
    // Sent while the missing byte still holds the first shutdown open. A handler that applied only
    // once would let this signal end the process at once.
    server.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 300));
    // Sends the missing byte and ends the client's side, which lets the request, and with it the
    // shutdown, finish.
    slow.end(body[1]);
    // Answered before the server went.
    expect(await answered).toMatch(/^HTTP\/1\.1 204/);
    // A process ended by the signal itself would give a null code and 'SIGINT' here; code 0 means
    // it ran its shutdown and exited on its own.
    expect(await end).toEqual({ code: 0, signal: null });
    expect(errors).toBe('');
    expect(await refused(Number(port))).toBe(true);
    // Closed, the database has folded its write-ahead log back into the file.
    expect(existsSync(join(dataDir, 'orvane.sqlite'))).toBe(true);
    expect(existsSync(join(dataDir, 'orvane.sqlite-wal'))).toBe(false);
  }, 60000);

  describe('under npm start', () => {
    // npm start's own script and launcher, over a stand-in server that reports its signals.
    const project = () => {
      const dir = tempDir('orvane-npm-start-');
      // Read relative to the working directory, so the tests must run from the repository root.
      // Taking the real start script keeps this check in step with it.
      const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
        scripts: { start: string };
      };
      writeFileSync(
        join(dir, 'package.json'),
        JSON.stringify({
          name: 'start-check',
          private: true,
          type: 'module',
          scripts: { start: pkg.scripts.start },
        }),
      );
      mkdirSync(join(dir, 'scripts'));
      copyFileSync('scripts/start.mjs', join(dir, 'scripts', 'start.mjs'));
      mkdirSync(join(dir, 'dist', 'app'), { recursive: true });
      for (const f of ['index.html', 'index.html.br'])
        writeFileSync(join(dir, 'dist', 'app', f), '');
      mkdirSync(join(dir, 'dist', 'server', 'cloud', 'server'), { recursive: true });
      // It prints its port and process id on one line, so a single match gives both. Its handlers
      // replace the default death by signal, log which signal came and exit once the port is
      // closed.
      writeFileSync(
        join(dir, 'dist', 'server', 'cloud', 'server', 'main.js'),
        `import { createServer } from 'node:net';
const server = createServer().listen(0, '127.0.0.1', () => console.log('listening on ' + server.address().port + ' as ' + process.pid));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { console.log('got ' + sig); server.close(() => process.exit(0)); });
`,
      );
      return dir;
    };

    // The first row signals the npm process alone, so the signal must be passed on to reach the
    // server. The second uses a negative pid, which addresses the whole process group, as a
    // terminal does on Ctrl-C.
    it.each([
      ['kill of the npm process', (npm: ChildProcess): void => void npm.kill('SIGTERM'), 'SIGTERM'],
      [
        'Ctrl-C, which reaches the whole group',
        (npm: ChildProcess): void => void process.kill(-npm.pid!, 'SIGINT'),
        'SIGINT',
      ],
    ] as const)(
      '%s stops the server and frees its port',
      async (_what, send, signal) => {
        // `detached` makes npm the leader of a new process group. Without it, `-npm.pid` would
        // name no group of its own, and the group signal could not reach npm and its children
        // apart from the test runner.
        const npm = spawn('npm', ['start'], {
          cwd: project(),
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Kept apart from the text inside `waitFor`, which is not returned, because the signal's
        // log line comes after that match.
        let out = '';
        npm.stdout!.on('data', (b: Buffer) => (out += b.toString()));
        const [, port, pid] = await waitFor(npm, /listening on (\d+) as (\d+)/);
        const end = exited(npm);
        send(npm);
        await end;
        expect(out).toContain(`got ${signal}`);
        expect(await refused(Number(port))).toBe(true);
        // The server process itself is gone, not left behind by npm.
        expect(() => process.kill(Number(pid), 0)).toThrow();
      },
      60000,
    );
  });
});
