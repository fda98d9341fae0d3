// Live queries over the /v1/listen WebSocket. Subscriptions with the same (caller-narrowed)
// query share one group and one evaluation. A commit reaches only the groups that may change:
// those whose last result holds the written document, and those whose conditions the
// document now meets, found through an index of each group's equality condition rather than
// by testing every group. A reached group follows the server's own commits in memory where
// its result tells enough; otherwise it runs again, each user's groups in turn, yielding to
// other work in between, and each subscriber hears what changed since the result it holds.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import {
  ID_FIELD,
  type CollectionName,
  type WireData,
  type WireQuery,
  type WireValue,
} from '../protocol.js';
import { ApiError, type AccessPolicy, type Caller } from './context.js';
import { termsOf, type ShapeCheck } from './query-plan.js';
import { databaseUnavailable } from './db.js';
import { checkWireQuery, type HeardWrite, type Store } from './store.js';
import { compareKeys, documentKeys, matches, valueKey } from './store-keys.js';
import { checkJsonShape, querySchema } from './wire-schemas.js';

interface Subscription {
  conn: Connection;
  sub: string;
  /** The query as the client asked it, before the rules narrowed it. */
  asked: WireQuery;
  group: Group;
  /** The version of the group's result this subscriber holds. */
  seen: number | undefined;
}

interface Group {
  key: string;
  query: WireQuery;
  collection: CollectionName;
  subs: Set<Subscription>;
  /** The equality (or "in") the group is indexed by: a write elsewhere cannot concern it. */
  anchor: { field: string; keys: string[] } | undefined;
  /** The last result: ids in order, each document's stored text and its order keys. */
  ids: string[] | undefined;
  data: Map<string, string>;
  order: Map<string, string[]>;
  version: number;
  /** A query of it is under way: a write now waits for the next one. */
  busy: boolean;
  /** Marked while its query was under way: it runs again after. */
  again: boolean;
  /** Messages of the current version, made once for all subscribers. */
  snapshotDocs?: string;
  changes?: { from: number; json: string };
}

interface Connection {
  socket: WebSocket;
  caller: Caller;
  subs: Map<string, Subscription>;
  alive: boolean;
  /** Its messages are handled in the order they came, each after the rules have answered. */
  queue: Promise<void>;
}

const SUB_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Live queries one connection may hold at once. */
export const MAX_SUBSCRIPTIONS = 200;
/** Live connections one account may hold at once on this server. */
export const MAX_CONNECTIONS_PER_USER = 10;
const HEARTBEAT_MS = 30_000;
/** Pause before a live query that could not reach the database runs again. */
const RETRY_MS = 1000;
/** Live queries run at once on PostgreSQL (its pool holds ten connections). */
const PG_PARALLEL = 4;
export const SESSION_ENDED = 4001;

function errorBody(err: unknown): { code: string; message: string } {
  if (err instanceof ApiError) return { code: err.code, message: err.message };
  if (err && typeof err === 'object' && 'issues' in err) {
    const issue = (err as { issues: { path: PropertyKey[]; message: string }[] }).issues[0];
    return {
      code: 'bad-request',
      message: `bad query: ${issue?.path.join('.') || 'query'}: ${issue?.message}`,
    };
  }
  console.error('live query failed:', err);
  return { code: 'internal', message: 'the query could not be run' };
}

/** A WebSocket is accepted only from a page of this same origin. */
function checkSocketOrigin(req: FastifyRequest): void {
  const origin = req.headers.origin;
  const expected = req.publicOrigin;
  if (typeof origin !== 'string' || origin.toLowerCase() !== expected.toLowerCase()) {
    throw new ApiError(403, 'permission-denied', 'Origen de la conexión no permitido.');
  }
}

const tooManyConnections = () =>
  new ApiError(
    429,
    'too-many-requests',
    `Demasiadas conexiones en vivo abiertas (máximo ${MAX_CONNECTIONS_PER_USER} por usuario).`,
  );

/** Where each group can be found from a written document. */
class GroupIndex {
  /** collection → field → key → groups anchored there. */
  private readonly anchored = new Map<string, Map<string, Map<string, Set<Group>>>>();
  /** collection → groups without an equality to be found by. */
  private readonly loose = new Map<string, Set<Group>>();
  /** "collection/id" → groups whose last result holds that document. */
  private readonly holding = new Map<string, Set<Group>>();

