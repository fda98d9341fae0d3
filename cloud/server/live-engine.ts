// The live groups behind every live query, apart from how their subscribers are reached.
// Subscriptions with the same (caller-narrowed) query share one group and one evaluation. A
// commit reaches only the groups that may change: those whose last result holds the written
// document, and those whose conditions the document now meets, found through an index of each
// group's equality condition rather than by testing every group. A reached group follows the
// server's own commits in memory where its result tells enough, a few groups a turn, each
// user's in turn; otherwise it runs again, each user's groups in turn too; other work runs in
// between, and each subscriber hears what changed since the result it holds.
import {
  ID_FIELD,
  type CollectionName,
  type WireData,
  type WireQuery,
  type WireValue,
} from '../protocol.js';
import { termsOf } from './query-plan.js';
import { databaseUnavailable } from './db.js';
import type { HeardWrite, Store } from './store.js';
import { compareKeys, documentKeys, matcher, valueKey } from './store-keys.js';

/** Whoever holds a live query: told its result, then what changes. */
export interface LiveSubscriber {
  /** The user whose turn a run of the group takes, when this is its first subscriber. */
  readonly owner: string;
  /** The whole result, as the JSON text of an array of `{id, data}`. */
  snapshot(docs: string): void;
  /** What changed since the result it last heard, as the JSON text of `WireChange[]`. */
  changes(changes: string): void;
  /** The query cannot be run; the subscription has ended. */
  failed(err: unknown): void;
}

export interface LiveSubscription {
  /** Queries of one key share a group (`groupKey`). */
  readonly key: string;
  /** Ends the subscription; the group ends with its last one. */
  end(): void;
}

/** What the engine needs of the store. */
type LiveStore = Pick<Store, 'db' | 'onCommit' | 'onResync' | 'queryRows'>;

/** The key of a query's group. */
export const groupKey = (query: WireQuery): string => JSON.stringify(query);

interface Member {
  subscriber: LiveSubscriber;
  group: Group;
  /** The version of the group's result this subscriber holds. */
  seen: number | undefined;
}

interface Group {
  key: string;
  query: WireQuery;
  collection: CollectionName;
  members: Set<Member>;
  /** Whether a document meets the query's conditions. */
  meets: (id: string, keys: Record<string, string>) => boolean;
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
  /**
   * Writes heard but not yet worked into the result, oldest first. Their documents are held in
   * the index meanwhile, so that a later write of one reaches the group even if it no longer
   * meets its conditions.
   */
  pending: Written[] | undefined;
  /** Texts of the current version, made once for all subscribers. */
  snapshotDocs?: string;
  changes?: { from: number; json: string };
}

/** Pause before a live query that could not reach the database runs again. */
const RETRY_MS = 1000;
/** Live queries run at once on PostgreSQL (its pool holds ten connections). */
const PG_PARALLEL = 4;
/** Groups a turn works writes into before other work, and other commits, run. */
export const FOLLOW_TURN = 100;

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
      if (!out.has(g) && g.meets(id, keys)) out.add(g);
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
  /** Its text in a result, made once for every group it reaches. */
  text?: string;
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
function documentText(doc: WireData, asWritten: boolean): string {
  return asWritten ? JSON.stringify(doc) : JSON.stringify(doc, orderedKeys);
}

function orderedKeys(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value).sort()) out[k] = (value as Record<string, unknown>)[k];
  return out;
}

