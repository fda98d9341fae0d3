// The owner the store keeps on each hours photo, commit by commit and for photos stored before
// it was kept, on SQLite and (when DATABASE_URL is set) PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { WireData, WireWrite } from '../protocol.js';
import { openDb, type Db } from './db.js';
import { Store, type HeardWrite } from './store.js';
import { dropSchema } from './test-support/server.js';
import { openTestDb, TEST_DATABASES, type TestDb } from './test-support/database.js';

/**
 * A `set` replaces the whole document, so an entry written again without `empleado` loses it.
 */
const entry = (id: string, data: WireData): WireWrite => ({
  op: 'set',
  collection: 'horas',
  id,
  data,
});
/**
 * Pass 'update' to change only the fields given; the photo then keeps its stored `iddocu` unless
 * `data` names another.
 */
const photo = (id: string, data: WireData, op: WireWrite['op'] = 'set'): WireWrite => ({
  op,
  collection: 'imagenesdocumentos',
  id,
  data,
});
/**
 * The reference as it travels on the wire, to be spread into a photo's data: `of('h1')` gives
 * `iddocu` the value `{$ref: 'horas/h1'}`.
 */
const of = (entryId: string) => ({ iddocu: { $ref: `horas/${entryId}` } });
const moveTo = (id: string, empleado: string): WireWrite => ({
  op: 'update',
  collection: 'horas',
  id,
  data: { empleado },
});

/** Commits one after another, then the `empleado` each photo has (undefined: none). */
const cases: {
  name: string;
  /**
   * Each inner list is one commit, and the order inside it can matter to a case, as when a photo
   * is written ahead of its entry.
   */
  commits: WireWrite[][];
  /**
   * The keys also choose which photos are checked. An empty string and undefined differ: an entry
   * that exists without an employee gives its photos "", while a missing entry, or a reference
   * that names no hours entry, leaves them without the field.
   */
  owners: Record<string, string | undefined>;
}[] = [
  {
    name: 'a photo takes its entry’s owner, not the one the client wrote',
    commits: [[entry('h1', { empleado: 'Ana' })], [photo('p1', { ...of('h1'), empleado: 'Bea' })]],
    owners: { p1: 'Ana' },
  },
  {
    name: 'an entry and its photo in one commit, the photo written first',
    commits: [[photo('p1', of('h1')), entry('h1', { empleado: 'Ana' })]],
    owners: { p1: 'Ana' },
  },
  {
    name: 'a photo of an entry that does not exist has none, until the entry is made',
    commits: [
      [photo('p1', { ...of('h1'), empleado: 'Bea' }), photo('p2', of('h2'))],
      [entry('h2', { empleado: 'Ana' })],
    ],
    owners: { p1: undefined, p2: 'Ana' },
  },
  {
    name: 'an entry moved to another employee takes its photos along, and only its own',
    commits: [
      [
        entry('h1', { empleado: 'Ana' }),
        entry('h2', { empleado: 'Ana' }),
        photo('p1', of('h1')),
        photo('p2', of('h1')),
        photo('p3', of('h2')),
      ],
      [moveTo('h1', 'Bea')],
    ],
    owners: { p1: 'Bea', p2: 'Bea', p3: 'Ana' },
  },
  {
    name: 'an entry moved and a photo added to it in one commit',
    commits: [
      [entry('h1', { empleado: 'Ana' }), photo('p1', of('h1'))],
      [photo('p2', of('h1')), moveTo('h1', 'Bea')],
    ],
    owners: { p1: 'Bea', p2: 'Bea' },
  },
  {
    name: 'a photo moved to another entry takes that entry’s owner',
    commits: [
      [entry('h1', { empleado: 'Ana' }), entry('h2', { empleado: 'Bea' }), photo('p1', of('h1'))],
      [photo('p1', of('h2'), 'update')],
    ],
    owners: { p1: 'Bea' },
  },
  {
    name: 'an update that keeps the entry keeps the owner, whatever it says of it',
    commits: [
      [entry('h1', { empleado: 'Ana' }), photo('p1', of('h1'))],
      [photo('p1', { imagenurl: 'otra.jpg', empleado: 'Bea' }, 'update')],
    ],
    owners: { p1: 'Ana' },
  },
  {
    name: 'an entry rewritten without its employee leaves its photos an empty owner',
    commits: [
      [entry('h1', { empleado: 'Ana' }), photo('p1', of('h1'))],
      [entry('h1', { cantidad: 2 })],
    ],
    owners: { p1: '' },
  },
  {
    name: 'a reference to anything but an hours entry gives no owner',
    commits: [
      [
        entry('h1', { empleado: 'Ana' }),
        photo('p1', { iddocu: { $ref: 'tareas/h1' } }),
        photo('p2', { iddocu: 'horas/h1' }),
      ],
    ],
    owners: { p1: undefined, p2: undefined },
  },
];

