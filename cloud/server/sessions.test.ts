// Sessions: looked-up sessions are trusted for a moment, and every way a session ends drops
// them at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db.js';
import { SESSION_CACHE_MS, SessionStore, hashToken } from './sessions.js';

// Most cases delete the row directly in the database, so a later `u1` can only have come from the
// store's memory.
describe('session look-ups', () => {
  let db: Db;
  let dir: string;
  // The store calls the closure on each look-up that finds a fresh entry, so a test can flip this
  // midway.
  let hears = true;
  let sessions: SessionStore;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-sessions-'));
    db = await openDb({ dataDir: dir, databaseUrl: undefined });
    sessions = new SessionStore(db.kysely, () => hears);
    await sessions.init();
    hears = true;
  });
  afterEach(async () => {
    // The database keeps its files in `dir`, so it is closed before the directory goes.
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  /** Removes the row behind the store's back, as another server's sign-out does. */
  const removeRow = (token: string) =>
    db.kysely.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();

  it('answer from memory for a moment, then from the database again', async () => {
    const token = await sessions.create('u1');
    // A fixed clock makes the entry's age exact: 10 ms is under the 5000 ms limit, 5010 ms is past
    // it and reads the database.
    const now = Date.now();
    expect(await sessions.resolve(token, now)).toBe('u1');
    await removeRow(token);
    expect(await sessions.resolve(token, now + 10)).toBe('u1');
    expect(await sessions.resolve(token, now + SESSION_CACHE_MS + 10)).toBeUndefined();
  });

  it.each([
    ['ending the session', (s: SessionStore, token: string) => s.end(token)],
    ['ending all of the user', (s: SessionStore) => s.endAllOf('u1')],
    ['another server ending them', (s: SessionStore) => s.forgetUser('u1')],
    ['missed announcements', (s: SessionStore) => s.forgetAll()],
  ])('%s is heard at once', async (_name, end) => {
    const token = await sessions.create('u1');
    // `create` does not fill the memory, this look-up does; without it the last expectation would
    // hold even if `end` dropped nothing.
    expect(await sessions.resolve(token)).toBe('u1');
    await removeRow(token);
    await end(sessions, token);
    expect(await sessions.resolve(token)).toBeUndefined();
  });

  it('keeps nothing while other servers could go unheard', async () => {
    const token = await sessions.create('u1');
    // `resolve` still stores the entry but will not answer from it, so the second look-up finds
    // the row gone.
    hears = false;
    expect(await sessions.resolve(token)).toBe('u1');
    await removeRow(token);
    expect(await sessions.resolve(token)).toBeUndefined();
  });

  it('an expired session ends, cached or not', async () => {
    const now = Date.now();
    // Created 31 days ago with a 30-day life, the session ran out a day before `now`.
    const token = await sessions.create('u1', now - 31 * 24 * 3600 * 1000);
    expect(await sessions.resolve(token, now)).toBeUndefined();
  });
});
