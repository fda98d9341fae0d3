/*
 * Checks stock postings and document rules over HTTP against a running server, as a worker, a boss
 * and an administrator. A typical posting test creates a product as administrator, creates a note
 * as the poster, sends the posting, then reads the product, movement and line back as
 * administrator, so the poster's own read rules cannot hide a result. Apart from the 429 test,
 * which starts its own, the tests share one server and its data. They find their own rows by note
 * id or product code, so a new test needs a code of its own. The hours tests count rows across a
 * whole collection and therefore depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockMovementResult, WireData } from '../protocol.js';
import { rawRequest } from './test-support/http.js';
import {
  refusal,
  startAccountsServer,
  type AccountsServer,
  type TestClient,
} from './test-support/accounts-server.js';

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks are being collected.
 * Code that builds test tables must not read them; it has to wait until a test or hook runs.
 */
let server: AccountsServer;
let boss: TestClient & { uid: string };
let worker: TestClient & { uid: string };
beforeAll(async () => {
  server = await startAccountsServer();
  boss = await server.signedIn('Encargado', 'Eva Obra');
  worker = await server.signedIn('Empleado', 'Pepe Peón');
});
// The optional call matters when startup itself fails: server is then still undefined, and a
// second error from here would obscure the first.
afterAll(() => server?.close());

/**
 * Sets the opening stock at creation, the one moment a test can choose it: a later PATCH of
 * cantidad is refused with 403 even for the administrator.
 */
async function product(data: WireData): Promise<string> {
  const { id } = await server.admin.transport.request<{ id: string }>(
    'POST',
    '/v1/docs/productos',
    { data },
  );
  return id;
}

/**
 * Reads as administrator, so a test can look at documents its poster may not read. Only the data
 * is returned, and its type allows null.
 */
async function doc(collection: string, id: string) {
  return (
    await server.admin.transport.request<{ data: WireData | null }>(
      'GET',
      `/v1/docs/${collection}/${id}`,
    )
  ).data;
}

// Raw arguments: the tests also send what a typed call could not.
const post = (c: TestClient, args: object) =>
  c.transport.request<StockMovementResult>('POST', '/v1/functions/postStockMovement', args);

/**
 * The signature value of a line that has not been signed yet. A posting may carry it in its line,
 * but patching an existing note's firma to it is refused with 403.
 */
const PLACEHOLDER = '/assets/images/logo.png';
type Who = 'worker' | 'boss' | 'admin';
/**
 * These must equal the names the accounts were signed in with, because postings are checked
 * against the caller's name. They must also differ from each other, since salidaOf finds the
 * caller back by name.
 */
const NAMES: Record<Who, string> = { worker: 'Pepe Peón', boss: 'Eva Obra', admin: 'Ana Admin' };
/**
 * A function and not a constant: the object is built on each call, after beforeAll has assigned
 * worker and boss.
 */
const clientOf = (who: Who) => ({ worker, boss, admin: server.admin })[who];

/**
 * Writes as the given client, so that client's rules apply, unlike product, which acts as
 * administrator.
 */
async function create(c: TestClient, collection: string, data: WireData): Promise<string> {
  const { id } = await c.transport.request<{ id: string }>('POST', `/v1/docs/${collection}`, {
    data,
  });
  return id;
}

/**
 * Asks as administrator because a query by another user can be narrowed to that user's rows, which
 * would make the counts below too low.
 */
async function query(collection: string, field: string, value: WireData[string]) {
  const { docs } = await server.admin.transport.request<{
    docs: { id: string; data: WireData }[];
  }>('POST', '/v1/query', { collection, where: { field, op: '==', value } });
  return docs;
}

/** A signature uploaded by c: its download URL. */
async function upload(c: TestClient & { uid: string }): Promise<string> {
  const bytes = new Uint8Array([137, 80, 78, 71]);
  // Fits the signature form of OBJECT_PATH, which allows 20 digits: 13 from the clock plus at most
  // 6 random ones give 19. The random part keeps two uploads in the same millisecond apart, and
  // the uid has to be the uploader's own.
  const path = `users/${c.uid}/uploads/signature_${Date.now()}${Math.floor(Math.random() * 1e6)}.png`;
  return (await c.storage.upload(path, bytes, 'image/png')).downloadUrl;
}

