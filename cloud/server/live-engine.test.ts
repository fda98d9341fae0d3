// The live groups on a real store (SQLite, or PostgreSQL when DATABASE_URL is set), with
// subscribers that record what they are told: no server, no socket.
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from './test-support/database.js';
import {
  applyChanges,
  type WireChange,
  type WireData,
  type WireDoc,
  type WireQuery,
} from '../protocol.js';
import {
  diffResults,
  FairQueue,
  FOLLOW_TURN,
  LiveEngine,
  type LiveSubscriber,
} from './live-engine.js';
import { Store } from './store.js';
import { until } from './test-support/until.js';

/**
 * One entry for each call the engine makes to a subscriber, kept in the order of the calls, so
 * heard.length counts messages and heard[0] is the first answer.
 */
type Heard =
  | { type: 'snapshot'; docs: WireDoc[] }
  | { type: 'changes'; changes: WireChange[] }
  | { type: 'failed'; error: unknown };

/** A subscriber that records what it hears. */
function watcher(owner = 'u') {
  const heard: Heard[] = [];
  const subscriber: LiveSubscriber = {
    owner,
    snapshot: (docs) => heard.push({ type: 'snapshot', docs: JSON.parse(docs) }),
    changes: (changes) => heard.push({ type: 'changes', changes: JSON.parse(changes) }),
    failed: (error) => heard.push({ type: 'failed', error }),
  };
  return {
    subscriber,
    heard,
    /** The result it holds: its last snapshot with the changes since. */
    held(): WireDoc[] {
      // A snapshot replaces whatever was held and changes are applied on top: an empty snapshot
      // followed by an add of x at index 0 gives a list of x alone. A failure leaves the list as
      // it was.
      let docs: WireDoc[] = [];
      for (const h of heard) {
        if (h.type === 'snapshot') docs = h.docs;
        else if (h.type === 'changes') docs = applyChanges(docs, h.changes)!;
      }
      return docs;
    },
  };
}

/**
 * A fixed pause for checks that nothing more happens, where until would have no condition to wait
 * for.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

/**
 * Equal names give equal queries, which the engine serves from one group; different names give
 * separate groups.
 */
const byEmployee = (name: string): WireQuery => ({
  collection: 'horas',
  where: { field: 'empleado', op: '==', value: name },
  orderBy: [{ field: 'timecreated', direction: 'desc' }],
});

/**
 * The database and engine of the running test, for afterEach to close. There is one slot, so a
 * test may open only one engine.
 */
let open: { opened: TestDb; engine: LiveEngine } | undefined;

async function openEngine() {
  const opened = await openTestDb(process.env.DATABASE_URL || undefined, 'live-engine');
  const store = new Store(opened.db);
  const engine = new LiveEngine(store);
  open = { opened, engine };
  return { store, engine };
}

afterEach(async () => {
  if (!open) return;
  // The engine is closed before the database it reads from, so that it does not outlive it.
  open.engine.close();
  await open.opened.close();
  open = undefined;
});

/** Counts the queries the store runs from here on, by their conditions. */
function countRuns(store: Store) {
  // The array is handed back at once and grows with each run, so a test can wait on its length.
  // The original is still called, so results stay the same.
  const run: string[] = [];
  const original = store.queryRows.bind(store);
  store.queryRows = (q) => (run.push(JSON.stringify(q.where)), original(q));
  return run;
}

