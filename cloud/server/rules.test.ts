/*
 * Checks which reads, writes and queries an administrator, an Encargado and an Empleado may make,
 * and which the server refuses with status 400 or 403. Two tables of cases feed checkWrite and
 * checkRead through a helper that turns a thrown ApiError into its status; the checkQuery tests
 * also compare the query that comes back. Facts the rules cannot find in a write itself, such as
 * who owns an hours entry or which token an upload has, come in through small lookup objects. The
 * last tests cover HoursOwners, which remembers those owners, and CloudAccessPolicy, where
 * prepareWrites has to run before write.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionName, WireData, WireQuery } from '../protocol.js';
import { ApiError, type CheckedWrite } from './context.js';
import {
  CloudAccessPolicy,
  HoursOwners,
  checkQuery,
  checkRead,
  checkWrite,
  type HoursFacts,
  type RuleCaller,
  type SignatureFacts,
} from './rules.js';

/**
 * Ownership of rows is by name, not by uid: a row belongs to Ana when its empleado is 'Ana'. The
 * uid matters for the id of a user document and for the folder of an upload. Each caller here has
 * the same displayName and accountName, so these cases do not tell the two apart.
 */
const admin: RuleCaller = {
  uid: 'A1',
  origin: 'https://orvane.test',
  email: 'a@x.es',
  displayName: 'Ana',
  accountName: 'Ana',
  isAdmin: true,
  rol: 'Administrador',
};
/**
 * Has isAdmin false, so the role 'Encargado' gives no access to other people's rows here: an
 * update of a line with empleado 'Pepe' is expected to give 403, just as it would be for a plain
 * employee.
 */
const boss: RuleCaller = {
  uid: 'E1',
  origin: 'https://orvane.test',
  email: 'e@x.es',
  displayName: 'Eva',
  accountName: 'Eva',
  isAdmin: false,
  rol: 'Encargado',
};
const worker: RuleCaller = {
  uid: 'P1',
  origin: 'https://orvane.test',
  email: 'p@x.es',
  displayName: 'Pepe',
  accountName: 'Pepe',
  isAdmin: false,
  rol: 'Empleado',
};
/**
 * The keys double as the first column of the case tables, and Who is derived from them, so a
 * misspelt caller in a row fails type checking instead of reaching the rules as undefined.
 */
const callers = { admin, boss, worker };
type Who = keyof typeof callers;

/**
 * Owners of the hours entries by id, with names that match the callers' names. An id that is not
 * listed, such as 'nope', gives undefined, and a photo for such an entry is refused to the worker.
 */
const owners: Record<string, string> = { hEva: 'Eva', hPepe: 'Pepe' };
const hours: HoursFacts = { ownerOf: (id) => owners[id] };

/**
 * Turns a check into a comparable value, so that allowed and refused cases can share one table. It
 * sees only synchronous throws: a function returning a rejected promise would count as 'ok', which
 * is why the asynchronous policy.write is tested with resolves and rejects instead.
 */
function outcome(fn: () => unknown): 'ok' | 400 | 403 {
  try {
    fn();
    return 'ok';
  } catch (err) {
    // Only the two statuses the rules are expected to refuse with become results. Anything else,
    // such as a TypeError or an ApiError with another status, is thrown again, so a crash inside a
    // rule cannot pass for a refusal.
    if (err instanceof ApiError && (err.status === 403 || err.status === 400)) return err.status;
    throw err;
  }
}

// Uploads as the files table holds them: path and current token.
const uploads: Record<string, string> = {
  'users/E1/uploads/signature_1.png': 'tokE1',
  'users/A1/uploads/signature_2.png': 'tokA1',
};
/**
 * A bare path without origin or token, so it does not have the form of an upload address. The
 * cases accept it as the signature of a line but refuse it on a note.
 */
const PLACEHOLDER = '/assets/images/logo.png';
/**
 * tokenOf gives undefined for a path that is not in uploads. That is the case of signature_9.png,
 * which lies in the caller's own folder and carries a token that is valid for another file, yet
 * must be refused.
 */
const signatures: SignatureFacts = { tokenOf: (p) => uploads[p], placeholder: PLACEHOLDER };
/**
 * The path is encoded as a single segment, so its slashes become %2F:
 * users/E1/uploads/signature_1.png turns into users%2FE1%2Fuploads%2Fsignature_1.png. The origin
 * can be replaced to build an address that differs from a good one only in its site.
 */
