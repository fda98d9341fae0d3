// Sessions: a random token in the browser's cookie, only its hash on the server.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DatabaseSchema } from './db.js';

export const SESSION_COOKIE = 'orvane_session';
/** A session lasts this long after sign-in. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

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
    const row = await this.db
      .selectFrom('sessions')
      .select(['uid', 'expires_at'])
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    if (!row) return undefined;
    if (Number(row.expires_at) <= now) {
      await this.end(token);
      return undefined;
    }
    return row.uid;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  async endAllOf(uid: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('uid', '=', uid).execute();
  }
}

/** The session token from a Cookie header. */
export function readSessionCookie(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return value || undefined;
    }
  }
  return undefined;
}

function cookie(value: string, maxAgeS: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${value}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${maxAgeS}`,
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function sessionCookie(token: string, secure: boolean): string {
  return cookie(token, Math.floor(SESSION_TTL_MS / 1000), secure);
}

export function clearedSessionCookie(secure: boolean): string {
  return cookie('', 0, secure);
}