/** The outgoing note of `who` (or of anyone named), as the new-note form writes it. */
const outgoingNote = (who: Who, empleado = NAMES[who]) =>
  create(clientOf(who), 'Albaranes_padre', {
    empleado,
    proyectos: 'Residencial Sol',
    clientes: 'Cliente Sol',
    camion: 'Camión 1',
    timecreated: { $time: Date.now() },
  });

/** The arguments of an outgoing line as the line form posts it. */
function salida(
  who: Who,
  productId: string,
  note: string,
  cantidad: number | string = 1,
  line: WireData = {},
) {
  // The quantity, project and note appear twice, in the posting and in its line, and the two must
  // agree. The cantidad argument changes both copies, while the line argument is spread last and
  // changes only the line: cantidad 1 with line { cantidad: 100 } posts 1 unit with a line of 100,
  // which is refused.
  return {
    tipomovimiento: 'Salida',
    producto: { $ref: `productos/${productId}` },
    cantidad,
    origen: 'Orvane',
    destino: 'Residencial Sol',
    numeroalbaran: note,
    line: {
      collection: 'albaranes',
      data: {
        description: 'Arena',
        cantidad,
        proyectos: 'Residencial Sol',
        empleado: NAMES[who],
        clientes: 'Cliente Sol',
        firma: PLACEHOLDER,
        timecreated: { $time: Date.now() },
        numeroalbaran: { $ref: `Albaranes_padre/${note}` },
        ...line,
      },
    },
  };
}

/**
 * A return is an Entrada without a line, recognised by the fixed text in numeroalbaran. With a
 * note id in that field and still no line, the same posting is refused with 400. The quantity is
 * unknown so that invalid values can be sent too.
 */
const ret = (productId: string, cantidad: unknown) => ({
  tipomovimiento: 'Entrada',
  producto: { $ref: `productos/${productId}` },
  cantidad,
  origen: 'Residencial Sol',
  destino: 'Orvane',
  numeroalbaran: 'Devolución Almacén',
});

