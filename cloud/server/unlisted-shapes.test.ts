// Queries of shapes cloud/query-shapes.ts does not list may read only so many documents
// (UNLISTED_QUERY_READS), over HTTP and live alike; the listed shapes are never bounded.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient, CloudError, type Query } from '../client/index.js';
import type { WireWrite } from '../protocol.js';
import { startAccountsServer, type AccountsServer } from './test-support/accounts-server.js';

/**
 * Every count below derives from this number: 3 * 20 = 60 lines go in, and the four project names
 * share them evenly, 15 each. It must stay a multiple of 4, or the expected `3 * (BOUND / 4)` is
 * no longer a whole count.
 */
const BOUND = 20;

describe('queries of unlisted shapes', () => {
  let server: AccountsServer;
  let admin: CloudClient;
  let eva: CloudClient;

  // The client is handed the `ws` socket class, as the same client serves both the HTTP read and
  // the live one. It stays open after this returns; `afterAll` closes it.
  const signIn = async (email: string, password: string) => {
    const c = new CloudClient({ baseUrl: server.baseUrl, WebSocket });
    await c.auth.signIn(email, password);
    return c;
  };

  beforeAll(async () => {
    server = await startAccountsServer({
      env: { UNLISTED_QUERY_READS: String(BOUND) },
      listen: true,
    });
    const e = await server.signedIn('Empleado', 'Eva');
    admin = await signIn(server.admin.email, server.admin.password);
    eva = await signIn(e.email, e.password);
    // The remainders fix the results: `camion` is C1 for i = 1, 4, 7 and so on, 20 of the 60
    // lines, but only i = 1 and 4 fall among Eva's five.
    const writes: WireWrite[] = [];
    // More lines than the bound; Eva's and each project's fewer.
    for (let i = 0; i < 3 * BOUND; i++)
      writes.push({
        op: 'set',
        collection: 'albaranes',
        id: `a${i}`,
        data: {
          empleado: i < 5 ? 'Eva' : 'Pepe',
          proyectos: `Obra ${i % 4}`,
          camion: `C${i % 3}`,
          timecreated: { $time: Date.UTC(2025, 0, 1) + i * 60_000 },
        },
      });
    for (let i = 0; i < 3; i++)
      writes.push({ op: 'set', collection: 'camiones', id: `c${i}`, data: { matricula: `M${i}` } });
    // Straight into the store: lines come only from stock postings, which this does not need.
    await server.app.cloud.store.commit(writes);
  });
  afterAll(async () => {
    // Optional calls, since a `beforeAll` that failed midway leaves some of these unset.
    admin?.close();
    eva?.close();
    await server?.close();
  });

  /** The number of documents, or the refusal's status and message. */
  const outcome = async (query: Query) => {
    try {
      return (await query.get()).size;
    } catch (err) {
      if (err instanceof CloudError) return `${err.status} ${err.message}`;
      throw err;
    }
  };
  const live = (query: Query) =>
    new Promise<number | string>((resolve) => {
      // The first snapshot or error settles the promise. `next` uses `sub`, so a snapshot must not
      // arrive before `subscribe` has returned.
      const sub = query.snapshots().subscribe({
        next: (s) => {
          resolve(s.size);
          sub.unsubscribe();
        },
        error: (err: Error) => resolve(`${(err as CloudError).status ?? ''} ${err.message}`),
      });
    });

  const tooMany = new RegExp(`^400 query reads more than ${BOUND} documents of albaranes`);
  // A function, as are the `query` entries: the table is built before `beforeAll` has set `admin`
  // and `eva`.
  const lines = () => admin.collection('albaranes');

  it.each([
    {
      name: 'a condition no index serves, over a large collection, is refused',
      // Only 20 lines match, which is not over the bound, so the refusal shows that documents read
      // are counted, not those returned.
      query: () => lines().where('camion', '==', 'C1'),
      expected: tooMany,
    },
    {
      name: 'an unlisted order over a large collection is refused',
      query: () => lines().orderBy('camion'),
      expected: tooMany,
    },
    {
      name: 'an unlisted shape over a small collection runs',
      query: () => admin.collection('camiones').where('matricula', '==', 'M1'),
      expected: 1,
    },
    {
      name: 'an unlisted shape whose index reads few documents runs',
      query: () => lines().where('proyectos', '==', 'Obra 1').orderBy('camion'),
      expected: 3 * (BOUND / 4),
    },
    {
      name: "an employee's unlisted query, narrowed to their own lines, runs",
      query: () => eva.collection('albaranes').where('camion', '==', 'C1'),
      expected: 2,
    },
    {
      name: 'a listed shape reads any number of documents',
      query: () => lines().orderBy('timecreated', 'desc'),
      expected: 3 * BOUND,
    },
    {
      name: 'a listed shape with its optional conditions too',
      // The four names cover every line, so the filter still leaves all 60.
      query: () =>
        lines()
          .where('proyectos', 'in', ['Obra 0', 'Obra 1', 'Obra 2', 'Obra 3'])
          .orderBy('timecreated', 'desc'),
      expected: 3 * BOUND,
    },
  ])('$name', async ({ query, expected }) => {
    // The query is built anew for each way of reading, and both must give the same outcome.
    for (const result of [await outcome(query()), await live(query())]) {
      if (expected instanceof RegExp) expect(result).toMatch(expected);
      else expect(result).toBe(expected);
    }
  });
});
