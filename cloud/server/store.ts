// The document store: reads, writes, atomic commits, transactions and queries over one
// `documents` table. Every value is a bound parameter; field paths are checked before they
// become part of an index expression.
import { randomBytes } from 'node:crypto';
import { sql, type RawBuilder, type Transaction } from 'kysely';
import {
  FIELD_PATTERN,
  FILTER_OPS,
  ID_FIELD,
  isCollectionName,
  type CollectionName,
  type WireCondition,
  type WireData,
  type WireDoc,
  type WireQuery,
  type WireValue,
  type WireWhere,
  type WireWrite,
} from '../protocol.js';
import { announcementPayloads, sessionsEndedPayload, type AnnouncedWrite } from './announce.js';
import { ApiError, type CheckedWrite } from './context.js';
import type { DatabaseSchema, Db } from './db.js';
import { chooseIndex, indexRange, termsOf, type IndexChoice } from './query-plan.js';
import {
  checkDocument,
  checkUpdatePaths,
  compareKeys,
  isValidId,
  mergeWrite,
  nextRank,
  storedKeys,
  valueKey,
} from './store-keys.js';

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
export interface RemoteWrite {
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

export type CommitListener = (writes: HeardWrite[]) => void;
/** Commits of other servers may have gone unheard: read again whatever depends on them. */
export type ResyncListener = () => void | Promise<void>;

const MAX_WRITES = 500;
/** Longest `in` list sent as separate parameters; longer ones go as one array parameter. */
const INLINE_IN = 100;

function bad(message: string): never {
  throw new ApiError(400, 'bad-request', message);
}

export function checkCollection(name: unknown): CollectionName {
  if (!isCollectionName(name)) bad(`unknown collection ${JSON.stringify(name)}`);
  return name;
}

export function checkId(id: unknown): string {
  if (!isValidId(id)) bad(`bad document id ${JSON.stringify(id)}`);
  return id;
}

function checkField(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_PATTERN.test(field))
    bad(`bad field name ${JSON.stringify(field)}`);
  return field;
}

/** Checks a query's shape (beyond the zod schema, for callers inside the server). */
export function checkWireQuery(q: WireQuery): WireQuery {
  checkCollection(q.collection);
  const visit = (w: WireWhere, depth: number) => {
    if (depth > 10) bad('conditions nest too deeply');
    if (w === null || typeof w !== 'object') bad('a condition must be an object');
    if ('and' in w || 'or' in w) {
      const list = 'and' in w ? w.and : (w as { or: WireWhere[] }).or;
      if (!Array.isArray(list)) bad('and/or take a list of conditions');
      list.forEach((x) => visit(x, depth + 1));
      return;
    }
    checkField(w.field);
    if (!(FILTER_OPS as readonly string[]).includes(w.op))
      bad(`bad operator ${JSON.stringify(w.op)}`);
    if (w.op === 'in' && !Array.isArray(w.value)) bad('"in" takes a list of values');
  };
  if (q.where !== undefined) visit(q.where, 0);
  if (q.orderBy !== undefined) {
    if (!Array.isArray(q.orderBy) || q.orderBy.length > 3) bad('order by one to three fields');
    for (const o of q.orderBy) {
      checkField(o.field);
      if (o.direction !== 'asc' && o.direction !== 'desc') bad('direction is "asc" or "desc"');
    }
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1))
    bad('limit must be a whole number of at least 1');
  return q;
}

interface Row {
  id: string;
  data: string;
  ok: number | boolean;
}

/** An id, its order keys o0, o1, … and its value's key v, as the parts of a merge give them. */
interface KeyRow {
  id: string;
  v: string;
  [key: `o${number}`]: string;
}

/** A merged "in": its condition and distinct values. */
interface Merge {
  term: WireCondition;
  values: WireValue[];
}

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

/** SQLite's name for the index of the primary key (collection, id). */
const SQLITE_PRIMARY_KEY = 'sqlite_autoindex_documents_1';

/** Stands for the value of each row of the merged "in" in PostgreSQL's one statement. */
const EACH_VALUE = Symbol('each value');

/** The distinct values of an "in" list (by key: equal values once). */
function distinctValues(value: WireValue): WireValue[] {
  const seen = new Map<string, WireValue>();
  for (const v of value as WireValue[]) if (!seen.has(valueKey(v))) seen.set(valueKey(v), v);
  return [...seen.values()];
}

