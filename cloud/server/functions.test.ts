import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StockMovementResult, WireData } from '../protocol.js';
import {
  refusal,
  startAccountsServer,
  type AccountsServer,
  type TestClient,
} from './test-support/accounts-server.js';

let server: AccountsServer;
let boss: TestClient & { uid: string };
let worker: TestClient & { uid: string };
beforeAll(async () => {
  server = await startAccountsServer();
  boss = await server.signedIn('Encargado', 'Eva Obra');
  worker = await server.signedIn('Empleado', 'Pepe Peón');
});
afterAll(() => server?.close());

async function product(data: WireData): Promise<string> {
  const { id } = await server.admin.transport.request<{ id: string }>(
    'POST',
    '/v1/docs/productos',
    { data },
  );
  return id;
}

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

describe('postStockMovement', () => {
  it('keeps the stock exact under 50 parallel postings', async () => {
    const id = await product({ nombreproducto: 'Cemento', codigoproducto: 'C1', cantidad: 100 });
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(boss, {
          tipomovimiento: 'Salida',
          producto: { $ref: `productos/${id}` },
          cantidad: 1,
          origen: 'Orvane',
          destino: 'Obra Norte',
          numeroalbaran: 'N1',
        }),
      ),
    );
    expect((await doc('productos', id))?.cantidad).toBe(50);
    const left = results.map((r) => r.unidadesdisponibles).sort((a, b) => a - b);
    expect(left).toEqual(Array.from({ length: 50 }, (_, i) => 50 + i));
    const { docs } = await server.admin.transport.request<{
      docs: { id: string; data: WireData }[];
    }>('POST', '/v1/query', {
      collection: 'movimientosstock',
      where: { field: 'numeroalbaran', op: '==', value: 'N1' },
    });
    expect(docs.map((d) => d.data.unidadesdisponibles).sort()).toEqual(left);
    expect(new Set(results.map((r) => r.movimiento)).size).toBe(50);
  });

  it.each([
    [
      'an outgoing line',
      'boss',
      { tipomovimiento: 'Salida', origen: 'Orvane', destino: 'Obra Sur', numeroalbaran: 'NOTA1' },
      'albaranes',
      10 - 2.5,
    ],
    [
      'an incoming line',
      'admin',
      {
        tipomovimiento: 'Entrada',
        origen: 'Proveedor Uno',
        destino: 'Orvane',
        numeroalbaran: 'NOTA2',
      },
      'albaranes_entrada',
      10 + 2.5,
    ],
    [
      'a return',
      'worker',
      {
        tipomovimiento: 'Entrada',
        origen: 'Obra Sur',
        destino: 'Orvane',
        numeroalbaran: 'Devolución Almacén',
      },
      undefined,
      10 + 2.5,
    ],
  ] as const)(
    'posts %s with the line, movement and stock in one go',
    async (_what, who, args, lineCollection, stock) => {
      const c = { boss, worker, admin: server.admin }[who];
      const name = { boss: 'Eva Obra', worker: 'Pepe Peón', admin: 'Ana Admin' }[who];
      const id = await product({ nombreproducto: 'Arena', codigoproducto: 'A7', cantidad: 10 });
      const line = lineCollection && {
        collection: lineCollection,
        data: { description: 'Arena', empleado: name, cantidad: 2.5 },
      };
      const before = Date.now();
      const r = await post(c, {
        ...args,
        producto: { $ref: `productos/${id}` },
        cantidad: 2.5,
        ...(line ? { line } : {}),
      });
      expect(r.unidadesdisponibles).toBe(stock);
      expect((await doc('productos', id))?.cantidad).toBe(stock);
      const movement = await doc('movimientosstock', r.movimiento);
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
      if (line) expect(await doc(line.collection, r.line!)).toEqual(line.data);
      else expect(r.line).toBeUndefined();
    },
  );

  it('counts a product without stock or code as 0 and lets stock go below zero', async () => {
    const id = await product({ nombreproducto: 'Yeso' });
    const r = await post(boss, {
      tipomovimiento: 'Salida',
      producto: { $ref: `productos/${id}` },
      cantidad: 3,
      origen: 'Orvane',
      destino: 'Obra',
      numeroalbaran: 'N3',
    });
    expect(r.unidadesdisponibles).toBe(-3);
    expect((await doc('movimientosstock', r.movimiento))?.codigoproducto).toBe('');
  });

  const base = { tipomovimiento: 'Salida', origen: 'Orvane', destino: 'Obra', numeroalbaran: 'N9' };
  it.each([
    ['a negative quantity', { cantidad: -1 }, 400],
    ['a quantity as text', { cantidad: '2' }, 400],
    ['a missing quantity', { cantidad: undefined }, 400],
    ['an unknown kind', { tipomovimiento: 'Traspaso' }, 400],
    ['an outgoing move not from the warehouse', { origen: 'Obra' }, 400],
    [
      'an incoming move not into the warehouse',
      {
        tipomovimiento: 'Entrada',
        origen: 'Obra',
        destino: 'Obra',
        numeroalbaran: 'Devolución Almacén',
      },
      400,
    ],
    [
      'a line in the wrong collection',
      { line: { collection: 'albaranes_entrada', data: { empleado: 'Eva Obra' } } },
      400,
    ],
    [
      'a line of another employee',
      { line: { collection: 'albaranes', data: { empleado: 'Otro' } } },
      403,
    ],
    [
      'a line already billed',
      { line: { collection: 'albaranes', data: { empleado: 'Eva Obra', estado: true } } },
      403,
    ],
    [
      'an incoming note line by a non-administrator',
      {
        tipomovimiento: 'Entrada',
        origen: 'Prov',
        destino: 'Orvane',
        line: { collection: 'albaranes_entrada', data: { empleado: 'Eva Obra' } },
      },
      403,
    ],
    [
      'an incoming note move by a non-administrator',
      { tipomovimiento: 'Entrada', origen: 'Prov', destino: 'Orvane' },
      403,
    ],
  ])('refuses %s and writes nothing', async (_what, change, status) => {
    const id = await product({ nombreproducto: 'Grava', cantidad: 7 });
    const r = await refusal(
      post(boss, { ...base, producto: { $ref: `productos/${id}` }, cantidad: 1, ...change }),
    );
    expect(r.status).toBe(status);
    expect((await doc('productos', id))?.cantidad).toBe(7);
  });

  it('refuses a missing product with 404, and an existing line id with 409, leaving the stock', async () => {
    expect(
      (await refusal(post(boss, { ...base, producto: { $ref: 'productos/nope' }, cantidad: 1 })))
        .status,
    ).toBe(404);
    const id = await product({ nombreproducto: 'Ladrillo', cantidad: 7 });
    const line = { collection: 'albaranes', id: 'linea1', data: { empleado: 'Eva Obra' } };
    await post(boss, { ...base, producto: { $ref: `productos/${id}` }, cantidad: 1, line });
    expect(
      (
        await refusal(
          post(boss, { ...base, producto: { $ref: `productos/${id}` }, cantidad: 1, line }),
        )
      ).status,
    ).toBe(409);
    expect((await doc('productos', id))?.cantidad).toBe(6);
  });

  it('is the only way to write movements and stock', async () => {
    const id = await product({ nombreproducto: 'Tubo', cantidad: 4 });
    const direct = server.admin.transport.request('POST', '/v1/docs/movimientosstock', {
      data: { cantidadmovida: 1 },
    });
    expect((await refusal(direct)).status).toBe(403);
    const stock = server.admin.transport.request('PATCH', `/v1/docs/productos/${id}`, {
      data: { cantidad: 99 },
    });
    expect((await refusal(stock)).status).toBe(403);
  });

  it('answers 404 for an unknown function', async () => {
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
    expect(all.docs).toHaveLength(2);
  });

  it('lets the owner of an hours entry add and list its photos', async () => {
    const { id } = await worker.transport.request<{ id: string }>('POST', '/v1/docs/horas', {
      data: { empleado: 'Pepe Peón', horas: 3 },
    });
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
    expect((await refusal(boss.transport.request('POST', '/v1/query', q))).status).toBe(403);
  });

  it('refuses a user rewriting their own existing user document', async () => {
    const fresh = await server.signedIn('Empleado', 'Luis');
    const own = (data: WireData) =>
      fresh.transport.request('PUT', `/v1/docs/usuarios/${fresh.uid}`, { data });
    // The document created with the account exists already: users do not rewrite it.
    expect((await refusal(own({ email: 'x', uid: fresh.uid }))).status).toBe(403);
  });
});
