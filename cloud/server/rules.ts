// The access rules: who may read, query and write what (docs/access-rules.md).
import type { FastifyRequest } from 'fastify';
import {
  ADMIN_ROLE,
  DISABLED_STATE,
  type CollectionName,
  type LineCollection,
  type WireData,
  type WireQuery,
  type WireValue,
  type WireWhere,
  type WireWrite,
} from '../protocol.js';
import { ApiError, type AccessPolicy, type Caller, type CheckedWrite } from './context.js';
import type { Account, AccountStore } from './accounts.js';
import { readSessionCookie, type SessionStore } from './sessions.js';
import { mergeWrite } from './store-keys.js';
import { downloadUrl, OBJECT_PATH } from './files.js';
import { quantityProblem } from './quantity.js';
import { HOURS_PHOTOS, PHOTO_OWNER, hoursEntryOf, ownerName } from './photo-owners.js';

/** The caller with the role as stored, for the rules that look past "administrator or not". */
export interface RuleCaller extends Caller {
  rol: string;
  /** The display name of the caller's account, which their own `usuarios` document must carry. */
  accountName: string;
  /** The origin the request reached the server at: its download URLs start with it. */
  origin?: string;
}

/** Readable by any signed-in user. */
const OPEN_READ = new Set<CollectionName>([
  'usuarios',
  'productos',
  'movimientosstock',
  'proyectos',
  'clientes',
  'proveedores',
  'camiones',
  'categoriasproductos',
  'categoriastrabajos',
]);
/** Non-administrators see and write only the rows whose `empleado` is their display name. */
const OWN_ROWS = new Set<CollectionName>(['albaranes', 'Albaranes_padre', 'horas', 'tareas']);
/** The billed flag of these belongs to administrators. */
const BILLED_FLAG = new Set<CollectionName>(['albaranes', 'Albaranes_padre', 'horas']);
/** Written only by the stock function, administrators included. */
const FUNCTION_ONLY = new Set<CollectionName>(['movimientosstock']);
/** Delivery lines: made only with their stock movement (`postStockMovement`). */
const LINES = new Set<CollectionName>(['albaranes', 'albaranes_entrada']);
/** What the line edit page writes; product, quantity, note and counterpart stay as posted. */
const LINE_EDITABLE = new Set(['proyectos', 'clientes', 'codigoobra', 'camion', 'firma']);
/** Documents whose `firma` is the download URL of a signature image. */
const SIGNED = new Set<CollectionName>(['Albaranes_padre', 'albaranes', 'albaranes_entrada']);

const badValue = (message: string) => new ApiError(400, 'bad-request', message);
const unauthenticated = () => new ApiError(401, 'unauthenticated', 'Inicia sesión para continuar.');
const denied = (what: string) =>
  new ApiError(403, 'permission-denied', `Permiso denegado: ${what}.`);

/** What the photo rules need of hours entries, looked up beforehand so the checks stay synchronous. */
export interface HoursFacts {
  /** The `empleado` of an entry ("" when it has none), undefined when the entry is unknown. */
  ownerOf(id: string): string | undefined;
}

/** Facts of nothing: for checks that involve no photos. */
const NO_HOURS: HoursFacts = { ownerOf: () => undefined };

/** Reads what the photo rules need; the store (or a test) answers. */
interface HoursReader {
  owner(id: string): Promise<string | undefined>;
  /** The entry a stored photo belongs to (its `iddocu`), undefined when there is none. */
  photoEntry?(photoId: string): Promise<string | undefined>;
}

const OWNERS_KEPT = 50_000;

/**
 * Who owns hours entries (their `empleado`), read when a photo rule asks and kept, most
 * recently used first; committed writes keep what is kept true. Nothing is read at start.
 */
export class HoursOwners {
  private readonly owners = new Map<string, string>();

  constructor(private readonly reader: HoursReader) {}

  /** The facts the photo rules need for these entries. */
  async facts(ids: (string | undefined)[]): Promise<HoursFacts> {
    const known = new Map<string, string | undefined>();
    for (const id of new Set(ids)) {
      if (id === undefined) continue;
      let owner = this.owners.get(id);
      if (owner === undefined) {
        owner = await this.reader.owner(id);
        if (owner !== undefined) this.remember(id, owner);
      } else {
        this.owners.delete(id);
        this.owners.set(id, owner);
      }
      known.set(id, owner);
    }
    return { ownerOf: (id) => known.get(id) };
  }