const url = (path: string, token: string, origin = 'https://orvane.test') =>
  `${origin}/v1/files/${encodeURIComponent(path)}?alt=media&token=${token}`;
/**
 * Path and token both match the entry in uploads, so this address is good for Eva. The same
 * address is refused when Ana signs with it, because the upload has to be the caller's own even
 * for an administrator.
 */
const evaSignature = url('users/E1/uploads/signature_1.png', 'tokE1');
const anaSignature = url('users/A1/uploads/signature_2.png', 'tokA1');

/**
 * Builds a write in the form checkWrite takes. before is the stored document, and leaving it out
 * means that none exists yet. It comes ahead of id, so the cases on user documents pass undefined
 * explicitly to reach the id, which must equal the caller's uid there.
 */
const w = (
  op: CheckedWrite['op'],
  collection: CollectionName,
  data: WireData,
  before?: WireData,
  id = 'doc1',
): CheckedWrite => ({ op, collection, id, data, before });

// An update counts as a change only where the new value differs from the stored one. Sending
// cantidad 2 over a stored 2 passes, while 999 gives 403. A dotted key is judged by the field it
// lies in: 'estado.x': 1 over estado true is a change, but over { x: 1 } it is not. A set replaces
// the whole document, so leaving out a protected field such as estado or cantidad counts as
// changing it.
describe('writes', () => {
  // The stored line most update cases start from. Cases that need more fields spread it into a new
  // object, so the shared one stays the same for the rest. Status 400 is expected only for
  // malformed stock on a new product (1e308, -1, 0.0001 or the text '5'); the other refusals are
  // matters of permission and give 403.
  const evaRow = { empleado: 'Eva', cantidad: 2 };
  // [who, write, expected]
  const cases: [Who, string, CheckedWrite, 'ok' | 400 | 403][] = [
    // own-rows collections; lines come only from stock postings
    [
      'boss',
      'creates own line outside a posting',
      w('create', 'albaranes', { empleado: 'Eva', cantidad: 1 }),
      403,
    ],
    [
      'admin',
      'creates a line outside a posting',
      w('set', 'albaranes', { empleado: 'Ana', cantidad: 1 }),
      403,
    ],
    [
      'boss',
      'creates a line for someone else',
      w('create', 'albaranes', { empleado: 'Pepe' }),
      403,
    ],
    ['boss', 'creates a line without empleado', w('create', 'albaranes', { cantidad: 1 }), 403],
    [
      'boss',
      'creates a line already billed',
      w('create', 'albaranes', { empleado: 'Eva', estado: true }),
      403,
    ],
    ['boss', 'updates own line', w('update', 'albaranes', { camion: 'T1' }, evaRow), 'ok'],
    [
      'boss',
      "edits own line's project, client, site code and truck",
      w(
        'update',
        'albaranes',
        { proyectos: 'P2', clientes: 'C2', codigoobra: 'K2', camion: 'T2' },
        { ...evaRow, proyectos: 'P1' },
      ),
      'ok',
    ],
    [
      'boss',
      "rewrites own line's quantity unchanged",
      w('update', 'albaranes', { cantidad: 2, camion: 'T' }, evaRow),
      'ok',
    ],
    [
      'boss',
      "changes own line's quantity",
      w('update', 'albaranes', { cantidad: 999 }, evaRow),
      403,
    ],
    [
      'admin',
      "changes a line's product",
      w('update', 'albaranes', { description: 'Cemento' }, { ...evaRow, description: 'Arena' }),
      403,
    ],
    [
      'admin',
      'moves a line to another note',
      w(
        'update',
        'albaranes',
        { numeroalbaran: { $ref: 'Albaranes_padre/n2' } },
        { ...evaRow, numeroalbaran: { $ref: 'Albaranes_padre/n1' } },
      ),
      403,
    ],
    ['admin', "drops a line's quantity", w('set', 'albaranes', { empleado: 'Eva' }, evaRow), 403],
    [
      'admin',
      "changes an incoming line's supplier",
      w('update', 'albaranes_entrada', { proveedor: 'Otro' }, { proveedor: 'Prov', cantidad: 1 }),
      403,
    ],
    [
      'boss',
      "updates another's line",
      w('update', 'albaranes', { camion: 'T1' }, { empleado: 'Pepe' }),
      403,
    ],
    [
      'boss',
      'hands own line to another',
      w('update', 'albaranes', { empleado: 'Pepe' }, evaRow),
      403,
    ],
    ['boss', 'marks own line billed', w('update', 'albaranes', { estado: true }, evaRow), 403],
    [
      'boss',
      'rewrites billed flag unchanged',
      w('update', 'horas', { estado: true, horas: 3 }, { empleado: 'Eva', estado: true }),
      'ok',
    ],
    [
      'boss',
      'changes billed flag by a dotted key',
      w('update', 'horas', { 'estado.x': 1 }, { empleado: 'Eva', estado: true }),
      403,
    ],
    [
      'boss',
      'rewrites a nested field of the billed flag unchanged',
      w('update', 'horas', { 'estado.x': 1 }, { empleado: 'Eva', estado: { x: 1 } }),
      'ok',
    ],
    [
      'boss',
      'changes someone else in by a dotted key',
      w('update', 'horas', { 'empleado.x': 1 }, { empleado: 'Eva' }),
      403,
    ],
    [
      'admin',
      'changes the stock by a dotted key',
      w('update', 'productos', { 'cantidad.x': 1 }, { cantidad: 2 }),
      403,
    ],
    [
      'boss',
      'set drops the billed flag',
      w('set', 'horas', { empleado: 'Eva' }, { empleado: 'Eva', estado: true }),
      403,
    ],
    [
      'admin',
      'marks a line billed',
      w('update', 'albaranes', { estado: true }, { empleado: 'Pepe' }),
      'ok',
    ],
    [
      'admin',
      'marks hours billed',
      w('update', 'horas', { estado: true }, { empleado: 'Pepe' }),
      'ok',
    ],
    ['worker', 'creates own hours', w('create', 'horas', { empleado: 'Pepe', horas: 8 }), 'ok'],
    ['worker', 'creates own note', w('create', 'Albaranes_padre', { empleado: 'Pepe' }), 'ok'],
    // tasks
    [
      'worker',
      'finishes own task',
      w(
        'update',
        'tareas',
        { tareaestado: 'Terminada' },
        { empleado: 'Pepe', tareaestado: 'Pendiente' },
      ),
      'ok',
    ],
    [
      'worker',
      "finishes another's task",
      w('update', 'tareas', { tareaestado: 'Terminada' }, { empleado: 'Eva' }),
      403,
    ],
    [
      'worker',
      'renames own task',
      w('update', 'tareas', { description: 'x' }, { empleado: 'Pepe', description: 'y' }),
      403,
    ],
    [
      'worker',
      'reassigns own task',
      w('update', 'tareas', { empleado: 'Eva' }, { empleado: 'Pepe' }),
      403,
    ],
    ['worker', 'creates a task', w('create', 'tareas', { empleado: 'Pepe' }), 403],
    [
      'worker',
      'creates a task of a state alone',
      w('create', 'tareas', { tareaestado: 'Pendiente' }),
      403,
    ],
    ['admin', 'creates a task', w('create', 'tareas', { empleado: 'Pepe' }), 'ok'],
    // incoming notes and documents: administrators only
    [
      'boss',
      'creates an incoming note',
      w('create', 'Albaranes_padre_entrada', { empleado: 'Eva' }),
      403,
    ],
    [
      'boss',
      'creates an incoming line',
      w('create', 'albaranes_entrada', { empleado: 'Eva' }),
      403,
    ],
    [
      'admin',
      'creates an incoming line outside a posting',
      w('create', 'albaranes_entrada', { empleado: 'Ana' }),
      403,
    ],
    [
      'boss',
      'adds a project document',
      w('create', 'proyectosdocumentos', { imagenurl: 'u' }),
      403,
    ],
    [
      'admin',
      'adds an employee document',
      w('create', 'empleadosdocumentos', { imagenurl: 'u' }),
      'ok',
    ],
    // catalogue
    ['boss', 'creates a project', w('create', 'proyectos', { project_name: 'P' }), 403],
    ['admin', 'creates a client', w('create', 'clientes', { display_name: 'C' }), 'ok'],
    [
      'admin',
      'creates a product with stock',
      w('create', 'productos', { nombreproducto: 'X', cantidad: 5 }),
      'ok',
    ],
    ...(
      [
        ['a huge', 1e308],
        ['a negative', -1],
        ['a four-decimal', 0.0001],
        ['a text', '5'],
      ] as const
    ).map(([what, cantidad]): [Who, string, CheckedWrite, 400] => [
      'admin',
      `creates a product with ${what} stock`,
      w('create', 'productos', { nombreproducto: 'X', cantidad }),
      400,
    ]),
    [
      'admin',
      'gives a product without stock a stock by hand',
      w('update', 'productos', { cantidad: 5 }, { nombreproducto: 'X' }),
      403,
    ],
    [
      'admin',
      'edits a product keeping its stock',
      w('update', 'productos', { pvp: 3, cantidad: 5 }, { cantidad: 5 }),
      'ok',
    ],
    [
      'admin',
      'changes the stock by hand',
      w('update', 'productos', { cantidad: 9 }, { cantidad: 5 }),
      403,
    ],
    ['boss', 'edits a product', w('update', 'productos', { pvp: 3 }, { cantidad: 5 }), 403],
    // stock movements: nobody writes them directly
    ['admin', 'writes a movement', w('create', 'movimientosstock', { cantidadmovida: 1 }), 403],
    ['boss', 'writes a movement', w('create', 'movimientosstock', { cantidadmovida: 1 }), 403],
    // users
    [
      'worker',
      'creates own user document',
      w('set', 'usuarios', { email: 'p@x.es', uid: 'P1', display_name: 'Pepe' }, undefined, 'P1'),
      'ok',
    ],
    [
      'worker',
      "creates own document with another's name",
      w('set', 'usuarios', { email: 'p@x.es', display_name: 'Ana' }, undefined, 'P1'),
      403,
    ],
    [
      'worker',
      'creates own document without the name of the account',
      w('set', 'usuarios', { email: 'p@x.es' }, undefined, 'P1'),
      403,
    ],
    [
      'worker',
      'creates own document with a role',
      w('set', 'usuarios', { email: 'p@x.es', rol: 'Administrador' }, undefined, 'P1'),
      403,
    ],
    [
      'worker',
      'creates own document with a state',
      w('set', 'usuarios', { estado: 'Activado' }, undefined, 'P1'),
      403,
    ],
    [
      'worker',
      'promotes itself',
      w('update', 'usuarios', { rol: 'Administrador' }, { rol: 'Empleado' }, 'P1'),
      403,
    ],
    [
      'worker',
      'creates a document for another uid',
      w('set', 'usuarios', { email: 'x' }, undefined, 'E1'),
      403,
    ],
    [
      'admin',
      'deactivates a user',
      w('update', 'usuarios', { estado: 'Desactivado' }, { estado: 'Activado' }, 'P1'),
      'ok',
    ],
    // hours photos follow the hours entry
    [
      'worker',
      'adds a photo to own hours',
      w('create', 'imagenesdocumentos', { iddocu: { $ref: 'horas/hPepe' }, imagenurl: 'u' }),
      'ok',
    ],
    [
      'worker',
      "adds a photo to another's hours",
      w('create', 'imagenesdocumentos', { iddocu: { $ref: 'horas/hEva' } }),
      403,
    ],
    [
      'worker',
      'adds a photo to unknown hours',
      w('create', 'imagenesdocumentos', { iddocu: { $ref: 'horas/nope' } }),
      403,
    ],
    [
      'worker',
      'moves a photo to own hours',
      w(
        'update',
        'imagenesdocumentos',
        { iddocu: { $ref: 'horas/hPepe' } },
        { iddocu: { $ref: 'horas/hEva' } },
      ),
      403,
    ],
    [
      'admin',
      'adds a photo to any hours',
      w('create', 'imagenesdocumentos', { iddocu: { $ref: 'horas/hEva' } }),
      'ok',
    ],
    // signatures: the caller's own upload, as it stands now (or, on lines, the placeholder)
    ...(
      [
        ['boss', 'own upload', evaSignature, 'ok'],
        ['boss', 'a script', 'javascript:alert(1)', 403],
        ['boss', "the administrator's upload", anaSignature, 403],
        ['boss', 'own path with a wrong token', url('users/E1/uploads/signature_1.png', 'x'), 403],
        ['boss', 'own file of no upload', url('users/E1/uploads/signature_9.png', 'tokE1'), 403],
        [
          'boss',
          'own upload on another site',
          url('users/E1/uploads/signature_1.png', 'tokE1', 'https://evil.test'),
          403,
        ],
        ['boss', 'own upload with more to its address', `${evaSignature}&x=1`, 403],
        ['boss', 'the placeholder image', PLACEHOLDER, 403],
        ['admin', 'a script', 'javascript:alert(1)', 403],
        ['admin', "an employee's upload", evaSignature, 403],
        ['admin', 'own upload', anaSignature, 'ok'],
      ] as const
    ).map(([who, what, firma, expected]): [Who, string, CheckedWrite, 'ok' | 403] => [
      who,
      `signs own note with ${what}`,
      w('update', 'Albaranes_padre', { firma }, { empleado: who === 'boss' ? 'Eva' : 'Ana' }),
      expected,
    ]),
    [
      'boss',
      'creates own note signed with a script',
      w('create', 'Albaranes_padre', { empleado: 'Eva', firma: 'javascript:alert(1)' }),
      403,
    ],
    [
      'boss',
      "rewrites own note's stored signature unchanged",
      w('update', 'Albaranes_padre', { firma: 'x', camion: 'T' }, { empleado: 'Eva', firma: 'x' }),
      'ok',
    ],
    [
      'boss',
      're-signs own line with own upload',
      w('update', 'albaranes', { firma: evaSignature }, evaRow),
      'ok',
    ],
    [
      'boss',
      'puts the placeholder on own line',
      w('update', 'albaranes', { firma: PLACEHOLDER }, evaRow),
      'ok',
    ],
    [
      'boss',
      're-signs own line with a script',
      w('update', 'albaranes', { firma: 'data:x' }, evaRow),
      403,
    ],
    [
      'admin',
      "re-signs an employee's line with own upload",
      w('update', 'albaranes', { firma: anaSignature }, evaRow),
      'ok',
    ],
  ];
  // The title uses the first two entries of a row, so the description has to be distinct enough to
  // find a failing case by it.
  it.each(cases)('%s %s', (who, _what, write, expected) => {
    // The same hours and signatures facts go to every case, whether or not its collection uses
    // them, so a new row needs only a caller, a write and the expected result.
    expect(outcome(() => checkWrite(callers[who], write, hours, signatures))).toBe(expected);
  });
});