  add(g: Group) {
    if (!g.anchor) return void setOf(this.loose, g.collection).add(g);
    const byField = mapOf(mapOf(this.anchored, g.collection), g.anchor.field);
    for (const k of g.anchor.keys) setOf(byField, k).add(g);
  }

  remove(g: Group) {
    if (!g.anchor) this.loose.get(g.collection)?.delete(g);
    else {
      const byField = this.anchored.get(g.collection)?.get(g.anchor.field);
      for (const k of g.anchor.keys) {
        byField?.get(k)?.delete(g);
        if (byField?.get(k)?.size === 0) byField.delete(k);
      }
    }
    for (const id of g.ids ?? []) this.release(g, id);
  }

  hold(g: Group, id: string) {
    setOf(this.holding, `${g.collection}/${id}`).add(g);
  }

  release(g: Group, id: string) {
    const key = `${g.collection}/${id}`;
    const set = this.holding.get(key);
    set?.delete(g);
    if (set?.size === 0) this.holding.delete(key);
  }

  /** The groups a write of this document may change. */
  reached(collection: string, id: string, keys: Record<string, string>, out: Set<Group>) {
    for (const g of this.holding.get(`${collection}/${id}`) ?? []) out.add(g);
    const test = (g: Group) => {
      if (!out.has(g) && matches(g.query.where, id, keys)) out.add(g);
    };
    for (const g of this.loose.get(collection) ?? []) test(g);
    for (const [field, byKey] of this.anchored.get(collection) ?? []) {
      const k = field === ID_FIELD ? id : keys[field];
      if (k !== undefined) for (const g of byKey.get(k) ?? []) test(g);
    }
  }
}

function mapOf<K, V>(m: Map<K, Map<string, V>>, k: K): Map<string, V> {
  let v = m.get(k);
  if (!v) m.set(k, (v = new Map()));
  return v;
}

function setOf<K, V>(m: Map<K, Set<V>>, k: K): Set<V> {
  let v = m.get(k);
  if (!v) m.set(k, (v = new Set()));
  return v;
}

/** The first equality of the query's top-level AND (else its first "in"), as keys to index by. */
function anchorOf(query: WireQuery): Group['anchor'] {
  const { terms } = termsOf(query.where);
  const t = terms.find((x) => x.kind === '==') ?? terms.find((x) => x.kind === 'in');
  if (!t) return undefined;
  const values = t.kind === 'in' ? (t.where.value as WireValue[]) : [t.where.value];
  const keys = new Set<string>();
  for (const v of values) {
    // The id is indexed by itself; a condition on it matches text only.
    if (t.field !== ID_FIELD) keys.add(valueKey(v));
    else if (typeof v === 'string') keys.add(v);
  }
  return { field: t.field, keys: [...keys] };
}

/** Changes that turn the last result into the new one, or undefined when sending it whole is shorter. */
export function diffResults(
  prevIds: readonly string[],
  prevData: ReadonlyMap<string, string>,
  nextIds: readonly string[],
  nextData: ReadonlyMap<string, string>,
): string[] | undefined {
  const out: string[] = [];
  const list = [...prevIds];
  const keep = new Set(nextIds);
  for (let i = list.length - 1; i >= 0; i--) {
    if (keep.has(list[i])) continue;
    out.push(`{"op":"remove","index":${i}}`);
    list.splice(i, 1);
  }
  for (let j = 0; j < nextIds.length; j++) {
    const id = nextIds[j];
    const data = nextData.get(id)!;
    if (list[j] !== id) {
      const k = list.indexOf(id, j + 1);
      if (k < 0) {
        out.push(`{"op":"add","index":${j},"id":${JSON.stringify(id)},"data":${data}}`);
        list.splice(j, 0, id);
        continue;
      }
      out.push(`{"op":"move","from":${k},"to":${j}}`);
      list.splice(k, 1);
      list.splice(j, 0, id);
    }
    if (prevData.get(id) !== data) out.push(`{"op":"modify","index":${j},"data":${data}}`);
    if (out.length > nextIds.length / 2 + 2) return undefined;
  }
  return out;
}

