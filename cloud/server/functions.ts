// Server functions, POST /v1/functions/<name>: the stock posting and employee accounts.
import type { FastifyPluginAsync } from 'fastify';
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
  type CollectionName,
} from '../protocol.js';
import { z } from 'zod';
import { ApiError } from './context.js';
import type { Account, AccountStore } from './accounts.js';
import { thousandths, quantityProblem } from './quantity.js';
import type { Store } from './store.js';
import { checkDocument } from './store-keys.js';
import {
  checkPostedLine,
  NO_SIGNATURES,
  sameWireValue,
  type CloudAccessPolicy,
  type RuleCaller,
  type SignatureFacts,
} from './rules.js';
import { StockPostings, type PostingLimits, type PreparedPosting } from './stock.js';
import { idSchema, wireDataSchema, type ZodTypeProvider } from './wire-schemas.js';

const bad = (message: string) => new ApiError(400, 'bad-request', message);
const denied = (message: string) => new ApiError(403, 'permission-denied', message);

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw bad(`Falta el campo ${key} o no es un texto.`);
  return v;
}

/** The arguments of postStockMovement, as the route takes them. */
const postingSchema = z
  .object({
    tipomovimiento: z.enum(['Salida', 'Entrada']),
    producto: z.object({ $ref: z.string() }).strict(),
    cantidad: z.number({ error: 'La cantidad debe ser un número.' }).superRefine((v, ctx) => {
      const problem = quantityProblem(v);
      if (problem) ctx.addIssue({ code: 'custom', message: problem });
    }),
    origen: z.string(),
    destino: z.string(),
    numeroalbaran: z.string(),
    line: z
      .object({
        collection: z.enum(['albaranes', 'albaranes_entrada']),
        id: idSchema.optional(),
        data: wireDataSchema,
      })
      .strict()
      .nullish(),
  })
  .strict();

interface ParsedPosting {
  tipomovimiento: MovementKind;
  productId: string;
  cantidad: number;
  origen: string;
  destino: string;
  numeroalbaran: string;
  line?: { collection: LineCollection; id: string; data: WireData };
}

/** Checks what the schema cannot of the arguments of postStockMovement. */
function parseStockPosting(args: z.output<typeof postingSchema>): ParsedPosting {
  const ref = args.producto.$ref;
  const productId = ref.startsWith('productos/') ? ref.slice('productos/'.length) : '';
  if (!ID_PATTERN.test(productId)) throw bad('producto debe ser una referencia a productos.');
  const { tipomovimiento: tipo, origen, destino, numeroalbaran } = args;
  // The warehouse is the source of every outgoing move and the target of every incoming one.
  if (tipo === 'Salida' && origen !== WAREHOUSE) throw bad(`Una salida parte de "${WAREHOUSE}".`);
  if (tipo === 'Entrada' && destino !== WAREHOUSE) throw bad(`Una entrada llega a "${WAREHOUSE}".`);
  const expected = tipo === 'Salida' ? 'albaranes' : 'albaranes_entrada';
  let line: ParsedPosting['line'];
  if (args.line) {
    if (args.line.collection !== expected)
      throw bad(`La línea de una ${tipo.toLowerCase()} va en ${expected}.`);
    line = { collection: expected, id: args.line.id ?? generateId(), data: args.line.data };
  }
  // Exactly the app's three postings: a line of each kind of note, and a return without one.
  if (tipo === 'Salida' && !line) throw bad('Una salida se registra con su línea de albarán.');
  if (!line && numeroalbaran !== RETURN_NOTE)
    throw bad(`Una entrada sin línea es una devolución, con numeroalbaran "${RETURN_NOTE}".`);
  if (line && !ID_PATTERN.test(numeroalbaran))
    throw bad('numeroalbaran debe ser el id del albarán de la línea.');
  return {
    tipomovimiento: tipo,
    productId,
    cantidad: args.cantidad,
    origen,
    destino,
    numeroalbaran,
    line,
  };
}