  private remember(id: string, owner: string) {
    this.owners.delete(id);
    if (this.owners.size >= OWNERS_KEPT) this.owners.delete(this.owners.keys().next().value!);
    this.owners.set(id, owner);
  }

  /** The entry a stored photo belongs to, read now (photos are not kept). */
  photoEntry(photoId: string): Promise<string | undefined> {
    return this.reader.photoEntry?.(photoId) ?? Promise.resolve(undefined);
  }

  /** Follows committed writes to `horas`. */
  apply(writes: readonly { collection: string; id: string; after: WireData }[]) {
    for (const w of writes) {
      if (w.collection === 'horas') this.remember(w.id, ownerName(w.after.empleado));
    }
  }

  /** Forgets everything (other servers' writes may have gone unheard). */
  clear() {
    this.owners.clear();
  }
}

/** Hours facts read from the store, one entry by its id. */
export function storeHoursReader(store: {
  get(collection: 'horas' | 'imagenesdocumentos', id: string): Promise<WireData | undefined>;
}): HoursReader {
  return {
    owner: async (id) => {
      const doc = await store.get('horas', id);
      return doc === undefined ? undefined : ownerName(doc.empleado);
    },
    photoEntry: async (photoId) => hoursEntryOf((await store.get(HOURS_PHOTOS, photoId))?.iddocu),
  };
}

// ---- values ----

export function sameWireValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => sameWireValue(v, b[i]));
  }
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    sameWireValue((a as Record<string, WireValue>)[k], (b as Record<string, WireValue>)[k]),
  );
}

/** The stored document after the write, and the top-level fields the write touches. */
function outcome(w: CheckedWrite): { after: WireData; touched: Set<string> } {
  const touched = new Set<string>();
  for (const key of Object.keys(w.data)) touched.add(key.split('.')[0]);
  if (w.op !== 'update') for (const key of Object.keys(w.before ?? {})) touched.add(key);
  return { after: mergeWrite(w.op, w.before, w.data), touched };
}

function changed(w: CheckedWrite, field: string, o = outcome(w)): boolean {
  if (!o.touched.has(field)) return false;
  return !sameWireValue(w.before?.[field], o.after[field]);
}

// ---- reads ----

function ownsRow(caller: Caller, data: WireData | undefined): boolean {
  return data?.empleado === caller.displayName;
}

export function checkRead(
  caller: Caller,
  collection: CollectionName,
  data: WireData | undefined,
  hours: HoursFacts,
): void {
  if (caller.isAdmin || OPEN_READ.has(collection)) return;
  if (!OWN_ROWS.has(collection) && collection !== HOURS_PHOTOS)
    throw denied(`solo los administradores pueden ver ${collection}`);
  // A missing document of a collection the caller may read in part tells nothing.
  if (data === undefined) return;
  if (OWN_ROWS.has(collection)) {
    if (ownsRow(caller, data)) return;
    throw denied(`este documento de ${collection} pertenece a otro empleado`);
  }
  if (collection === HOURS_PHOTOS) {
    const id = hoursEntryOf(data.iddocu);
    if (id !== undefined && hours.ownerOf(id) === caller.displayName) return;
    throw denied('esta imagen pertenece a las horas de otro empleado');
  }
}

/** The `iddocu` ref of a query's top-level equality condition, if any. */
function equalityRef(where: WireWhere | undefined, field: string): WireValue | undefined {
  if (!where) return undefined;
  if ('field' in where) return where.field === field && where.op === '==' ? where.value : undefined;
  if ('and' in where) {
    for (const w of where.and) {
      const v = equalityRef(w, field);
      if (v !== undefined) return v;
    }
  }
  return undefined;
}

function narrowed(query: WireQuery, condition: WireWhere): WireQuery {
  return { ...query, where: query.where ? { and: [query.where, condition] } : condition };
}