describe('what a write sends', () => {
  // Each letter becomes a document: docs('ab') gives the ids a and b, each with its own letter as
  // v.
  const docs = (ids: string) => [...ids].map((id) => ({ id, data: { v: id } }));
  const asData = (list: { id: string; data: unknown }[]) =>
    new Map(list.map((d) => [d.id, JSON.stringify(d.data)]));

  // steps is the exact number of changes. From abcdef to fbxce there are four: a and d leave, f
  // moves to the front and x arrives, while b, c and e keep their order and cost nothing.
  it.each([
    { name: 'a new first document', from: 'abc', to: 'xabc', steps: 1 },
    { name: 'one that leaves', from: 'abcd', to: 'abd', steps: 1 },
    { name: 'one that moves up', from: 'abcd', to: 'dabc', steps: 1 },
    { name: 'leaving, moving and arriving at once', from: 'abcdef', to: 'fbxce', steps: 4 },
    { name: 'the first result of an empty list', from: '', to: 'ab', steps: 2 },
    { name: 'a list that empties', from: 'abc', to: '', steps: 3 },
    { name: 'nothing at all', from: 'abc', to: 'abc', steps: 0 },
  ])('$name: the changes rebuild the new list', ({ from, to, steps }) => {
    const prev = docs(from);
    const next = docs(to);
    const changes = diffResults(
      prev.map((d) => d.id),
      asData(prev),
      next.map((d) => d.id),
      asData(next),
    );
    expect(changes).toHaveLength(steps);
    expect(applyChanges(prev, JSON.parse(`[${changes!.join(',')}]`))).toEqual(next);
  });

  it('a changed document in place is one modify, with its new data', () => {
    const prev = docs('abc');
    const next = prev.map((d) => (d.id === 'b' ? { id: 'b', data: { v: 'B' } } : d));
    const changes = diffResults(['a', 'b', 'c'], asData(prev), ['a', 'b', 'c'], asData(next));
    expect(changes!.map((c) => JSON.parse(c))).toEqual([
      { op: 'modify', index: 1, data: { v: 'B' } },
    ]);
  });

  it('random reorderings: the changes always rebuild the list, or the whole list is sent', () => {
    let seed = 7;
    // The fixed seed makes a failure repeatable. The assignment keeps the whole new seed and only
    // the returned value is reduced: from 7 the next seed is 337897, and rand(11) returns 10, so
    // the first list has ten documents.
    const rand = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let round = 0; round < 300; round++) {
      const prev = docs('abcdefghij'.slice(0, rand(11)));
      const pool = [...'abcdefghijklmno'].sort(() => rand(3) - 1);
      // Up to 11 of 15 letters, so documents can leave, arrive and move in one round; when rand(4)
      // gives 0 the data changes as well.
      const next = pool
        .slice(0, rand(12))
        .map((id) => ({ id, data: { v: rand(4) ? id : `${id}!` } }));
      const changes = diffResults(
        prev.map((d) => d.id),
        asData(prev),
        next.map((d) => d.id),
        asData(next),
      );
      // diffResults may return undefined instead of changes, the case in which the whole list is
      // sent, and then there is nothing to rebuild.
      if (changes) expect(applyChanges(prev, JSON.parse(`[${changes.join(',')}]`))).toEqual(next);
    }
  });

  it('a change that does not fit the list is refused, not applied', () => {
    // Two documents have the indexes 0 and 1, so removing at 2 or moving to 5 cannot fit, and
    // undefined comes back in place of a list.
    expect(applyChanges(docs('ab'), [{ op: 'remove', index: 2 }])).toBeUndefined();
    expect(applyChanges(docs('ab'), [{ op: 'move', from: 0, to: 5 }])).toBeUndefined();
  });
});