describe('reads', () => {
  // The third entry is the stored document, and undefined stands for one that does not exist. A
  // missing horas document is readable by a non-administrator, since there is no owner to compare,
  // whereas {} is an existing document without fields.
  const cases: [Who, CollectionName, WireData | undefined, 'ok' | 403][] = [
    ['worker', 'usuarios', { rol: 'Administrador' }, 'ok'],
    ['worker', 'productos', {}, 'ok'],
    ['worker', 'movimientosstock', { empleado: 'Eva' }, 'ok'],
    ['worker', 'horas', { empleado: 'Pepe' }, 'ok'],
    ['worker', 'horas', { empleado: 'Eva' }, 403],
    ['boss', 'Albaranes_padre', { empleado: 'Pepe' }, 403],
    ['boss', 'albaranes_entrada', { empleado: 'Eva' }, 403],
    ['boss', 'empleadosdocumentos', {}, 403],
    ['boss', 'horas', undefined, 'ok'],
    ['worker', 'imagenesdocumentos', undefined, 'ok'],
    // Administrators-only collections refuse alike whether the document exists or not.
    ['boss', 'empleadosdocumentos', undefined, 403],
    ['worker', 'albaranes_entrada', undefined, 403],
    ['worker', 'imagenesdocumentos', { iddocu: { $ref: 'horas/hPepe' } }, 'ok'],
    ['worker', 'imagenesdocumentos', { iddocu: { $ref: 'horas/hEva' } }, 403],
    ['admin', 'albaranes_entrada', {}, 'ok'],
    ['admin', 'horas', { empleado: 'Eva' }, 'ok'],
  ];
  it.each(cases)('%s reads %s %j', (who, collection, data, expected) => {
    // For photos the owner is found through the reference: 'horas/hPepe' leads to
    // ownerOf('hPepe'), which gives 'Pepe', so the worker may read it. With 'horas/hEva' the
    // answer is 'Eva' and the read is refused.
    expect(outcome(() => checkRead(callers[who], collection, data, hours))).toBe(expected);
  });
});

