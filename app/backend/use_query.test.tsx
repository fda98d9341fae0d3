import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { Observable } from 'rxjs';
import { useQuery } from './use_query';
import { sameValue } from '../trovik/value_key';

const ref = (path: string) => ({
  path,
  isEqual: (o: unknown) => (o as { path?: string })?.path === path,
});

describe('useQuery', () => {
  it('subscribes again only when its inputs change by value', () => {
    let subscriptions = 0;
    let open = 0;
    const source = () =>
      new Observable<string[]>((s) => {
        subscriptions++;
        open++;
        s.next(['x']);
        return () => open--;
      });
    function List(props: { from: Date; names: string[]; owner: unknown }) {
      const { data } = useQuery(source, [props.from, props.names, props.owner]);
      return <p>{data?.join()}</p>;
    }
    const page = (day: number, names: string[], owner = ref('usuarios/u1')) => (
      <List from={new Date(2026, 0, day)} names={[...names]} owner={owner} />
    );
    const { rerender, unmount } = render(page(1, ['Obra Norte', 'Obra Sur']));
    // Fresh dates, arrays and references of the same values, many renders over.
    for (let i = 0; i < 50; i++) rerender(page(1, ['Obra Norte', 'Obra Sur']));
    expect(subscriptions).toBe(1);
    rerender(page(2, ['Obra Norte', 'Obra Sur']));
    rerender(page(2, ['Obra Norte']));
    rerender(page(2, ['Obra Norte'], ref('usuarios/u2')));
    expect(subscriptions).toBe(4);
    expect(open).toBe(1);
    unmount();
    expect(open).toBe(0);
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