interface Written {
  id: string;
  keys: Record<string, string>;
  after: WireData;
}

/** A document's keys for the query's order, or undefined when it lacks an ordered field. */
function orderKeys(
  orderBy: NonNullable<WireQuery['orderBy']>,
  id: string,
  keys: Record<string, string>,
): string[] | undefined {
  const out: string[] = [];
  for (const o of orderBy) {
    const k = o.field === ID_FIELD ? id : keys[o.field];
    if (k === undefined) return undefined;
    out.push(k);
  }
  return out;
}

/** The query's order (then the id), as the database sorts. */
function compareEntries(
  orderBy: NonNullable<WireQuery['orderBy']>,
  a: string[],
  idA: string,
  b: string[],
  idB: string,
): number {
  for (let i = 0; i < orderBy.length; i++) {
    const c = compareKeys(a[i], b[i]);
    if (c !== 0) return orderBy[i].direction === 'desc' ? -c : c;
  }
  return compareKeys(idA, idB);
}

/**
 * A document's text in a result. SQLite hands back the text the store wrote, which is the
 * written document's; PostgreSQL's own text orders keys its way, so both are written here
 * with keys in one fixed order, and an unchanged document keeps its text.
 */
export function documentText(doc: WireData, asWritten: boolean): string {
  return asWritten ? JSON.stringify(doc) : JSON.stringify(doc, orderedKeys);
}

function orderedKeys(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value).sort()) out[k] = (value as Record<string, unknown>)[k];
  return out;
}

/** Lets other work (HTTP requests) run between two evaluations. */
const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Groups waiting to run again, taken in turn from each user's, so that no user waits behind another's. */
export class FairQueue<T> {
  private readonly byOwner = new Map<string, Set<T>>();
  private readonly ownerOf = new Map<T, string>();

  get size(): number {
    return this.ownerOf.size;
  }

  has(item: T): boolean {
    return this.ownerOf.has(item);
  }

  add(item: T, owner: string) {
    if (this.ownerOf.has(item)) return;
    this.ownerOf.set(item, owner);
    setOf(this.byOwner, owner).add(item);
  }

  delete(item: T) {
    const owner = this.ownerOf.get(item);
    if (owner === undefined) return;
    this.ownerOf.delete(item);
    const set = this.byOwner.get(owner)!;
    set.delete(item);
    if (set.size === 0) this.byOwner.delete(owner);
  }

  /** The oldest item of the owner whose turn it is; that owner goes to the back. */
  take(): T | undefined {
    const next = this.byOwner.entries().next();
    if (next.done) return undefined;
    const [owner, set] = next.value;
    const [item] = set;
    this.delete(item);
    if (set.size > 0) {
      this.byOwner.delete(owner);
      this.byOwner.set(owner, set);
    }
    return item;
  }
}

export class Live {
  private connections = new Set<Connection>();
  private groups = new Map<string, Group>();
  private index = new GroupIndex();
  private dirty = new FairQueue<Group>();
  private running = 0;
  private heartbeat: NodeJS.Timeout;
  private callers = new WeakMap<FastifyRequest, Caller>();