export function checkQuery(caller: Caller, query: WireQuery, hours: HoursFacts): WireQuery {
  const { collection } = query;
  if (caller.isAdmin || OPEN_READ.has(collection)) return query;
  if (OWN_ROWS.has(collection)) {
    return narrowed(query, { field: 'empleado', op: '==', value: caller.displayName });
  }
  if (collection === HOURS_PHOTOS) {
    const id = hoursEntryOf(equalityRef(query.where, 'iddocu'));
    if (id !== undefined) {
      if (hours.ownerOf(id) === caller.displayName) return query;
      throw denied('estas imágenes pertenecen a las horas de otro empleado');
    }
    // The server keeps each photo's owner (photo-owners.ts).
    return narrowed(query, { field: PHOTO_OWNER, op: '==', value: caller.displayName });
  }
  throw denied(`solo los administradores pueden ver ${collection}`);
}

/**
 * Which live photo subscriptions a commit may narrow differently: those of non-administrators
 * who owned, or now own, an hours entry that changed hands (anyone's when the write came from
 * another server, which does not say who owned it before). Undefined when none can be.
 */
export function photoQueriesChangedBy(
  writes: readonly {
    collection: string;
    before?: WireData;
    after: WireData;
    remote?: boolean;
  }[],
): ((caller: Caller, query: WireQuery) => boolean) | undefined {
  const moved = writes.filter(
    (w) => w.collection === 'horas' && (w.remote || w.before?.empleado !== w.after.empleado),
  );
  if (moved.length === 0) return undefined;
  const anyone = moved.some((w) => w.remote);
  const names = new Set(moved.flatMap((w) => [w.before?.empleado, w.after.empleado]));
  return (caller, query) =>
    query.collection === HOURS_PHOTOS &&
    !caller.isAdmin &&
    (anyone || names.has(caller.displayName));
}

/** Every non-administrator's live photo subscription (after the owners were read again). */
export const everyPhotoQuery = (caller: Caller, query: WireQuery) =>
  query.collection === HOURS_PHOTOS && !caller.isAdmin;

// ---- signatures ----

/** What the signature rule needs, read before the checks so that they stay synchronous. */
export interface SignatureFacts {
  /** The download token of an uploaded file as it stands now, undefined when there is none. */
  tokenOf(path: string): string | undefined;
  /** The image lines carry until their note is signed; undefined when there is none. */
  placeholder?: string;
}

/** Facts of no upload. */
export const NO_SIGNATURES: SignatureFacts = { tokenOf: () => undefined };

/** What the checks of a commit need, read before it: signatures, and photos' hours owners. */
interface PreparedWrites extends SignatureFacts {
  hours?: HoursFacts;
}

/**
 * The object path and token of a download URL of this server (the exact URL an upload
 * answered with), or undefined for any other value.
 */
function downloadUrlParts(
  value: WireValue | undefined,
  origin: string | undefined,
): { path: string; token: string } | undefined {
  if (typeof value !== 'string' || origin === undefined || value.length > 1000) return undefined;
  const prefix = `${origin}/v1/files/`;
  if (!value.startsWith(prefix)) return undefined;
  const [encoded, query, ...rest] = value.slice(prefix.length).split('?');
  const token = /^alt=media&token=([A-Za-z0-9_-]{1,100})$/.exec(query ?? '')?.[1];
  if (rest.length > 0 || token === undefined) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
  return downloadUrl(origin, path, token) === value ? { path, token } : undefined;
}

/**
 * Refuses a `firma` that is not the download URL of a file the caller uploaded to their own
 * folder, as it stands now (or, on a line, the placeholder image).
 */
function checkSignature(
  caller: RuleCaller,
  collection: CollectionName,
  value: WireValue | undefined,
  facts: SignatureFacts,
): void {
  if (collection !== 'Albaranes_padre' && value === facts.placeholder && value !== undefined)
    return;
  const parts = downloadUrlParts(value, caller.origin);
  const own = parts && OBJECT_PATH.exec(parts.path)?.[1] === caller.uid;
  if (own && facts.tokenOf(parts.path) === parts.token) return;
  throw denied('la firma debe ser una imagen que hayas subido tú');
}

/** The `firma` download URLs that writes set, for reading their files before the checks. */
function signaturePaths(
  caller: RuleCaller,
  writes: readonly { collection: CollectionName; data: WireData }[],
): string[] {
  const paths = new Set<string>();
  for (const w of writes) {
    if (!SIGNED.has(w.collection)) continue;
    const parts = downloadUrlParts(w.data.firma, caller.origin);
    if (parts && OBJECT_PATH.exec(parts.path)?.[1] === caller.uid) paths.add(parts.path);
  }
  return [...paths];
}

