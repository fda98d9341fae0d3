// Sign-in limits: counted before the password check so that parallel guesses meet them
// exactly, kept in the database, and password checks bounded so a burst starves nobody.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CheckGate, SignInLimiter } from './sign-in-limits.js';
import { openDb, type Db } from './db.js';
import { startAccountsServer, type AccountsServer } from './test-support/accounts-server.js';
import { rawRequest } from './test-support/http.js';
import { dropSchema } from './test-support/server.js';

/** POST /v1/auth/sign-in from a chosen loopback address. */
async function signInFrom(baseUrl: string, localAddress: string, email: string, password: string) {
  // `localAddress` sets the source address of the connection, so one machine can appear as many
  // clients to the address limit.
  const a = await rawRequest(`${baseUrl}/v1/auth/sign-in`, {
    body: { email, password },
    localAddress,
  });
  return { status: a.status, code: a.code };
}

/**
 * Statuses 400, 429, 429 give { 400: 1, 429: 2 }. A status that never occurred has no key, hence
 * the `?? 0` where one may be missing.
 */
const tally = (results: { status: number }[]) => {
  const out: Record<number, number> = {};
  for (const r of results) out[r.status] = (out[r.status] ?? 0) + 1;
  return out;
};

describe('parallel sign-in bursts', () => {
  // Shared by the tests of this block, so each uses its own accounts and its own 127.0.x range;
  // otherwise failures counted in one would use up the limits of another.
  let server: AccountsServer;
  beforeAll(async () => {
    server = await startAccountsServer({
      limits: { perAccount: 4, perAddress: 10, windowMs: 60_000 },
    });
  });
  afterAll(() => server?.close());

  it('checks no more guesses on one account than its limit, the right password included', async () => {
    const victim = await server.signedIn('Empleado', 'Víctima Paralela');
    // Each guess from its own address, so only the account's limit applies.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signInFrom(server.baseUrl, `127.0.1.${i + 1}`, victim.email, `wrong-${i}`),
      ),
    );
    // The split is exact because `begin` counts before the check: the first four increments return
    // 1 to 4 and pass, and the fifth returns 5, over the limit of 4. Refused attempts take back
    // only their own count, so the four failures stay and no room opens for a fifth guess.
    expect(tally(results)).toEqual({ 400: 4, 429: 36 });
    expect(await signInFrom(server.baseUrl, '127.0.1.99', victim.email, victim.password)).toEqual({
      status: 429,
      code: 'too-many-requests',
    });
  });

  it('checks no more guesses from one address than its limit, so the right one is refused too', async () => {
    const target = await server.signedIn('Empleado', 'Objetivo Paralelo');
    // Each guess names a different account, so the account limit of 4 stays out of play and only
    // the address limit of 10 can refuse.
    const guesses = Array.from({ length: 60 }, (_, i) =>
      signInFrom(server.baseUrl, '127.0.2.1', `nadie${i}@orvane.test`, 'wrong-pass'),
    );
    const right = signInFrom(server.baseUrl, '127.0.2.1', target.email, target.password);
    const results = await Promise.all([...guesses, right]);
    const t = tally(results);
    expect((t[400] ?? 0) + (t[200] ?? 0)).toBeLessThanOrEqual(10);
    // Of 61 attempts in all, at most 10 may be checked, which leaves at least 51 refused.
    expect(t[429]).toBeGreaterThanOrEqual(51);
    // Guesses refused for want of room were not counted, nor was a right password: one guess
    // at a time uses the address up.
    let status = 0;
    // Eleven tries are enough even from a count of zero: ten failures fill the address and the
    // eleventh is over the limit.
    for (let i = 0; i <= 10 && status !== 429; i++)
      status = (await signInFrom(server.baseUrl, '127.0.2.1', 'nadie@orvane.test', 'wrong-pass'))
        .status;
    expect(status).toBe(429);
    // The address is used up: even the right password waits for the window.
    expect(
      (await signInFrom(server.baseUrl, '127.0.2.1', target.email, target.password)).status,
    ).toBe(429);
    // Another address is not affected.
    expect(
      (await signInFrom(server.baseUrl, '127.0.2.2', target.email, target.password)).status,
    ).toBe(200);
  });

  it('a success takes its attempt back from the address, so users behind one address are not blocked', async () => {
    const user = await server.signedIn('Empleado', 'Oficina Compartida');
    // Fifteen sign-ins pass the address limit of 10 only because each one ends where it began:
    // `begin` raises the address to 1 and `succeeded` lowers it to 0 again.
    for (let i = 0; i < 15; i++) {
      expect(
        (await signInFrom(server.baseUrl, '127.0.3.1', user.email, user.password)).status,
      ).toBe(200);
    }
  });
});

