// Server functions, POST /v1/functions/<name>: the stock posting and employee accounts.
import type { FastifyInstance } from 'fastify';
import {
  ACTIVE_STATE,
  generateId,
  ID_PATTERN,
  RETURN_NOTE,
  ROLES,
  WAREHOUSE,
  type CreateEmployeeAccountResult,
  type LineCollection,
  type MovementKind,
  type StockMovementResult,
  type WireData,
  type WireValue,
} from '../protocol.js';
import { ApiError, type AccessPolicy } from './context.js';
import type { Account, AccountStore } from './accounts.js';
import type { Store } from './store.js';
import { checkWrite, NO_HOURS, type RuleCaller } from './rules.js';
import { wireDataSchema } from './wire-schemas.js';

const bad = (message: string) => new ApiError(400, 'bad-request', message);
const denied = (message: string) => new ApiError(403, 'permission-denied', message);

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw bad(`Falta el campo ${key} o no es un texto.`);
  return v;
}

export interface StockPosting {
  tipomovimiento: MovementKind;
  productId: string;
  cantidad: number;
  origen: string;
  destino: string;
  numeroalbaran: string;
  line?: { collection: LineCollection; id: string; data: WireData };
}

/** Reads and checks the arguments of postStockMovement. */
export function parseStockPosting(raw: unknown): StockPosting {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw bad('Los argumentos deben ser un objeto.');
  const args = raw as Record<string, unknown>;
  const tipo = args.tipomovimiento;
  if (tipo !== 'Salida' && tipo !== 'Entrada')
    throw bad('tipomovimiento debe ser "Salida" o "Entrada".');
  const ref = (args.producto as { $ref?: unknown } | null | undefined)?.$ref;
  const productId =
    typeof ref === 'string' && ref.startsWith('productos/') ? ref.slice('productos/'.length) : '';
  if (!ID_PATTERN.test(productId)) throw bad('producto debe ser una referencia a productos.');
  const cantidad = args.cantidad;
  if (typeof cantidad !== 'number' || !Number.isFinite(cantidad) || cantidad < 0) {
    throw bad('La cantidad debe ser un número igual o mayor que 0.');
  }
  const origen = text(args, 'origen');
  const destino = text(args, 'destino');
  const numeroalbaran = text(args, 'numeroalbaran');
  // The warehouse is the source of every outgoing move and the target of every incoming one.
  if (tipo === 'Salida' && origen !== WAREHOUSE) throw bad(`Una salida parte de "${WAREHOUSE}".`);
  if (tipo === 'Entrada' && destino !== WAREHOUSE) throw bad(`Una entrada llega a "${WAREHOUSE}".`);
  let line: StockPosting['line'];
  if (args.line !== undefined && args.line !== null) {
    const l = args.line as Record<string, unknown>;
    const expected = tipo === 'Salida' ? 'albaranes' : 'albaranes_entrada';
    if (l.collection !== expected)
      throw bad(`La línea de una ${tipo.toLowerCase()} va en ${expected}.`);
    const id = l.id === undefined ? generateId() : l.id;
    if (typeof id !== 'string' || !ID_PATTERN.test(id))
      throw bad('El id de la línea no es válido.');
    const parsed = wireDataSchema.safeParse(l.data);
    if (!parsed.success) throw bad('Los datos de la línea no son válidos.');
    line = { collection: expected, id, data: parsed.data as WireData };
  }
  return { tipomovimiento: tipo, productId, cantidad, origen, destino, numeroalbaran, line };
}

export type PostingResult = StockMovementResult;

/**
 * Writes the line (when given), the movement and the product's new stock in one transaction,
 * computing the stock from the stored value.
 */
