// The document store: reads, writes, atomic commits, transactions and queries over one
// `documents` table; the listeners of its commits and the feed of other servers' commits.
// The SQL of each database is its compiler's (`sqlite-compiler.ts`, `pg-compiler.ts`).
import { randomBytes } from 'node:crypto';
import { CompiledQuery, sql, type Transaction } from 'kysely';
import {
  type CollectionName,
  type WireData,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../protocol.js';
import { announcementPayloads, sessionsEndedPayload, type AnnouncedWrite } from './announce.js';
import { ApiError, type CheckedWrite } from './context.js';
import type { DatabaseSchema, Db } from './db.js';
import { PgCompiler } from './pg-compiler.js';
import { SHORT_READ } from './sqlite-readers.js';
import { photoOwnerWrites } from './photo-owners.js';
import {
  bad,
  checkCollection,
  checkId,
  checkWireQuery,
  type DocumentWrite,
  type QueryCompiler,
} from './query-compiler.js';
import { SqliteCompiler } from './sqlite-compiler.js';
import { checkDocument, checkUpdatePaths, mergeWrite } from './store-keys.js';

/** A write this server committed: the document before (undefined when new) and after. */
export interface CommittedWrite {
  op: WireWrite['op'];
  collection: CollectionName;
  id: string;
  before: WireData | undefined;
  after: WireData;
  remote?: undefined;
}

/**
 * A write another server committed on the same database: `after` is the document as read
 * since, and what it was before is not known.
 */
interface RemoteWrite {
  op: WireWrite['op'];
  collection: CollectionName;
  id: string;
  after: WireData;
  remote: true;
}

/** A write the commit listeners hear: this server's own, or another's. */
export type HeardWrite = CommittedWrite | RemoteWrite;

export interface StoreTransaction {
  /** The document as this transaction sees it (its own earlier writes included); locks it on PostgreSQL. */
  get(collection: CollectionName, id: string): Promise<WireData | undefined>;
  /** Queues a write; all queued writes are applied together when the callback returns. */
  write(write: WireWrite): void;
}

/** A transaction that can read many documents at once (the store's own commits). */
interface BatchTransaction extends StoreTransaction {
  preload(docs: readonly { collection: CollectionName; id: string }[]): Promise<void>;
}

interface CommitTicket {
  /** Settles when every earlier commit of the same documents has been heard or failed. */
  turn: Promise<unknown>;
  done(): void;
}

/**
 * The order in which commits of the same documents are heard. A commit takes its ticket
 * while it holds the locks of the documents it writes, so tickets of one document come in
 * the order of its commits; all of a commit's documents are taken at once, so no two
 * commits can wait on each other.
 */
class CommitOrder {
  private readonly last = new Map<string, Promise<void>>();

  take(keys: string[]): CommitTicket {
    const earlier: Promise<void>[] = [];
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    for (const key of keys) {
      const before = this.last.get(key);
      if (before) earlier.push(before);
      this.last.set(key, settled);
    }
    return {
      turn: Promise.all(earlier),
      done: () => {
        done();
        for (const key of keys) if (this.last.get(key) === settled) this.last.delete(key);
      },
    };
  }
}

type CommitListener = (writes: HeardWrite[]) => void;
/** Commits of other servers may have gone unheard: read again whatever depends on them. */
type ResyncListener = () => void | Promise<void>;

const MAX_WRITES = 500;

export class Store {
  private listeners = new Set<CommitListener>();
  private resyncListeners = new Set<ResyncListener>();
  private sessionListeners = new Set<(uid: string) => void>();
  /** Serializes transactions on SQLite's single connection (Kysely's mutex does too; this keeps order). */
  private queue: Promise<unknown> = Promise.resolve();
  /** Names this store in its commit announcements. */
  readonly origin = randomBytes(9).toString('base64url');
  private hearing: boolean;
  private readonly commitOrder = new CommitOrder();
  private readonly sql: QueryCompiler;
  /** The SQL of a read by key, built once: every point read would build the same text. */
  private readonly byKey: string;

  constructor(readonly db: Db) {
    this.sql = db.dialect === 'sqlite' ? new SqliteCompiler(db) : new PgCompiler(db);
    this.byKey = db.kysely
      .selectFrom('documents')
      .select('data')
      .where('collection', '=', '' as CollectionName)
      .where('id', '=', '')
      .modifyEnd(SHORT_READ)
      .compile().sql;
    // Without a commit channel no other server writes here; with one, the commit feed says
    // when it is listening.
    this.hearing = db.commitChannel === undefined;
  }

  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onResync(listener: ResyncListener): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  /** Another server ended sessions of a user (`announceSessionsEnded` there). */
  onRemoteSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** Tells the other servers on this database that sessions of uid ended; nothing on SQLite. */
  async announceSessionsEnded(uid: string): Promise<void> {
    if (!this.db.commitChannel) return;
    const payload = sessionsEndedPayload(this.origin, uid);
    await sql`SELECT pg_notify(${this.db.commitChannel}, ${payload})`.execute(this.db.kysely);
  }

  /** The commit feed heard `announceSessionsEnded` of another server. */
  remoteSessionsEnded(uid: string): void {
    for (const l of this.sessionListeners) {
      try {
        l(uid);
      } catch (err) {
        console.error('session listener failed:', err);
      }
    }
  }

  /** False while commits made by other servers on the same database could go unheard. */
  get hearsOthers(): boolean {
    return this.hearing;
  }

  /** The commit feed lost its connection. */
  feedLost(): void {
    this.hearing = false;
  }

  /** The commit feed listens (again); after a loss, everything that may be stale is read again. */
  async feedRestored({ missed }: { missed: boolean }): Promise<void> {
    this.hearing = true;
    if (!missed) return;
    await Promise.all(
      [...this.resyncListeners].map(async (l) => {
        try {
          await l();
        } catch (err) {
          console.error('resync listener failed:', err);
        }
      }),
    );
  }

  /**
   * Writes another server committed: the documents are read as they are now and handed to the
   * commit listeners like a commit of this store, flagged `remote`.
   */
  async applyRemote(writes: readonly AnnouncedWrite[]): Promise<void> {
    const byCollection = new Map<CollectionName, string[]>();
    for (const w of writes) {
      const ids = byCollection.get(w.collection) ?? [];
      ids.push(w.id);
      byCollection.set(w.collection, ids);
    }
    const found = new Map<string, WireData>();
    for (const [collection, ids] of byCollection) {
      const rows = await this.db.kysely
        .selectFrom('documents')
        .select(['id', 'data'])
        .where('collection', '=', collection)
        .where('id', 'in', ids)
        .execute();
      for (const row of rows) {
        const data = this.decode(collection, row.id, row.data);
        if (data) found.set(`${collection}/${row.id}`, data);
      }
    }
    const committed: RemoteWrite[] = [];
    for (const w of writes) {
      const after = found.get(`${w.collection}/${w.id}`);
      if (after) committed.push({ ...w, after, remote: true });
    }
    this.notify(committed);
  }

  async get(collection: CollectionName, id: string): Promise<WireData | undefined> {
    checkCollection(collection);
    checkId(id);
    const parameters = [collection, id];
    const rows = (this.db.readNow?.(this.byKey, parameters) ??
      (await this.db.kysely.executeQuery(CompiledQuery.raw(this.byKey, parameters))).rows) as {
      data: string;
    }[];
    return rows.length ? this.decode(collection, id, rows[0].data) : undefined;
  }

  /** Applies the writes all together or not at all; `check` sees each write with its stored document. */
  async commit(
    writes: WireWrite[],
    check?: (write: CheckedWrite) => void | Promise<void>,
  ): Promise<CommittedWrite[]> {
    if (!Array.isArray(writes) || writes.length === 0) bad('a commit needs at least one write');
    if (writes.length > MAX_WRITES) bad(`a commit holds at most ${MAX_WRITES} writes`);
    return (
      await this.transact(async (tx) => {
        // Every document in one read (and, on PostgreSQL, locked in one fixed order).
        await tx.preload(writes);
        for (const w of writes) {
          const before = await tx.get(w.collection, w.id);
          await check?.({ ...w, before });
          tx.write(w);
        }
      })
    ).committed;
  }

  /** Runs `fn` atomically and serialized against every other transaction; listeners hear of its writes after commit. */
  async runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return (await this.transact(fn)).result;
  }

  private async transact<T>(
    fn: (tx: BatchTransaction) => Promise<T>,
  ): Promise<{ result: T; committed: CommittedWrite[] }> {
    const run = async () => {
      let ticket: CommitTicket | undefined;
      const out = await this.db.kysely
        .transaction()
        .execute(async (trx) => {
          const stored = new Map<string, WireData | undefined>();
          const queued: {
            key: string;
            collection: CollectionName;
            id: string;
            op: WireWrite['op'];
            data: WireData;
          }[] = [];
          const load = async (collection: CollectionName, id: string, key: string) => {
            if (!stored.has(key)) stored.set(key, await this.readForUpdate(trx, collection, id));
            return stored.get(key);
          };
          const loadAll = async (docs: readonly { collection: CollectionName; id: string }[]) => {
            const missing = new Map<string, { collection: CollectionName; id: string }>();
            for (const { collection, id } of docs) {
              const key = `${checkCollection(collection)}/${checkId(id)}`;
              if (!stored.has(key)) missing.set(key, { collection, id });
            }
            if (missing.size === 0) return;
            const found = await this.readAllForUpdate(trx, [...missing.values()]);
            for (const key of missing.keys()) stored.set(key, found.get(key));
          };
          const tx: BatchTransaction = {
            preload: loadAll,
            get: async (collection, id) => {
              const key = `${checkCollection(collection)}/${checkId(id)}`;
              let doc = await load(collection, id, key);
              // Earlier writes of this transaction are visible to its later reads.
              for (const q of queued)
                if (q.key === key) doc = applyWrite(q.op, q.collection, q.id, doc, q.data);
              return doc;
            },
            write: (w) => {
              const collection = checkCollection(w.collection);
              const id = checkId(w.id);
              if (w.op !== 'create' && w.op !== 'set' && w.op !== 'update')
                bad(`bad write op ${JSON.stringify(w.op)}`);
              queued.push({
                key: `${collection}/${id}`,
                collection,
                id,
                op: w.op,
                data:
                  w.op === 'update'
                    ? checkUpdatePaths(checkDocument(w.data))
                    : checkDocument(w.data),
              });
            },
          };
          const result = await fn(tx);
          await loadAll(queued);
          const current = new Map<
            string,
            { collection: CollectionName; id: string; data: WireData }
          >();
          const committed: CommittedWrite[] = [];
          for (const q of queued) {
            const before = current.has(q.key)
              ? current.get(q.key)!.data
              : await load(q.collection, q.id, q.key);
            const after = applyWrite(q.op, q.collection, q.id, before, q.data);
            current.set(q.key, { collection: q.collection, id: q.id, data: after });
            committed.push({ op: q.op, collection: q.collection, id: q.id, before, after });
          }
          await this.keepPhotoOwners(trx, stored, current, committed, loadAll);
          if (current.size > 0) {
            // Every document this commit writes holds its lock (or, new, cannot be created by
            // another commit that also succeeds) from here to the commit.
            if (this.sql.concurrentTransactions)
              ticket = this.commitOrder.take([...current.keys()]);
            await this.writeAll(
              trx,
              [...current].map(([key, d]) => ({ ...d, existed: stored.get(key) !== undefined })),
              this.db.commitChannel ? announcementPayloads(this.origin, committed) : [],
            );
          }
          return { result, committed };
        })
        .catch((err: unknown) => {
          ticket?.done();
          throw err;
        });
      if (ticket) {
        // Commits of one document are heard in the order they were made, whatever order
        // their connections answered in: live results follow them in memory.
        await ticket.turn;
        try {
          this.notify(out.committed);
        } finally {
          ticket.done();
        }
      } else this.notify(out.committed);
      return out;
    };
    if (this.sql.concurrentTransactions) return this.retrying(run);
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * Puts the owner of each hours photo the commit concerns right, inside its transaction
   * (photo-owners.ts): the photos it writes, and those of the entries it creates or moves,
   * are written with their entry's owner as the commit leaves it.
   */
  private async keepPhotoOwners(
    trx: Transaction<DatabaseSchema>,
    stored: Map<string, WireData | undefined>,
    current: Map<string, { collection: CollectionName; id: string; data: WireData }>,
    committed: CommittedWrite[],
    loadAll: (docs: readonly { collection: CollectionName; id: string }[]) => Promise<void>,
  ): Promise<void> {
    const kept = await photoOwnerWrites(
      [...current].map(([key, d]) => ({ ...d, after: d.data, before: stored.get(key) })),
      {
        get: async (collection, ids) => {
          await loadAll(ids.map((id) => ({ collection, id })));
          const out = new Map<string, WireData>();
          for (const id of ids) {
            const key = `${collection}/${id}`;
            const data = current.get(key)?.data ?? stored.get(key);
            if (data) out.set(id, data);
          }
          return out;
        },
        find: async (q) => {
          checkWireQuery(q);
          return this.sql.ids(trx, q);
        },
      },
    );
    if (kept.length === 0) return;
    const last = new Map(committed.map((c) => [`${c.collection}/${c.id}`, c]));
    for (const k of kept) {
      const key = `${k.collection}/${k.id}`;
      const write = last.get(key);
      if (write) write.after = k.data;
      else
        committed.push({
          op: 'update',
          collection: k.collection,
          id: k.id,
          before: stored.get(key),
          after: k.data,
        });
      current.set(key, { collection: k.collection, id: k.id, data: k.data });
    }
  }

  private async retrying<T>(run: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await run();
      } catch (err) {
        // Deadlock or serialization failure on PostgreSQL: try again a few times.
        const code = (err as { code?: string }).code;
        if ((code === '40001' || code === '40P01') && attempt < 5) continue;
        throw err;
      }
    }
  }

  /** Hands writes committed outside `runTransaction` (the stock postings' statement) to the listeners. */
  published(writes: CommittedWrite[]): void {
    this.notify(writes);
  }

  private notify(writes: HeardWrite[]) {
    if (writes.length === 0) return;
    for (const l of this.listeners) {
      try {
        l(writes);
      } catch (err) {
        console.error('commit listener failed:', err);
      }
    }
  }

  private async readForUpdate(
    trx: Transaction<DatabaseSchema>,
    collection: CollectionName,
    id: string,
  ) {
    return (await this.readAllForUpdate(trx, [{ collection, id }])).get(`${collection}/${id}`);
  }

  /** Documents by collection and id, in one statement; locked on PostgreSQL, in key order. */
  private async readAllForUpdate(
    trx: Transaction<DatabaseSchema>,
    docs: readonly { collection: CollectionName; id: string }[],
  ): Promise<Map<string, WireData>> {
    const out = new Map<string, WireData>();
    for (const row of await this.sql.readForUpdate(trx, docs)) {
      const data = this.decode(row.collection, row.id, row.data);
      if (data) out.set(`${row.collection}/${row.id}`, data);
    }
    return out;
  }

  /**
   * Writes every document of a commit in one statement. A new one that another transaction
   * created meanwhile is left alone and the whole transaction runs again.
   */
  private async writeAll(
    trx: Transaction<DatabaseSchema>,
    docs: DocumentWrite[],
    payloads: string[],
  ) {
    const written = await this.sql.writeDocuments(trx, docs, payloads);
    if (written !== docs.length) {
      // Created by a concurrent transaction after we looked: run the whole transaction again.
      throw Object.assign(new Error('a document was created concurrently'), { code: '40001' });
    }
  }

  /** Stored text that does not parse is logged and treated as absent, never thrown. */
  private decode(collection: string, id: string, raw: unknown): WireData | undefined {
    try {
      const data = this.sql.stored(raw);
      if (data === null || typeof data !== 'object' || Array.isArray(data))
        throw new Error('not an object');
      return data as WireData;
    } catch (err) {
      console.error(`unreadable document ${collection}/${id}: ${String(err)}`);
      return undefined;
    }
  }

  async query(q: WireQuery): Promise<WireDoc[]> {
    return JSON.parse(await this.queryJson(q)) as WireDoc[];
  }

  /**
   * The result as JSON text, `[{"id": …, "data": …}, …]`, made from the stored text without
   * parsing it in JavaScript; the database checks that each stored document is a JSON object.
   */
  async queryJson(q: WireQuery): Promise<string> {
    const rows = await this.queryRows(q);
    return `[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`).join(',')}]`;
  }

  /** The result as rows of id and stored JSON text, in query order. */
  async queryRows(q: WireQuery): Promise<{ id: string; data: string }[]> {
    checkWireQuery(q);
    const out: { id: string; data: string }[] = [];
    for (const row of await this.sql.rows(q)) {
      if (!row.ok) {
        console.error(`unreadable document ${q.collection}/${row.id}: not a JSON object`);
        continue;
      }
      out.push({ id: row.id, data: row.data });
    }
    return out;
  }

  /**
   * How many documents the query's index range holds (`indexRange`; its whole collection when
   * no index serves it), counted up to `max + 1` at most: what reading it costs, bounded.
   */
  async countReads(q: WireQuery, max: number): Promise<number> {
    checkWireQuery(q);
    return this.sql.countReads(q, max);
  }

  /**
   * The database's plan for a query, one line per step (SQLite) or as JSON (PostgreSQL).
   * `indexesOnly` asks PostgreSQL for its plan with sequential scans and sorts priced out,
   * which shows whether an index can serve a query that reads a whole collection anyway.
   */
  async explain(q: WireQuery, { indexesOnly = false } = {}): Promise<string[]> {
    checkWireQuery(q);
    return this.sql.explain(q, { indexesOnly });
  }
}

/** The document after one write; `create` on an existing and `update` on a missing document fail. */
function applyWrite(
  op: WireWrite['op'],
  collection: string,
  id: string,
  before: WireData | undefined,
  data: WireData,
): WireData {
  if (op === 'create' && before !== undefined)
    throw new ApiError(409, 'conflict', `${collection}/${id} already exists`);
  if (op === 'update' && before === undefined)
    throw new ApiError(404, 'not-found', `${collection}/${id} does not exist`);
  return mergeWrite(op, before, data);
}