/** Outgoing lines name their note as `numeroalbaran`, incoming ones as `numeroalbaranes`. */
const NOTE_OF: Record<LineCollection, { field: string; collection: CollectionName }> = {
  albaranes: { field: 'numeroalbaran', collection: 'Albaranes_padre' },
  albaranes_entrada: { field: 'numeroalbaranes', collection: 'Albaranes_padre_entrada' },
};

/**
 * The posting as the stock queue takes it: the line's quantity, counterpart and note come
 * from the posting (a line that says otherwise is refused), its product name from the
 * product when it is posted, and the line passes the rules of its collection.
 */
function preparePosting(
  caller: RuleCaller,
  p: ParsedPosting,
  signatures: SignatureFacts,
): PreparedPosting {
  const movement: WireData = {
    origen: p.origen,
    destino: p.destino,
    numeroalbaran: p.numeroalbaran,
    tipomovimiento: p.tipomovimiento,
    empleado: caller.displayName,
    cantidadmovida: p.cantidad,
  };
  const units = thousandths(p.cantidad);
  const posting: PreparedPosting = {
    tipomovimiento: p.tipomovimiento,
    productId: p.productId,
    delta: p.tipomovimiento === 'Salida' ? -units : units,
    movementId: generateId(),
    movement,
  };
  if (!p.line) {
    // Returns come back from a project; incoming notes' postings are the administrators'.
    return posting;
  }
  const { collection, id } = p.line;
  const note = NOTE_OF[collection];
  const { description, ...given } = p.line.data;
  const derived: WireData = {
    cantidad: p.cantidad,
    [note.field]: { $ref: `${note.collection}/${p.numeroalbaran}` },
    ...(collection === 'albaranes' ? { proyectos: p.destino } : { proveedor: p.origen }),
  };
  for (const [field, value] of Object.entries(derived)) {
    if (given[field] !== undefined && !sameWireValue(given[field], value))
      throw bad(`El campo ${field} de la línea no coincide con el movimiento de stock.`);
  }
  if (description !== undefined && typeof description !== 'string')
    throw bad('El campo description de la línea no coincide con el producto.');
  const data = checkDocument({ empleado: caller.displayName, ...given, ...derived });
  checkPostedLine(caller, collection, data, signatures);
  posting.line = { collection, id, data, givenDescription: description };
  posting.note = {
    collection: note.collection,
    id: p.numeroalbaran,
    ...(caller.isAdmin ? {} : { owner: caller.displayName }),
  };
  return posting;
}

type PostingResult = StockMovementResult;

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
async function createEmployeeAccount(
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

interface FunctionDeps {
  store: Store;
  accounts: AccountStore;
  policy: CloudAccessPolicy;
  /** Limits of the stock queues (tests make them small). */
  postingLimits?: Partial<PostingLimits>;
}

/** Seconds a refused posting is told to wait before it tries again. */
const RETRY_AFTER_S = 1;

export const functionRoutes: FastifyPluginAsync<FunctionDeps> = async (app, deps) => {
  const postings = new StockPostings(deps.store, deps.postingLimits);
  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      '/v1/functions/postStockMovement',
      { schema: { body: postingSchema } },
      async (req, reply): Promise<PostingResult> => {
        const caller = (await deps.policy.caller(req)) as RuleCaller;
        const p = parseStockPosting(req.body);
        try {
          const signatures = p.line
            ? await deps.policy.signatures(caller, [p.line])
            : NO_SIGNATURES;
          return await postings.post(preparePosting(caller, p, signatures));
        } catch (err) {
          if (err instanceof ApiError && err.status === 429)
            reply.header('Retry-After', String(RETRY_AFTER_S));
          throw err;
        }
      },
    );
  app.post<{ Params: { name: string } }>('/v1/functions/:name', async (req) => {
    const caller = (await deps.policy.caller(req)) as RuleCaller;
    switch (req.params.name) {
      case 'createEmployeeAccount':
        return createEmployeeAccount(deps.store, deps.accounts, caller, req.body);
      default:
        throw new ApiError(404, 'not-found', `No existe la función ${req.params.name}.`);
    }
  });
};
