// One shared WebSocket per client for every live query. It opens with the first
// subscription, reconnects with growing pauses after a lost connection, subscribes again
// to everything still wanted, and closes a little after the last subscription ends.
import {
  applyChanges,
  type ListenClientMessage,
  type ListenServerMessage,
  type WireDoc,
  type WireQuery,
} from '../protocol.js';
import { CloudError, type Transport } from './transport.js';

interface Handlers {
  /**
   * Kept so that the same subscription can be sent again on a new socket or after falling out of
   * step.
   */
  query: WireQuery;
  next: (docs: WireDoc[]) => void;
  error: (err: CloudError) => void;
  /** The result as last sent: the server sends what changed since. */
  docs?: WireDoc[];
}

interface SocketLike {
  readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
/**
 * The second argument carries request headers, which the Node ws constructor accepts.
 */
type SocketCtor = new (url: string, options?: unknown) => SocketLike;

const OPEN = 1;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;
const IDLE_CLOSE_MS = 2_000;
/** Close code of a socket whose session the server ended. */
const SESSION_ENDED = 4001;

/**
 * Socket errors carry a code but no HTTP status; this supplies one for CloudError, and codes not
 * listed get 500.
 */
const STATUS: Record<string, number> = {
  'bad-request': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-many-requests': 429,
};

/**
 * subs is the record of what is wanted and outlives each socket. At most one socket or one
 * reconnect timer exists at a time.
 */
export class ListenChannel {
  private subs = new Map<string, Handlers>();
  private socket: SocketLike | undefined;
  private nextId = 1;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly transport: Transport) {}

  /** Starts a live query; returns the function that ends it. */
  subscribe(query: WireQuery, next: Handlers['next'], error: Handlers['error']): () => void {
    if (this.closed) {
      // Called synchronously, before the caller has received the function that ends the query.
      error(new CloudError('unavailable', 'El cliente está cerrado', 0));
      return () => {};
    }
    // Ids are not reused, so a late message for an ended query finds no handler.
    const sub = `s${this.nextId++}`;
    this.subs.set(sub, { query, next, error });
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    // While a socket is still connecting, connect returns at once and onopen sends this
    // subscription with the others.
    if (this.socket?.readyState === OPEN) this.send({ type: 'subscribe', sub, query });
    else this.connect();
    return () => {
      // A second call, or one after an error already removed the query, does nothing.
      if (!this.subs.delete(sub)) return;
      if (this.socket?.readyState === OPEN) this.send({ type: 'unsubscribe', sub });
      if (this.subs.size === 0) this.closeWhenIdle();
    };
  }

  close() {
    this.closed = true;
    this.subs.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.drop();
  }

  private send(msg: ListenClientMessage) {
    this.socket?.send(JSON.stringify(msg));
  }

  private connect() {
    if (this.socket || this.reconnectTimer || this.closed) return;
    const Ctor = this.transport.WebSocketImpl as SocketCtor | undefined;
    if (!Ctor) {
      const err = new CloudError(
        'unavailable',
        'No hay WebSocket disponible para las consultas en vivo',
        0,
      );
      // Each entry is removed before its handler runs, so ending the query from inside the handler
      // has no further effect.
      for (const [sub, h] of this.subs) {
        this.subs.delete(sub);
        h.error(err);
      }
      return;
    }
    const url = this.transport.socketUrl('/v1/listen');
    const headers = this.transport.socketHeaders();
    let socket: SocketLike;
    try {
      // Headers are passed only when there are some, since a browser WebSocket reads its second
      // argument as subprotocols.
      socket = Object.keys(headers).length ? new Ctor(url, { headers }) : new Ctor(url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      for (const [sub, h] of this.subs) {
        // Changes apply only to a result received on this connection, so the old one is dropped
        // until a new snapshot arrives.
        h.docs = undefined;
        this.send({ type: 'subscribe', sub, query: h.query });
      }
      // Every query may have ended while the socket was connecting.
      if (this.subs.size === 0) this.closeWhenIdle();
    };
    socket.onmessage = (ev) =>
      this.receive(typeof ev.data === 'string' ? ev.data : String(ev.data));
    // With ws, an error event without a listener would be thrown; the retry is left to onclose.
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if ((ev as { code?: number } | null)?.code === SESSION_ENDED) this.transport.sessionEnded();
      if (this.subs.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect() {
    if (this.closed || this.reconnectTimer) return;
    // The base doubles from 250 ms: 500, 1000 and so on up to 8000 at attempts 5, then stays at
    // 10000.
    const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempts);
    this.attempts++;
    // Between half and all of the base, so 125 to 250 ms at first; the random part keeps clients
    // from reconnecting in step.
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.subs.size > 0) this.connect();
    }, delay);
  }

  private closeWhenIdle() {
    if (this.idleTimer) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      // Checked again because a query may have started during the pause.
      if (this.subs.size === 0) this.drop();
    }, IDLE_CLOSE_MS);
  }

  private drop() {
    const s = this.socket;
    // Cleared and detached before closing, so that a deliberate close neither schedules a
    // reconnect nor delivers late messages.
    this.socket = undefined;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      try {
        s.close();
      } catch {
        // already closing
      }
    }
  }

  private receive(text: string) {
    let msg: ListenServerMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    const h = this.subs.get(msg.sub);
    if (!h) return;
    if (msg.type === 'snapshot') {
      h.docs = msg.docs;
      h.next(msg.docs);
    } else if (msg.type === 'changes') {
      // Without a result yet, the whole one is on its way.
      if (!h.docs) return;
      // A falsy result means the changes do not fit the result held here.
      const docs = applyChanges(h.docs, msg.changes);
      if (docs) {
        h.docs = docs;
        h.next(docs);
      } else {
        // Out of step with the server: ask for the whole result again.
        h.docs = undefined;
        this.send({ type: 'subscribe', sub: msg.sub, query: h.query });
      }
    } else if (msg.type === 'error') {
      // An error ends the query for good: once removed, it is not sent again on reconnection.
      this.subs.delete(msg.sub);
      h.error(new CloudError(msg.error.code, msg.error.message, STATUS[msg.error.code] ?? 500));
    }
  }
}
