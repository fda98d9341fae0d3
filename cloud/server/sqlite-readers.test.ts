// SQLite reads outside transactions run on reader threads; transactions, with their own reads,
// stay on the main connection and are seen by the readers once committed; short reads run on
// the main connection too, in turn with its transactions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDb, sqliteFile, type Db } from './db.js';
import { SHORT_READ, SqliteReaders } from './sqlite-readers.js';
import { Store } from './store.js';

describe.skipIf(!!process.env.DATABASE_URL)('SQLite reader threads', () => {
  let dir: string;
  let db: Db;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-readers-'));
    db = await openDb({ dataDir: dir, databaseUrl: undefined });
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const names = async (k = db.kysely) =>
    (
      await k
        .selectFrom('store_meta')
        .select('name')
        .where('name', 'like', 't%')
        .orderBy('name')
        .execute()
    ).map((r) => r.name);

  it('reads on a thread what the main connection committed, and a transaction reads its own writes', async () => {
    const onThread = vi.spyOn(SqliteReaders.prototype, 'all');
    await db.kysely.insertInto('store_meta').values({ name: 't1', value: 'a' }).execute();
    expect(await names()).toEqual(['t1']);
    expect(onThread).toHaveBeenCalledTimes(1);

    let outside: string[] = [];
    await db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('store_meta').values({ name: 't2', value: 'b' }).execute();
      // Inside: its own write. Outside, at the same moment: only what was committed.
      expect(await names(trx)).toEqual(['t1', 't2']);
      outside = await names();
    });
    expect(outside).toEqual(['t1']);
    expect(await names()).toEqual(['t1', 't2']);
    // The read inside the transaction stayed on the main connection.
    expect(onThread).toHaveBeenCalledTimes(3);
    onThread.mockRestore();
  });

  it('runs a short read on the main connection, after a transaction under way and never inside it', async () => {
    const onThread = vi.spyOn(SqliteReaders.prototype, 'all');
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const tx = db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('store_meta').values({ name: 'k1', value: 'c' }).execute();
      wrote();
      await held;
      order.push('committed');
    });
    await written;
    const read = db.kysely
      .selectFrom('store_meta')
      .select('value')
      .where('name', '=', 'k1')
      .modifyEnd(SHORT_READ)
      .executeTakeFirst()
      .then((row) => (order.push('read'), row));
    // Given time to run, it must not have read the write before its commit.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await tx;
    expect(await read).toEqual({ value: 'c' });
    expect(order).toEqual(['committed', 'read']);
    expect(onThread).not.toHaveBeenCalled();
    onThread.mockRestore();
  });

  it('runs a query that stops at its small limit on the main connection, and a long one on a thread', async () => {
    const store = new Store(db);
    const hours = Array.from({ length: 5 }, (_, i) => ({
      op: 'set' as const,
      collection: 'horas' as const,
      id: `h${i}`,
      data: { empleado: `E${i % 2}`, timecreated: { $time: 1000 + i } },
    }));
    await store.commit(hours);
    const newest = [{ field: 'timecreated', direction: 'desc' as const }];
    const onThread = vi.spyOn(SqliteReaders.prototype, 'all');
    const own = { field: 'empleado', op: '==' as const, value: 'E0' };
    const short = await store.query({ collection: 'horas', where: own, orderBy: newest, limit: 2 });
    expect(short.map((d) => d.id)).toEqual(['h4', 'h2']);
    expect(onThread).not.toHaveBeenCalled();
    const long = await store.query({ collection: 'horas', where: own, orderBy: newest });
    expect(long.map((d) => d.id)).toEqual(['h4', 'h2', 'h0']);
    expect(onThread).toHaveBeenCalledTimes(1);
    onThread.mockRestore();
  });

  it('reads through the index expressions, which call the server’s key function', async () => {
    const rows = await sql<{ k: string }>`SELECT orvane_number_key('1.5') AS k`.execute(db.kysely);
    expect(rows.rows).toEqual([{ k: 'bff8000000000000' }]);
  });

  it('fails a read under way when the readers close, instead of leaving it unanswered', async () => {
    const readers = new SqliteReaders(sqliteFile(dir), 'orvane_number_key', 1);
    const read = expect(readers.all('SELECT 1 AS one', [])).rejects.toThrow(/closed/);
    await readers.close();
    await read;
  });

  it('answers a failed read with its error, and keeps serving', async () => {
    await expect(sql`SELECT * FROM no_such_table`.execute(db.kysely)).rejects.toThrow(
      /no such table/,
    );
    expect(await names()).toEqual(['t1', 't2']);
  });
});