  constructor(
    private readonly store: Store,
    private readonly policy: AccessPolicy,
    private readonly shapes?: ShapeCheck,
  ) {
    store.onCommit((writes) => this.committed(writes));
    store.onResync(() => this.refreshAll());
    this.heartbeat = setInterval(() => this.beat(), HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Number of open connections (for tests and the bench). */
  get connectionCount(): number {
    return this.connections.size;
  }

  /** Ends the live connections of this account (sign-out, deactivation), or those `which` picks. */
  closeConnectionsOf(uid: string, which?: (caller: Caller) => boolean): number {
    let n = 0;
    for (const c of this.connections) {
      if (c.caller.uid !== uid || (which && !which(c.caller))) continue;
      c.socket.close(SESSION_ENDED, 'session ended');
      this.drop(c);
      n++;
    }
    return n;
  }

  close() {
    clearInterval(this.heartbeat);
    for (const c of this.connections) {
      c.socket.terminate();
      this.drop(c);
    }
  }

  register(app: FastifyInstance) {
    app.get(
      '/v1/listen',
      {
        websocket: true,
        preValidation: async (req) => {
          checkSocketOrigin(req);
          const caller = await this.policy.caller(req);
          if (this.connectionsOf(caller.uid) >= MAX_CONNECTIONS_PER_USER)
            throw tooManyConnections();
          this.callers.set(req, caller);
        },
      },
      (socket, req) => {
        const caller = this.callers.get(req);
        if (!caller) {
          socket.close(1011, 'no caller');
          return;
        }
        // Upgrades of one user that raced past the check above.
        if (this.connectionsOf(caller.uid) >= MAX_CONNECTIONS_PER_USER) {
          socket.close(1008, tooManyConnections().message);
          return;
        }
        const conn: Connection = {
          socket,
          caller,
          subs: new Map(),
          alive: true,
          queue: Promise.resolve(),
        };
        this.connections.add(conn);
        socket.on('pong', () => (conn.alive = true));
        socket.on('message', (raw) => this.enqueue(conn, () => this.message(conn, raw.toString())));
        socket.on('close', () => this.drop(conn));
        socket.on('error', () => this.drop(conn));
      },
    );
  }

  private connectionsOf(uid: string): number {
    let n = 0;
    for (const c of this.connections) if (c.caller.uid === uid) n++;
    return n;
  }

  /**
   * Narrows again the subscriptions `which` picks, after something the rules narrow by has
   * changed: one the rules now refuse ends with their error, one narrowed differently moves
   * to its new query (its subscriber is sent the new result; the client passes it on only if
   * it differs).
   */
  recheck(which: (caller: Caller, asked: WireQuery) => boolean) {
    for (const conn of this.connections) {
      for (const s of conn.subs.values()) {
        if (!which(conn.caller, s.asked)) continue;
        this.enqueue(conn, async () => {
          // Replaced or ended meanwhile: nothing to narrow.
          if (conn.subs.get(s.sub) !== s) return;
          let query: WireQuery;
          try {
            query = await this.policy.query(conn.caller, s.asked);
          } catch (err) {
            this.sendError(conn, s.sub, err);
            this.unsubscribe(conn, s.sub);
            return;
          }
          if (conn.subs.get(s.sub) === s && JSON.stringify(query) !== s.group.key)
            this.subscribe(conn, s.sub, s.asked, query);
        });
      }
    }
  }

  private enqueue(conn: Connection, task: () => Promise<void> | void) {
    conn.queue = conn.queue.then(task).catch((err) => console.error('live message failed:', err));
  }

  private beat() {
    for (const c of this.connections) {
      if (!c.alive) {
        c.socket.terminate();
        this.drop(c);
        continue;
      }
      c.alive = false;
      c.socket.ping();
    }
  }

  private send(conn: Connection, text: string) {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
  }

  private sendError(conn: Connection, sub: string, err: unknown) {
    this.send(conn, JSON.stringify({ type: 'error', sub, error: errorBody(err) }));
  }

  private async message(conn: Connection, text: string) {
    let msg: { type?: unknown; sub?: unknown; query?: unknown };
    try {
      msg = JSON.parse(text);
      if (msg === null || typeof msg !== 'object') throw new Error('not an object');
    } catch {
      this.sendError(conn, '', new ApiError(400, 'bad-request', 'messages must be JSON objects'));
      return;
    }
    const sub = typeof msg.sub === 'string' && SUB_ID.test(msg.sub) ? msg.sub : undefined;
    if (sub === undefined) {
      this.sendError(
        conn,
        '',
        new ApiError(400, 'bad-request', 'sub must be 1 to 64 letters, digits, "_" or "-"'),
      );
      return;
    }
    if (msg.type === 'unsubscribe') {
      this.unsubscribe(conn, sub);
      return;
    }
    if (msg.type !== 'subscribe') {
      this.sendError(
        conn,
        sub,
        new ApiError(400, 'bad-request', 'type must be "subscribe" or "unsubscribe"'),
      );
      return;
    }
    if (!conn.subs.has(sub) && conn.subs.size >= MAX_SUBSCRIPTIONS) {
      this.sendError(
        conn,
        sub,
        new ApiError(
          429,
          'too-many-requests',
          `Demasiadas consultas en vivo en una conexión (máximo ${MAX_SUBSCRIPTIONS}).`,
        ),
      );
      return;
    }
    let asked: WireQuery;
    let query: WireQuery;
    try {
      checkJsonShape(msg.query);
      asked = checkWireQuery(querySchema.parse(msg.query));
      this.shapes?.check(asked);
      query = await this.policy.query(conn.caller, asked);
      await this.shapes?.bound(asked, query);
    } catch (err) {
      this.sendError(conn, sub, err);
      return;
    }
    // The connection may have closed while the rules answered.
    if (this.connections.has(conn)) this.subscribe(conn, sub, asked, query);
  }

  private subscribe(conn: Connection, sub: string, asked: WireQuery, query: WireQuery) {
    this.unsubscribe(conn, sub);
    const key = JSON.stringify(query);
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        query,
        collection: query.collection,
        subs: new Set(),
        anchor: anchorOf(query),
        ids: undefined,
        data: new Map(),
        order: new Map(),
        version: 0,
        busy: false,
        again: false,
      };
      this.groups.set(key, group);
      this.index.add(group);
    }
    const s: Subscription = { conn, sub, asked, group, seen: undefined };
    group.subs.add(s);
    conn.subs.set(sub, s);
    // A group's result follows every commit: a new subscriber gets it as it is.
    if (group.ids) this.sendSnapshot(s);
    else this.mark(group);
  }