/**
 * LIMIT as a literal: SQLite took seven times as long over an index for a bound one. A query's
 * limit is checked to be a whole number first.
 */
function limitClause(limit: number | undefined): RawBuilder<unknown> {
  if (limit === undefined) return sql``;
  if (!Number.isSafeInteger(limit) || limit < 1) bad('limit must be a whole number of at least 1');
  return sql.raw(` LIMIT ${limit}`);
}

/** The condition on the collection, as a literal so that its partial indexes apply. */
function collectionIs(collection: CollectionName, table = ''): RawBuilder<unknown> {
  return sql.raw(`${table}collection = '${checkCollection(collection)}'`);
}

/** `where` with `to` in place of the condition object `from`. */
function replaced(where: WireWhere, from: WireWhere, to: WireWhere): WireWhere {
  if (where === from) return to;
  if ('and' in where) return { and: where.and.map((w) => replaced(w, from, to)) };
  if ('or' in where) return { or: where.or.map((w) => replaced(w, from, to)) };
  return where;
}

/** The "or" composite whose members are `members`, within the top-level AND. */
function findOr(where: WireWhere, members: WireWhere[]): WireWhere | undefined {
  if ('or' in where) return where.or === members ? where : undefined;
  if ('and' in where) {
    for (const w of where.and) {
      const hit = findOr(w, members);
      if (hit) return hit;
    }
  }
  return undefined;
}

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

  constructor(readonly db: Db) {
    // SQLite has no other server; on PostgreSQL the commit feed says when it is listening.
    this.hearing = db.dialect === 'sqlite';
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
    const row = await this.db.kysely
      .selectFrom('documents')
      .select('data')
      .where('collection', '=', collection)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? this.decode(collection, id, row.data) : undefined;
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
          if (current.size > 0) {
            // Every document this commit writes holds its lock (or, new, cannot be created by
            // another commit that also succeeds) from here to the commit.
            if (this.db.dialect === 'pg') ticket = this.commitOrder.take([...current.keys()]);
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
    if (this.db.dialect === 'sqlite') {
      const next = this.queue.then(run, run);
      this.queue = next.catch(() => undefined);
      return next;
    }
    return this.retrying(run);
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

  private async readForUpdate(trx: Transaction<DatabaseSchema>, collection: string, id: string) {
    let q = trx
      .selectFrom('documents')
      .select('data')
      .where('collection', '=', collection)
      .where('id', '=', id);
    if (this.db.dialect === 'pg') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    return row ? this.decode(collection, id, row.data) : undefined;
  }

  /** Documents by collection and id, in one statement; locked on PostgreSQL, in key order. */
  private async readAllForUpdate(
    trx: Transaction<DatabaseSchema>,
    docs: readonly { collection: CollectionName; id: string }[],
  ): Promise<Map<string, WireData>> {
    const byCollection = new Map<CollectionName, string[]>();
    for (const { collection, id } of docs) {
      const ids = byCollection.get(collection) ?? [];
      ids.push(id);
      byCollection.set(collection, ids);
    }
    const which = sql.join(
      [...byCollection].map(
        ([collection, ids]) => sql`(${collectionIs(collection)} AND ${this.inList(sql`id`, ids)})`,
      ),
      sql` OR `,
    );
    // A list of ids as one parameter: PostgreSQL planned a long list of them generically,
    // reading the whole collection.
    const lock = sql.raw(this.db.dialect === 'pg' ? ' ORDER BY collection, id FOR UPDATE' : '');
    const q = sql<{
      collection: string;
      id: string;
      data: unknown;
    }>`SELECT collection, id, data FROM documents WHERE ${which}${lock}`.execute(trx);
    const out = new Map<string, WireData>();
    for (const row of (await q).rows) {
      const data = this.decode(row.collection, row.id, row.data);
      if (data) out.set(`${row.collection}/${row.id}`, data);
    }
    return out;
  }

  /**
   * Writes every document of a commit in one statement: those that existed are replaced,
   * the new ones inserted. A new one that another transaction created meanwhile is left
   * alone and the whole transaction runs again. On PostgreSQL the same statement announces
   * the commit to the other servers, delivered when, and only if, it commits.
   */
  private async writeAll(
    trx: Transaction<DatabaseSchema>,
    docs: { collection: CollectionName; id: string; data: WireData; existed: boolean }[],
    payloads: string[],
  ) {
    const pg = this.db.dialect === 'pg';
    const cast = sql.raw(pg ? '::jsonb' : '');
    const rows = docs.map(
      (d) =>
        sql`(${d.collection}, ${d.id}, ${JSON.stringify(d.data)}${cast}, ${JSON.stringify(storedKeys(d.data))}${cast})`,
    );
    const existing = docs.filter((d) => d.existed).map((d) => `${d.collection}/${d.id}`);
    const onConflict = existing.length
      ? sql`DO UPDATE SET data = excluded.data, keys = excluded.keys
          WHERE documents.collection || '/' || documents.id IN (${sql.join(existing)})`
      : sql`DO NOTHING`;
    const insert = sql`INSERT INTO documents (collection, id, data, keys) VALUES ${sql.join(rows)}
      ON CONFLICT (collection, id) ${onConflict} RETURNING id`;
    let written: number;
    if (pg) {
      const announce = payloads.length
        ? sql`(SELECT count(pg_notify(${this.db.commitChannel}, p)) FROM unnest(${payloads}::text[]) AS p)`
        : sql`0`;
      const res = await sql<{ n: string }>`WITH w AS (${insert})
        SELECT (SELECT count(*) FROM w) AS n, ${announce} AS announced`.execute(trx);
      written = Number(res.rows[0].n);
    } else {
      written = (await insert.execute(trx)).rows.length;
    }
    if (written !== docs.length) {
      // Created by a concurrent transaction after we looked: run the whole transaction again.
      throw Object.assign(new Error('a document was created concurrently'), { code: '40001' });
    }
  }

  /** Stored text that does not parse is logged and treated as absent, never thrown. */
  private decode(collection: string, id: string, raw: unknown): WireData | undefined {
    try {
      // SQLite hands back the stored text; pg has already parsed jsonb.
      const data = this.db.dialect === 'sqlite' ? JSON.parse(raw as string) : raw;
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
    const plan = this.plan(q);
    const rows = plan.merge
      ? await this.merged(q, plan.merge)
      : (await plan.sql.execute(this.db.kysely)).rows;
    const out: { id: string; data: string }[] = [];
    for (const row of rows) {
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
    const range = indexRange(q);
    const choice = range.length > 0 ? chooseIndex(q) : undefined;
    const from =
      this.db.dialect === 'sqlite' && choice
        ? sql.raw(`documents INDEXED BY "${choice.index.name}"`)
        : sql.raw('documents');
    const conditions = [collectionIs(q.collection), ...range.map((c) => this.condition(c))];
    const { rows } = await sql<{ n: number | string }>`SELECT count(*) AS n FROM (SELECT 1 AS x
      FROM ${from} WHERE ${sql.join(conditions, sql` AND `)}${limitClause(max + 1)}) AS r`.execute(
      this.db.kysely,
    );
    return Number(rows[0].n);
  }

  /**
   * The database's plan for a query, one line per step (SQLite) or as JSON (PostgreSQL).
   * `indexesOnly` asks PostgreSQL for its plan with sequential scans and sorts priced out,
   * which shows whether an index can serve a query that reads a whole collection anyway.
   */
  async explain(q: WireQuery, { indexesOnly = false } = {}): Promise<string[]> {
    checkWireQuery(q);
    const plan = this.plan(q);
    if (this.db.dialect === 'sqlite') {
      const statements = plan.merge
        ? [
            this.firstEntries(q, plan.merge, 1),
            // As many ids as the winners can be.
            this.byIds(
              q.collection,
              Array.from({ length: q.limit! }, (_, i) => `-${i}`),
            ),
          ]
        : [plan.sql];
      const lines: string[] = [];
      for (const statement of statements) {
        const res = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${statement}`.execute(
          this.db.kysely,
        );
        lines.push(...res.rows.map((r) => r.detail));
      }
      return lines;
    }
    return this.db.kysely.transaction().execute(async (trx) => {
      if (indexesOnly)
        await sql`SET LOCAL enable_seqscan = off; SET LOCAL enable_sort = off`.execute(trx);
      const statement = plan.merge ? this.firstEntries(q, plan.merge, 1) : plan.sql;
      const res = await sql<{ 'QUERY PLAN': unknown }>`EXPLAIN (FORMAT JSON) ${statement}`.execute(
        trx,
      );
      return [JSON.stringify(res.rows[0]['QUERY PLAN'])];
    });
  }

  /**
   * How a query runs. Each SELECT reads through the index query-plan.ts chooses for it (named
   * outright on SQLite, whose statistics may be stale). An ordered, limited "in" reads each
   * value's first entries in index order and merges them (`merged`). An "or" of conditions
   * that indexes serve reads each member through its own index.
   */
  private plan(q: WireQuery): { sql: RawBuilder<Row>; merge?: Merge } {
    const choice = chooseIndex(q);
    const inValues = choice?.inTerm ? distinctValues(choice.inTerm.where.value) : [];
    if (q.limit !== undefined && inValues.length > 1 && inValues.length <= INLINE_IN)
      return {
        sql: this.select(q, choice, false),
        merge: { term: choice!.inTerm!.where, values: inValues },
      };
    const { ors } = termsOf(q.where);
    if (ors.length === 1 && ors[0].length > 1) {
      const [members] = ors;
      const or = findOr(q.where!, members)!;
      const parts = members.map((m) => ({ ...q, where: replaced(q.where!, or, m) }));
      if (parts.every((part) => chooseIndex(part) !== undefined))
        return { sql: this.union(q, parts) };
    }
    return { sql: this.select(q, choice, false) };
  }

  /**
   * An ordered, limited "in": each value's first entries, read through the index in order,
   * merged here, then the winners' documents. A few entries of each value come first; only a
   * value whose last one could still be among the winners is read again, to the limit.
   */
  private async merged(q: WireQuery, merge: Merge): Promise<Row[]> {
    const orderBy = q.orderBy ?? [];
    const limit = q.limit!;
    const compare = (a: KeyRow, b: KeyRow) => {
      for (let i = 0; i < orderBy.length; i++) {
        const field = orderBy[i].field;
        const x = field === ID_FIELD ? a.id : a[`o${i}`];
        const y = field === ID_FIELD ? b.id : b[`o${i}`];
        const c = compareKeys(x, y);
        if (c !== 0) return orderBy[i].direction === 'desc' ? -c : c;
      }
      return compareKeys(a.id, b.id);
    };
    const first = Math.min(limit, Math.max(3, Math.ceil((2 * limit) / merge.values.length)));
    /** The values whose last entry read could still be followed by winners. */
    const again = (entries: KeyRow[]) => {
      if (first >= limit) return [];
      entries.sort(compare);
      const threshold = entries.length >= limit ? entries[limit - 1] : undefined;
      const byValue = new Map<string, KeyRow[]>();
      for (const e of entries) {
        const list = byValue.get(e.v) ?? [];
        list.push(e);
        byValue.set(e.v, list);
      }
      return merge.values.filter((v) => {
        const got = byValue.get(valueKey(v)) ?? [];
        return (
          got.length >= first &&
          (threshold === undefined || compare(got[got.length - 1], threshold) <= 0)
        );
      });
    };
    const winners = <E extends KeyRow>(entries: E[]) => {
      const seen = new Set<string>();
      const out: E[] = [];
      for (const e of entries.sort(compare)) {
        if (seen.has(e.id)) continue;
        seen.add(e.id);
        out.push(e);
        if (out.length === limit) break;
      }
      return out;
    };
    // One statement reads each value's first entries with their documents, which is all it
    // takes unless some value must be read further.
    const entries = (await this.firstEntries(q, merge, first).execute(this.db.kysely)).rows;
    if (again(entries).length === 0) return winners(entries);
    // One read transaction: no commit lands between the statements.
    return this.db.kysely.transaction().execute(async (trx) => {
      const read = async (values: WireValue[], perValue: number) => {
        if (this.db.dialect === 'pg')
          return (await this.lateral(q, { ...merge, values }, perValue).execute(trx)).rows;
        const rows: KeyRow[] = [];
        for (const v of values)
          rows.push(
            ...(
              await this.keysOf(this.part(q, merge.term, v), perValue, merge.term.field).execute(
                trx,
              )
            ).rows,
          );
        return rows;
      };
      const entries = await read(merge.values, first);
      const more = again(entries);
      if (more.length) entries.push(...(await read(more, limit)));
      const ids = winners(entries).map((e) => e.id);
      if (ids.length === 0) return [];
      const rows = (await this.byIds(q.collection, ids).execute(trx)).rows;
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.map((id) => byId.get(id)).filter((r): r is Row => r !== undefined);
    });
  }

  /**
   * The first `perValue` entries of each value of a merged "in", with their documents, in one
   * statement. On PostgreSQL the LIMIT keeps each look-up a read by id: joined instead, the
   * planner could read the collection to match them.
   */
  private firstEntries(q: WireQuery, merge: Merge, perValue: number): RawBuilder<KeyRow & Row> {
    if (this.db.dialect === 'pg')
      return sql<
        KeyRow & Row
      >`SELECT e.*, d.data, d.ok FROM (${this.lateral(q, merge, perValue)}) AS e
        CROSS JOIN LATERAL (SELECT ${this.rowColumns()} FROM documents
          WHERE ${collectionIs(q.collection)} AND id = e.id LIMIT 1) AS d`;
    const parts = sql.join(
      merge.values.map(
        (v, i) =>
          sql`SELECT * FROM (${this.keysOf(this.part(q, merge.term, v), perValue, merge.term.field)}) AS ${sql.raw(`p${i}`)}`,
      ),
      sql` UNION ALL `,
    );
    return sql<KeyRow & Row>`SELECT e.*, ${this.rowColumns('d.', false)} FROM (${parts}) AS e
      CROSS JOIN ${this.byPrimaryKey('documents AS d')}
      WHERE ${collectionIs(q.collection, 'd.')} AND d.id = e.id`;
  }

  /** The query for one value of the merged "in". */
  private part(q: WireQuery, term: WireCondition, value: WireValue | typeof EACH_VALUE): WireQuery {
    return {
      ...q,
      where: replaced(q.where!, term, { ...term, op: '==', value: value as WireValue }),
    };
  }

  /**
   * Ids and order keys o0, o1, … of a query through its index; `byValue`, the field of a
   * merged "in": and the key v of its value.
   */
  private keysOf(
    part: WireQuery,
    limit = part.limit,
    byValue?: string | typeof EACH_VALUE,
  ): RawBuilder<KeyRow> {
    const q = { ...part, limit };
    return this.select(q, chooseIndex(part), true, byValue) as unknown as RawBuilder<KeyRow>;
  }

  /** PostgreSQL reads every value's part in one statement, each value's entries in turn. */
  private lateral(q: WireQuery, merge: Merge, perValue: number): RawBuilder<KeyRow> {
    const part = this.part(q, merge.term, EACH_VALUE);
    const keys = merge.values.map(valueKey);
    return sql<KeyRow>`SELECT p.* FROM unnest(${keys}::text[]) AS each_value(key)
      CROSS JOIN LATERAL (${this.keysOf(part, perValue, EACH_VALUE)}) AS p`;
  }

  /** Documents by id, in no particular order. */
  private byIds(collection: CollectionName, ids: string[]): RawBuilder<Row> {
    return sql<Row>`SELECT ${this.rowColumns()} FROM ${this.byPrimaryKey('documents')}
      WHERE ${collectionIs(collection)} AND id IN (${sql.join(ids)})`;
  }

  /** The members of an "or", each through its index; documents once each, in query order. */
  private union(q: WireQuery, parts: WireQuery[]): RawBuilder<Row> {
    // The parts give ids and order keys only; the documents are read for the winners alone
    // (CROSS JOIN keeps SQLite from reading the collection to look the winners up).
    const orderBy = q.orderBy ?? [];
    const union = sql.join(
      parts.map((part, i) => sql`SELECT * FROM (${this.keysOf(part)}) AS ${sql.raw(`p${i}`)}`),
      sql` UNION `,
    );
    const orders = (table: string) => {
      const list = orderBy.map((o, i) =>
        sql.raw(
          `${table}${o.field === ID_FIELD ? 'id' : `o${i}`} ${o.direction === 'desc' ? 'DESC' : 'ASC'}`,
        ),
      );
      if (!orderBy.some((o) => o.field === ID_FIELD)) list.push(sql.raw(`${table}id ASC`));
      return sql.join(list, sql`, `);
    };
    const limit = limitClause(q.limit);
    return sql<Row>`SELECT ${this.rowColumns('d.')} FROM (SELECT * FROM (${union}) AS u
      ORDER BY ${orders('')}${limit}) AS top CROSS JOIN ${this.byPrimaryKey('documents AS d')}
      WHERE ${collectionIs(q.collection, 'd.')} AND d.id = top.id
      ORDER BY ${orders('top.')}`;
  }

  /**
   * The documents table read by its primary key. Named on SQLite: on statistics taken while
   * the database was nearly empty, it scanned the table to look a few dozen documents up.
   */
  private byPrimaryKey(table: string): RawBuilder<unknown> {
    return sql.raw(
      this.db.dialect === 'sqlite' ? `${table} INDEXED BY ${SQLITE_PRIMARY_KEY}` : table,
    );
  }

  /** The columns of a result row: id, the stored text and whether it is a JSON object. */
  private rowColumns(table = '', withId = true): RawBuilder<unknown> {
    const id = withId ? `${table}id AS id, ` : '';
    return this.db.dialect === 'sqlite'
      ? sql.raw(
          `${id}${table}data AS data, CASE WHEN json_valid(${table}data) THEN json_type(${table}data) = 'object' ELSE 0 END AS ok`,
        )
      : sql.raw(`${id}${table}data::text AS data, jsonb_typeof(${table}data) = 'object' AS ok`);
  }

  /** One SELECT: of result rows, or (`keysOnly`) of ids and order keys o0, o1, … to merge. */
  private select(
    q: WireQuery,
    choice: IndexChoice | undefined,
    keysOnly: boolean,
    byValue?: string | typeof EACH_VALUE,
  ): RawBuilder<Row> {
    const conditions: RawBuilder<unknown>[] = [collectionIs(q.collection)];
    if (q.where) conditions.push(this.condition(q.where));
    const filtered = new Set(termsOf(q.where).terms.map((t) => t.field));
    const orders: RawBuilder<unknown>[] = [];
    const columns: RawBuilder<unknown>[] = keysOnly ? [sql`id`] : [this.rowColumns()];
    // Which value of a merged "in" the row came by.
    if (byValue !== undefined)
      // The indexed key itself on SQLite: a constant column there kept the read of each value
      // from stopping at its limit.
      columns.push(
        byValue === EACH_VALUE ? sql`each_value.key AS v` : sql`${this.db.keyOf(byValue)} AS v`,
      );
    (q.orderBy ?? []).forEach((o, i) => {
      const dir = sql.raw(o.direction === 'desc' ? 'DESC' : 'ASC');
      if (o.field === ID_FIELD) {
        orders.push(sql`id ${dir}`);
        return;
      }
      const k = this.db.keyOf(o.field);
      // A document without the field is not in the result; a condition on it says so already.
      // Every key starts with its type's rank, "0" or above: as a range, an index can serve it.
      if (!filtered.has(o.field)) conditions.push(sql`${k} >= '0'`);
      orders.push(sql`${k} ${dir}`);
      if (keysOnly) columns.push(sql`${k} AS ${sql.raw(`o${i}`)}`);
    });
    if (!(q.orderBy ?? []).some((o) => o.field === ID_FIELD)) orders.push(sql`id ASC`);
    if (byValue !== undefined && this.db.dialect === 'pg' && q.limit !== undefined) {
      // One value's entries in the order its index gives, ties on that key included: sorting
      // by the rest of the order here would read every entry of the value when PostgreSQL's
      // statistics are stale. The merge orders them in full.
      if (!Number.isSafeInteger(q.limit) || q.limit < 1)
        bad('limit must be a whole number of at least 1');
      orders.splice(1);
      return sql<Row>`SELECT ${sql.join(columns, sql`, `)} FROM documents
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY ${orders[0]}
      FETCH FIRST ${sql.raw(String(q.limit))} ROWS WITH TIES`;
    }
    const limit = limitClause(q.limit);
    const from =
      this.db.dialect === 'sqlite' && choice
        ? sql.raw(`documents INDEXED BY "${choice.index.name}"`)
        : sql.raw('documents');
    return sql<Row>`SELECT ${sql.join(columns, sql`, `)} FROM ${from}
      WHERE ${sql.join(conditions, sql` AND `)} ORDER BY ${sql.join(orders, sql`, `)}${limit}`;
  }

  private condition(w: WireWhere): RawBuilder<unknown> {
    if ('and' in w)
      return w.and.length
        ? sql`(${sql.join(
            [...this.ranges(w.and)].map((x) =>
              Array.isArray(x) ? this.range(x) : this.condition(x),
            ),
            sql` AND `,
          )})`
        : sql`1=1`;
    if ('or' in w)
      return w.or.length
        ? sql`(${sql.join(
            w.or.map((x) => this.condition(x)),
            sql` OR `,
          )})`
        : sql`1=0`;
    const { field, op, value } = w;
    if (field === ID_FIELD) return this.idCondition(op, value);
    const k = this.db.keyOf(field);
    if ((value as unknown) === EACH_VALUE) return sql`${k} = each_value.key`;
    if (op === 'in') return this.inList(k, [...new Set((value as WireValue[]).map(valueKey))]);
    const e = valueKey(value);
    const rank = e[0];
    const next = nextRank(rank);
    switch (op) {
      case '==':
        return sql`${k} = ${e}`;
      case '!=':
        return sql`(${k} >= ${rank} AND ${k} < ${next} AND ${k} <> ${e})`;
      case '<':
        return sql`(${k} >= ${rank} AND ${k} < ${e})`;
      case '<=':
        return sql`(${k} >= ${rank} AND ${k} <= ${e})`;
      case '>':
        return sql`(${k} > ${e} AND ${k} < ${next})`;
      case '>=':
        return sql`(${k} >= ${e} AND ${k} < ${next})`;
    }
    bad(`bad operator ${JSON.stringify(op)}`);
  }

  /**
   * The members of an AND, with the bounds on one field (two or more, not the id) together:
   * each bound also keeps its value's type, and SQLite, given several lower or upper bounds
   * of one index key, could read from one bound's type limit, past the other bound.
   */
  private *ranges(list: WireWhere[]): Generator<WireWhere | WireCondition[]> {
    const byField = new Map<string, WireCondition[]>();
    for (const w of list)
      if ('field' in w && RANGE_OPS.has(w.op) && w.field !== ID_FIELD)
        byField.set(w.field, [...(byField.get(w.field) ?? []), w]);
    for (const w of list) {
      const same = 'field' in w ? byField.get(w.field) : undefined;
      if (!same || same.length < 2 || !same.includes(w as WireCondition)) yield w;
      else if (same[0] === w) yield same;
    }
  }

  /** Range conditions on one field as one lower and one upper bound of its key. */
  private range(conds: WireCondition[]): RawBuilder<unknown> {
    let lower: { key: string; open: boolean } | undefined;
    let upper: { key: string; open: boolean } | undefined;
    const tighter = (a: { key: string; open: boolean }, b: typeof a | undefined, sign: 1 | -1) => {
      if (!b) return a;
      const c = compareKeys(a.key, b.key) * sign;
      return c > 0 || (c === 0 && a.open) ? a : b;
    };
    for (const { op, value } of conds) {
      const e = valueKey(value);
      const rank = e[0];
      const next = nextRank(rank);
      const lo =
        op === '>'
          ? { key: e, open: true }
          : op === '>='
            ? { key: e, open: false }
            : { key: rank, open: false };
      const hi =
        op === '<'
          ? { key: e, open: true }
          : op === '<='
            ? { key: e, open: false }
            : { key: next, open: true };
      lower = tighter(lo, lower, 1);
      upper = tighter(hi, upper, -1);
    }
    const k = this.db.keyOf(conds[0].field);
    return sql`(${k} ${sql.raw(lower!.open ? '>' : '>=')} ${lower!.key} AND ${k} ${sql.raw(upper!.open ? '<' : '<=')} ${upper!.key})`;
  }

  private idCondition(op: string, value: WireValue): RawBuilder<unknown> {
    if (op === 'in') {
      const ids = [
        ...new Set((value as WireValue[]).filter((v): v is string => typeof v === 'string')),
      ];
      return this.inList(sql`id`, ids);
    }
    if (typeof value !== 'string') return sql`1=0`;
    const ops: Record<string, string> = {
      '==': '=',
      '!=': '<>',
      '<': '<',
      '<=': '<=',
      '>': '>',
      '>=': '>=',
    };
    return sql`id ${sql.raw(ops[op])} ${value}`;
  }

  private inList(k: RawBuilder<unknown>, keys: string[]): RawBuilder<unknown> {
    if (keys.length === 0) return sql`1=0`;
    if (keys.length <= INLINE_IN) return sql`${k} IN (${sql.join(keys)})`;
    if (this.db.dialect === 'pg') return sql`${k} = ANY(${keys}::text[])`;
    return sql`${k} IN (SELECT value FROM json_each(${JSON.stringify(keys)}))`;
  }
}

/** The document after one write; `create` on an existing and `update` on a missing document fail. */
export function applyWrite(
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
