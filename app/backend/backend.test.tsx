/*
 * Exercises the live and one-shot queries and the useQuery hook against a fake collection, without
 * a database. Each test pushes snapshots or an error through a Subject and then checks the emitted
 * lists, the rendered text, the recorded limits or the lines sent to console.debug. The Subject
 * holds nothing back for late subscribers, so a test has to subscribe or render before it pushes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import type {
  CollectionReference,
  DocumentSnapshot,
  QuerySnapshot,
} from '../../cloud/client/index';
import { queryCollection, queryCollectionOnce, useQuery } from './backend';

// A collection stand-in whose snapshots we push by hand.
function fakeCollection(path: string) {
  const snapshots = new Subject<QuerySnapshot>();
  const limits: number[] = [];
  const col = {
    path,
    limit(n: number) {
      // Returning the same object keeps the chain going, so a limited query still uses this
      // Subject and this get, while limits records each call.
      limits.push(n);
      return col;
    },
    snapshots: () => snapshots,
    toWire: () => ({ collection: path }),
    // One-shot reads do not touch the Subject; they resolve with a single convertible document.
    get: async () => snap([{ id: 'a', n: 1 }]),
  };
  return { col: col as unknown as CollectionReference, snapshots, limits };
}

function snap(docs: { id: string; n: unknown }[]): QuerySnapshot {
  return {
    docs: docs.map((d) => ({
      id: d.id,
      ref: { path: `productos/${d.id}` },
      data: () => ({ n: d.n }),
    })),
  } as unknown as QuerySnapshot;
}

/**
 * Throws on anything but a number, which gives the tests a conversion failure on demand: n of '2'
 * fails, n of 1 passes.
 */
const build = (s: DocumentSnapshot) => {
  const n = s.data()!.n;
  if (typeof n !== 'number') throw new TypeError(`n is ${String(n)}`);
  return { id: s.id, n };
};

afterEach(() => vi.restoreAllMocks());

describe('queryCollection', () => {
  it('leaves out documents that do not convert, with their log line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { col, snapshots } = fakeCollection('productos');
    const lists: unknown[] = [];
    queryCollection(col, build, (q) => q).subscribe((l) => lists.push(l));
    snapshots.next(
      snap([
        { id: 'a', n: 1 },
        { id: 'b', n: '2' },
      ]),
    );
    // A snapshot whose only document fails must still emit, as an empty list, rather than be
    // skipped.
    snapshots.next(snap([{ id: 'b', n: '2' }]));
    expect(lists).toEqual([[{ id: 'a', n: 1 }], []]);
    expect(debug).toHaveBeenCalledWith('Error serializing doc productos/b:\nTypeError: n is 2');
  });

  it('limits a single-record query', async () => {
    const { col, limits } = fakeCollection('productos');
    queryCollection(col, build, (q) => q, true).subscribe();
    // The live query above has already recorded its limit while being built, with no snapshot
    // pushed; this read adds the second, hence [1, 1].
    await queryCollectionOnce(col, build, undefined, true);
    expect(limits).toEqual([1, 1]);
  });

  it('keeps the last list on the page when the subscription fails, says so, and logs it once', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { col, snapshots } = fakeCollection('productos');
    function List() {
      const { data, loading, failed } = useQuery(() => queryCollection(col, build, (q) => q));
      // After the error this line must still find loading false and data set, or the rows would
      // vanish from the text.
      const rows = loading ? 'cargando' : data!.map((r) => r.id).join(',');
      return <span>{failed ? `${rows} (fallo)` : rows}</span>;
    }
    const { container } = render(<List />);
    expect(container.textContent).toBe('cargando');
    act(() =>
      snapshots.next(
        snap([
          { id: 'a', n: 1 },
          { id: 'c', n: 3 },
        ]),
      ),
    );
    expect(container.textContent).toBe('a,c');
    act(() => snapshots.error(new Error('permission denied')));
    expect(container.textContent).toBe('a,c (fallo)');
    // Filtering by prefix ignores other debug output, while comparing the whole array proves the
    // line was written exactly once.
    expect(debug.mock.calls.filter(([l]) => String(l).startsWith('Error querying '))).toEqual([
      ['Error querying productos: Error: permission denied'],
    ]);
  });

  it('stops the progress and reports the failure when the query fails before its first list', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { col, snapshots } = fakeCollection('horas');
    function List() {
      const { loading, failed } = useQuery(() => queryCollection(col, build, (q) => q));
      // The failure is tested first, so 'fallo' wins over the progress text.
      return <span>{failed ? 'fallo' : loading ? 'cargando' : 'lista'}</span>;
    }
    const { container } = render(<List />);
    expect(container.textContent).toBe('cargando');
    act(() => snapshots.error(new Error('x')));
    expect(container.textContent).toBe('fallo');
  });
});