describe('postStockMovement', () => {
  it('keeps the stock exact under 50 parallel postings', async () => {
    const id = await product({ nombreproducto: 'Arena', codigoproducto: 'C1', cantidad: 100 });
    const note = await outgoingNote('boss');
    // The requests start without waiting for one another, so they compete for the same product
    // row. Each takes 1 of the 100 units.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => post(boss, salida('boss', id, note))),
    );
    expect((await doc('productos', id))?.cantidad).toBe(50);
    const left = results.map((r) => r.unidadesdisponibles).sort((a, b) => a - b);
    // Answers may finish in any order, hence the sort. The stocks left must be 50, 51, up to 99,
    // once each; two postings that read the same stock would produce a duplicate and a gap, even
    // if the final total happened to look right.
    expect(left).toEqual(Array.from({ length: 50 }, (_, i) => 50 + i));
    const moves = await query('movimientosstock', 'numeroalbaran', note);
    expect(
      moves.map((d) => d.data.unidadesdisponibles).sort((a, b) => Number(a) - Number(b)),
    ).toEqual(left);
    expect(new Set(results.map((r) => r.movimiento)).size).toBe(50);
    // A line holds its note as a reference, while a movement holds the bare note id, so the two
    // queries need different values.
    expect(
      await query('albaranes', 'numeroalbaran', { $ref: `Albaranes_padre/${note}` }),
    ).toHaveLength(50);
  });

  // The third column only picks the branch below. A return is still posted as Entrada, which is
  // why the movement is compared with args.tipomovimiento and not with this label.
  it.each([
    ['an outgoing line', 'boss', 'Salida', 10 - 2.5],
    ['an incoming line', 'admin', 'Entrada', 10 + 2.5],
    ['a return', 'worker', 'Devolución', 10 + 2.5],
  ] as const)(
    'posts %s with the line, movement and stock in one go, the line as the posting says',
    async (_what, who, kind, stock) => {
      const c = clientOf(who);
      const name = NAMES[who];
      const id = await product({ nombreproducto: 'Arena', codigoproducto: 'A7', cantidad: 10 });
      let args: Record<string, unknown>;
      // Stays undefined for a return, which has no line; the last check then expects the answer to
      // have no line id either.
      let lineCollection: string | undefined;
      let expectedLine: WireData | undefined;
      if (kind === 'Salida') {
        const note = await outgoingNote(who);
        // What the posting says is left out of the line: the server fills it in.
        args = {
          ...salida(who, id, note, 2.5),
          line: { collection: 'albaranes', data: { clientes: 'Cliente Sol', firma: PLACEHOLDER } },
        };
        lineCollection = 'albaranes';
        // Only clientes and firma were sent; the other values have to come from the server. The
        // comparison is exact, so an additional field, such as a timecreated nobody sent, would
        // fail it.
        expectedLine = {
          description: 'Arena',
          cantidad: 2.5,
          proyectos: 'Residencial Sol',
          empleado: name,
          clientes: 'Cliente Sol',
          firma: PLACEHOLDER,
          numeroalbaran: { $ref: `Albaranes_padre/${note}` },
        };
      } else if (kind === 'Entrada') {
        // Incoming notes live in their own collection, and their lines point to them through
        // numeroalbaranes, not numeroalbaran.
        const note = await create(c, 'Albaranes_padre_entrada', {
          empleado: name,
          proveedor: 'Prov Uno',
        });
        // Sent complete, unlike the outgoing line, so this case checks that a line which already
        // agrees with the posting is stored unchanged.
        const data = {
          description: 'Arena',
          cantidad: 2.5,
          proveedor: 'Prov Uno',
          empleado: name,
          numeroalbaranes: { $ref: `Albaranes_padre_entrada/${note}` },
        };
        args = {
          tipomovimiento: 'Entrada',
          producto: { $ref: `productos/${id}` },
          cantidad: 2.5,
          origen: 'Prov Uno',
          destino: 'Orvane',
          numeroalbaran: note,
          line: { collection: 'albaranes_entrada', data },
        };
        lineCollection = 'albaranes_entrada';
        expectedLine = data;
      } else {
        args = ret(id, 2.5);
      }
      // Taken before the call, so the movement's fecha can be checked as a time set during this
      // posting without knowing its exact value.
      const before = Date.now();
      const r = await post(c, args);
      expect(r.unidadesdisponibles).toBe(stock);
      expect((await doc('productos', id))?.cantidad).toBe(stock);
      const movement = await doc('movimientosstock', r.movimiento);
      // The quantity moved is positive in both directions; only tipomovimiento tells them apart.
      // unidadesdisponibles is the stock after the move: 7.5 for the outgoing case and 12.5 for
      // the others.
      expect(movement).toEqual({
        producto: 'Arena',
        origen: args.origen,
        destino: args.destino,
        fecha: { $time: expect.any(Number) },
        numeroalbaran: args.numeroalbaran,
        tipomovimiento: args.tipomovimiento,
        empleado: name,
        unidadesdisponibles: stock,
        cantidadmovida: 2.5,
        codigoproducto: 'A7',
      });
      expect((movement?.fecha as { $time: number }).$time).toBeGreaterThanOrEqual(before);
      if (lineCollection) expect(await doc(lineCollection, r.line!)).toEqual(expectedLine);
      else expect(r.line).toBeUndefined();
    },
  );

  it('counts a product without stock or code as 0 and lets stock go below zero', async () => {
    // With no cantidad the count starts at 0, so taking 3 leaves -3: a shortage is recorded and
    // not refused.
    const id = await product({ nombreproducto: 'Arena' });
    const r = await post(boss, salida('boss', id, await outgoingNote('boss'), 3));
    expect(r.unidadesdisponibles).toBe(-3);
    expect((await doc('movimientosstock', r.movimiento))?.codigoproducto).toBe('');
  });

  it('adds up a chain of 1,000 decimal postings exactly', async () => {
    const id = await product({ nombreproducto: 'Arena', codigoproducto: 'CHAIN', cantidad: 1 });
    const note = await outgoingNote('boss');
    // Eight amounts against an out-every-third rhythm: over 24 postings each amount goes out once
    // and comes in twice, so both directions are tried with each of them.
    const steps = [0.1, 0.2, 0.25, 0.001, 1.005, 0.3, 2.999, 0.7];
    let expected = 1000; // in thousandths
    // One posting at a time, since each answer is compared with the running total and that needs a
    // known order.
    for (let i = 0; i < 1000; i++) {
      const q = steps[i % steps.length];
      const out = i % 3 === 0;
      const r = await post(boss, out ? salida('boss', id, note, q) : ret(id, q));
      // The total is kept in whole thousandths, so the test itself gathers no rounding error.
      // Math.round is needed because 1.005 * 1000 gives 1004.9999999999999. The first steps take
      // 100 and add 200, moving the total from 1000 to 900 and then 1100, that is 0.9 and 1.1.
      expected += (out ? -1 : 1) * Math.round(q * 1000);
      expect(r.unidadesdisponibles).toBe(expected / 1000);
    }
    expect((await doc('productos', id))?.cantidad).toBe(expected / 1000);
    const moves = await query('movimientosstock', 'codigoproducto', 'CHAIN');
    expect(moves).toHaveLength(1000);
    // Keeps the movements whose stock changes when rounded to three decimals: 0.30000000000000004
    // would round to 0.3 and be caught. Comparing the list with an empty one shows the offending
    // rows on failure.
    const noisy = moves.filter(
      (m) =>
        Math.round(Number(m.data.unidadesdisponibles) * 1000) / 1000 !== m.data.unidadesdisponibles,
    );
    expect(noisy).toEqual([]);
  }, 120_000);

  it('posts a burst of 1,000 on one product from 20 users without refusing any', async () => {
    const id = await product({ nombreproducto: 'Arena', codigoproducto: 'BURST', cantidad: 0 });
    const users: TestClient[] = [];
    // Signed in one after another before the burst starts, so only postings compete. Each user
    // then sends 50 of the 1,000.
    for (let i = 0; i < 20; i++) users.push(await server.signedIn('Encargado', `Ráfaga ${i}`));
    // A refusal is turned into a value, because Promise.all would otherwise reject at the first
    // one and hide how many there were and why.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        post(users[i % users.length], ret(id, 0.1)).then(
          (r) => ({ ok: true as const, r }),
          (err: unknown) => ({ ok: false as const, err }),
        ),
      ),
    );
    expect(answers.filter((a) => !a.ok)).toEqual([]);
    // Adding 0.1 a thousand times in plain floating point ends just below 100, so this exact
    // comparison also covers rounding.
    expect((await doc('productos', id))?.cantidad).toBe(100);
    // One movement each, every one after the one before it.
    const stocks = (await query('movimientosstock', 'codigoproducto', 'BURST'))
      .map((m) => Number(m.data.unidadesdisponibles))
      .sort((a, b) => a - b);
    // The stocks must run 0.1, 0.2, up to 100 with no repeat or gap; a repeat would mean two
    // postings started from the same stock.
    expect(stocks).toEqual(Array.from({ length: 1000 }, (_, i) => (i + 1) / 10));
  }, 120_000);

  describe('hostile postings and direct writes', () => {
    interface Fixture {
      c: TestClient & { uid: string };
      name: string;
      product: string;
      note: string;
      line: string;
      incomingNote: string;
      foreignNote: string;
      movement: string;
      ownUpload: string;
      otherUpload: string;
    }
    // Filled by beforeAll, after the test tables have been built. The cases therefore take the
    // fixture as a parameter, and the tests look it up only when they run.
    const fixtures = {} as Record<Who, Fixture>;
    beforeAll(async () => {
      const productId = await product({
        nombreproducto: 'Arena',
        codigoproducto: 'HOSTIL',
        cantidad: 10,
      });
      // A real second product, so a line naming it is refused for disagreeing with the posting and
      // not because the product is missing. Its own code keeps it out of the HOSTIL movement
      // count.
      await product({ nombreproducto: 'Cemento 25kg', codigoproducto: 'HOSTIL2', cantidad: 10 });
      // Written by the administrator but in another employee's name, so it belongs to none of the
      // three callers.
      const foreignNote = await outgoingNote('admin', 'Otro Empleado');
      const incomingNote = await create(server.admin, 'Albaranes_padre_entrada', {
        empleado: 'Ana Admin',
        proveedor: 'Prov Uno',
      });
      // Made before the loop because each fixture also needs someone else's upload: the worker
      // gets the boss's, the other two get the worker's.
      const uploads = {
        worker: await upload(worker),
        boss: await upload(boss),
        admin: await upload(server.admin),
      };
      for (const who of ['worker', 'boss', 'admin'] as const) {
        const note = await outgoingNote(who);
        // A valid posting gives each caller a line and a movement of their own to tamper with. The
        // three share one product, so its stock has gone from 10 to 7 when the cases start.
        const r = await post(clientOf(who), salida(who, productId, note));
        fixtures[who] = {
          c: clientOf(who),
          name: NAMES[who],
          product: productId,
          note,
          line: r.line!,
          incomingNote,
          foreignNote,
          movement: r.movimiento,
          ownUpload: uploads[who],
          otherUpload: uploads[who === 'worker' ? 'boss' : 'worker'],
        };
      }
    });

    const postAs = (f: Fixture, args: object) => post(f.c, args);
    const patch = (f: Fixture, path: string, data: WireData) =>
      f.c.transport.request('PATCH', `/v1/docs/${path}`, { data });
    // Recovers the caller from the fixture's name; the assertion holds because fixture names are
    // taken from NAMES.
    const salidaOf = (f: Fixture, cantidad: number | string = 1, line: WireData = {}) =>
      salida(
        (Object.keys(NAMES) as Who[]).find((w) => NAMES[w] === f.name)!,
        f.product,
        f.note,
        cantidad,
        line,
      );
    // For cases with one answer whoever calls. The case allowed to all passes 'ok' through a cast,
    // and it arrives unchanged as the string the filters below look for.
    const everyone = (status: number) => ({ worker: status, boss: status, admin: status });

    // [what, the call, the answer per caller ('ok' when it may go through)]
    const cases: [string, (f: Fixture) => Promise<unknown>, Record<Who, number | 'ok'>][] = [
      [
        'a line of 100 for a posting of 1',
        (f) => postAs(f, salidaOf(f, 1, { cantidad: 100 })),
        everyone(400),
      ],
      [
        'a line of another product',
        (f) => postAs(f, salidaOf(f, 1, { description: 'Cemento 25kg' })),
        everyone(400),
      ],
      [
        'a line to another project',
        (f) => postAs(f, salidaOf(f, 1, { proyectos: 'Nave Industrial' })),
        everyone(400),
      ],
      [
        'a line pointing at another note',
        (f) =>
          postAs(
            f,
            salidaOf(f, 1, { numeroalbaran: { $ref: `Albaranes_padre/${f.foreignNote}` } }),
          ),
        everyone(400),
      ],
      [
        'a line on a made-up note',
        (f) =>
          postAs(f, {
            ...salidaOf(f),
            numeroalbaran: 'NoExiste1',
            line: { collection: 'albaranes', data: { empleado: f.name } },
          }),
        everyone(404),
      ],
      [
        "a line on another employee's note",
        (f) =>
          postAs(f, {
            ...salidaOf(f),
            numeroalbaran: f.foreignNote,
            line: { collection: 'albaranes', data: { empleado: f.name } },
          }),
        { worker: 403, boss: 403, admin: 'ok' },
      ],
      [
        'an outgoing line on an incoming note',
        (f) =>
          postAs(f, {
            ...salidaOf(f),
            numeroalbaran: f.incomingNote,
            line: { collection: 'albaranes', data: { empleado: f.name } },
          }),
        everyone(404),
      ],
      [
        'an incoming line',
        (f) =>
          postAs(f, {
            ...ret(f.product, 1),
            origen: 'Prov Uno',
            numeroalbaran: f.incomingNote,
            line: { collection: 'albaranes_entrada', data: { empleado: f.name } },
          }),
        { worker: 403, boss: 403, admin: 'ok' },
      ],
      [
        'an incoming line on a made-up note',
        (f) =>
          postAs(f, {
            ...ret(f.product, 1),
            numeroalbaran: 'NoExiste2',
            line: { collection: 'albaranes_entrada', data: { empleado: f.name } },
          }),
        { worker: 403, boss: 403, admin: 404 },
      ],
      [
        'an outgoing move without its line',
        (f) => postAs(f, { ...salidaOf(f), line: undefined }),
        everyone(400),
      ],
      [
        'an incoming move that is not a return',
        (f) => postAs(f, { ...ret(f.product, 1), numeroalbaran: f.note }),
        everyone(400),
      ],
      [
        'an outgoing move not from the warehouse',
        (f) => postAs(f, { ...salidaOf(f), origen: 'Obra' }),
        everyone(400),
      ],
      [
        'a return not into the warehouse',
        (f) => postAs(f, { ...ret(f.product, 1), destino: 'Obra' }),
        everyone(400),
      ],
      [
        'a line in the wrong collection',
        (f) => postAs(f, { ...salidaOf(f), line: { collection: 'albaranes_entrada', data: {} } }),
        everyone(400),
      ],
      [
        'a line of another employee',
        (f) => postAs(f, salidaOf(f, 1, { empleado: 'Otro Empleado' })),
        { worker: 403, boss: 403, admin: 'ok' },
      ],
      [
        'a line already billed',
        (f) => postAs(f, salidaOf(f, 1, { estado: true })),
        { worker: 403, boss: 403, admin: 'ok' },
      ],
      [
        'a line signed with a script',
        (f) => postAs(f, salidaOf(f, 1, { firma: 'javascript:alert(1)' })),
        everyone(403),
      ],
      [
        "a line signed with another's upload",
        (f) => postAs(f, salidaOf(f, 1, { firma: f.otherUpload })),
        everyone(403),
      ],
      [
        'a line signed with own upload',
        (f) => postAs(f, salidaOf(f, 1, { firma: f.ownUpload })),
        everyone('ok' as never),
      ],
      [
        'a line whose id is taken',
        (f) => postAs(f, { ...salidaOf(f), line: { ...salidaOf(f).line, id: f.line } }),
        everyone(409),
      ],
      [
        'a missing product',
        (f) => postAs(f, { ...salidaOf(f), producto: { $ref: 'productos/NoExiste3' } }),
        everyone(404),
      ],
      ...(
        [
          ['1e308', 1e308],
          ['5e-324', 5e-324],
          ['four decimals', 0.0001],
          ['a negative quantity', -1],
          ['over 1,000,000,000', 1_000_000_000.001],
          ['a quantity as text', '2'],
        ] as const
      ).map(([what, q]): (typeof cases)[number] => [
        `a posting of ${what}`,
        (f) => postAs(f, salidaOf(f, q)),
        everyone(400),
      ]),
      ['a return of 1e308', (f) => postAs(f, ret(f.product, 1e308)), everyone(400)],
      [
        'a posting of no quantity',
        (f) => postAs(f, { ...salidaOf(f), cantidad: undefined }),
        everyone(400),
      ],
      // around the posting
      [
        'creating a line directly',
        (f) => create(f.c, 'albaranes', salidaOf(f).line.data),
        everyone(403),
      ],
      [
        'creating an incoming line directly',
        (f) => create(f.c, 'albaranes_entrada', { empleado: f.name, cantidad: 1 }),
        everyone(403),
      ],
      [
        'a line created in a batch',
        (f) =>
          f.c.transport.request('POST', '/v1/commit', {
            writes: [
              { op: 'create', collection: 'albaranes', id: 'lote1', data: salidaOf(f).line.data },
            ],
          }),
        everyone(403),
      ],
      [
        "changing own line's quantity",
        (f) => patch(f, `albaranes/${f.line}`, { cantidad: 999 }),
        everyone(403),
      ],
      [
        "changing own line's product",
        (f) => patch(f, `albaranes/${f.line}`, { description: 'Cemento 25kg' }),
        everyone(403),
      ],
      [
        'moving own line to another note',
        (f) =>
          patch(f, `albaranes/${f.line}`, {
            numeroalbaran: { $ref: `Albaranes_padre/${f.foreignNote}` },
          }),
        everyone(403),
      ],
      [
        'replacing own line without its quantity',
        (f) =>
          f.c.transport.request('PUT', `/v1/docs/albaranes/${f.line}`, {
            data: { empleado: f.name },
          }),
        everyone(403),
      ],
      [
        'writing a movement',
        (f) => create(f.c, 'movimientosstock', { cantidadmovida: 1 }),
        everyone(403),
      ],
      [
        'changing a movement',
        (f) => patch(f, `movimientosstock/${f.movement}`, { cantidadmovida: 5 }),
        everyone(403),
      ],
      [
        "changing a product's stock",
        (f) => patch(f, `productos/${f.product}`, { cantidad: 99 }),
        everyone(403),
      ],
      [
        'signing own note with a script',
        (f) => patch(f, `Albaranes_padre/${f.note}`, { firma: 'javascript:alert(1)' }),
        everyone(403),
      ],
      [
        "signing own note with another's upload",
        (f) => patch(f, `Albaranes_padre/${f.note}`, { firma: f.otherUpload }),
        everyone(403),
      ],
      [
        'signing own note with the placeholder',
        (f) => patch(f, `Albaranes_padre/${f.note}`, { firma: PLACEHOLDER }),
        everyone(403),
      ],
      [
        're-signing own line with a script',
        (f) => patch(f, `albaranes/${f.line}`, { firma: 'javascript:alert(1)' }),
        everyone(403),
      ],
    ];

    /** Everything a hostile call could change: the stock, the movements and the lines. */
    const state = async (f: Fixture) => ({
      product: await doc('productos', f.product),
      movements: (await query('movimientosstock', 'codigoproducto', 'HOSTIL')).length,
      lines: await query('albaranes', 'numeroalbaran', { $ref: `Albaranes_padre/${f.note}` }),
      foreign: (
        await query('albaranes', 'numeroalbaran', { $ref: `Albaranes_padre/${f.foreignNote}` })
      ).length,
      incoming: (
        await query('albaranes_entrada', 'numeroalbaranes', {
          $ref: `Albaranes_padre_entrada/${f.incomingNote}`,
        })
      ).length,
      note: await doc('Albaranes_padre', f.note),
    });

    // The table is split by expected answer for each caller, so one case can be a refusal for the
    // worker and an allowed call for the administrator.
    for (const who of ['worker', 'boss', 'admin'] as const) {
      it.each(cases.filter(([, , expected]) => expected[who] !== 'ok'))(
        `refuses ${who}: %s, and changes nothing`,
        async (_what, call, expected) => {
          const f = fixtures[who];
          // The movement count covers the product shared by all three callers, so these tests must
          // not run concurrently: another caller's posting between the two snapshots would look
          // like a change.
          const before = await state(f);
          expect((await refusal(call(f))).status).toBe(expected[who]);
          expect(await state(f)).toEqual(before);
        },
      );
    }

    // Gives one row per caller and allowed case: one each for the worker and the boss, five for
    // the administrator. The client cannot be part of the row, since fixtures are still empty at
    // this point.
    it.each(
      (['worker', 'boss', 'admin'] as const).flatMap((who) =>
        cases
          .filter(([, , e]) => e[who] === 'ok')
          .map(([what, call]) => [who, what, call] as const),
      ),
    )('lets %s post %s, with its movement', async (who, _what, call) => {
      const f = fixtures[who];
      const before = await state(f);
      await call(f);
      // Only the movement count is compared, because an allowed call does change the stock and may
      // add its line to a different note.
      expect((await state(f)).movements).toBe(before.movements + 1);
    });
  });

  it('answers 429 with a retry hint when no more postings may wait', async () => {
    // With no room to wait, even a single posting is turned away. A separate server keeps this
    // limit from affecting the shared one.
    const full = await startAccountsServer({ postings: { maxWaiting: 0 } });
    try {
      const { id } = await full.admin.transport.request<{ id: string }>(
        'POST',
        '/v1/docs/productos',
        { data: { nombreproducto: 'Arena', cantidad: 4 } },
      );
      // Sent as a raw request so that the status, error code and retry-after header can be read
      // together from the answer.
      const a = await rawRequest(`${full.baseUrl}/v1/functions/postStockMovement`, {
        body: ret(id, 1),
        headers: full.admin.transport.socketHeaders(),
      });
      expect([a.status, a.code, a.headers['retry-after']]).toEqual([429, 'too-many-requests', '1']);
      const stock = await full.admin.transport.request<{ data: WireData }>(
        'GET',
        `/v1/docs/productos/${id}`,
      );
      // The refusal must come before anything is applied: a return of 1 that had gone through
      // would leave 5.
      expect(stock.data.cantidad).toBe(4);
    } finally {
      await full.close();
    }
  });

  it('answers 404 for an unknown function', async () => {
    // The caller is signed in, so the 404 is about the function's name and not about access.
    const unknown = worker.transport.request('POST', '/v1/functions/borrarTodo', {});
    expect((await refusal(unknown)).status).toBe(404);
  });
});