export async function postStockMovement(
  store: Store,
  caller: RuleCaller,
  p: StockPosting,
): Promise<PostingResult> {
  const isReturn = p.tipomovimiento === 'Entrada' && p.numeroalbaran === RETURN_NOTE && !p.line;
  // Incoming delivery notes belong to administrators; outgoing lines and returns to everyone.
  if (p.tipomovimiento === 'Entrada' && !isReturn && !caller.isAdmin) {
    throw denied('Permiso denegado: solo los administradores registran albaranes de entrada.');
  }
  const movimiento = generateId();
  return store.runTransaction(async (tx) => {
    const product = await tx.get('productos', p.productId);
    if (!product) throw new ApiError(404, 'not-found', 'El producto no existe.');
    if (p.line) {
      const before = await tx.get(p.line.collection, p.line.id);
      if (before) throw new ApiError(409, 'conflict', 'La línea ya existe.');
      checkWrite(
        caller,
        { op: 'create', collection: p.line.collection, id: p.line.id, data: p.line.data, before },
        // Lines are delivery-note lines: no photo rule applies.
        NO_HOURS,
      );
      tx.write({ op: 'create', collection: p.line.collection, id: p.line.id, data: p.line.data });
    }
    const stock = typeof product.cantidad === 'number' ? product.cantidad : 0;
    const unidadesdisponibles =
      p.tipomovimiento === 'Salida' ? stock - p.cantidad : stock + p.cantidad;
    const name = (v: WireValue | undefined) => (typeof v === 'string' ? v : '');
    tx.write({
      op: 'create',
      collection: 'movimientosstock',
      id: movimiento,
      data: {
        producto: name(product.nombreproducto),
        origen: p.origen,
        destino: p.destino,
        fecha: { $time: Date.now() },
        numeroalbaran: p.numeroalbaran,
        tipomovimiento: p.tipomovimiento,
        empleado: caller.displayName,
        unidadesdisponibles,
        cantidadmovida: p.cantidad,
        codigoproducto: name(product.codigoproducto),
      },
    });
    tx.write({
      op: 'update',
      collection: 'productos',
      id: p.productId,
      data: { cantidad: unidadesdisponibles },
    });
    return { movimiento, unidadesdisponibles, ...(p.line ? { line: p.line.id } : {}) };
  });
}

/** Creates the account and then its `usuarios` document; no account is left without it. */
export async function createAccountWithUserDoc(
  store: Store,
  accounts: AccountStore,
  input: { email: string; password: string; displayName: string },
  userDoc: (account: Account) => WireData,
): Promise<Account> {
  const account = await accounts.create(input);
  try {
    await store.runTransaction(async (tx) => {
      tx.write({ op: 'set', collection: 'usuarios', id: account.uid, data: userDoc(account) });
    });
  } catch (err) {
    await accounts.remove(account.uid);
    throw err;
  }
  return account;
}

/** Creates an employee's account and its `usuarios` document; the caller's session is untouched. */
export async function createEmployeeAccount(
  store: Store,
  accounts: AccountStore,
  caller: RuleCaller,
  raw: unknown,
): Promise<CreateEmployeeAccountResult> {
  if (!caller.isAdmin) throw denied('Permiso denegado: solo los administradores crean cuentas.');
  const args = (raw ?? {}) as Record<string, unknown>;
  const email = text(args, 'email');
  const password = text(args, 'password');
  const displayName = text(args, 'display_name');
  const rol = text(args, 'rol');
  if (!(ROLES as readonly string[]).includes(rol))
    throw bad(`El rol debe ser uno de: ${ROLES.join(', ')}.`);
  const account = await createAccountWithUserDoc(
    store,
    accounts,
    { email, password, displayName },
    () => ({
      created_time: { $time: Date.now() },
      display_name: displayName,
      email,
      phone_number: 'No definido',
      photo_url: 'Pendiente',
      uid: email,
      rol,
      estado: ACTIVE_STATE,
    }),
  );
  return { uid: account.uid };
}

export interface FunctionDeps {
  store: Store;
  accounts: AccountStore;
  policy: AccessPolicy;
}

export async function functionRoutes(app: FastifyInstance, deps: FunctionDeps): Promise<void> {
  app.post<{ Params: { name: string } }>('/v1/functions/:name', async (req) => {
    const caller = (await deps.policy.caller(req)) as RuleCaller;
    switch (req.params.name) {
      case 'postStockMovement':
        return postStockMovement(deps.store, caller, parseStockPosting(req.body));
      case 'createEmployeeAccount':
        return createEmployeeAccount(deps.store, deps.accounts, caller, req.body);
      default:
        throw new ApiError(404, 'not-found', `No existe la función ${req.params.name}.`);
    }
  });
}