describe('a burst of password checks', () => {
  let server: AccountsServer;
  // The limits are set far out of reach, so a 429 in this block comes from the gate, which runs
  // one check and lets four wait.
  beforeAll(async () => {
    server = await startAccountsServer({
      limits: { perAccount: 1000, perAddress: 1000, windowMs: 60_000 },
      gate: { running: 1, waiting: 4, maxWaitMs: 10_000 },
    });
  });
  afterAll(() => server?.close());

  it('refuses what does not fit with too-many-requests, and a user who has not failed still gets in', async () => {
    const user = await server.signedIn('Empleado', 'Usuaria Normal');
    // The guessers have failed before: they wait behind anyone who has not.
    for (let i = 0; i < 3; i++)
      await signInFrom(server.baseUrl, '127.0.4.1', 'guess@orvane.test', 'wrong-pass');
    const burst = Array.from({ length: 30 }, () =>
      signInFrom(server.baseUrl, '127.0.4.1', 'guess@orvane.test', 'wrong-pass'),
    );
    // Lets the burst fill the gate first, so the user's request has to win a place in a busy
    // queue.
    await new Promise((r) => setTimeout(r, 30));
    const mine = await signInFrom(server.baseUrl, '127.0.4.2', user.email, user.password);
    const results = await Promise.all(burst);
    expect(mine.status).toBe(200);
    const t = tally(results);
    // Only five checks fit at once. The bound is looser than 25 because places free up while the
    // burst is still arriving.
    expect(t[429]).toBeGreaterThanOrEqual(20);
    expect(
      results.filter((r) => r.status === 429).every((r) => r.code === 'too-many-requests'),
    ).toBe(true);
    // Refused for want of room, not for the guess: those attempts were not counted.
    expect((t[400] ?? 0) + t[429]).toBe(30);
  });

  it('lets a browser that signed in before go ahead of a sustained flood from fresh addresses', async () => {
    const user = await server.signedIn('Empleado', 'Usuaria Habitual');
    const first = await rawRequest(`${server.baseUrl}/v1/auth/sign-in`, {
      body: { email: user.email, password: user.password },
      localAddress: '127.0.7.1',
    });
    // The header may be absent, a single string or an array; wrapping and flattening turns each of
    // these into a plain array.
    const cookies = [first.headers['set-cookie'] ?? []].flat();
    const device = cookies.find((c) => c.startsWith('orvane_device='));
    // 31536000 seconds is 365 days, the same span as `DEVICE_TTL_MS`.
    expect(device).toMatch(/; Path=\/v1\/auth; HttpOnly; SameSite=Strict; Max-Age=31536000$/);
    // Fresh accounts from fresh addresses: no earlier failures, so no lower place than anyone's.
    let flooding = true;
    let n = 0;
    const flood = Array.from({ length: 16 }, async () => {
      while (flooding) {
        // The read and the increment happen with no await between them, so the 16 loops never
        // share a number. For example, 300 becomes the address 127.8.1.44.
        const i = n++;
        await signInFrom(server.baseUrl, `127.8.${i >> 8}.${i & 255}`, `f${i}@o.test`, 'wrong');
      }
    });
    const signIn = (headers: Record<string, string>, from: string) =>
      rawRequest(`${server.baseUrl}/v1/auth/sign-in`, {
        body: { email: user.email, password: user.password },
        headers,
        localAddress: from,
      });
    try {
      await new Promise((r) => setTimeout(r, 200));
      const known: number[] = [];
      const anonymous: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Only the part before the first semicolon goes back, as a browser would send it, without
        // the attributes. A known device queues at -1, below the flood's 0, so a full queue pushes
        // out its last waiter for it. The same user without the cookie also has 0, and a newcomer
        // that only ties with the worst waiter is refused.
        known.push((await signIn({ cookie: device!.split(';')[0] }, '127.7.0.2')).status);
        anonymous.push((await signIn({}, '127.7.0.3')).status);
      }
      expect(known).toEqual([200, 200, 200, 200, 200]);
      // Without the cookie the same user waits with everyone, and mostly finds no room.
      expect(anonymous.filter((s) => s === 429).length).toBeGreaterThan(0);
    } finally {
      // Stops and drains the loops even when an expectation fails, so no request is still running
      // when the server closes.
      flooding = false;
      await Promise.all(flood);
    }
  });
});