describe('queries', () => {
  // Carries both a condition and an ordering, so the comparison below also shows that narrowing
  // keeps orderBy and the caller's own condition.
  const dated: WireQuery = {
    collection: 'horas',
    where: { field: 'fecha', op: '>=', value: { $time: 0 } },
    orderBy: [{ field: 'fecha', direction: 'desc' }],
  };

  it('narrows own-rows collections to the caller for non-administrators', () => {
    // The owner condition is joined to the existing one with and, in that order. Replacing the
    // caller's condition would return rows outside the asked dates, and leaving out the owner
    // condition would return other people's hours.
    expect(checkQuery(worker, dated, hours)).toEqual({
      ...dated,
      where: { and: [dated.where, { field: 'empleado', op: '==', value: 'Pepe' }] },
    });
    // With no condition of its own, the query gets the owner condition directly, without an and
    // around it.
    expect(checkQuery(boss, { collection: 'tareas' }, hours).where).toEqual({
      field: 'empleado',
      op: '==',
      value: 'Eva',
    });
  });

  it('leaves administrators and open collections alone', () => {
    // toBe compares identity: a query that needs no narrowing is expected back as the same object,
    // not as an equal copy.
    expect(checkQuery(admin, dated, hours)).toBe(dated);
    const q: WireQuery = { collection: 'productos', limit: 1 };
    expect(checkQuery(worker, q, hours)).toBe(q);
  });

  // These collections are refused outright for non-administrators. A query narrowed to no rows
  // would not satisfy this test, which expects a 403.
  it.each<[Who, CollectionName]>([
    ['boss', 'Albaranes_padre_entrada'],
    ['worker', 'proveedoresdocumentos'],
  ])('refuses %s a query on %s', (who, collection) => {
    expect(outcome(() => checkQuery(callers[who], { collection }, hours))).toBe(403);
  });

  it('lets the owner of an hours entry list its photos, and nobody else', () => {
    // Builds a query that names one hours entry by equality on iddocu, which lets the rule look up
    // that entry's owner before anything is listed.
    const q = (h: string): WireQuery => ({
      collection: 'imagenesdocumentos',
      where: { field: 'iddocu', op: '==', value: { $ref: `horas/${h}` } },
    });
    // Pepe owns hPepe, so the query comes back without an added owner condition. For hEva the
    // owner is Eva, and the query is refused instead of being narrowed.
    expect(checkQuery(worker, q('hPepe'), hours)).toEqual(q('hPepe'));
    expect(outcome(() => checkQuery(worker, q('hEva'), hours))).toBe(403);
    // Without a named entry the query is narrowed to the photos the server keeps as theirs.
    expect(checkQuery(worker, { collection: 'imagenesdocumentos' }, hours).where).toEqual({
      field: 'empleado',
      op: '==',
      value: 'Pepe',
    });
  });

  // Follows one index through its life: empty at first, filled by facts, changed by apply and
  // emptied by clear. The list of reads shows when it went to the reader and when it answered from
  // memory.
  it('reads an owner once when asked, follows committed writes, and forgets on demand', async () => {
    const stored: Record<string, string> = { h1: 'Eva', h2: 'Pepe' };
    const reads: string[] = [];
    const index = new HoursOwners({
      // The comma expression records the id and then yields the stored owner, so reads keeps the
      // order of the calls.
      owner: async (id) => (reads.push(id), stored[id]),
    });
    // Creating the index reads nothing; owners are fetched when facts first asks for them.
    expect(reads).toEqual([]);
    // The repeated 'h1' is read once, undefined is skipped, and 'hX' is read although it has no
    // stored owner. The next call finds h1 in memory, so the list stays at ['h1', 'hX'].
    expect((await index.facts(['h1', 'h1', undefined, 'hX'])).ownerOf('h1')).toBe('Eva');
    expect((await index.facts(['h1'])).ownerOf('h1')).toBe('Eva');
    expect(reads).toEqual(['h1', 'hX']);
    index.apply([{ collection: 'tareas', id: 'h1', after: { empleado: 'Pepe' } }]);
    // A committed hours write changes the remembered owner. The stored record still says Eva, so
    // the 'Pepe' expected next can come only from what was applied, not from a new read.
    index.apply([{ collection: 'horas', id: 'h1', after: { empleado: 'Pepe', horas: 2 } }]);
    expect((await index.facts(['h1'])).ownerOf('h1')).toBe('Pepe');
    // Forgetting sends the next question back to the reader, which still answers 'Eva'. That adds
    // the third and last read, so apply caused none of its own.
    index.clear();
    expect((await index.facts(['h1'])).ownerOf('h1')).toBe('Eva');
    expect(reads).toEqual(['h1', 'hX', 'h1']);
  });
});

