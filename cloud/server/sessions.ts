// Sessions: a random token in the browser's cookie, only its hash on the server.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './db.js';

const SESSION_COOKIE = 'orvane_session';
/** A session lasts this long after sign-in. */
const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** How long a looked-up session is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5000;
const SESSION_CACHE_SIZE = 10_000;

export class SessionStore {
  /**
   * Recently resolved sessions, so a request costs no database read. Ending sessions here
   * drops them at once; so do other servers' sign-outs (`forgetUser`, from their
   * announcements); nothing is kept while those could go unheard (`hearsOthers`).
   */
  private readonly recent = new Map<string, { uid: string; expiresAt: number; at: number }>();

  constructor(
    private readonly db: Kysely<DatabaseSchema>,
    private readonly hearsOthers: () => boolean = () => true,
  ) {}

  async init(): Promise<void> {
    await this.db.schema
      .createTable('sessions')
      .ifNotExists()
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('uid', 'varchar(64)', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await this.db.schema
      .createIndex('sessions_uid')
      .ifNotExists()
      .on('sessions')
      .column('uid')
      .execute();
  }

  /** A new session for uid; returns the token to hand to the browser (256 random bits). */
  async create(uid: string, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), uid, expires_at: now + SESSION_TTL_MS })
      .execute();
    return token;
  }

  /** The uid of a live session, or undefined. */
  async resolve(token: string | undefined, now = Date.now()): Promise<string | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const hit = this.recent.get(hash);
    if (hit && now - hit.at < SESSION_CACHE_MS && hit.expiresAt > now && this.hearsOthers())
      return hit.uid;
    const row = await this.db
      .selectFrom('sessions')
      .select(['uid', 'expires_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) {
      this.recent.delete(hash);
      return undefined;
    }
    const expiresAt = Number(row.expires_at);
    if (expiresAt <= now) {
      await this.end(token);
      return undefined;
    }
    if (this.recent.size >= SESSION_CACHE_SIZE) this.recent.clear();
    this.recent.set(hash, { uid: row.uid, expiresAt, at: now });
    return row.uid;
  }

  async end(token: string): Promise<void> {
    const hash = hashToken(token);
    this.recent.delete(hash);
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }

  async endAllOf(uid: string): Promise<void> {
    this.forgetUser(uid);
    await this.db.deleteFrom('sessions').where('uid', '=', uid).execute();
  }

  /** Drops what is known of uid's sessions (they ended elsewhere). */
  forgetUser(uid: string): void {
    for (const [hash, s] of this.recent) if (s.uid === uid) this.recent.delete(hash);
  }

  forgetAll(): void {
    this.recent.clear();
  }
}

/** A cookie's value from a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return value || undefined;
    }
  }
  return undefined;
}

/** The session token from a Cookie header. */
export function readSessionCookie(header: string | undefined): string | undefined {
  return readCookie(header, SESSION_COOKIE);
}

export function cookie(
  name: string,
  value: string,
  options: { maxAgeS: number; secure: boolean; path?: string },
): string {
  return [
    `${name}=${value}`,
    `Path=${options.path ?? '/'}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${options.maxAgeS}`,
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

export function sessionCookie(token: string, secure: boolean): string {
  return cookie(SESSION_COOKIE, token, { maxAgeS: Math.floor(SESSION_TTL_MS / 1000), secure });
}

export function clearedSessionCookie(secure: boolean): string {
  return cookie(SESSION_COOKIE, '', { maxAgeS: 0, secure });
}