/**
 * The rules of a line written by a stock posting, whose own checks (note, product, quantity)
 * come first: incoming lines are administrators'; others post only their own, unbilled lines.
 */
export function checkPostedLine(
  caller: RuleCaller,
  collection: LineCollection,
  data: WireData,
  signatures: SignatureFacts,
): void {
  if (collection === 'albaranes_entrada' && !caller.isAdmin)
    throw denied('solo los administradores registran albaranes de entrada');
  if (data.firma !== undefined) checkSignature(caller, collection, data.firma, signatures);
  if (caller.isAdmin) return;
  if (!ownsRow(caller, data))
    throw denied(`el campo empleado debe ser tu nombre (${caller.displayName})`);
  if (data.estado !== undefined && data.estado !== false)
    throw denied('solo los administradores marcan como facturado');
}

// ---- writes ----

export function checkWrite(
  caller: RuleCaller,
  w: CheckedWrite,
  hours: HoursFacts,
  signatures: SignatureFacts = NO_SIGNATURES,
): void {
  const { collection } = w;
  if (FUNCTION_ONLY.has(collection)) {
    throw denied('los movimientos de stock solo se registran al añadir una línea o devolución');
  }
  const o = outcome(w);
  const { after } = o;
  if (collection === 'productos') {
    if (w.before !== undefined && changed(w, 'cantidad', o)) {
      throw denied('el stock de un producto solo cambia con los movimientos de stock');
    }
    if (w.before === undefined && after.cantidad !== undefined) {
      const problem = quantityProblem(after.cantidad);
      if (problem) throw badValue(`cantidad: ${problem}`);
    }
  }
  if (LINES.has(collection)) {
    if (w.before === undefined) {
      throw denied('las líneas de albarán solo se crean al añadirlas, con su movimiento de stock');
    }
    for (const field of o.touched) {
      if (LINE_EDITABLE.has(field) || !changed(w, field, o)) continue;
      // The billed flag is the administrators' (the reports set it).
      if (field === 'estado' && caller.isAdmin) continue;
      throw denied(`el campo ${field} de una línea no cambia después de registrarla`);
    }
  }
  if (SIGNED.has(collection) && changed(w, 'firma', o)) {
    checkSignature(caller, collection, after.firma, signatures);
  }
  if (caller.isAdmin) return;
  if (collection === 'usuarios') {
    if (w.id !== caller.uid)
      throw denied('solo los administradores pueden modificar otros usuarios');
    if (w.before !== undefined) throw denied('solo los administradores pueden modificar usuarios');
    if ('rol' in after || 'estado' in after) {
      throw denied('el rol y el estado de un usuario los asignan los administradores');
    }
    // Own rows go by display name: a user may not take another's.
    const name = typeof after.display_name === 'string' ? after.display_name : '';
    if (name !== caller.accountName) {
      throw denied('un usuario solo crea su documento con el nombre de su cuenta');
    }
    return;
  }
  if (OWN_ROWS.has(collection)) {
    if (w.before !== undefined && !ownsRow(caller, w.before)) {
      throw denied(`este documento de ${collection} pertenece a otro empleado`);
    }
    if (collection === 'tareas') {
      if (w.before === undefined) throw denied('solo los administradores pueden crear tareas');
      for (const field of o.touched) {
        if (field !== 'tareaestado' && changed(w, field, o)) {
          throw denied('solo puedes cambiar el estado de tus tareas');
        }
      }
      return;
    }
    if (!ownsRow(caller, after)) {
      throw denied(`el campo empleado debe ser tu nombre (${caller.displayName})`);
    }
    if (BILLED_FLAG.has(collection)) {
      const billedChange =
        w.before === undefined
          ? after.estado !== undefined && after.estado !== false
          : changed(w, 'estado', o);
      if (billedChange) throw denied('solo los administradores marcan como facturado');
    }
    return;
  }
  if (collection === HOURS_PHOTOS) {
    for (const doc of [w.before, after]) {
      if (doc === undefined) continue;
      const id = hoursEntryOf(doc.iddocu);
      if (id === undefined || hours.ownerOf(id) !== caller.displayName) {
        throw denied('las imágenes solo se añaden a tus propias horas');
      }
    }
    return;
  }
  throw denied(`solo los administradores pueden modificar ${collection}`);
}