  private unsubscribe(conn: Connection, sub: string) {
    const s = conn.subs.get(sub);
    if (!s) return;
    conn.subs.delete(sub);
    s.group.subs.delete(s);
    if (s.group.subs.size === 0) {
      this.groups.delete(s.group.key);
      this.index.remove(s.group);
      this.dirty.delete(s.group);
    }
  }

  private drop(conn: Connection) {
    if (!this.connections.delete(conn)) return;
    for (const sub of [...conn.subs.keys()]) this.unsubscribe(conn, sub);
  }

  private committed(writes: HeardWrite[]) {
    const reached = new Map<Group, Written[]>();
    for (const w of writes) {
      const keys = documentKeys(w.after);
      const found = new Set<Group>();
      this.index.reached(w.collection, w.id, keys, found);
      for (const g of found) {
        let list = reached.get(g);
        if (!list) reached.set(g, (list = []));
        list.push({ id: w.id, keys, after: w.after });
      }
    }
    const remote = writes.some((w) => w.remote);
    for (const [group, written] of reached) {
      // The store's own commits of a document are heard in the order they were made, so a
      // result can follow them in memory. Another server's are read after the fact, in no
      // such order: the query runs again, as it does whenever memory cannot tell.
      const inMemory =
        !remote && group.ids && !group.busy && !group.again && !this.dirty.has(group);
      if (!inMemory || !this.follow(group, written)) this.mark(group);
    }
  }