describe('CheckGate', () => {
  // A promise the test resolves by hand. The `!` holds because a promise runs its executor at
  // once, so `open` is set before the return.
  const later = () => {
    let open!: () => void;
    const done = new Promise<void>((r) => (open = r));
    return { open, done };
  };

  it('runs a bounded number at once and serves fewer prior failures first, refusing the worst', async () => {
    const gate = new CheckGate({ running: 1, waiting: 2, maxWaitMs: 10_000 });
    const order: string[] = [];
    const first = later();
    const run = (name: string, prior: number, wait?: Promise<void>) =>
      gate.run(prior, async () => {
        order.push(name);
        await wait;
      });
    // The order of these calls matters: `run` takes the slot or joins the queue before its first
    // await, so a is running and b and c are waiting by the time d arrives.
    const a = run('a', 0, first.done);
    const b = run('b', 5);
    const c = run('c', 3);
    // The queue is full (b, c): d has failed less than b, so b is pushed out; e is refused.
    const d = run('d', 0);
    // The queue now holds d (0) and c (3). The worst, 3, is not above 9, so e itself is refused
    // and nobody is pushed out.
    const e = run('e', 9);
    await expect(b).rejects.toMatchObject({ status: 429, code: 'too-many-requests' });
    await expect(e).rejects.toMatchObject({ status: 429 });
    first.open();
    await Promise.all([a, c, d]);
    // When a ends it hands its turn to d, and d to c; b and e never ran.
    expect(order).toEqual(['a', 'd', 'c']);
  });

  it('refuses a waiter after the longest wait, and a failing check frees its turn', async () => {
    const gate = new CheckGate({ running: 1, waiting: 5, maxWaitMs: 50 });
    const stuck = later();
    const a = gate.run(0, () => stuck.done);
    // The only slot is held by a, so this waits until its 50 ms timer takes it out of the queue
    // and rejects it without running its check.
    await expect(gate.run(0, async () => 1)).rejects.toMatchObject({ status: 429 });
    stuck.open();
    await a;
    await expect(gate.run(0, async () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    // Resolves only if the failed check before it gave up the slot; otherwise this one would wait
    // 50 ms and be refused.
    await expect(gate.run(0, async () => 2)).resolves.toBe(2);
  });
});

describe('SignInLimiter', () => {
  // Small numbers, and a one-second window measured against the times passed to `begin`, so most
  // cases need no real waiting.
  const limits = { perAccount: 2, perAddress: 3, windowMs: 1000 };
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dir = mkdtempSync(join(tmpdir(), 'orvane-limits-'));
  // A random schema keeps runs on one PostgreSQL database apart, and lets the cleanup drop
  // everything this run made. On SQLite the temporary directory does the same.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const open = () =>
    openDb({ dataDir: dir, databaseUrl }, { schema: databaseUrl ? schema : undefined });
  // Reassigned by the restart test, so the tests read it when they run and the cleanup closes
  // whichever connection is current.
  let db: Db;
  beforeAll(async () => {
    db = await open();
    await new SignInLimiter(db.kysely).init();
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    if (databaseUrl) await dropSchema(databaseUrl, schema);
  });

  it('blocks an address that fails across many accounts, and counts nothing it refuses', async () => {
    const l = new SignInLimiter(db.kysely, limits);
    // The address reaches 3, which is still allowed because only a count above the limit blocks.
    // The next attempt makes it 4 and is blocked, with a `prior` of 4 - 1 = 3.
    for (const acc of ['a1', 'b1', 'c1'])
      expect((await l.begin(acc, 'addr1', 0)).blocked).toBe(false);
    expect(await l.begin('d1', 'addr1', 10)).toEqual({ blocked: true, prior: 3 });
    // d1 was refused at the address, so its own count is untouched.
    expect(await l.begin('d1', 'addr2', 10)).toEqual({ blocked: false, prior: 0 });
  });

  it('forgets failures after the window and when the account signs in', async () => {
    const l = new SignInLimiter(db.kysely, limits);
    await l.begin('a2', 'x2', 0);
    await l.begin('a2', 'y2', 500);
    // This third attempt counts 3, over 2, and is taken back to 2. The window still runs from the
    // first failure at 0, so at 1000 it has just passed and the account starts again at 1.
    expect((await l.begin('a2', 'z2', 900)).blocked).toBe(true);
    expect((await l.begin('a2', 'z2', 1000)).blocked).toBe(false);
    await l.begin('b2', 'x3', 2000);
    // Deletes the account's row. Without that, the two attempts that follow would bring it to 3
    // and the last would be blocked; with it they count 1 and 2.
    await l.succeeded('b2', 'x3');
    await l.begin('b2', 'y3', 2000);
    expect((await l.begin('b2', 'z3', 2001)).blocked).toBe(false);
  });

  it('counts and takes back a parallel burst on two accounts from one shared address', async () => {
    const l = new SignInLimiter(db.kysely, { perAccount: 5, perAddress: 20, windowMs: 60_000 });
    const now = Date.now();
    // Blocked attempts are taken back from both keys while others count theirs: the rows
    // must be locked in one order, or PostgreSQL finds deadlocks and the pool fills up.
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const account = `burst${i % 2}`;
        const attempt = await l.begin(account, 'shared', now);
        // An admitted attempt is taken back here and a blocked one inside `begin`, so each of the
        // 300 leaves both counts as it found them.
        if (!attempt.blocked) await l.notChecked(account, 'shared');
        return attempt.blocked;
      }),
    );
    // How many get through depends on how the attempts interleave, since every count taken back
    // makes room for another, so only a low floor is checked.
    expect(outcomes.filter((b) => !b).length).toBeGreaterThanOrEqual(2);
    // Everything was taken back: nothing stays counted.
    expect(await l.begin('burst0', 'shared', now)).toEqual({ blocked: false, prior: 0 });
  });

  it('keeps its counts over a restart', async () => {
    const now = Date.now();
    // A new limiter for each attempt shows that the counts live in the table, not in the object.
    await new SignInLimiter(db.kysely, limits).begin('a3', 'x4', now);
    await new SignInLimiter(db.kysely, limits).begin('a3', 'y4', now);
    await db.close();
    // Opens the same directory or schema again, where the account already has two failures. The
    // third attempt falls one millisecond into the window and makes 3, over the limit of 2.
    db = await open();
    expect((await new SignInLimiter(db.kysely, limits).begin('a3', 'z4', now + 1)).blocked).toBe(
      true,
    );
  });
});