// ---- the policy ----

interface PolicyDeps {
  accounts: AccountStore;
  sessions: SessionStore;
  /** The `usuarios` document of uid, or undefined. */
  userDoc(uid: string): Promise<WireData | undefined>;
  hours: HoursOwners;
  /** False while another server's change to an account could go unheard: nothing is then cached. */
  hearsOthers(): boolean;
  /** The download tokens of these uploaded files, by path (missing ones left out). */
  fileTokens?(paths: string[]): Promise<Map<string, string>>;
  /** The image delivery lines carry until their note is signed. */
  placeholderImage?: string;
}

/** What a caller takes from their `usuarios` document. */
function userFields(
  doc: WireData | undefined,
): Pick<RuleCaller, 'displayName' | 'rol' | 'isAdmin'> {
  const rol = typeof doc?.rol === 'string' ? doc.rol : '';
  const displayName = typeof doc?.display_name === 'string' ? doc.display_name : '';
  return { displayName, rol, isAdmin: rol === ADMIN_ROLE };
}

/** The caller still is what this `usuarios` document makes of the user (same name and role, not deactivated). */
export function callerHolds(caller: Caller, doc: WireData | undefined): boolean {
  if (doc?.estado === DISABLED_STATE) return false;
  const now = userFields(doc);
  // Callers come from this policy, so they carry the role as stored.
  return (caller as RuleCaller).rol === now.rol && caller.displayName === now.displayName;
}

/** Resolves callers from the session cookie and applies the rules. */
export class CloudAccessPolicy implements AccessPolicy {
  private deps: PolicyDeps | undefined;
  /**
   * The account and user document of recent callers, so a request costs one session lookup.
   * The session itself is checked every time, so a sign-out or deactivation ends it at once;
   * a write to the user document, on this server or another, drops the entry (`forgetUser`).
   */
  private readonly facts = new Map<string, { account?: Account; doc?: WireData; at: number }>();
  /** Bumped by `forgetUser`, so a lookup already under way never stores what it read before. */
  private readonly generations = new Map<string, number>();
  /** Bumped by `forgetAll`. */
  private epoch = 0;

  /** A safety net: every change of a user document is heard at once (`forgetUser`). */
  static readonly FACTS_TTL_MS = 5000;

  /** Set once the database is open (the server builds the policy before its plugins run). */
  attach(deps: PolicyDeps) {
    this.deps = deps;
  }

  private get d(): PolicyDeps {
    if (!this.deps) throw new ApiError(503, 'unavailable', 'El servidor aún se está iniciando.');
    return this.deps;
  }

  /** Drops what is known of uid's account and user document. */
  forgetUser(uid: string): void {
    this.facts.delete(uid);
    this.generations.set(uid, (this.generations.get(uid) ?? 0) + 1);
  }

  /** Drops what is known of every user. */
  forgetAll(): void {
    this.facts.clear();
    this.epoch++;
  }

  private async factsOf(uid: string): Promise<{ account?: Account; doc?: WireData }> {
    const cacheable = this.d.hearsOthers();
    const hit = this.facts.get(uid);
    if (hit && cacheable && Date.now() - hit.at < CloudAccessPolicy.FACTS_TTL_MS) return hit;
    const generation = this.generations.get(uid) ?? 0;
    const epoch = this.epoch;
    const [account, doc] = await Promise.all([this.d.accounts.findByUid(uid), this.d.userDoc(uid)]);
    const entry = { account, doc, at: Date.now() };
    const unchanged = (this.generations.get(uid) ?? 0) === generation && this.epoch === epoch;
    if (cacheable && unchanged) this.facts.set(uid, entry);
    return entry;
  }