describe('fan-out of a write', () => {
  it('runs only the groups a write can change, once for all their subscribers', async () => {
    const { store, engine } = await openEngine();
    // 50 employees' lists, three subscribers on Ana's, and one on a date range.
    const others = Array.from({ length: 50 }, () => watcher());
    others.forEach((w, i) => engine.subscribe(byEmployee(`E${i}`), w.subscriber));
    const ana = [watcher(), watcher(), watcher()];
    for (const w of ana) engine.subscribe(byEmployee('Ana'), w.subscriber);
    const range = watcher();
    engine.subscribe(
      { collection: 'horas', where: { field: 'timecreated', op: '>=', value: { $time: 100 } } },
      range.subscriber,
    );
    const all = [...others, ...ana, range];
    const heard = () => all.reduce((n, w) => n + w.heard.length, 0);
    // One first snapshot each: 50 others, 3 on Ana's list and 1 on the range. Ana's 3 share a
    // group, which makes 50 + 1 + 1 = 52 groups.
    await until(() => heard() === 54);
    expect(engine.groupCount).toBe(52);
    const run = countRuns(store);

    // This write reaches Ana's group alone: the other names differ, and a time of 5 is below the
    // range's 100. Three subscribers hear of it, so the count goes from 54 to 57.
    await store.commit([
      {
        op: 'set',
        collection: 'horas',
        id: 'x',
        data: { empleado: 'Ana', timecreated: { $time: 5 } },
      },
    ]);
    await until(() => heard() === 57);
    // The result follows the write in memory: no query runs again.
    expect(run).toEqual([]);
    for (const w of ana)
      expect(w.heard[1]).toEqual({
        type: 'changes',
        changes: [
          { op: 'add', index: 0, id: 'x', data: { empleado: 'Ana', timecreated: { $time: 5 } } },
        ],
      });

    // Matching nobody runs nothing; a later subscriber to a group is answered from its result.
    await store.commit([
      {
        op: 'set',
        collection: 'horas',
        id: 'y',
        data: { empleado: 'Nadie', timecreated: { $time: 5 } },
      },
    ]);
    const late = watcher();
    // The snapshot is checked without waiting, because subscribe delivers it during the call when
    // the group already has its result. late is not part of all, so the total stays at 57.
    engine.subscribe(byEmployee('Ana'), late.subscriber);
    expect(late.heard).toEqual([
      { type: 'snapshot', docs: [{ id: 'x', data: expect.anything() }] },
    ]);
    await settle();
    expect(run).toHaveLength(0);
    expect(heard()).toBe(57);
  });

  it('a group lasts as long as one subscriber holds it', async () => {
    const { store, engine } = await openEngine();
    const [a, b] = [watcher(), watcher()];
    const subA = engine.subscribe(byEmployee('Ana'), a.subscriber);
    const subB = engine.subscribe(byEmployee('Ana'), b.subscriber);
    expect(subA.key).toBe(subB.key);
    await until(() => a.heard.length === 1 && b.heard.length === 1);
    expect(engine.groupCount).toBe(1);
    subA.end();
    // Ending twice must release one hold. If the second call counted too, the group would go while
    // b still uses it.
    subA.end();
    const write = (id: string) =>
      store.commit([
        {
          op: 'set',
          collection: 'horas',
          id,
          data: { empleado: 'Ana', timecreated: { $time: 1 } },
        },
      ]);
    await write('h1');
    await until(() => b.heard.length === 2);
    expect(a.heard).toHaveLength(1);
    // The last hold ends the group at once, so the next write runs no query and b stays at two
    // messages, its snapshot and the change for h1.
    subB.end();
    expect(engine.groupCount).toBe(0);
    const run = countRuns(store);
    await write('h2');
    await settle();
    expect([run, b.heard.length]).toEqual([[], 2]);
  });

  it("one user's many groups do not hold back another user's", async () => {
    const { store, engine } = await openEngine();
    const heavy = Array.from({ length: 200 }, () => watcher('heavy'));
    heavy.forEach((w, i) => engine.subscribe(byEmployee(`E${i}`), w.subscriber));
    await until(() => heavy.every((w) => w.heard.length === 1));
    const light = watcher('light');
    engine.subscribe(byEmployee('Ana'), light.subscriber);
    await until(() => light.heard.length === 1);
    // Recording starts after the first results are in, so order holds just the second runs: 200
    // heavy and 1 light.
    const order = countRuns(store);
    // Every group runs again, the heavy user's 200 first in line.
    void store.feedRestored({ missed: true });
    await until(() => order.length === 201);
    // Taken strictly in line, the light group would come at index 200. A bound of 8 shows that
    // owners take turns without fixing the exact order.
    expect(order.indexOf(JSON.stringify(byEmployee('Ana').where))).toBeLessThan(8);
  });

  describe('a commit that reaches more groups than a turn holds', () => {
    // One user's groups, each a different query that one write of theirs heads.
    const fromN = (i: number): WireQuery => ({
      collection: 'horas',
      where: {
        and: [
          { field: 'empleado', op: '==', value: 'A' },
          { field: 'n', op: '>=', value: i },
        ],
      },
      orderBy: [{ field: 'n', direction: 'desc' }],
    });
    const GROUPS = 3 * FOLLOW_TURN;

    async function heavyAndLight() {
      const { store, engine } = await openEngine();
      const told: string[] = [];
      const subscribe = (owner: string, query: WireQuery) => {
        const w = watcher(owner);
        const changes = w.subscriber.changes;
        // told logs the owner of each change over all watchers, an order that one watcher's heard
        // cannot show. The wrapper is set before subscribing and still calls the recorder it
        // replaces.
        w.subscriber.changes = (c) => (told.push(owner), changes(c));
        engine.subscribe(query, w.subscriber);
        return w;
      };
      const heavy = Array.from({ length: GROUPS }, (_, i) => subscribe('heavy', fromN(i)));
      const light = subscribe('light', byEmployee('Ana'));
      await until(() => [...heavy, light].every((w) => w.heard.length === 1));
      return { store, heavy, light, told };
    }

    it("does not hold back another user's group", async () => {
      const { store, heavy, light, told } = await heavyAndLight();
      // One commit reaches both users: x enters each heavy group and y the light one alone. The
      // 1000 has to be at least GROUPS - 1, the highest bound among the heavy queries.
      await store.commit([
        { op: 'set', collection: 'horas', id: 'x', data: { empleado: 'A', n: 1000 } },
        {
          op: 'set',
          collection: 'horas',
          id: 'y',
          data: { empleado: 'Ana', timecreated: { $time: 1000 } },
        },
      ]);
      await until(() => told.length === GROUPS + 1);
      expect(told.indexOf('light')).toBeLessThan(8);
      expect(light.held().map((d) => d.id)).toEqual(['y']);
      expect(heavy.every((w) => w.held()[0]?.id === 'x')).toBe(true);
    });

    it('works a later write of the same document in after the first', async () => {
      const { store, heavy } = await heavyAndLight();
      // The second commit may be heard while most groups still wait for the first.
      const first = store.commit([
        { op: 'set', collection: 'horas', id: 'x', data: { empleado: 'A', n: 1000 } },
      ]);
      // Sent without waiting for the first. It changes empleado to B, so x has to leave every
      // heavy group; one that applied the two in the wrong order would keep it.
      const second = store.commit([
        { op: 'set', collection: 'horas', id: 'x', data: { empleado: 'B', n: 1000 } },
      ]);
      await Promise.all([first, second]);
      await settle();
      for (const [i, w] of heavy.entries())
        expect(w.held(), `group ${i}`).toEqual(await store.query(fromN(i)));
    });
  });

  it('other reads are answered while many groups run again', async () => {
    const { store, engine } = await openEngine();
    const watchers = Array.from({ length: 300 }, () => watcher());
    watchers.forEach((w, i) => engine.subscribe(byEmployee(`E${i}`), w.subscriber));
    await until(() => watchers.every((w) => w.heard.length === 1));
    const run = countRuns(store);
    // Other servers' commits may have gone unheard: every group runs again.
    void store.feedRestored({ missed: true });
    expect(await store.get('horas', 'h0')).toBeUndefined();
    // The read above came back while groups were still waiting to run, so a long queue does not
    // block it. The wait that follows shows that the rest do run.
    expect(run.length).toBeLessThan(300);
    await until(() => run.length === 300);
  });
});