describe.each(TEST_DATABASES)('hours photo owners on $name', ({ databaseUrl }) => {
  let db: Db;
  let store: Store;
  let opened: TestDb;

  beforeAll(async () => {
    opened = await openTestDb(databaseUrl, 'photo-owners');
    db = opened.db;
    store = new Store(db);
  });
  afterAll(() => opened.close());
  // The tests share one database and reuse ids such as h1 and p1, so documents left by one case
  // would change the owners in the next.
  beforeEach(async () => {
    await sql`DELETE FROM documents`.execute(db.kysely);
  });

  const ownersOf = async (ids: string[]) => {
    const out: Record<string, unknown> = {};
    for (const id of ids) out[id] = (await store.get('imagenesdocumentos', id))?.empleado;
    return out;
  };

  it.each(cases)('$name', async ({ commits, owners }) => {
    // Awaited in turn, so that each commit finds the entries and photos of the earlier ones
    // already stored.
    for (const writes of commits) await store.commit(writes);
    expect(await ownersOf(Object.keys(owners))).toEqual(owners);
    // A query by owner finds exactly these, through its index.
    for (const name of ['Ana', 'Bea', '']) {
      const found = await store.query({
        collection: 'imagenesdocumentos',
        where: { field: 'empleado', op: '==', value: name },
      });
      // The query asks for no order, so both sides are sorted before they are compared.
      expect(found.map((d) => d.id).sort()).toEqual(
        Object.keys(owners)
          .filter((id) => owners[id] === name)
          .sort(),
      );
    }
  });

  it('tells the commit listeners of the photos an entry took along, as they now are', async () => {
    // Committed before the listener is added, so that only the move is heard.
    await store.commit([entry('h1', { empleado: 'Ana' }), photo('p1', of('h1'))]);
    const heard: HeardWrite[][] = [];
    const stop = store.onCommit((writes) => heard.push(writes));
    await store.commit([moveTo('h1', 'Bea')]);
    stop();
    // One call for one commit: the photo's new owner belongs to the same commit as the move and is
    // not a later write.
    expect(heard).toHaveLength(1);
    // The commit named h1 alone; p1 was added by the store and comes after the entry that caused
    // it.
    expect(heard[0].map((w) => [w.collection, w.id, w.after.empleado])).toEqual([
      ['horas', 'h1', 'Bea'],
      ['imagenesdocumentos', 'p1', 'Bea'],
    ]);
    // The photo's earlier state comes along, so a listener can see whom it was taken from.
    expect(heard[0][1]).toMatchObject({ before: { empleado: 'Ana' } });
  });

  it('keeps the owners in transactions of the server functions too', async () => {
    // Both documents are new in this transaction, so the owner must come from the entry as the
    // transaction leaves it.
    await store.runTransaction(async (tx) => {
      tx.write(entry('h1', { empleado: 'Ana' }));
      tx.write(photo('p1', of('h1')));
    });
    expect(await ownersOf(['p1'])).toEqual({ p1: 'Ana' });
  });
});

describe.each(TEST_DATABASES)(
  'photos stored before their owners were kept, on $name',
  ({ databaseUrl }) => {
    it('are given them when the database is opened', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvane-photo-layout-'));
      const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
      // Opened twice with the same directory and schema, so the second call finds what the first
      // one stored.
      const open = () => openDb({ dataDir: dir, databaseUrl }, { schema });
      let db = await open();
      try {
        // Going through the store creates the entries and photos, but it also sets the owners; the
        // direct updates below take them off again.
        await new Store(db).commit([
          entry('h1', { empleado: 'Ana' }),
          entry('h2', {}),
          photo('p1', { ...of('h1'), imagenurl: 'a.jpg' }),
          photo('p2', of('h2')),
          photo('p3', of('nada')),
        ]);
        // As an earlier server left them: no owners, one that a client wrote.
        const stored: Record<string, WireData> = {
          p1: { ...of('h1'), imagenurl: 'a.jpg' },
          p2: of('h2'),
          p3: { ...of('nada'), empleado: 'Bea' },
        };
        // Writes to the table directly, since a commit through `Store` would put the owners right
        // at once.
        for (const [id, data] of Object.entries(stored))
          await db.kysely
            .updateTable('documents')
            .set({ data: JSON.stringify(data) })
            .where('collection', '=', 'imagenesdocumentos')
            .where('id', '=', id)
            .execute();
        // The recorded layout is set back as well, so that the next opening treats the data as
        // older and fills in the owners.
        await sql`UPDATE store_meta SET value = '2' WHERE name = 'layout'`.execute(db.kysely);
        await db.close();

        db = await open();
        const store = new Store(db);
        // Compares the whole document: gaining an owner must not cost the photo its other fields.
        expect(await store.get('imagenesdocumentos', 'p1')).toEqual({
          ...of('h1'),
          imagenurl: 'a.jpg',
          empleado: 'Ana',
        });
        // Entry h2 exists but names no employee, so its photo gets an empty owner and not a
        // missing one.
        expect((await store.get('imagenesdocumentos', 'p2'))?.empleado).toBe('');
        // No entry has the id "nada", so the owner a client had written is removed: Bea must be
        // gone.
        expect(await store.get('imagenesdocumentos', 'p3')).toEqual(of('nada'));
        const ana = await store.query({
          collection: 'imagenesdocumentos',
          where: { field: 'empleado', op: '==', value: 'Ana' },
        });
        expect(ana.map((d) => d.id)).toEqual(['p1']);
      } finally {
        // Closes whichever database was opened last, before the directory and the schema under it
        // are removed.
        await db.close();
        rmSync(dir, { recursive: true, force: true });
        if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
      }
    });
  },
);