  /** The caller and account of a session token, or undefined when the session is missing, ended or refused. */
  async sessionOf(
    token: string | undefined,
  ): Promise<{ caller: RuleCaller; account: Account } | undefined> {
    const d = this.d;
    const uid = await d.sessions.resolve(token);
    if (!uid) return undefined;
    const { account, doc } = await this.factsOf(uid);
    if (!account || account.disabled || doc?.estado === DISABLED_STATE) {
      this.forgetUser(uid);
      await d.sessions.endAllOf(uid);
      return undefined;
    }
    const caller: RuleCaller = {
      uid,
      email: account.email,
      accountName: account.displayName,
      ...userFields(doc),
    };
    return { caller, account };
  }

  async caller(req: FastifyRequest): Promise<RuleCaller> {
    const session = await this.sessionOf(readSessionCookie(req.headers.cookie));
    if (!session) throw unauthenticated();
    return { ...session.caller, origin: req.publicOrigin };
  }

  /** The uploads that the `firma` of these writes name, read before the commit checks them. */
  async signatures(
    caller: Caller,
    writes: readonly { collection: CollectionName; data: WireData }[],
  ): Promise<SignatureFacts> {
    const paths = signaturePaths(caller as RuleCaller, writes);
    const tokens =
      paths.length && this.d.fileTokens
        ? await this.d.fileTokens(paths)
        : new Map<string, string>();
    return { tokenOf: (path) => tokens.get(path), placeholder: this.d.placeholderImage };
  }

  async prepareWrites(caller: Caller, writes: readonly WireWrite[]): Promise<PreparedWrites> {
    const [signatures, hours] = await Promise.all([
      this.signatures(caller, writes),
      this.photoOwners(caller, writes),
    ]);
    return { ...signatures, hours };
  }

  /**
   * Who owns the hours entries that a non-administrator's photo writes name, read before the
   * commit (whose checks cannot read). An entry written in the same commit belongs to whom
   * that write names; the entry's own rules check it may.
   */
  private async photoOwners(
    caller: Caller,
    writes: readonly WireWrite[],
  ): Promise<HoursFacts | undefined> {
    const photos = writes.filter((w) => w.collection === HOURS_PHOTOS);
    if (caller.isAdmin || photos.length === 0) return undefined;
    const fresh = new Map<string, string>();
    for (const w of writes) {
      if (w.collection === 'horas' && w.op !== 'update')
        fresh.set(w.id, ownerName(w.data.empleado));
    }
    const ids: (string | undefined)[] = [];
    for (const w of photos) {
      ids.push(hoursEntryOf(w.data.iddocu));
      if (w.op !== 'create') ids.push(await this.d.hours.photoEntry(w.id));
    }
    const stored = await this.d.hours.facts(ids.filter((id) => id === undefined || !fresh.has(id)));
    return { ownerOf: (id) => fresh.get(id) ?? stored.ownerOf(id) };
  }

  async query(caller: Caller, query: WireQuery): Promise<WireQuery> {
    if (caller.isAdmin || query.collection !== HOURS_PHOTOS)
      return checkQuery(caller, query, NO_HOURS);
    const id = hoursEntryOf(equalityRef(query.where, 'iddocu'));
    return checkQuery(caller, query, id === undefined ? NO_HOURS : await this.d.hours.facts([id]));
  }

  async read(
    caller: Caller,
    collection: CollectionName,
    _id: string,
    data: WireData | undefined,
  ): Promise<void> {
    const photo = !caller.isAdmin && collection === HOURS_PHOTOS && data !== undefined;
    const facts = photo ? await this.d.hours.facts([hoursEntryOf(data.iddocu)]) : NO_HOURS;
    checkRead(caller, collection, data, facts);
  }

  async write(caller: Caller, write: CheckedWrite, prepared?: unknown): Promise<void> {
    const rc: RuleCaller = {
      rol: caller.isAdmin ? ADMIN_ROLE : '',
      accountName: caller.displayName,
      ...caller,
    };
    const ready = prepared as PreparedWrites | undefined;
    const photo = !caller.isAdmin && write.collection === HOURS_PHOTOS;
    const facts = !photo
      ? NO_HOURS
      : (ready?.hours ??
        (await this.d.hours.facts([
          hoursEntryOf(write.before?.iddocu),
          hoursEntryOf(mergeWrite(write.op, write.before, write.data).iddocu),
        ])));
    const signatures = ready ?? {
      ...NO_SIGNATURES,
      placeholder: this.deps?.placeholderImage,
    };
    checkWrite(rc, write, facts, signatures);
  }
}