describe('a query that cannot run', () => {
  it('ends every subscriber of its group with the error, and the group with them', async () => {
    const { store, engine } = await openEngine();
    const [a, b] = [watcher(), watcher()];
    const refused = new Error('no such thing');
    // This error carries no code, unlike the one in the next test, and it is reported to both
    // subscribers instead of being tried again.
    store.queryRows = () => Promise.reject(refused);
    engine.subscribe(byEmployee('Ana'), a.subscriber);
    engine.subscribe(byEmployee('Ana'), b.subscriber);
    await until(() => a.heard.length === 1 && b.heard.length === 1);
    expect([...a.heard, ...b.heard]).toEqual([
      { type: 'failed', error: refused },
      { type: 'failed', error: refused },
    ]);
    expect(engine.groupCount).toBe(0);
  });

  it('runs again while the database is away, and keeps its subscribers', async () => {
    const { store, engine } = await openEngine();
    const original = store.queryRows.bind(store);
    let failures = 0;
    // Only the first run fails, with the code and message of a database that is starting up. The
    // subscriber hears nothing of it: its one message is the snapshot from a later run.
    store.queryRows = (q) =>
      failures++ === 0
        ? Promise.reject(Object.assign(new Error('the database is starting up'), { code: '57P03' }))
        : original(q);
    const a = watcher();
    engine.subscribe(byEmployee('Ana'), a.subscriber);
    await until(() => a.heard.length === 1, 5000);
    expect(a.heard).toEqual([{ type: 'snapshot', docs: [] }]);
    expect(engine.groupCount).toBe(1);
  });
});

