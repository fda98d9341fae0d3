// Limits on sign-in: failed attempts per account and per client address, counted in the
// database (shared by every server process on it, kept over restarts), and a bound on how
// many password checks run at once.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { ApiError } from './context.js';
import type { DatabaseSchema } from './db.js';
import { hashToken } from './sessions.js';

export interface LimiterOptions {
  /** Failed sign-ins allowed per account within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

const DEFAULT_LIMITS: LimiterOptions = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
};

/** What `begin` decided about one sign-in attempt. */
interface Attempt {
  /** Over a limit: nothing was counted and the password must not be checked. */
  blocked: boolean;
  /** Failures already counted against the account or the address (the larger of the two). */
  prior: number;
}

/**
 * Counts every attempt before its password is checked, so parallel attempts meet the limits
 * exactly as sequential ones do; an attempt that turns out right, or is not checked after
 * all, is taken back (`succeeded`, `notChecked`). A window starts at a key's first failure.
 */
export class SignInLimiter {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    readonly options: LimiterOptions = DEFAULT_LIMITS,
  ) {}

  async init(): Promise<void> {
    await this.db.schema
      .createTable('sign_in_attempts')
      .ifNotExists()
      .addColumn('subject', 'varchar(400)', (c) => c.primaryKey())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('since', 'bigint', (c) => c.notNull())
      .execute();
  }

  private keys(account: string, address: string) {
    return { account: `a:${account}`, address: `ip:${address}` };
  }

  async begin(account: string, address: string, now = Date.now()): Promise<Attempt> {
    const keys = this.keys(account, address);
    const expired = now - this.options.windowMs;
    // One statement for both keys, in subject order (the order every statement here locks
    // rows in); a key whose window has passed starts again at 1.
    const rows = await this.retrying(() =>
      this.db
        .insertInto('sign_in_attempts')
        .values(
          [keys.account, keys.address]
            .sort()
            .map((subject) => ({ subject, attempts: 1, since: now })),
        )
        .onConflict((oc) =>
          oc.column('subject').doUpdateSet({
            attempts: sql<number>`CASE WHEN sign_in_attempts.since <= ${expired} THEN 1 ELSE sign_in_attempts.attempts + 1 END`,
            since: sql<number>`CASE WHEN sign_in_attempts.since <= ${expired} THEN ${now} ELSE sign_in_attempts.since END`,
          }),
        )
        .returning(['subject', 'attempts'])
        .execute(),
    );
    const count = (subject: string) => Number(rows.find((r) => r.subject === subject)?.attempts);
    const forAccount = count(keys.account);
    const forAddress = count(keys.address);
    await this.prune(now);
    const blocked = forAccount > this.options.perAccount || forAddress > this.options.perAddress;
    if (blocked) await this.takeBack([keys.account, keys.address]);
    return { blocked, prior: Math.max(forAccount, forAddress) - 1 };
  }

  /** The right password: the account's failures are forgotten, the address's attempt taken back. */
  async succeeded(account: string, address: string): Promise<void> {
    const keys = this.keys(account, address);
    await this.retrying(() =>
      this.db.deleteFrom('sign_in_attempts').where('subject', '=', keys.account).execute(),
    );
    await this.takeBack([keys.address]);
  }

  /** The attempt was counted but its password never checked (server busy, database error). */
  async notChecked(account: string, address: string): Promise<void> {
    const keys = this.keys(account, address);
    await this.takeBack([keys.account, keys.address]);
  }

  /** One row per statement: a statement holding one row lock waits for no other. */
  private async takeBack(subjects: string[]) {
    for (const subject of [...subjects].sort()) {
      await this.retrying(() =>
        this.db
          .updateTable('sign_in_attempts')
          .set({ attempts: sql<number>`attempts - 1` })
          .where('subject', '=', subject)
          .where('attempts', '>', 0)
          .execute(),
      );
    }
  }

  /** A deadlock or serialization failure on PostgreSQL (the pruning's scan): try again. */
  private async retrying<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await run();
      } catch (err) {
        const code = (err as { code?: string }).code;
        if ((code === '40P01' || code === '40001') && attempt < 5) continue;
        throw err;
      }
    }
  }

  /** Drops the windows that have passed, once per window length. */
  private async prune(now: number) {
    if (now - this.lastPrune < this.options.windowMs) return;
    this.lastPrune = now;
    await this.retrying(() =>
      this.db
        .deleteFrom('sign_in_attempts')
        .where('since', '<=', now - this.options.windowMs)
        .execute(),
    );
  }
}