/** Whose turn a group's work takes: the user of its first subscriber. */
function ownerOf(group: Group): string {
  const [first] = group.members;
  return first?.subscriber.owner ?? '';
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

/** The live groups of one server, kept in step with its store's commits. */
export class LiveEngine {
  private readonly groups = new Map<string, Group>();
  private readonly index = new GroupIndex();
  private readonly dirty = new FairQueue<Group>();
  /** Groups with writes to work in, by the same turns. */
  private readonly following = new FairQueue<Group>();
  private followingLater = false;
  private running = 0;
  private readonly stopListening: (() => void)[];

  constructor(private readonly store: LiveStore) {
    this.stopListening = [
      store.onCommit((writes) => this.committed(writes)),
      store.onResync(() => this.refreshAll()),
    ];
  }

  /** Groups held now (for tests). */
  get groupCount(): number {
    return this.groups.size;
  }

  /** Stops following the store's commits. */
  close() {
    for (const stop of this.stopListening) stop();
    for (const g of this.groups.values()) this.dropPending(g);
  }

  /**
   * Holds `query` for the subscriber: it is told the result (at once when the group already
   * has one), then what each change does to it.
   */
  subscribe(query: WireQuery, subscriber: LiveSubscriber): LiveSubscription {
    const key = groupKey(query);
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        query,
        collection: query.collection,
        members: new Set(),
        meets: matcher(query.where),
        anchor: anchorOf(query),
        ids: undefined,
        data: new Map(),
        order: new Map(),
        version: 0,
        busy: false,
        again: false,
        pending: undefined,
      };
      this.groups.set(key, group);
      this.index.add(group);
    }
    const m: Member = { subscriber, group, seen: undefined };
    group.members.add(m);
    // A group's result follows every commit: a new subscriber gets it as it is.
    if (group.ids) this.sendSnapshot(m);
    else this.mark(group);
    return { key, end: () => this.leave(m) };
  }

  private leave(m: Member) {
    const g = m.group;
    if (!g.members.delete(m) || g.members.size > 0) return;
    this.groups.delete(g.key);
    this.dropPending(g);
    this.index.remove(g);
    this.dirty.delete(g);
  }

  private committed(writes: HeardWrite[]) {
    const reached = new Map<Group, Written[]>();
    for (const w of writes) {
      const written: Written = { id: w.id, keys: documentKeys(w.after), after: w.after };
      const found = new Set<Group>();
      this.index.reached(w.collection, w.id, written.keys, found);
      for (const g of found) {
        const list = reached.get(g);
        if (list) list.push(written);
        else reached.set(g, [written]);
      }
    }
    const remote = writes.some((w) => w.remote);
    for (const [group, written] of reached) {
      // The store's own commits of a document are heard in the order they were made, so a
      // result can follow them in memory. Another server's are read after the fact, in no
      // such order: the query runs again, as it does whenever memory cannot tell.
      const inMemory =
        !remote && group.ids && !group.busy && !group.again && !this.dirty.has(group);
      if (!inMemory) {
        this.mark(group);
        continue;
      }
      if (!group.pending) {
        group.pending = [];
        this.following.add(group, ownerOf(group));
      }
      for (const w of written) {
        group.pending.push(w);
        this.index.hold(group, w.id);
      }
    }
    this.followTurn();
  }

  /**
   * Works the waiting writes into a turn's groups, each user's in turn, so that one user's
   * many groups reached by a commit do not hold back another's; the rest after other work.
   */
  private followTurn() {
    for (let n = 0; n < FOLLOW_TURN; n++) {
      const g = this.following.take();
      if (!g) return;
      const written = g.pending!;
      g.pending = undefined;
      const followed = this.follow(g, written);
      this.releaseUnheld(g, written);
      if (!followed) this.mark(g);
    }
    if (this.following.size === 0 || this.followingLater) return;
    this.followingLater = true;
    setImmediate(() => {
      this.followingLater = false;
      this.followTurn();
    });
  }

  /** The group will not work its waiting writes in (it runs again, or ends). */
  private dropPending(g: Group) {
    if (!g.pending) return;
    this.following.delete(g);
    this.releaseUnheld(g, g.pending);
    g.pending = undefined;
  }

  /** Lets go of the written documents that the result does not hold. */
  private releaseUnheld(g: Group, written: Written[]) {
    for (const w of written) if (!g.data.has(w.id)) this.index.release(g, w.id);
  }

  private textOf(w: Written): string {
    return (w.text ??= documentText(w.after, this.store.db.dialect === 'sqlite'));
  }

  /** Works the writes into the group's result; false when only the database can tell. */
  private follow(g: Group, written: Written[]): boolean {
    if (written.length === 1) {
      const done = this.followOne(g, written[0]);
      if (done !== undefined) return done;
    }
    const { orderBy = [], limit } = g.query;
    const ids = [...g.ids!];
    const data = new Map(g.data);
    const order = new Map(g.order);
    for (const w of written) {
      const was = data.has(w.id);
      const keys = g.meets(w.id, w.keys) ? orderKeys(orderBy, w.id, w.keys) : undefined;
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
      data.set(w.id, this.textOf(w));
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

  /**
   * One write worked into the result in place, its changes told as they are made: what
   * `follow` would send, without copying the result. Undefined for a document that moves,
   * which `follow` works out.
   */
  private followOne(g: Group, w: Written): boolean | undefined {
    const { orderBy = [], limit } = g.query;
    const ids = g.ids!;
    const was = g.data.has(w.id);
    const keys = g.meets(w.id, w.keys) ? orderKeys(orderBy, w.id, w.keys) : undefined;
    if (!was && !keys) return this.catchUp(g);
    // A full limited result that loses or moves a document: what comes next is not here.
    if (was && limit !== undefined && ids.length >= limit) return false;
    const at = was ? ids.indexOf(w.id) : -1;
    if (!keys) {
      ids.splice(at, 1);
      g.data.delete(w.id);
      g.order.delete(w.id);
      this.index.release(g, w.id);
      return this.tell(g, [`{"op":"remove","index":${at}}`]);
    }
    // Where it goes among the others: most often first (the newest heads its lists).
    let lo = 0;
    let hi = was ? ids.length - 1 : ids.length;
    const head = ids[was && at === 0 ? 1 : 0];
    if (hi > 0 && compareEntries(orderBy, g.order.get(head)!, head, keys, w.id) >= 0) hi = 0;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const id = ids[was && mid >= at ? mid + 1 : mid];
      if (compareEntries(orderBy, g.order.get(id)!, id, keys, w.id) < 0) lo = mid + 1;
      else hi = mid;
    }
    const text = this.textOf(w);
    if (was) {
      if (lo !== at) return undefined;
      g.order.set(w.id, keys);
      if (g.data.get(w.id) === text) return this.catchUp(g);
      g.data.set(w.id, text);
      return this.tell(g, [`{"op":"modify","index":${at},"data":${text}}`]);
    }
    if (limit !== undefined && lo >= limit) return this.catchUp(g);
    const changes: string[] = [];
    if (limit !== undefined && ids.length >= limit) {
      // The last one makes room.
      const last = ids.pop()!;
      g.data.delete(last);
      g.order.delete(last);
      this.index.release(g, last);
      changes.push(`{"op":"remove","index":${ids.length}}`);
    }
    ids.splice(lo, 0, w.id);
    g.data.set(w.id, text);
    g.order.set(w.id, keys);
    this.index.hold(g, w.id);
    changes.push(`{"op":"add","index":${lo},"id":${JSON.stringify(w.id)},"data":${text}}`);
    return this.tell(g, changes);
  }

  /** Runs every group again; subscribers hear only results that changed. */
  private refreshAll() {
    for (const group of this.groups.values()) this.mark(group);
  }

  private mark(group: Group) {
    // The database's result will hold the waiting writes.
    this.dropPending(group);
    if (group.busy) {
      group.again = true;
      return;
    }
    this.dirty.add(group, ownerOf(group));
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
      if (group.members.size === 0) continue;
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
      for (const m of [...group.members]) {
        this.leave(m);
        m.subscriber.failed(err);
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

  /** Makes this the group's result and tells each subscriber what changed for it. */
  private publish(
    group: Group,
    ids: string[],
    data: Map<string, string>,
    order: Map<string, string[]>,
  ) {
    const first = group.ids === undefined;
    const changes = first ? undefined : diffResults(group.ids!, group.data, ids, data);
    group.order = order;
    if (!first && changes?.length === 0) return void this.catchUp(group);
    for (const id of group.ids ?? []) if (!data.has(id)) this.index.release(group, id);
    for (const id of ids) if (!group.data.has(id)) this.index.hold(group, id);
    group.ids = ids;
    group.data = data;
    this.tell(group, changes);
  }

  /** The result is unchanged: only a subscriber that does not hold it yet is sent it. */
  private catchUp(group: Group): true {
    for (const m of group.members) if (m.seen !== group.version) this.sendSnapshot(m);
    return true;
  }

  /** The result changed: a subscriber holding the last one hears the changes, others it whole. */
  private tell(group: Group, changes: string[] | undefined): true {
    group.version++;
    group.snapshotDocs = undefined;
    group.changes = changes && { from: group.version - 1, json: `[${changes.join(',')}]` };
    for (const m of group.members) {
      if (group.changes && m.seen === group.changes.from) {
        m.seen = group.version;
        m.subscriber.changes(group.changes.json);
      } else this.sendSnapshot(m);
    }
    return true;
  }

  private sendSnapshot(m: Member) {
    const g = m.group;
    g.snapshotDocs ??= `[${g.ids!.map((id) => `{"id":${JSON.stringify(id)},"data":${g.data.get(id)}}`).join(',')}]`;
    m.seen = g.version;
    m.subscriber.snapshot(g.snapshotDocs);
  }
}
