/*
 * Checks that useQuery opens and closes subscriptions only when a query's content changes, and
 * that sameValue compares by content. The first test builds real queries with a CloudClient and
 * uses their serialised wire form as the key; the second drives the answers by hand through
 * Subjects, so the moment before an answer can be observed. Counters inside the sources record
 * what the hook did, since the rendered text alone would not reveal an extra subscription.
 */
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { Observable, Subject } from 'rxjs';
import { CloudClient } from '../../cloud/client/index';
import { keyedObservable, useQuery } from './use_query';
import { whereIn } from './backend';
import { sameValue } from '../trovik/value_key';

/**
 * Each call gives a new object with a new isEqual closure, so two references of one path are never
 * the same object.
 */
const ref = (path: string) => ({
  path,
  isEqual: (o: unknown) => (o as { path?: string })?.path === path,
});

// A query's wire form, as the query helpers key their observables.
const cloud = new CloudClient({ baseUrl: 'http://127.0.0.1:9' });
/**
 * A string loses object identity: two dates of one instant or two equal arrays serialise alike,
 * which is what lets the hook compare keys with ===.
 */
const wireKey = (from: Date, names: string[], owner: string) =>
  JSON.stringify(
    whereIn(
      cloud
        .collection('albaranes')
        .where('timecreated', '>=', from)
        .where('numeroalbaran', '==', cloud.doc(owner)),
      'proyectos',
      names,
    )
      .orderBy('timecreated', 'desc')
      .toWire(),
  );

describe('useQuery', () => {
  it('subscribes again exactly when the query it reads changes', () => {
    let subscriptions = 0;
    // Counts the live subscriptions: up on subscribe, down in the teardown, while `subscriptions`
    // only grows.
    let open = 0;
    const source = (key: string) =>
      keyedObservable(
        key,
        new Observable<string[]>((s) => {
          subscriptions++;
          open++;
          s.next(['x']);
          return () => open--;
        }),
      );
    function List(props: { from: Date; names: string[]; owner: string }) {
      const { data } = useQuery(() => source(wireKey(props.from, props.names, props.owner)));
      return <p>{data?.join()}</p>;
    }
    // Every call makes a new Date and copies the array, so nothing but the values can match
    // between renders.
    const page = (day: number, names: string[], owner = 'Albaranes_padre/n1') => (
      <List from={new Date(2026, 0, day)} names={[...names]} owner={owner} />
    );
    const { rerender, unmount } = render(page(1, ['Obra Norte', 'Obra Sur']));
    // Fresh dates, arrays and references of the same values, many renders over.
    for (let i = 0; i < 50; i++) rerender(page(1, ['Obra Norte', 'Obra Sur']));
    expect(subscriptions).toBe(1);
    rerender(page(2, ['Obra Norte', 'Obra Sur']));
    rerender(page(2, ['Obra Norte']));
    rerender(page(2, ['Obra Norte'], 'Albaranes_padre/n2'));
    // One for the first render plus one each for the changed date, names and owner; the effect's
    // cleanup closes the old one, so a single one stays open.
    expect(subscriptions).toBe(4);
    expect(open).toBe(1);
    unmount();
    expect(open).toBe(0);
  });

  it('keeps the last value while a changed query has not answered, and subscribes a fixed source once', () => {
    const answers = new Map<string, Subject<string>>();
    const source = (key: string) => {
      // One Subject per key is kept, so the test emits into the one the component subscribed to.
      if (!answers.has(key)) answers.set(key, new Subject<string>());
      return keyedObservable(key, answers.get(key)!.asObservable());
    };
    let fixedSubscriptions = 0;
    // It carries no queryKey, so a new Observable at each render still counts as the same source.
    const fixed = () =>
      new Observable<string>((s) => {
        fixedSubscriptions++;
        s.next('fijo');
      });
    function View({ k }: { k: string }) {
      const q = useQuery(() => source(k));
      const f = useQuery(fixed);
      return <p>{`${q.loading ? '…' : q.data}|${f.data}`}</p>;
    }
    const { container, rerender } = render(<View k="a" />);
    expect(container.textContent).toBe('…|fijo');
    act(() => answers.get('a')!.next('uno'));
    rerender(<View k="b" />);
    // The subscription to b is open but silent: the state still holds the value of a, and loading
    // stays false after a first answer.
    expect(container.textContent).toBe('uno|fijo');
    act(() => answers.get('b')!.next('dos'));
    expect(container.textContent).toBe('dos|fijo');
    expect(fixedSubscriptions).toBe(1);
  });
});

describe('sameValue', () => {
  it.each([
    [new Date(5), new Date(5), true],
    [new Date(5), new Date(6), false],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [ref('x/1'), ref('x/1'), true],
    [ref('x/1'), ref('x/2'), false],
    [undefined, null, false],
    [NaN, NaN, true],
  ])('%o vs %o → %s', (a, b, want) => {
    expect(sameValue(a, b)).toBe(want);
  });
});