describe('photo writes of a commit', () => {
  // The flag stands for being inside the commit. While it is true the owner reader throws, so a
  // check that tried to fetch an owner then would fail the test rather than pass by a late read.
  it('read what they need before the commit, whose checks cannot read', async () => {
    let inCommit = false;
    const read: string[] = [];
    const hours = new HoursOwners({
      owner: async (id) => {
        if (inCommit) throw new Error('read inside the commit');
        read.push(id);
        return { hEva: 'Eva', hPepe: 'Pepe' }[id];
      },
      // Gives the hours entry a stored photo belongs to. Only pOld exists already, under hEva; the
      // other photos are new and have none.
      photoEntry: async (id) => (id === 'pOld' ? 'hEva' : undefined),
    });
    const policy = new CloudAccessPolicy();
    // Only the two members given here are supplied, and the cast to never lets this partial object
    // through the type checker. If the policy comes to use another member of what is attached,
    // this object has to gain it too.
    policy.attach({ hours, hearsOthers: () => true } as never);
    const photo = (id: string, entry: string, op: 'create' | 'update' = 'create') => ({
      op,
      collection: 'imagenesdocumentos' as const,
      id,
      data: { iddocu: { $ref: `horas/${entry}` } },
    });
    // An hours entry created in the same batch as a photo that refers to it. The reader knows no
    // owner for hNew, so that photo can pass only if its owner is taken from this write.
    const fresh = {
      op: 'create' as const,
      collection: 'horas' as const,
      id: 'hNew',
      data: { empleado: 'Eva' },
    };
    // Four writes for Eva: the new entry, a photo on it, a photo on her stored entry and an update
    // of an existing photo. p2 and pOld both lead to hEva, yet one read is expected for the two.
    const writes = [
      fresh,
      photo('p1', 'hNew'),
      photo('p2', 'hEva'),
      photo('pOld', 'hEva', 'update'),
    ];
    // Collects the owners that the later checks need. Its result has to be handed to policy.write,
    // since by then the reader is closed.
    const prepared = await policy.prepareWrites(boss, writes);
    // The entry the commit writes itself is not read.
    expect(read.sort()).toEqual(['hEva']);
    inCommit = true;
    // The first write is the hours entry itself, so it is skipped here and only the photos are
    // checked.
    for (const w of writes.slice(1)) {
      // An update is checked with the stored document as well, because a photo may not be moved
      // away from an entry of someone else. The created photos have no earlier state.
      const before = w.id === 'pOld' ? { iddocu: { $ref: 'horas/hEva' } } : undefined;
      await expect(policy.write(boss, { ...w, before }, prepared)).resolves.toBeUndefined();
    }
    // Reading is opened again because a new batch needs its own preparation, this time for an
    // entry owned by Pepe.
    inCommit = false;
    const theirs = [photo('p3', 'hPepe')];
    // Preparing does not refuse: it resolves even though Eva does not own hPepe. The refusal comes
    // from policy.write, once the prepared owner is compared with the caller.
    const refused = await policy.prepareWrites(boss, theirs);
    inCommit = true;
    // Expecting an ApiError separates a real refusal from the plain Error that the reader throws
    // during the commit, which would otherwise also count as a rejection.
    await expect(policy.write(boss, { ...theirs[0], before: undefined }, refused)).rejects.toThrow(
      ApiError,
    );
  });
});