  /** Works the writes into the group's result; false when only the database can tell. */
  private follow(g: Group, written: Written[]): boolean {
    const { where, orderBy = [], limit } = g.query;
    const ids = [...g.ids!];
    const data = new Map(g.data);
    const order = new Map(g.order);
    for (const w of written) {
      const was = data.has(w.id);
      const keys = matches(where, w.id, w.keys) ? orderKeys(orderBy, w.id, w.keys) : undefined;
      if (!was && !keys) continue;
      // A full limited result that loses or moves a document: what comes next is not here.
      if (was && limit !== undefined && ids.length >= limit) return false;
      if (was) {
        ids.splice(ids.indexOf(w.id), 1);
        data.delete(w.id);
        order.delete(w.id);
      }
      if (!keys) continue;
      let lo = 0;
      let hi = ids.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareEntries(orderBy, order.get(ids[mid])!, ids[mid], keys, w.id) < 0) lo = mid + 1;
        else hi = mid;
      }
      if (limit !== undefined && lo >= limit) continue;
      ids.splice(lo, 0, w.id);
      data.set(w.id, documentText(w.after, this.store.db.dialect === 'sqlite'));
      order.set(w.id, keys);
      if (limit !== undefined && ids.length > limit) {
        const last = ids.pop()!;
        data.delete(last);
        order.delete(last);
      }
    }
    this.publish(g, ids, data, order);
    return true;
  }

  /** Runs every subscription again; subscribers hear only results that changed. */
  private refreshAll() {
    for (const group of this.groups.values()) this.mark(group);
  }

  private mark(group: Group) {
    if (group.busy) {
      group.again = true;
      return;
    }
    // Whose turn it is: the user of its first subscriber.
    const [first] = group.subs;
    this.dirty.add(group, first?.conn.caller.uid ?? '');
    this.pump();
  }

  /**
   * Runs dirty groups, each user's in turn: one at a time on SQLite's one connection, a few
   * at once on PostgreSQL's pool. Other work runs between two evaluations.
   */
  private pump() {
    const most = this.store.db.dialect === 'pg' ? PG_PARALLEL : 1;
    while (this.running < most && this.dirty.size > 0) {
      const group = this.dirty.take()!;
      if (group.subs.size === 0) continue;
      this.running++;
      void this.evaluate(group)
        .catch((err) => console.error('live query failed:', err))
        .then(yieldToOthers)
        .finally(() => {
          this.running--;
          if (group.again) {
            group.again = false;
            if (this.groups.get(group.key) === group) this.mark(group);
          }
          this.pump();
        });
    }
  }

  private async evaluate(group: Group) {
    let rows: { id: string; data: string }[];
    group.busy = true;
    try {
      rows = await this.store.queryRows(group.query);
    } catch (err) {
      // The database is away (restarting): keep the subscriptions and run them again soon.
      if (databaseUnavailable(err)) {
        setTimeout(() => {
          if (this.groups.get(group.key) === group) this.mark(group);
        }, RETRY_MS).unref();
        return;
      }
      for (const s of [...group.subs]) {
        this.sendError(s.conn, s.sub, err);
        this.unsubscribe(s.conn, s.sub);
      }
      return;
    } finally {
      group.busy = false;
    }
    if (this.groups.get(group.key) !== group) return;
    const orderBy = group.query.orderBy ?? [];
    // Order keys, so that later writes can be worked in memory.
    const order = new Map<string, string[]>();
    const data = new Map<string, string>();
    const sameText = this.store.db.dialect === 'sqlite';
    for (const r of rows) {
      const doc = JSON.parse(r.data) as WireData;
      order.set(r.id, orderKeys(orderBy, r.id, documentKeys(doc))!);
      data.set(r.id, sameText ? r.data : documentText(doc, false));
    }
    this.publish(
      group,
      rows.map((r) => r.id),
      data,
      order,
    );
  }

  /** Makes this the group's result and sends each subscriber what changed for it. */
  private publish(
    group: Group,
    ids: string[],
    data: Map<string, string>,
    order: Map<string, string[]>,
  ) {
    const first = group.ids === undefined;
    const changes = first ? undefined : diffResults(group.ids!, group.data, ids, data);
    group.order = order;
    if (!first && changes?.length === 0) {
      for (const s of group.subs) if (s.seen !== group.version) this.sendSnapshot(s);
      return;
    }
    for (const id of group.ids ?? []) if (!data.has(id)) this.index.release(group, id);
    for (const id of ids) if (!group.data.has(id)) this.index.hold(group, id);
    group.ids = ids;
    group.data = data;
    group.version++;
    group.snapshotDocs = undefined;
    group.changes = changes && { from: group.version - 1, json: `[${changes.join(',')}]` };
    for (const s of group.subs) {
      if (group.changes && s.seen === group.changes.from) {
        s.seen = group.version;
        this.send(
          s.conn,
          `{"type":"changes","sub":${JSON.stringify(s.sub)},"changes":${group.changes.json}}`,
        );
      } else this.sendSnapshot(s);
    }
  }

  private sendSnapshot(s: Subscription) {
    const g = s.group;
    g.snapshotDocs ??= `[${g.ids!.map((id) => `{"id":${JSON.stringify(id)},"data":${g.data.get(id)}}`).join(',')}]`;
    s.seen = g.version;
    this.send(
      s.conn,
      `{"type":"snapshot","sub":${JSON.stringify(s.sub)},"docs":${g.snapshotDocs}}`,
    );
  }
}
