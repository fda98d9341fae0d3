// The /v1/listen WebSocket: connections, their bounds and heartbeat, and the messages that
// open and end live queries. The groups that keep each query's result, and what a commit
// does to them, are the engine's (live-engine.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { CollectionName, WireQuery } from '../protocol.js';
import { ApiError, type AccessPolicy, type Caller } from './context.js';
import type { ShapeCheck } from './query-plan.js';
import { groupKey, LiveEngine, type LiveSubscription } from './live-engine.js';
import { checkWireQuery } from './query-compiler.js';
import type { Store } from './store.js';
import { checkJsonShape, querySchema } from './wire-schemas.js';

interface Subscription {
  conn: Connection;
  sub: string;
  /** The query as the client asked it, before the rules narrowed it. */
  asked: WireQuery;
  live: LiveSubscription;
}

interface Connection {
  socket: WebSocket;
  /** The connection under the socket, held back while one turn's messages are sent. */
  wire: { cork(): void; uncork(): void };
  corked: boolean;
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
const SESSION_ENDED = 4001;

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

function uncork(conn: Connection) {
  conn.corked = false;
  conn.wire.uncork();
}

export class Live {
  private connections = new Set<Connection>();
  /** Every subscription, by the collection it asked for. */
  private readonly asking = new Map<CollectionName, Set<Subscription>>();
  private readonly engine: LiveEngine;
  private heartbeat: NodeJS.Timeout;
  private callers = new WeakMap<FastifyRequest, Caller>();

  constructor(
    store: Store,
    private readonly policy: AccessPolicy,
    private readonly shapes?: ShapeCheck,
  ) {
    this.engine = new LiveEngine(store);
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
    this.engine.close();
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
          wire: req.raw.socket,
          corked: false,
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
   * Narrows again the subscriptions to `collection` that `which` picks, after something the
   * rules narrow by has changed: one the rules now refuse ends with their error, one narrowed
   * differently moves to its new query (its subscriber is sent the new result; the client
   * passes it on only if it differs).
   */
  recheck(collection: CollectionName, which: (caller: Caller, asked: WireQuery) => boolean) {
    for (const s of this.asking.get(collection) ?? []) {
      const conn = s.conn;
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
        if (conn.subs.get(s.sub) === s && groupKey(query) !== s.live.key)
          this.subscribe(conn, s.sub, s.asked, query);
      });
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
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    // What one commit tells a connection goes out in one write, not one per message.
    if (!conn.corked) {
      conn.corked = true;
      conn.wire.cork();
      process.nextTick(uncork, conn);
    }
    conn.socket.send(text);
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
      checkJsonShape(msg.query, text);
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
    const text = JSON.stringify(sub);
    const s: Subscription = {
      conn,
      sub,
      asked,
      live: this.engine.subscribe(query, {
        owner: conn.caller.uid,
        snapshot: (docs) => this.send(conn, `{"type":"snapshot","sub":${text},"docs":${docs}}`),
        changes: (changes) =>
          this.send(conn, `{"type":"changes","sub":${text},"changes":${changes}}`),
        // Never before subscribe returns: the query runs later.
        failed: (err) => {
          this.sendError(conn, sub, err);
          if (conn.subs.get(sub) === s) this.forget(s);
        },
      }),
    };
    conn.subs.set(sub, s);
    let asking = this.asking.get(asked.collection);
    if (!asking) this.asking.set(asked.collection, (asking = new Set()));
    asking.add(s);
  }

  /** The subscription is no longer the connection's. */
  private forget(s: Subscription) {
    s.conn.subs.delete(s.sub);
    this.asking.get(s.asked.collection)?.delete(s);
  }

  private unsubscribe(conn: Connection, sub: string) {
    const s = conn.subs.get(sub);
    if (!s) return;
    this.forget(s);
    s.live.end();
  }

  private drop(conn: Connection) {
    if (!this.connections.delete(conn)) return;
    for (const sub of [...conn.subs.keys()]) this.unsubscribe(conn, sub);
  }
}