describe('a result kept in step with writes', () => {
  it('stays what the query gives, whatever the writes do to it', async () => {
    const { store, engine } = await openEngine();
    // Four kinds of result to keep in step: an equality with an order, a list cut at three, a
    // range with no order given, and an or that either of two fields can satisfy.
    const queries: Record<string, WireQuery> = {
      own: byEmployee('A'),
      firstThree: {
        collection: 'horas',
        orderBy: [
          { field: 'n', direction: 'asc' },
          { field: 'timecreated', direction: 'desc' },
        ],
        limit: 3,
      },
      range: { collection: 'horas', where: { field: 'n', op: '>=', value: 2 } },
      either: {
        collection: 'horas',
        where: {
          or: [
            { field: 'empleado', op: '==', value: 'B' },
            { field: 'n', op: '==', value: 3 },
          ],
        },
        orderBy: [{ field: 'n', direction: 'desc' }],
      },
    };
    const watchers = Object.fromEntries(
      Object.entries(queries).map(([name, query]) => {
        const w = watcher();
        engine.subscribe(query, w.subscriber);
        return [name, w];
      }),
    );
    await until(() => Object.values(watchers).every((w) => w.heard.length === 1));
    let seed = 11;
    const rand = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let round = 0; round < 6; round++) {
      for (let k = 0; k < 15; k++) {
        // n is left out when rand(5) gives 0 and timecreated when rand(6) does, so some writes
        // lack a field that a query filters or sorts on.
        const data: WireData = { empleado: rand(2) ? 'A' : 'B' };
        if (rand(5)) data.n = rand(4);
        if (rand(6)) data.timecreated = { $time: rand(5) * 1000 };
        // 15 commits a round fall on 12 ids, so some ids must come up again. A refused commit is
        // passed over, as the check below compares with what the store holds.
        await store
          .commit([
            { op: rand(4) ? 'set' : 'update', collection: 'horas', id: `h${rand(12)}`, data },
          ])
          .catch(() => undefined);
      }
      await settle();
      for (const [name, query] of Object.entries(queries))
        expect(watchers[name].held(), `${name}, round ${round}`).toEqual(await store.query(query));
    }
    // The writes did reach the lists.
    expect(Object.values(watchers).every((w) => w.held().length > 0)).toBe(true);
  });

  it('ends with the last write when writes land while its query runs', async () => {
    // A read may run beside the commits (SQLite reads on their own threads, PostgreSQL's
    // pool): a write heard during it must not be worked into a result the read then replaces.
    const { store, engine } = await openEngine();
    const query: WireQuery = {
      collection: 'horas',
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 3,
    };
    const top = watcher();
    engine.subscribe(query, top.subscriber);
    const write = (id: string, n: number) =>
      store.commit([{ op: 'set', collection: 'horas', id, data: { n } }]);
    for (let round = 1; round <= 8; round++) {
      await until(() => top.heard.length > 0);
      // Undefined in round 1, when nothing is stored. In round 2 the first document is r1-3 with n
      // 13: it drops to -2 while r2-0 to r2-3 arrive with 20 to 23, so the list has to end as
      // r2-3, r2-2, r2-1.
      const [first] = top.held();
      // The top document leaves the full result: only the database can tell what comes next,
      // so the query runs again; the new documents that top it commit while it runs.
      await Promise.all([
        first ? write(first.id, -round) : undefined,
        ...Array.from({ length: 4 }, (_, k) => write(`r${round}-${k}`, round * 10 + k)),
      ]);
      await settle();
      expect(top.held(), `round ${round}`).toEqual(await store.query(query));
    }
  });
});

describe('the queue of groups to run again', () => {
  // In the first row A, B and C each give one item, then A gives its second; B has nothing left,
  // so C2 and A3 follow. An owner's own items keep the order in which they were added.
  it.each([
    {
      name: 'takes each owner in turn, oldest first',
      added: ['A1', 'A2', 'A3', 'B1', 'C1', 'C2'],
      deleted: [],
      taken: ['A1', 'B1', 'C1', 'A2', 'C2', 'A3'],
    },
    {
      name: 'holds an item once, however often it is added',
      added: ['A1', 'A1', 'B1', 'A1'],
      deleted: [],
      taken: ['A1', 'B1'],
    },
    {
      name: 'forgets deleted items and owners left with none',
      added: ['A1', 'B1', 'B2', 'C1'],
      deleted: ['A1', 'B1'],
      taken: ['B2', 'C1'],
    },
  ])('$name', ({ added, deleted, taken }) => {
    const queue = new FairQueue<string>();
    // The first letter of an item stands for its owner, so A1 and A2 share a turn.
    for (const item of added) queue.add(item, item[0]);
    for (const item of deleted) queue.delete(item);
    expect(queue.size).toBe(taken.length);
    const got: string[] = [];
    for (let item = queue.take(); item !== undefined; item = queue.take()) got.push(item);
    expect(got).toEqual(taken);
    expect(queue.has(taken[0])).toBe(false);
  });
});
