// @vitest-environment node
// The data layer against a real server: sign-in, the user's record, every collection's
// creator and wrappers, the query helpers' edge cases, and an upload.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import { Filter, getCloud, initializeCloud } from '../../cloud/client/index';
import * as B from './backend';
import {
  authManager,
  authenticatedUserStream,
  currentUserUid,
  gestionOrvaneCloudUserStream,
} from '../auth/cloud_auth/auth_util';
import { uploadData } from './cloud_storage/storage';
import { encodeData } from '../../cloud/client/values';
import type { LineCollection } from '../../cloud/protocol';

// A real server answers in milliseconds, but a loaded machine may take longer to start it.
vi.setConfig({ testTimeout: 30_000 });

const ADMIN = { email: 'admin@orvane.test', password: 'Admin-server-1', name: 'Ana Admin' };
/**
 * The path is relative to the working directory. Where the script is absent, the setup returns
 * early and the whole suite is skipped.
 */
const haveAdminTool = existsSync('cloud/server/create-admin.ts');

/**
 * These three are filled in as the setup advances. Their empty values tell afterAll which steps
 * were not reached and so need no cleaning up.
 */
let server: ChildProcess | undefined;
let dataDir = '';
let baseUrl = '';

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before the number is
 * handed out, because the real server must be able to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitForServer(url: string) {
  // At most 150 tries with 200 ms pauses, about 30 seconds, which fits inside the 60 seconds
  // allowed for beforeAll.
  for (let i = 0; i < 150; i++) {
    try {
      // fetch rejects when no connection is made but resolves for any HTTP status, so even a 401
      // proves that the server is listening.
      await fetch(`${url}/v1/auth/user`);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('server did not start');
}

/** The first list a live query delivers that passes `test`. */
function listWhere<T>(
  live: Observable<T[]>,
  test: (list: T[]) => boolean = () => true,
): Promise<T[]> {
  // Rejects when the query fails, or when it completes without a matching list, so a broken query
  // does not look like an empty one.
  return firstValueFrom(live.pipe(filter(test), take(1)));
}

beforeAll(async () => {
  if (!haveAdminTool) return;
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-data-layer-'));
  const port = await freePort();
  // The admin tool and the server receive the same environment and therefore the same data folder;
  // otherwise the account made by the first would be unknown to the second.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    TZ: 'Europe/Madrid',
  };
  // Keeps a database configured in the caller's own environment from being passed on to the tool
  // and the server.
  delete env.DATABASE_URL;
  // Runs to completion before the server starts, so the administrator exists by the time the first
  // test signs in.
  const made = spawnSync(
    'npx',
    [
      'tsx',
      'cloud/server/create-admin.ts',
      '--email',
      ADMIN.email,
      '--password',
      ADMIN.password,
      '--name',
      ADMIN.name,
    ],
    { env, encoding: 'utf8' },
  );
  // The status is null when the tool could not be started or was killed by a signal, and this
  // comparison catches that as well.
  if (made.status !== 0) throw new Error(`create-admin failed: ${made.stderr}`);
  // Uses the same Node binary as the test run. The server's output is discarded, so a failed start
  // shows up only as the timeout in waitForServer.
  server = spawn(process.execPath, ['--import', 'tsx', 'cloud/server/main.ts', '--api-only'], {
    env,
    stdio: 'ignore',
  });
  baseUrl = `http://127.0.0.1:${port}`;
  await waitForServer(baseUrl);
  await initializeCloud({ baseUrl, WebSocket });
  await getCloud().auth.ready;
}, 60_000);

afterAll(async () => {
  if (baseUrl) getCloud().close();
  if (server && server.exitCode === null) {
    // The exit listener is attached before the kill, so the event cannot be missed. Waiting for it
    // means the server has let go of its files when the folder is removed.
    const exited = new Promise((r) => server!.once('exit', r));
    server.kill();
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(!haveAdminTool)('the data layer on a running server', () => {
  it('signs in and reads the user record through authenticatedUserStream', async () => {
    // This subscription is what sets the app-wide current user. The value stays after the
    // unsubscribe below, and later tests read it through currentUserUid, so this test has to run
    // first.
    const users = gestionOrvaneCloudUserStream().subscribe();
    // Subscribed before the sign-in so that its record is not missed; the null that stands for the
    // signed-out state is filtered away.
    const record = firstValueFrom(authenticatedUserStream.pipe(filter((r) => r !== null)));
    const user = await authManager.signInWithEmail(`  ${ADMIN.email} `, ADMIN.password);
    expect(user?.loggedIn).toBe(true);
    const r = await record;
    expect(r!.reference.path).toBe(`usuarios/${user!.uid}`);
    expect(r!.rol).toBe('Administrador');
    expect(r!.display_name).toBe(ADMIN.name);
    // The user stream sets the uid on its own path, which may finish later than the record, so the
    // check is repeated until it holds.
    await vi.waitFor(() => expect(currentUserUid()).toBe(user!.uid));
    users.unsubscribe();
  });

  // Local time, 4 March 2026 at 10:30, since months count from 0.
  const when = new Date(2026, 2, 4, 10, 30, 0, 0);
  // A function, because the describe body runs while tests are being collected and the cloud
  // client is initialized only later, in beforeAll.
  const note = () => getCloud().doc('Albaranes_padre/N0000000000000000001');

  /**
   * Writes a line the only way there is, by posting its stock movement: its product and its
   * note (N…1 or E…1) are made first. The line takes the posting's project or supplier.
   */
  async function postLine(
    collection: LineCollection,
    data: Record<string, unknown>,
    { id, counterpart = 'Obra 1' }: { id?: string; counterpart?: string } = {},
  ) {
    // Decides the direction: an incoming line moves stock from the counterpart to 'Orvane', an
    // outgoing one from 'Orvane' to the counterpart.
    const incoming = collection === 'albaranes_entrada';
    const noteRef = incoming
      ? getCloud().doc('Albaranes_padre_entrada/E0000000000000000001')
      : note();
    // Each call writes the same note with the same content, so repeated postings need no check for
    // an existing one.
    await noteRef.set({ empleado: ADMIN.name });
    // Every posting gets a product of its own with 5 units, so the stock left by one test does not
    // affect the figures of another.
    const product = getCloud().collection('productos').doc();
    await product.set(
      B.createProductosRecordData({
        nombreproducto: String(data.description ?? 'Mov'),
        cantidad: 5,
      }),
    );
    // The quantity falls back to 1 when the data has none, and the product name above falls back
    // to 'Mov'. The movementsstock check relies on both.
    return getCloud().functions.call('postStockMovement', {
      tipomovimiento: incoming ? 'Entrada' : 'Salida',
      producto: { $ref: product.path },
      cantidad: typeof data.cantidad === 'number' ? data.cantidad : 1,
      origen: incoming ? counterpart : 'Orvane',
      destino: incoming ? 'Orvane' : counterpart,
      numeroalbaran: noteRef.id,
      line: { collection, ...(id ? { id } : {}), data: encodeData(data) },
    });
  }
  // One row per collection: its name, a function making the data, the live query, the one-time
  // query or undefined where none is listed, a function picking fields from the record, and their
  // expected values. The data is made lazily because some of it needs the cloud client. Some rows
  // also pick a field they do not write, to pin its default: firma gives '', estado in horas gives
  // false, and photo_url of a client gives 'Pendiente'.
  const table: [
    string,
    () => Record<string, unknown>,
    (o?: B.QueryOptions) => Observable<B.CloudRecord[]>,
    ((o?: B.QueryOptions) => Promise<B.CloudRecord[]>) | undefined,
    (r: never) => unknown,
    unknown,
  ][] = [
    [
      'albaranes',
      () =>
        B.createAlbaranesRecordData({
          description: 'Cemento',
          cantidad: 3,
          estado: false,
          timecreated: when,
          numeroalbaran: note(),
          empleado: ADMIN.name,
        }),
      B.queryAlbaranesRecord,
      B.queryAlbaranesRecordOnce,
      (r: B.AlbaranesRecord) => [r.description, r.cantidad, r.timecreated, r.numeroalbaran?.path],
      ['Cemento', 3, when, 'Albaranes_padre/N0000000000000000001'],
    ],
    [
      'Albaranes_padre',
      () =>
        B.createAlbaranesPadreRecordData({
          proyectos: 'Obra 1',
          timecreated: when,
          empleado: ADMIN.name,
        }),
      B.queryAlbaranesPadreRecord,
      B.queryAlbaranesPadreRecordOnce,
      (r: B.AlbaranesPadreRecord) => [r.proyectos, r.timecreated, r.firma],
      ['Obra 1', when, ''],
    ],
    [
      'Albaranes_padre_entrada',
      () =>
        B.createAlbaranesPadreEntradaRecordData({
          proveedor: 'Prov',
          timecreated: when,
          empleado: ADMIN.name,
        }),
      B.queryAlbaranesPadreEntradaRecord,
      B.queryAlbaranesPadreEntradaRecordOnce,
      (r: B.AlbaranesPadreEntradaRecord) => [r.proveedor, r.timecreated],
      ['Prov', when],
    ],
    [
      'albaranes_entrada',
      () =>
        B.createAlbaranesEntradaRecordData({
          description: 'Arena',
          cantidad: 2.5,
          numeroalbaranes: getCloud().doc('Albaranes_padre_entrada/E0000000000000000001'),
        }),
      B.queryAlbaranesEntradaRecord,
      undefined,
      (r: B.AlbaranesEntradaRecord) => [r.description, r.cantidad, r.numeroalbaranes?.id],
      ['Arena', 2.5, 'E0000000000000000001'],
    ],
    [
      'productos',
      () =>
        B.createProductosRecordData({
          nombreproducto: 'Ladrillo',
          cantidad: 10,
          coste: 0.5,
          pvp: 1,
        }),
      B.queryProductosRecord,
      B.queryProductosRecordOnce,
      (r: B.ProductosRecord) => [r.nombreproducto, r.cantidad, r.coste, r.pvp],
      ['Ladrillo', 10, 0.5, 1],
    ],
    [
      'categoriasproductos',
      () => B.createCategoriasproductosRecordData({ nombrecategoria: 'Áridos', description: 'd' }),
      B.queryCategoriasproductosRecord,
      undefined,
      (r: B.CategoriasproductosRecord) => [r.nombrecategoria, r.description],
      ['Áridos', 'd'],
    ],
    [
      'camiones',
      () => B.createCamionesRecordData({ nombrecategoria: 'Camión 1' }),
      B.queryCamionesRecord,
      undefined,
      (r: B.CamionesRecord) => [r.nombrecategoria, r.description],
      ['Camión 1', ''],
    ],
    [
      'proyectos',
      () =>
        B.createProyectosRecordData({
          project_name: 'Obra 1',
          estado: 'Activo',
          time_created: when,
        }),
      B.queryProyectosRecord,
      B.queryProyectosRecordOnce,
      (r: B.ProyectosRecord) => [r.project_name, r.estado, r.time_created],
      ['Obra 1', 'Activo', when],
    ],
    [
      'proyectosdocumentos',
      () =>
        B.createProyectosdocumentosRecordData({
          imagenurl: 'u',
          nombredocu: 'u',
          iddocuprov: getCloud().doc('proyectos/P0000000000000000001'),
        }),
      B.queryProyectosdocumentosRecord,
      undefined,
      (r: B.ProyectosdocumentosRecord) => [r.nombredocu, r.nombrereal, r.iddocuprov?.path],
      ['u', '', 'proyectos/P0000000000000000001'],
    ],
    [
      'empleadosdocumentos',
      () =>
        B.createEmpleadosdocumentosRecordData({
          imagenurl: 'e',
          nombredocu: 'e',
          nombrereal: 'DNI',
        }),
      B.queryEmpleadosdocumentosRecord,
      undefined,
      (r: B.EmpleadosdocumentosRecord) => [r.nombredocu, r.nombrereal],
      ['e', 'DNI'],
    ],
    [
      'proveedoresdocumentos',
      () => B.createProveedoresdocumentosRecordData({ imagenurl: 'p', nombredocu: 'p' }),
      B.queryProveedoresdocumentosRecord,
      undefined,
      (r: B.ProveedoresdocumentosRecord) => [r.imagenurl, r.iddocuprov],
      ['p', undefined],
    ],
    [
      'imagenesdocumentos',
      () =>
        B.createImagenesdocumentosRecordData({
          imagenurl: 'i',
          iddocu: getCloud().doc('horas/H0000000000000000001'),
        }),
      B.queryImagenesdocumentosRecord,
      undefined,
      (r: B.ImagenesdocumentosRecord) => [r.imagenurl, r.iddocu?.id],
      ['i', 'H0000000000000000001'],
    ],
    [
      'tareas',
      () =>
        B.createTareasRecordData({
          description: 'Limpiar',
          empleado: ADMIN.name,
          tareaestado: 'Pendiente',
          time_created: when,
        }),
      B.queryTareasRecord,
      B.queryTareasRecordOnce,
      (r: B.TareasRecord) => [r.description, r.tareaestado, r.time_created],
      ['Limpiar', 'Pendiente', when],
    ],
    [
      'horas',
      () =>
        B.createHorasRecordData({
          description: 'Encofrado',
          empleado: ADMIN.name,
          cantidad: 8,
          timecreated: when,
        }),
      B.queryHorasRecord,
      B.queryHorasRecordOnce,
      (r: B.HorasRecord) => [r.description, r.cantidad, r.estado, r.timecreated],
      ['Encofrado', 8, false, when],
    ],
    [
      'categoriastrabajos',
      () => B.createCategoriastrabajosRecordData({ nombrecategoria: 'Albañilería' }),
      B.queryCategoriastrabajosRecord,
      undefined,
      (r: B.CategoriastrabajosRecord) => [r.nombrecategoria],
      ['Albañilería'],
    ],
    [
      'clientes',
      () => B.createClientesRecordData({ display_name: 'Cliente 1', nif: 'B1' }),
      B.queryClientesRecord,
      B.queryClientesRecordOnce,
      (r: B.ClientesRecord) => [r.display_name, r.nif, r.photo_url],
      ['Cliente 1', 'B1', 'Pendiente'],
    ],
    [
      'proveedores',
      () => B.createProveedoresRecordData({ display_name: 'Prov', bio: 'P-01' }),
      B.queryProveedoresRecord,
      B.queryProveedoresRecordOnce,
      (r: B.ProveedoresRecord) => [r.display_name, r.bio, r.photo_url],
      ['Prov', 'P-01', 'Pendiente'],
    ],
    [
      'movimientosstock',
      () =>
        B.createMovimientosstockRecordData({
          producto: 'Ladrillo',
          tipomovimiento: 'Salida',
          fecha: when,
          cantidadmovida: 1,
        }),
      B.queryMovimientosstockRecord,
      B.queryMovimientosstockRecordOnce,
      (r: B.MovimientosstockRecord) => [r.producto, r.tipomovimiento, r.fecha, r.cantidadmovida],
      ['Ladrillo', 'Salida', when, 1],
    ],
    [
      'usuarios',
      () =>
        B.createUsuariosRecordData({
          email: 'x@orvane.test',
          display_name: 'X',
          rol: 'Empleado',
          estado: 'Activado',
          created_time: when,
        }),
      B.queryUsuariosRecord,
      B.queryUsuariosRecordOnce,
      (r: B.UsuariosRecord) => [r.display_name, r.rol, r.estado, r.created_time],
      ['X', 'Empleado', 'Activado', when],
    ],
  ];

  it.each(table)(
    'writes and reads back %s',
    async (collection, data, live, once, check, expected) => {
      // The id is chosen on the client before the write, so the record can be found again among
      // others in the same collection.
      const ref = getCloud()
        .collection(collection as never)
        .doc();
      // movimientosstock is written only by the stock function.
      if (collection === 'movimientosstock') {
        // Carries no description and no quantity, so the product is named 'Mov' and one unit
        // leaves. No earlier row uses that name, but the later date-range test does, so the single
        // expected movement depends on this order.
        await postLine('albaranes', { empleado: ADMIN.name });
        const queryBuilder = (q: B.Query) => q.where('producto', '==', 'Mov');
        const row = (m: B.MovimientosstockRecord) => [
          m.tipomovimiento,
          m.unidadesdisponibles,
          m.cantidadmovida,
          m.empleado,
        ];
        // Five units in stock minus the one posted leaves 4 available, with 1 moved.
        const expectedRow = ['Salida', 4, 1, ADMIN.name];
        expect((await B.queryMovimientosstockRecordOnce({ queryBuilder })).map(row)).toEqual([
          expectedRow,
        ]);
        expect((await listWhere(B.queryMovimientosstockRecord({ queryBuilder }))).map(row)).toEqual(
          [expectedRow],
        );
        return;
      }
      // The two line collections go through the posting, with the prepared id handed along; the
      // remaining ones are set directly.
      if (collection === 'albaranes' || collection === 'albaranes_entrada')
        await postLine(collection, data(), { id: ref.id });
      else await ref.set(data());
      // Other rows and helpers leave documents in the same collections, such as the products made
      // by postLine, so whole lists cannot be compared.
      const byId = (q: B.CloudRecord[]) => q.filter((r) => r.reference.id === ref.id);
      // Waits for a list that holds the new document, whichever delivery that is. The builder
      // returns the query unchanged and so covers the whole collection.
      const liveList = await listWhere(
        live({ queryBuilder: (q) => q }),
        (l) => byId(l).length === 1,
      );
      expect(check(byId(liveList)[0] as never)).toEqual(expected);
      if (once) expect(check(byId(await once())[0] as never)).toEqual(expected);
    },
  );

  it('limits a single-record query before converting', async () => {
    const col = getCloud().collection('productos');
    const bad = col.doc();
    // A text where the cost should be a number makes this document fail to convert, and its name
    // sorts it ahead of the good one.
    await bad.set({ codigoproducto: 'single', nombreproducto: 'AAA-1', coste: 'cinco' });
    await col.doc().set(
      B.createProductosRecordData({
        codigoproducto: 'single',
        nombreproducto: 'AAA-2',
        cantidad: 5,
      }),
    );
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const queryBuilder = (q: B.Query) =>
      q.where('codigoproducto', '==', 'single').orderBy('nombreproducto', 'asc');
    const all = await B.queryProductosRecordOnce({ queryBuilder });
    // Without a limit the failing document is logged and left out, and the rest of the list
    // survives.
    expect(all.map((p) => p.nombreproducto)).toEqual(['AAA-2']);
    expect(debug).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^Error serializing doc productos/${bad.id}:\\n`)),
    );
    // The limit applies to the query, so just AAA-1 is fetched and then dropped. The result is
    // empty instead of moving on to AAA-2.
    expect(await B.queryProductosRecordOnce({ queryBuilder, singleRecord: true })).toEqual([]);
    expect(await listWhere(B.queryProductosRecord({ queryBuilder, singleRecord: true }))).toEqual(
      [],
    );
    debug.mockRestore();
  });

  it('reads one document of the whole collection without a builder, and the first in order with one', async () => {
    // Needs a document in horas, which the table test above has written.
    expect(await B.queryHorasRecordOnce({ singleRecord: true })).toHaveLength(1);
    const col = getCloud().collection('tareas');
    // Written out of order, so that neither expected result can come from the order of insertion.
    for (const d of ['b', 'a', 'c']) {
      await col
        .doc()
        .set(
          B.createTareasRecordData({ description: d, tareaestado: 'orden', empleado: ADMIN.name }),
        );
    }
    const first = (dir: 'asc' | 'desc', estado = 'orden') =>
      B.queryTareasRecordOnce({
        queryBuilder: (q) => q.where('tareaestado', '==', estado).orderBy('description', dir),
        singleRecord: true,
      });
    expect((await first('asc')).map((t) => t.description)).toEqual(['a']);
    expect((await first('desc')).map((t) => t.description)).toEqual(['c']);
    // With no match a single-record query gives an empty list, not an error.
    expect(await first('asc', 'ninguna')).toEqual([]);
  });

  // An empty list of values means no restriction, so all three names come back; a repeated value
  // does not repeat its document.
  it.each([
    ['no values', [] as string[], ['Alfa', 'Beta', 'Gamma']],
    ['one value', ['Beta'], ['Beta']],
    ['a duplicated value', ['Beta', 'Beta', 'Gamma'], ['Beta', 'Gamma']],
  ])('whereIn with %s', async (_name, values, expected) => {
    const col = getCloud().collection('categoriastrabajos');
    // The first case seeds the three documents and the later cases find them. The description
    // marks them off from the document that the table test left in this collection.
    if ((await col.where('description', '==', 'whereIn').get()).empty) {
      for (const n of ['Alfa', 'Beta', 'Gamma']) {
        await col
          .doc()
          .set(
            B.createCategoriastrabajosRecordData({ nombrecategoria: n, description: 'whereIn' }),
          );
      }
    }
    const list = await firstValueFrom(
      B.queryCategoriastrabajosRecord({
        queryBuilder: (q) =>
          B.whereIn(q.where('description', '==', 'whereIn'), 'nombrecategoria', values).orderBy(
            'nombrecategoria',
            'asc',
          ),
      }),
    );
    expect(list.map((c) => c.nombrecategoria)).toEqual(expected);
  });

  it('filterIn combined with "and" narrows the date range to the matched projects', async () => {
    // Noon on a day of January 2031, far from the 2026 date used in the table, so lines written
    // there stay outside the range.
    const day = (d: number) => new Date(2031, 0, d, 12);
    // The project is also passed as the counterpart, because a line takes its project from the
    // posting.
    for (const [p, d] of [
      ['Obra A', 1],
      ['Obra B', 2],
      ['Obra A', 20],
    ] as const) {
      await postLine(
        'albaranes',
        B.createAlbaranesRecordData({ proyectos: p, timecreated: day(d), empleado: ADMIN.name }),
        { counterpart: p },
      );
    }
    // Both ends are inclusive: days 1 and 2 fall inside, day 20 outside.
    const range = [
      Filter.where('timecreated', '>=', day(1)),
      Filter.where('timecreated', '<=', day(10)),
    ];
    const run = (names: string[]) =>
      B.queryAlbaranesRecordOnce({
        // The range always supplies two conditions, so there is a combined filter to assert as
        // present even when the list of names is empty.
        queryBuilder: (q) => q.where(B.filterAnd(...range, B.filterIn(names))!),
      });
    // Sorted before comparing, since the query sets no order.
    expect((await run([])).map((a) => a.proyectos).sort()).toEqual(['Obra A', 'Obra B']);
    // Obra A has lines on days 1 and 20 and just the first is in range. A single result shows that
    // both conditions apply together and that the repeated name does no harm.
    expect((await run(['Obra A', 'Obra A'])).map((a) => a.proyectos)).toEqual(['Obra A']);
  });

  it('a live list follows writes', async () => {
    const col = getCloud().collection('camiones');
    // Subscribes at once and collects two lists: the one before the write and the one after it.
    const lists = firstValueFrom(
      B.queryCamionesRecord({ queryBuilder: (q) => q.where('description', '==', 'live') }).pipe(
        take(2),
        toArray(),
      ),
    );
    // Gives the live query time to deliver its empty list. If the write came first, that list
    // could already hold the new document and the wait for a second one might not end.
    await new Promise((r) => setTimeout(r, 300));
    await col
      .doc()
      .set(B.createCamionesRecordData({ nombrecategoria: 'Nuevo', description: 'live' }));
    const [before, after] = await lists;
    expect(before).toEqual([]);
    expect(after.map((c) => c.nombrecategoria)).toEqual(['Nuevo']);
  });

  it('uploads a file whose download URL serves the same bytes', async () => {
    // The bytes 0 and 255 are included because a detour through text could alter them.
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 1, 2, 255]);
    // The folder is that of the signed-in user, known from the first test.
    const path = `users/${currentUserUid()}/uploads/${Date.now()}000.png`;
    const url = await uploadData(path, bytes);
    expect(url).toContain('alt=media');
    const res = await fetch(url!);
    // uploadData was given just a path and bytes, so the type served here has to be derived, not
    // passed in by the caller.
    expect(res.headers.get('content-type')).toContain('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('uploads a file without a known type as a download, and rejects a path outside the own folder', async () => {
    const url = await uploadData(
      `users/${currentUserUid()}/uploads/${Date.now()}001.LEEME`,
      new Uint8Array([65]),
    );
    const res = await fetch(url!);
    expect(await res.text()).toBe('A');
    // A name whose ending maps to no known type is served for download instead of being displayed
    // by the browser.
    expect(res.headers.get('content-disposition')).toContain('attachment');
    // The refusal reaches the caller as a rejection with the server's status, not as a missing
    // URL.
    await expect(
      uploadData(`users/otro/uploads/${Date.now()}.png`, new Uint8Array([1])),
    ).rejects.toMatchObject({
      status: 403,
    });
  });

  it('creates an employee without leaving the administrator’s session, and logs a refused live query', async () => {
    const adminUid = currentUserUid();
    const employee = await authManager.createAccountWithEmail('eva@orvane.test', 'Empleada-1', {
      display_name: 'Eva',
      rol: 'Empleado',
    });
    expect(employee?.uid).toBeTruthy();
    // Asks the auth client to reload its user, so this checks the live session and not merely the
    // app-wide variable.
    expect((await getCloud().auth.reload())?.uid).toBe(adminUid);
    const eva = await B.UsuariosRecord.getDocumentOnce(getCloud().doc(`usuarios/${employee!.uid}`));
    expect([eva.display_name, eva.rol]).toEqual(['Eva', 'Empleado']);

    // From here on the session belongs to the employee and is not switched back. A test that needs
    // the administrator has to come before this one.
    await authManager.signOut();
    // A refused sign-in would give null, so this also proves that the new account's password
    // works.
    expect(await authManager.signInWithEmail('eva@orvane.test', 'Empleada-1')).not.toBeNull();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const seen: unknown[] = [];
    const sub = B.queryAlbaranesPadreEntradaRecord({ queryBuilder: (q) => q }).subscribe({
      // Lists and errors go into the same array, so the check below can show that no list came
      // before the refusal.
      next: (l) => seen.push(l),
      error: (e) => seen.push(e),
    });
    // The refusal arrives asynchronously from the server, so the log line is polled for before the
    // collected values are examined.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        expect.stringMatching(/^Error querying Albaranes_padre_entrada: /),
      ),
    );
    // No list, then the refusal itself, so the page can show its failure.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ name: 'CloudError' });
    sub.unsubscribe();
    debug.mockRestore();
  });
});
