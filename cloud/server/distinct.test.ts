// Reads of a field's distinct values over HTTP: the values and their order, the caller's
// access narrowing, the refusals, and the cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudClient, DocumentReference, GeoPoint, Timestamp } from '../client/index.js';
import type { WireData, WireQuery, WireValue, WireWrite } from '../protocol.js';
import { readDistinct } from './distinct.js';
import { testFetch } from './test-support/in-process.js';
import {
  refusal,
  startAccountsServer,
  type AccountsServer,
  type TestClient,
} from './test-support/accounts-server.js';

/** Every kind of value, in query order: what the read must answer, once each. */
const ORDERED: WireValue[] = [
  null,
  false,
  true,
  -1.5,
  0,
  2,
  1e21,
  { $time: Date.UTC(2025, 0, 1) },
  { $time: Date.UTC(2025, 5, 1) + 0.5 },
  '',
  'Obra Norte',
  'Obra Sur',
  'obra norte',
  'Ñandú',
  { $ref: 'proyectos/p1' },
  { $geo: [-33.5, 151.25] },
  ['a', 1],
  { a: 1, b: { $time: 5 } },
];

// The lines written in beforeAll are shared and the tests only read them, so their order does not
// matter. A new seeded line in albaranes can change the lists and the truncation results expected
// below.
describe('distinct values', () => {
  let server: AccountsServer;
  let eva: TestClient;
  let pepe: TestClient;

  // Goes through the transport rather than the client's query builder, so malformed bodies can be
  // sent and the answer is compared as wire values, before any decoding.
  const distinct = (who: TestClient, body: unknown) =>
    who.transport.request<{ values: WireValue[]; truncated: boolean }>(
      'POST',
      '/v1/distinct',
      body,
    );

  beforeAll(async () => {
    server = await startAccountsServer();
    eva = await server.signedIn('Empleado', 'Eva');
    pepe = await server.signedIn('Encargado', 'Pepe');
    const writes: WireWrite[] = [];
    // ORDERED has 18 values, so the doubled list gives m0 to m35. Reversed, m0 and m18 hold the
    // map and m17 and m35 hold null: neither ids nor insertion order can produce the expected
    // order by accident.
    const line = (id: string, data: WireData) =>
      writes.push({ op: 'set', collection: 'albaranes', id, data });
    // Each value twice (and in a scrambled order), by two employees.
    [...ORDERED, ...ORDERED]
      .reverse()
      .forEach((proyectos, i) => line(`m${i}`, { proyectos, empleado: 'Mixto', cantidad: i }));
    // 'Obra Sur' is also held by the 'Mixto' lines, and 'Obra Este' comes twice for Eva, so a
    // value shared across or within employees must still come out once.
    line('e1', { proyectos: 'Obra Sur', empleado: 'Eva' });
    line('e2', { proyectos: 'Obra Este', empleado: 'Eva' });
    line('e3', { proyectos: 'Obra Este', empleado: 'Eva' });
    line('p1', { proyectos: 'Obra Oeste', empleado: 'Pepe' });
    // A line without the field adds no value. That differs from a field holding null, which
    // ORDERED expects as a value of its own.
    line('nofield', { empleado: 'Eva' });
    writes.push(
      {
        op: 'set',
        collection: 'Albaranes_padre_entrada',
        id: 'n1',
        data: { proveedor: 'Hierros' },
      },
      { op: 'set', collection: 'Albaranes_padre_entrada', id: 'n2', data: { proveedor: 'Áridos' } },
    );
    // Straight into the store: lines holding every kind of value come from no posting.
    await server.app.cloud.store.commit(writes);
  });
  afterAll(() => server?.close());

  it('answers each value once, in query order, whatever its type', async () => {
    // The condition selects only the m lines, so the whole answer can be compared with ORDERED.
    // Text there sorts by character code, not by language: 'Obra Sur' comes before 'obra norte',
    // and 'Ñandú' after both.
    const res = await distinct(server.admin, {
      query: { collection: 'albaranes', where: { field: 'empleado', op: '==', value: 'Mixto' } },
      field: 'proyectos',
    });
    expect(res).toEqual({ values: ORDERED, truncated: false });
  });

  it.each([
    {
      name: 'an administrator reads every line',
      who: 'admin',
      where: undefined,
      values: ['Obra Este', 'Obra Oeste', 'Obra Sur'],
    },
    {
      name: 'an employee reads only their own lines',
      who: 'eva',
      where: undefined,
      values: ['Obra Este', 'Obra Sur'],
    },
    {
      name: "an employee asking for another's lines gets none",
      who: 'eva',
      where: { field: 'empleado', op: '==', value: 'Pepe' },
      values: [],
    },
    {
      name: 'a site manager is narrowed like an employee',
      who: 'pepe',
      where: undefined,
      values: ['Obra Oeste'],
    },
    {
      name: "an administrator's own condition applies",
      who: 'admin',
      where: { field: 'empleado', op: '==', value: 'Eva' },
      values: ['Obra Este', 'Obra Sur'],
    },
  ] as const)('$name', async ({ who, where, values }) => {
    // The table is evaluated before beforeAll has run, when eva and pepe are still unset, so each
    // row names its caller and the client is looked up here.
    const caller = { admin: server.admin, eva, pepe }[who];
    // An administrator without a condition also reads the 'Mixto' lines. The filter drops their
    // other values, but 'Obra Sur' passes it, so Pepe's row would gain that text if lines of
    // others reached him.
    const texts = (
      await distinct(caller, {
        query: { collection: 'albaranes', ...(where ? { where } : {}) },
        field: 'proyectos',
      })
    ).values.filter((v) => typeof v === 'string' && v.startsWith('Obra') && v !== 'Obra Norte');
    expect(texts).toEqual(values);
  });

  it('refuses what a query would refuse, and what no index serves', async () => {
    // Turns the expected rejection into its status and code, so each refusal is compared as a
    // plain value.
    const ask = (who: TestClient, body: unknown) => refusal(distinct(who, body));
    const albaranes = { collection: 'albaranes' };
    // Administrators only.
    expect(
      await ask(eva, { query: { collection: 'Albaranes_padre_entrada' }, field: 'proveedor' }),
    ).toEqual({ status: 403, code: 'permission-denied' });
    expect(await ask(server.client(), { query: albaranes, field: 'proyectos' })).toMatchObject({
      status: 401,
    });
    // All these bodies are sent as the administrator, so a lack of access cannot be what refuses
    // them. The body is passed as the assertion's message, to tell which one failed.
    for (const body of [
      // no index of the field
      { query: albaranes, field: 'camion' },
      // not an equality
      {
        query: { ...albaranes, where: { field: 'proyectos', op: 'in', value: ['Obra Sur'] } },
        field: 'proyectos',
      },
      { query: { ...albaranes, where: { or: [] } }, field: 'proyectos' },
      // order and limit do not belong to the read
      { query: { ...albaranes, limit: 5 }, field: 'proyectos' },
      { query: albaranes, field: '__id__' },
      { query: albaranes, field: 'a..b' },
      { query: { collection: 'nope' }, field: 'proyectos' },
      { query: albaranes },
    ])
      expect(await ask(server.admin, body), JSON.stringify(body)).toEqual({
        status: 400,
        code: 'bad-request',
      });
  });

  it('says when it stopped at the cap', async () => {
    const q: WireQuery = { collection: 'albaranes' };
    const { db } = server.app.cloud;
    // Calls the read directly, with no policy to narrow it. With a cap of 3 the statement fetches
    // up to 4 keys: the fourth is cut from the values and only sets truncated.
    expect(await readDistinct(db, q, 'proyectos', 3)).toEqual({
      values: [null, false, true],
      truncated: true,
    });
    // The whole field has 20 values: the 18 of ORDERED plus 'Obra Este' and 'Obra Oeste'. With the
    // cap at exactly 20, the walk takes one more step, finds no key, and truncated stays false.
    const all = await readDistinct(db, q, 'proyectos');
    expect(await readDistinct(db, q, 'proyectos', all.values.length)).toEqual(all);
    expect(all.truncated).toBe(false);
  });

  it("gives the client's values decoded, the query's order and limit aside", async () => {
    const client = new CloudClient({ baseUrl: server.baseUrl, fetch: testFetch });
    await client.auth.signIn(server.admin.email, server.admin.password);
    // The server refuses an order or a limit on this read, so the client has to leave both out. If
    // the limit applied, 2 values would come back instead of 18.
    const values = await client
      .collection('albaranes')
      .where('empleado', '==', 'Mixto')
      .orderBy('cantidad', 'desc')
      .limit(2)
      .distinctValues('proyectos');
    expect(values).toHaveLength(ORDERED.length);
    // The indexes are positions in ORDERED: 7 and 8 are the two times, 14 the reference, 15 the
    // point and 17 the map, whose nested time must be decoded too. The half millisecond at 8 must
    // survive the trip.
    expect(values[7]).toBeInstanceOf(Timestamp);
    expect((values[8] as Timestamp).toMillis()).toBe(Date.UTC(2025, 5, 1) + 0.5);
    expect((values[14] as DocumentReference).path).toBe('proyectos/p1');
    expect(values[15]).toEqual(new GeoPoint(-33.5, 151.25));
    expect(values[17]).toEqual({ a: 1, b: Timestamp.fromMillis(5) });
    expect(await client.collection('Albaranes_padre_entrada').distinctValues('proveedor')).toEqual([
      'Hierros',
      'Áridos',
    ]);
    client.close();
  });
});