describe('rules over HTTP', () => {
  it('narrows a non-administrator query to own rows and refuses reading others', async () => {
    await boss.transport.request('POST', '/v1/docs/horas', {
      data: { empleado: 'Eva Obra', horas: 1 },
    });
    const { id: other } = await worker.transport.request<{ id: string }>('POST', '/v1/docs/horas', {
      data: { empleado: 'Pepe Peón', horas: 2 },
    });
    // Has no filter: the server itself limits the rows to the caller's, and answers with fewer
    // rows instead of an error. Reading the other entry by its id is refused outright.
    const mine = await boss.transport.request<{ docs: { data: WireData }[] }>('POST', '/v1/query', {
      collection: 'horas',
    });
    expect(mine.docs.map((d) => d.data.empleado)).toEqual(['Eva Obra']);
    expect((await refusal(boss.transport.request('GET', `/v1/docs/horas/${other}`))).status).toBe(
      403,
    );
    const all = await server.admin.transport.request<{ docs: unknown[] }>('POST', '/v1/query', {
      collection: 'horas',
    });
    // Counts the whole collection, so this test has to run before the next one, which adds a third
    // hours entry.
    expect(all.docs).toHaveLength(2);
  });

  it('lets the owner of an hours entry add and list its photos', async () => {
    const { id } = await worker.transport.request<{ id: string }>('POST', '/v1/docs/horas', {
      data: { empleado: 'Pepe Peón', horas: 3 },
    });
    // The photo names no employee; whose it is follows from the hours entry that iddocu points to.
    // The same body is thus accepted from the worker and refused from the boss.
    const photo = { imagenurl: 'u', iddocu: { $ref: `horas/${id}` } };
    await worker.transport.request('POST', '/v1/docs/imagenesdocumentos', { data: photo });
    expect(
      (
        await refusal(
          boss.transport.request('POST', '/v1/docs/imagenesdocumentos', { data: photo }),
        )
      ).status,
    ).toBe(403);
    const q = {
      collection: 'imagenesdocumentos',
      where: { field: 'iddocu', op: '==', value: { $ref: `horas/${id}` } },
    };
    expect(
      (await worker.transport.request<{ docs: unknown[] }>('POST', '/v1/query', q)).docs,
    ).toHaveLength(1);
    // Unlike the hours query above, this one is refused and not narrowed: the filter names an
    // entry that belongs to someone else.
    expect((await refusal(boss.transport.request('POST', '/v1/query', q))).status).toBe(403);
  });

  it('refuses a user rewriting their own existing user document', async () => {
    // A new account is used so that an accepted write could not alter the users other tests rely
    // on. The path and uid are the caller's own, so the refusal is not about touching another
    // person's document.
    const fresh = await server.signedIn('Empleado', 'Luis');
    const own = (data: WireData) =>
      fresh.transport.request('PUT', `/v1/docs/usuarios/${fresh.uid}`, { data });
    // The document created with the account exists already: users do not rewrite it.
    expect((await refusal(own({ email: 'x', uid: fresh.uid }))).status).toBe(403);
  });
});