/** How long a browser counts as one that signed in before. */
export const DEVICE_TTL_MS = 365 * 24 * 3600 * 1000;

/**
 * Browsers that signed in to an account before carry a device cookie (256 random bits; only
 * its hash is kept). Their attempts on that account go ahead of everyone else's password
 * checks, so a flood of guesses from fresh addresses does not keep its regular users out.
 */
export class KnownDevices {
  private lastPrune = 0;

  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async init(): Promise<void> {
    await this.db.schema
      .createTable('sign_in_devices')
      .ifNotExists()
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('account', 'varchar(400)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  }

  /** Whether `token` is a device cookie that signed in to `account` (an e-mail key) before. */
  async knows(token: string | undefined, account: string, now = Date.now()): Promise<boolean> {
    if (!token || token.length > 100) return false;
    const row = await this.db
      .selectFrom('sign_in_devices')
      .select(['account', 'created_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return (
      row !== undefined && row.account === account && Number(row.created_at) > now - DEVICE_TTL_MS
    );
  }

  /** A new device cookie for a browser that just signed in to `account`. */
  async remember(account: string, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sign_in_devices')
      .values({ token_hash: hashToken(token), account, created_at: now })
      .execute();
    if (now - this.lastPrune > 24 * 3600 * 1000) {
      this.lastPrune = now;
      await this.db
        .deleteFrom('sign_in_devices')
        .where('created_at', '<=', now - DEVICE_TTL_MS)
        .execute();
    }
    return token;
  }
}

export interface GateOptions {
  /** Password checks running at once (each takes a thread of Node's pool for ~50–100 ms). */
  running: number;
  /** Checks waiting for a turn; beyond it a newcomer or the worst waiter is refused. */
  waiting: number;
  /** Longest wait for a turn. */
  maxWaitMs: number;
}

const DEFAULT_GATE: GateOptions = { running: 2, waiting: 16, maxWaitMs: 3000 };

/** The place in the gate's queue of a browser that signed in to the account before. */
export const KNOWN_DEVICE = -1;

const busy = () =>
  new ApiError(
    429,
    'too-many-requests',
    'Hay demasiados inicios de sesión a la vez. Inténtalo de nuevo en unos segundos.',
  );

interface Waiter {
  prior: number;
  start: () => void;
  refuse: (err: ApiError) => void;
  timer: NodeJS.Timeout;
}

/**
 * Bounds the password checks in flight so that a burst of guesses cannot starve everyone's
 * sign-in. Waiters are served fewest prior failures first, so a user who has not been
 * failing goes ahead of a guesser (a known device passes `KNOWN_DEVICE` and goes ahead of
 * everyone); when the queue is full the worst of them is refused.
 */
export class CheckGate {
  private active = 0;
  /** Ordered by prior failures, then arrival. */
  private readonly queue: Waiter[] = [];

  constructor(readonly options: GateOptions = DEFAULT_GATE) {}

  async run<T>(prior: number, check: () => Promise<T>): Promise<T> {
    if (this.active >= this.options.running) await this.turn(prior);
    else this.active++;
    try {
      return await check();
    } finally {
      const next = this.queue.shift();
      if (next) {
        clearTimeout(next.timer);
        next.start();
      } else {
        this.active--;
      }
    }
  }

  private turn(prior: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.queue.length >= this.options.waiting) {
        const worst = this.queue[this.queue.length - 1];
        if (worst.prior <= prior) return reject(busy());
        this.queue.pop();
        clearTimeout(worst.timer);
        worst.refuse(busy());
      }
      const waiter: Waiter = {
        prior,
        start: resolve,
        refuse: reject,
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiter), 1);
          reject(busy());
        }, this.options.maxWaitMs),
      };
      let at = this.queue.length;
      while (at > 0 && this.queue[at - 1].prior > prior) at--;
      this.queue.splice(at, 0, waiter);
    });
  }
}
