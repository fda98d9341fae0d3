// Commits announced to the other servers on the same PostgreSQL database. Each commit sends,
// inside its own transaction (so only what commits is announced, in commit order), the
// collection and id of every document it wrote on the schema's NOTIFY channel. Every other
// server re-reads those documents and hands them to its commit listeners as if the commit had
// been its own (`Store.applyRemote`); a sign-out is announced the same way, so the user's
// live connections close on every server. When the listening connection is lost it is opened
// again, and then whatever depends on other servers' commits is read afresh (`Store.resync`).
import pg from 'pg';
import { isCollectionName, type CollectionName, type WireWrite } from '../protocol.js';
import type { Db } from './db.js';
import type { Store } from './store.js';
import { isValidId } from './store-keys.js';

export interface AnnouncedWrite {
  op: WireWrite['op'];
  collection: CollectionName;
  id: string;
}

interface Announcement {
  /** The store that committed (a server hears its own announcements too, and skips them). */
  origin: string;
  writes: AnnouncedWrite[];
  /** Sessions of this user ended (sign-out): their live connections close everywhere. */
  sessionsEnded?: string;
}

/** NOTIFY refuses payloads of 8000 bytes or more. */
export const PAYLOAD_LIMIT = 7900;

const OPS: readonly WireWrite['op'][] = ['create', 'set', 'update'];

/**
 * The payloads announcing one commit: each written document once, in as few as fit. Each is
 * whole by itself (the listeners read the documents as they are, not as the commit left them).
 */
export function announcementPayloads(origin: string, writes: readonly AnnouncedWrite[]): string[] {
  const seen = new Set<string>();
  const parts: string[][] = [[]];
  const head = `{"o":${JSON.stringify(origin)},"w":[]}`.length;
  // Collection names and ids are ASCII, so lengths are bytes.
  let size = head;
  for (const w of writes) {
    const key = `${w.collection}/${w.id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const entry = JSON.stringify([w.collection, w.id, w.op]);
    if (parts[parts.length - 1].length > 0 && size + entry.length + 1 > PAYLOAD_LIMIT) {
      parts.push([]);
      size = head;
    }
    parts[parts.length - 1].push(entry);
    size += entry.length + 1;
  }
  return parts.map((p) => `{"o":${JSON.stringify(origin)},"w":[${p.join(',')}]}`);
}

/** The payload announcing that sessions of uid ended. */
export function sessionsEndedPayload(origin: string, uid: string): string {
  return JSON.stringify({ o: origin, w: [], u: uid });
}

/** An announcement as sent by `announcementPayloads` or `sessionsEndedPayload`, or undefined. */
export function parseAnnouncement(text: string): Announcement | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  const a = raw as { o?: unknown; w?: unknown; u?: unknown };
  if (!a || typeof a.o !== 'string' || !Array.isArray(a.w)) return undefined;
  if (a.u !== undefined && !isValidId(a.u)) return undefined;
  const writes: AnnouncedWrite[] = [];
  for (const e of a.w as unknown[]) {
    if (!Array.isArray(e) || e.length !== 3) return undefined;
    const [collection, id, op] = e as unknown[];
    if (!isCollectionName(collection) || !isValidId(id) || !OPS.includes(op as WireWrite['op']))
      return undefined;
    writes.push({ collection, id, op: op as WireWrite['op'] });
  }
  return { origin: a.o, writes, ...(a.u !== undefined ? { sessionsEnded: a.u } : {}) };
}

const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 10_000;
/** A connection that does not answer a ping within this long is given up and reopened. */
const PING_EVERY_MS = 10_000;
const PING_TIMEOUT_MS = 5_000;

/** The application name of a server's listening connection (tests find it by this). */
export function listenerName(pid = process.pid): string {
  return `orvane_listen_${pid}`;
}

/** The connection on which this server hears the other servers' commits. */
export class CommitFeed {
  private client: pg.Client | undefined;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  /** Announcements are applied one after another, in the order they arrived. */
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly store: Store,
  ) {
    if (!db.pgConnection || !db.commitChannel)
      throw new Error('commit announcements need PostgreSQL');
  }

  /** Opens the first connection; throws when the server cannot listen. */
  async start(): Promise<void> {
    await this.connect();
    await this.store.feedRestored({ missed: false });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => undefined);
    await this.applying;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      ...this.db.pgConnection,
      application_name: listenerName(),
      keepAlive: true,
    });
    const lost = (err?: Error) => this.lost(client, err);
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (n) => {
      if (n.channel === this.db.commitChannel && n.payload) this.heard(n.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN "${this.db.commitChannel!.replace(/"/g, '""')}"`);
    } catch (err) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw err;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RETRY_FIRST_MS;
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => void this.ping(client), PING_EVERY_MS);
    this.pingTimer.unref();
  }

  /** A half-open connection tells nothing by itself: ask it something now and then. */
  private async ping(client: pg.Client) {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer to a ping')), PING_TIMEOUT_MS);
    });
    try {
      await Promise.race([client.query('SELECT 1'), timeout]);
    } catch (err) {
      this.lost(client, err as Error);
    } finally {
      clearTimeout(timer);
    }
  }

  private lost(client: pg.Client, err?: Error) {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    clearInterval(this.pingTimer);
    client.removeAllListeners();
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    console.error(
      `lost the connection that hears other servers' commits${err ? ` (${err.message})` : ''}; reconnecting`,
    );
    this.store.feedLost();
    this.retry();
  }

  private retry() {
    if (this.closed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(async () => {
      try {
        await this.connect();
      } catch (err) {
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        console.error(`cannot listen for other servers' commits yet: ${(err as Error).message}`);
        return this.retry();
      }
      if (this.closed) return;
      console.error("listening for other servers' commits again; refreshing what may be stale");
      this.applying = this.applying.then(() => this.store.feedRestored({ missed: true }));
    }, this.retryMs);
    this.retryTimer.unref();
  }

  private heard(payload: string) {
    const a = parseAnnouncement(payload);
    if (!a) {
      console.error('ignored an unreadable commit announcement');
      return;
    }
    if (a.origin === this.store.origin) return;
    const client = this.client;
    this.applying = this.applying.then(async () => {
      try {
        if (a.writes.length) await this.store.applyRemote(a.writes);
        if (a.sessionsEnded) this.store.remoteSessionsEnded(a.sessionsEnded);
      } catch (err) {
        // Not applied is as good as not heard: start over with a fresh connection and a resync.
        console.error(`could not read the documents another server wrote: ${String(err)}`);
        if (client) this.lost(client, err as Error);
      }
    });
  }
}
