/*
 * Checks the shared helpers: width classes at their exact bounds, date text, defaults and casts,
 * locale matching, URL opening and state changes after unmount. Pure functions are driven by
 * tables of input and expected output, while the hooks are rendered in small probe components. The
 * URL opener is module-level state shared by the cases, so each case that swaps it relies on the
 * original being put back afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  castToType,
  dateTimeFormat,
  isSupportedLocale,
  launchURL,
  mapIndexed,
  responsiveVisibility,
  setUrlOpener,
  useSafeSetState,
  useWidthClass,
  valueOrDefault,
  widthClass,
  withoutNulls,
} from './trovik_util';

describe('width classes', () => {
  it.each([
    [0, 'phone'],
    [478.9, 'phone'],
    [479, 'tablet'],
    [766.9, 'tablet'],
    [767, 'tabletLandscape'],
    [990.9, 'tabletLandscape'],
    [991, 'desktop'],
    [1920, 'desktop'],
  ])('%d is %s', (w, cls) => {
    expect(widthClass(w)).toBe(cls);
  });

  it.each([
    [400, false],
    [500, true],
    [800, true],
    [1200, true],
  ])('hiding only on phones at %d gives %s', (w, visible) => {
    // Only the phone flag is given: 400 falls in that class and is hidden, while the other widths
    // find no flag and default to visible.
    expect(responsiveVisibility({ phone: false }, w)).toBe(visible);
  });

  it('re-renders a component when the window crosses a bound', () => {
    function Probe() {
      return <span data-testid="cls">{useWidthClass()}</span>;
    }
    // Set before rendering, because the probe reads the width during its first render.
    window.innerWidth = 1280;
    render(<Probe />);
    expect(screen.getByTestId('cls').textContent).toBe('desktop');
    act(() => {
      window.innerWidth = 390;
      // Assigning innerWidth fires nothing by itself; the hook reads the width again when it hears
      // this event, and 390 is below 479.
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('cls').textContent).toBe('phone');
  });
});

describe('dateTimeFormat', () => {
  // Months count from 0 in the Date constructor, so month 2 is March and prints as 3. An invalid
  // date gives empty text, just like an absent one.
  it.each<[Date | null | undefined, string]>([
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(2023, 11, 25, 23, 59), '25/12/2023'],
    [new Date(1900, 0, 1), '1/1/1900'],
    [null, ''],
    [undefined, ''],
    [new Date(NaN), ''],
  ])('%s gives %s', (d, text) => {
    expect(dateTimeFormat(d, 'es')).toBe(text);
  });
});

describe('small helpers', () => {
  // Only null, undefined and empty text give way to the default. The rows with 0 and false would
  // fail if the helper used a plain truthiness test.
  it.each<[unknown, unknown, unknown]>([
    [undefined, 'd', 'd'],
    [null, 'd', 'd'],
    ['', 'd', 'd'],
    ['x', 'd', 'x'],
    [0, 5, 0],
    [false, true, false],
  ])('valueOrDefault(%o, %o) is %o', (v, d, out) => {
    expect(valueOrDefault(v, d)).toBe(out);
  });

  it('castToType keeps numbers, rejects other values', () => {
    expect(castToType(3, 'double')).toBe(3);
    // 3.0 and 3 are the same number in JavaScript, so the int cast accepts it; 3.5 below is
    // refused rather than rounded.
    expect(castToType(3.0, 'int')).toBe(3);
    expect(castToType(undefined, 'double')).toBeUndefined();
    expect(() => castToType('3', 'double')).toThrow();
    expect(() => castToType(3.5, 'int')).toThrow();
  });

  it('withoutNulls keeps order and leaves the receiver alone', () => {
    const m = { a: 1, b: undefined, c: 'x', d: null };
    // Comparing entries as a list also checks their order, which toEqual on two objects would
    // ignore.
    expect(Object.entries(withoutNulls(m))).toEqual([
      ['a', 1],
      ['c', 'x'],
    ]);
    expect('b' in m).toBe(true);
  });

  it('mapIndexed passes 0, 1, 2 in order', () => {
    expect(mapIndexed(['a', 'b', 'c'], (i, x) => `${i}${x}`)).toEqual(['0a', '1b', '2c']);
  });

  // One trailing underscore is removed before the lookup, so es_ matches es, while es_ES keeps its
  // region and does not.
  it.each([
    ['es', true],
    ['es_', true],
    ['es_ES', false],
    ['en', false],
    ['ca', false],
  ])('locale %s supported: %s', (loc, ok) => {
    expect(isSupportedLocale(loc)).toBe(ok);
  });
});

describe('launchURL', () => {
  // The module's own opener, put back after each case (a copy of it would hide a change).
  const moduleOpener = setUrlOpener(() => {});
  // The opener can only be read by replacing it, so a dummy goes in first and the real one returns
  // at once.
  setUrlOpener(moduleOpener);
  afterEach(() => {
    setUrlOpener(moduleOpener);
  });

  it('opens http and https addresses', async () => {
    const opened: string[] = [];
    setUrlOpener((u) => opened.push(u));
    await launchURL('https://example.org/a b');
    await launchURL('http://example.org/');
    // The opener receives the parsed address, not the raw text, which is why the space arrives as
    // %20.
    expect(opened).toEqual(['https://example.org/a%20b', 'http://example.org/']);
  });

  // These all parse as URLs, so it is the scheme check that refuses them, before the opener is
  // called.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x'])(
    'refuses %s',
    async (url) => {
      const open = vi.fn();
      setUrlOpener(open);
      await expect(launchURL(url)).rejects.toThrow(/^Could not launch /);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('fails with the parse error for a text that is no URL', async () => {
    // Parsing happens outside the try block, so the TypeError comes through without the "Could not
    // launch" wording.
    await expect(launchURL('no es una url')).rejects.toThrow(TypeError);
  });

  it('reports an opener failure as "Could not launch" with the address', async () => {
    setUrlOpener(() => {
      throw new Error('blocked');
    });
    await expect(launchURL('https://x.test/')).rejects.toThrow(
      'Could not launch https://x.test/: blocked',
    );
  });

  it('the default opener cuts the new tab off from this window', async () => {
    // Runs the real opener, restored after the previous case. The stub keeps a window from
    // opening, and launchURL does not use the return value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchURL('https://x.test/doc.pdf');
    expect(open).toHaveBeenCalledWith('https://x.test/doc.pdf', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});

describe('useSafeSetState', () => {
  it('runs the change while mounted and ignores it after unmount', () => {
    let safe: (fn?: () => void) => void = () => {};
    let renders = 0;
    function Probe() {
      renders++;
      // Hands the callback out of the component so that the test can still call it after unmount.
      safe = useSafeSetState();
      return null;
    }
    const { unmount } = render(<Probe />);
    const before = renders;
    const fn = vi.fn();
    act(() => safe(fn));
    expect(fn).toHaveBeenCalledTimes(1);
    // One call makes exactly one extra render, counted from the number taken after mounting.
    expect(renders).toBe(before + 1);
    unmount();
    const late = vi.fn();
    safe(late);
    expect(late).not.toHaveBeenCalled();
  });
});
