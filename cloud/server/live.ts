// Live queries over the /v1/listen WebSocket. Subscriptions with the same (caller-narrowed)
// query share one evaluation. After a commit only the groups on a written collection whose
// conditions the written document met before or after are run again (for another server's
// commit: meets now, or was in the last result), once per commit burst, and a subscriber
// hears only results that differ from the last one it was sent.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { WireQuery } from '../protocol.js';
import { ApiError, type AccessPolicy, type Caller } from './context.js';
import type { ShapeCheck } from './query-plan.js';
import { checkQuery, type CommittedWrite, type Store } from './store.js';
import { documentKeys, matches } from './store-keys.js';
import { checkJsonShape, querySchema } from './wire-schemas.js';

interface Subscription {
  conn: Connection;
  sub: string;
  /** The query as the client asked it, before the rules narrowed it. */
  asked: WireQuery;
  group: Group;
  lastHash: string | undefined;
}

interface Group {
  key: string;
  query: WireQuery;
  subs: Set<Subscription>;
  /** The last result, kept where other servers' writes arrive (they do not say what a document was). */
  lastJson?: string;
}

interface Connection {
  socket: WebSocket;
  caller: Caller;
  subs: Map<string, Subscription>;
  alive: boolean;
}

const SUB_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Live queries one connection may hold at once. */
export const MAX_SUBSCRIPTIONS = 200;
/** Live connections one account may hold at once on this server. */
export const MAX_CONNECTIONS_PER_USER = 10;
const HEARTBEAT_MS = 30_000;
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

export class Live {
  private connections = new Set<Connection>();
  private groups = new Map<string, Group>();
  private dirty = new Set<Group>();
  private running = false;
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
        const conn: Connection = { socket, caller, subs: new Map(), alive: true };
        this.connections.add(conn);
        socket.on('pong', () => (conn.alive = true));
        socket.on('message', (raw) => this.message(conn, raw.toString()));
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
   * to its new query (its subscriber hears the new result only if it differs).
   */
  recheck(which: (caller: Caller, asked: WireQuery) => boolean) {
    for (const conn of this.connections) {
      for (const s of [...conn.subs.values()]) {
        if (!which(conn.caller, s.asked)) continue;
        let query: WireQuery;
        try {
          query = this.policy.query(conn.caller, s.asked);
        } catch (err) {
          this.sendError(conn, s.sub, err);
          this.unsubscribe(conn, s.sub);
          continue;
        }
        if (JSON.stringify(query) !== s.group.key)
          this.subscribe(conn, s.sub, s.asked, query, s.lastHash);
      }
    }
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

  private message(conn: Connection, text: string) {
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
      asked = checkQuery(querySchema.parse(msg.query));
      this.shapes?.check(asked);
      query = this.policy.query(conn.caller, asked);
    } catch (err) {
      this.sendError(conn, sub, err);
      return;
    }
    this.subscribe(conn, sub, asked, query);
  }

  private subscribe(
    conn: Connection,
    sub: string,
    asked: WireQuery,
    query: WireQuery,
    lastHash?: string,
  ) {
    this.unsubscribe(conn, sub);
    const key = JSON.stringify(query);
    let group = this.groups.get(key);
    if (!group) {
      group = { key, query, subs: new Set() };
      this.groups.set(key, group);
    }
    const s: Subscription = { conn, sub, asked, group, lastHash };
    group.subs.add(s);
    conn.subs.set(sub, s);
    this.mark(group);
  }

  private unsubscribe(conn: Connection, sub: string) {
    const s = conn.subs.get(sub);
    if (!s) return;
    conn.subs.delete(sub);
    s.group.subs.delete(s);
    if (s.group.subs.size === 0) {
      this.groups.delete(s.group.key);
      this.dirty.delete(s.group);
    }
  }

  private drop(conn: Connection) {
    if (!this.connections.delete(conn)) return;
    for (const sub of [...conn.subs.keys()]) this.unsubscribe(conn, sub);
  }

  private committed(writes: CommittedWrite[]) {
    const keys = writes.map((w) => ({
      w,
      before: w.before ? documentKeys(w.before) : undefined,
      after: documentKeys(w.after),
    }));
    for (const group of this.groups.values()) {
      const { collection, where } = group.query;
      const touched = keys.some(
        ({ w, before, after }) =>
          w.collection === collection &&
          (!where ||
            matches(where, w.id, after) ||
            (w.remote
              ? // Another server's write does not say what the document was: it was in the
                // result if the last one holds it (ids are plain, so the text shows them).
                group.lastJson?.includes(`{"id":"${w.id}","data":`) !== false
              : before !== undefined && matches(where, w.id, before))),
      );
      if (touched) this.mark(group);
    }
  }

  /** Runs every subscription again; subscribers hear only results that changed. */
  private refreshAll() {
    for (const group of this.groups.values()) this.mark(group);
  }

  private mark(group: Group) {
    this.dirty.add(group);
    if (!this.running) void this.drain();
  }

  /** Runs dirty groups one after another; a group marked again while running runs again after. */
  private async drain() {
    this.running = true;
    try {
      while (this.dirty.size > 0) {
        const batch = [...this.dirty];
        this.dirty.clear();
        for (const group of batch) {
          if (group.subs.size === 0) continue;
          await this.evaluate(group);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async evaluate(group: Group) {
    let json: string;
    try {
      json = await this.store.queryJson(group.query);
    } catch (err) {
      for (const s of [...group.subs]) {
        this.sendError(s.conn, s.sub, err);
        this.unsubscribe(s.conn, s.sub);
      }
      return;
    }
    if (this.store.db.dialect === 'pg') group.lastJson = json;
    const hash = createHash('sha1').update(json).digest('base64');
    for (const s of group.subs) {
      if (s.lastHash === hash) continue;
      s.lastHash = hash;
      this.send(s.conn, `{"type":"snapshot","sub":${JSON.stringify(s.sub)},"docs":${json}}`);
    }
  }
}
