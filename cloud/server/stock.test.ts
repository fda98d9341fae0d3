/*
 * Exercises the batching, refusals and running stock of the posting queue against an in-memory
 * store that stalls each transaction. A test posts without awaiting, gives the queue a timer turn
 * to cut its batch, then calls `release` so that the batch reads the documents and applies its
 * writes. Answers are checked by value or HTTP status, and the shared documents show the stock
 * that was really stored. The postings are built already checked, in thousandths, as the queue
 * expects them.
 */
import { describe, expect, it } from 'vitest';
import type { WireData, WireWrite } from '../protocol.js';
import { ApiError } from './context.js';
import { StockPostings, type PreparedPosting } from './stock.js';
import type { Store, StoreTransaction } from './store.js';

/**
 * A store of a few documents whose transactions wait, one at a time, until `release` is
 * called: the queue's behaviour while the database is busy, without a database.
 */
function heldStore(docs: Record<string, WireData>) {
  const batches: WireWrite[][] = [];
  let open: (() => void)[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  // The dialect sends the queue down its `runTransaction` path instead of the PostgreSQL
  // statement.
  const store = {
    db: { dialect: 'sqlite' },
    runTransaction<T>(fn: (tx: StoreTransaction) => Promise<T>): Promise<T> {
      const run = async () => {
        // The wait comes before `fn`, so a batch reads the documents as the previous transaction
        // left them.
        await new Promise<void>((r) => open.push(r));
        const writes: WireWrite[] = [];
        const tx: StoreTransaction = {
          get: async (collection, id) => docs[`${collection}/${id}`],
          write: (w) => writes.push(w),
        };
        // Writes land only once `fn` succeeds: a throw leaves `docs` and `batches` as they were,
        // and `get` does not see the transaction's own writes.
        const out = await fn(tx);
        for (const w of writes) {
          const key = `${w.collection}/${w.id}`;
          docs[key] = { ...docs[key], ...w.data };
        }
        batches.push(writes);
        return out;
      };
      const next = chain.then(run);
      // The caller still gets the rejection through `next`; the chain swallows it so that later
      // transactions run.
      chain = next.catch(() => undefined);
      return next;
    },
  } as unknown as Store;
  return {
    store,
    batches,
    docs,
    /** Lets every transaction waiting now go on. */
    release() {
      // Transactions are chained, so at most one is waiting here and a batch needs a release of
      // its own; with none waiting the call does nothing.
      const waiting = open;
      open = [];
      for (const r of waiting) r();
    },
  };
}

let n = 0;
const returnOf = (productId: string, units: number): PreparedPosting => ({
  tipomovimiento: 'Entrada',
  productId,
  delta: units * 1000,
  movementId: `m${++n}`,
  movement: { numeroalbaran: 'Devolución Almacén', tipomovimiento: 'Entrada' },
});

/**
 * Handles a rejection as soon as it is posted, so an early refusal is not reported as unhandled
 * while the test still awaits others.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );

describe('the stock queue', () => {
  it('refuses with 429 what cannot wait, and posts the waiting postings of a product together', async () => {
    const held = heldStore({ 'productos/p1': { nombreproducto: 'Arena', cantidad: 0 } });
    const postings = new StockPostings(held.store, { maxWaiting: 3, concurrency: 1 });
    const answers = [settle(postings.post(returnOf('p1', 1)))];
    // Runs after the queue's own `setImmediate`, which cuts the first batch and brings the waiting
    // count back to 0. Without it the first posting would still count, and 7 would be refused
    // instead of 6.
    await new Promise((r) => setImmediate(r));
    // The first is under way; three wait behind it; the rest are refused at once.
    for (let i = 0; i < 9; i++) answers.push(settle(postings.post(returnOf('p1', 1))));
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 0));
      held.release();
    }
    const settled = await Promise.all(answers);
    const refused = settled.filter((a) => !a.ok);
    expect(refused).toHaveLength(6);
    for (const r of refused) expect((r.e as ApiError).status).toBe(429);
    // One transaction for the first, one for the three that waited behind it.
    expect(
      held.batches.map((b) => b.filter((w) => w.collection === 'movimientosstock').length),
    ).toEqual([1, 3]);
    const stocks = settled.flatMap((a) => (a.ok ? [a.v.unidadesdisponibles] : []));
    expect(stocks.sort()).toEqual([1, 2, 3, 4]);
    expect(held.docs['productos/p1'].cantidad).toBe(4);
  });

  it('keeps a product waiting for its database turn from holding up another product', async () => {
    const held = heldStore({
      'productos/p1': { cantidad: 0 },
      'productos/p2': { cantidad: 0 },
    });
    const postings = new StockPostings(held.store, { concurrency: 2 });
    const first = postings.post(returnOf('p1', 1));
    void postings.post(returnOf('p1', 1));
    // Takes the second of the two slots; the store still runs the two transactions in turn, hence
    // two releases.
    const other = postings.post(returnOf('p2', 5));
    // Two batches under way (one per product) while the second posting of p1 waits its turn.
    await new Promise((r) => setTimeout(r, 0));
    held.release();
    await new Promise((r) => setTimeout(r, 0));
    held.release();
    expect((await first).unidadesdisponibles).toBe(1);
    expect((await other).unidadesdisponibles).toBe(5);
  });

  it('refuses only the postings the stored documents refuse, and moves the stock by the rest', async () => {
    const held = heldStore({
      'productos/p1': { nombreproducto: 'Arena', cantidad: 1.5 },
      'Albaranes_padre/n1': { empleado: 'Eva' },
      'Albaranes_padre/n2': { empleado: 'Pepe' },
    });
    const postings = new StockPostings(held.store);
    // `extra` is spread last, so a `line` given there replaces the default one whole.
    const line = (note: string, extra: Partial<PreparedPosting> = {}): PreparedPosting => ({
      ...returnOf('p1', -0.25),
      tipomovimiento: 'Salida',
      line: { collection: 'albaranes', id: `l${++n}`, data: { cantidad: 0.25 } },
      note: { collection: 'Albaranes_padre', id: note, owner: 'Eva' },
      ...extra,
    });
    const all = [
      line('n1'),
      line('n2'),
      line('n9'),
      line('n1', {
        line: { collection: 'albaranes', id: 'l0', data: {}, givenDescription: 'Cemento' },
      }),
      line('n1'),
    ].map((p) => settle(postings.post(p)));
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      held.release();
    }
    const out = await Promise.all(all);
    // From 1.5, the first line leaves 1.25; the other employee's note, the missing note and the
    // wrong description take nothing, so the last leaves 1.
    expect(out.map((a) => (a.ok ? a.v.unidadesdisponibles : (a.e as ApiError).status))).toEqual([
      1.25, 403, 404, 400, 1,
    ]);
    expect(held.docs['productos/p1'].cantidad).toBe(1);
  });
});
