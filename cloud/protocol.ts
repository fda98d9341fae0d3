// Wire types of the v1 API, shared by the server and the client (see docs/wire-protocol.md).
// No validation library here: the browser's entry imports this file; the zod schemas that
// check what arrives are in cloud/server/wire-schemas.ts.

export const COLLECTIONS = [
  'albaranes',
  'Albaranes_padre',
  'Albaranes_padre_entrada',
  'albaranes_entrada',
  'productos',
  'categoriasproductos',
  'movimientosstock',
  'camiones',
  'proyectos',
  'proyectosdocumentos',
  'empleadosdocumentos',
  'proveedoresdocumentos',
  'imagenesdocumentos',
  'tareas',
  'horas',
  'categoriastrabajos',
  'clientes',
  'proveedores',
  'usuarios',
] as const;

export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTIONS as readonly string[]).includes(name);
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const FIELD_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;
/** Field that stands for the document id in a condition or an ordering. */
export const ID_FIELD = '__id__';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random letters and digits, as new document ids are (client and server alike). */
export function generateId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 62 * 4 = 248: bytes at or above it are drawn again so every character is equally likely.
  for (let i = 0; i < 20; i++) {
    let b = bytes[i];
    while (b >= 248) b = globalThis.crypto.getRandomValues(new Uint8Array(1))[0];
    id += ID_CHARS[b % 62];
  }
  return id;
}

/** Encoded values as they travel in JSON. */
type WireTime = { $time: number };
type WireRef = { $ref: string };
type WireGeo = { $geo: [number, number] };
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireTime
  | WireRef
  | WireGeo
  | WireValue[]
  | { [key: string]: WireValue };
export type WireData = { [key: string]: WireValue };

export const FILTER_OPS = ['==', '!=', '<', '<=', '>', '>=', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export type WireCondition = { field: string; op: FilterOp; value: WireValue };
export type WireWhere = WireCondition | { and: WireWhere[] } | { or: WireWhere[] };
export type WireOrder = { field: string; direction: 'asc' | 'desc' };
export type WireQuery = {
  collection: CollectionName;
  where?: WireWhere;
  orderBy?: WireOrder[];
  limit?: number;
};

export type WireDoc = { id: string; data: WireData };
export type WireWrite = {
  op: 'create' | 'set' | 'update';
  collection: CollectionName;
  id: string;
  data: WireData;
};

export type WireUser = {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
};

type ErrorCode =
  | 'bad-request'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'conflict'
  | 'too-large'
  | 'too-many-requests'
  | 'INVALID_LOGIN_CREDENTIALS'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'user-disabled'
  | 'internal';

export type WireError = { error: { code: ErrorCode | string; message: string } };

// ---- the firm's words that the app and the server share ----

/** The roles an account can be given, in the order the forms offer them. */
export const ROLES = ['Administrador', 'Encargado', 'Empleado'] as const;
export type Role = (typeof ROLES)[number];
/** Only this exact role is an administrator; any other text (or none) is not. */
export const ADMIN_ROLE: Role = 'Administrador';
export const EMPLOYEE_ROLE: Role = 'Empleado';

/** `estado` of a `usuarios` document: an account that may sign in, or one that may not. */
type UserState = 'Activado' | 'Desactivado';
export const ACTIVE_STATE: UserState = 'Activado';
export const DISABLED_STATE: UserState = 'Desactivado';

/** The firm's warehouse, one end of every stock movement. */
export const WAREHOUSE = 'Orvane';
/** `numeroalbaran` of a return from a project to the warehouse. */
export const RETURN_NOTE = 'Devolución Almacén';

export type MovementKind = 'Salida' | 'Entrada';
export type LineCollection = 'albaranes' | 'albaranes_entrada';

/** Arguments of `postStockMovement`, on the wire. */
export interface StockMovementArgs {
  tipomovimiento: MovementKind;
  producto: WireRef;
  cantidad: number;
  origen: string;
  destino: string;
  numeroalbaran: string;
  /** The delivery line written in the same transaction; its id is made when absent. */
  line?: { collection: LineCollection; id?: string; data: WireData };
}

export interface StockMovementResult {
  /** Id of the new `movimientosstock` document. */
  movimiento: string;
  /** The product's stock after the movement. */
  unidadesdisponibles: number;
  /** Id of the line, when one was written. */
  line?: string;
}

export interface CreateEmployeeAccountArgs {
  email: string;
  password: string;
  display_name: string;
  rol: Role;
}

export interface CreateEmployeeAccountResult {
  uid: string;
}

/** Every server function, with its arguments and its answer. */
export interface ServerFunctions {
  postStockMovement: { args: StockMovementArgs; result: StockMovementResult };
  createEmployeeAccount: { args: CreateEmployeeAccountArgs; result: CreateEmployeeAccountResult };
}
export type ServerFunctionName = keyof ServerFunctions;

/** Live-query messages over /v1/listen. */
export type ListenClientMessage =
  { type: 'subscribe'; sub: string; query: WireQuery } | { type: 'unsubscribe'; sub: string };
/**
 * One step from the last result a subscriber was sent towards the new one, applied in order:
 * positions are those of the list as the steps before left it.
 */
export type WireChange =
  | { op: 'remove'; index: number }
  | { op: 'add'; index: number; id: string; data: WireData }
  | { op: 'move'; from: number; to: number }
  | { op: 'modify'; index: number; data: WireData };
export type ListenServerMessage =
  | { type: 'snapshot'; sub: string; docs: WireDoc[] }
  | { type: 'changes'; sub: string; changes: WireChange[] }
  | { type: 'error'; sub: string; error: { code: string; message: string } };

/** The list that `changes` make of `docs` (a new array), or undefined when they do not fit it. */
export function applyChanges(
  docs: readonly WireDoc[],
  changes: readonly WireChange[],
): WireDoc[] | undefined {
  const out = [...docs];
  const fits = (i: number, n = out.length) => Number.isInteger(i) && i >= 0 && i < n;
  for (const c of changes) {
    switch (c.op) {
      case 'remove':
        if (!fits(c.index)) return undefined;
        out.splice(c.index, 1);
        break;
      case 'add':
        if (!fits(c.index, out.length + 1)) return undefined;
        out.splice(c.index, 0, { id: c.id, data: c.data });
        break;
      case 'move': {
        if (!fits(c.from) || !fits(c.to)) return undefined;
        const [doc] = out.splice(c.from, 1);
        out.splice(c.to, 0, doc);
        break;
      }
      case 'modify':
        if (!fits(c.index)) return undefined;
        out[c.index] = { id: out[c.index].id, data: c.data };
        break;
      default:
        return undefined;
    }
  }
  return out;
}
