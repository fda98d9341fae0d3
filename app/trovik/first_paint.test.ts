/*
 * Checks both ways `afterFirstPaint` can wait: on paint timing and on an animation frame. The
 * first test drives a fake `PerformanceObserver` by hand, the second removes the global and moves
 * fake time forward. Both globals and timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './first_paint';

type Entries = { getEntriesByName(name: string): unknown[] };

/** A stand-in for the browser's paint timing: `paint(name)` reports one paint entry. */
function fakePaintTiming() {
  const observers: { cb: (l: Entries) => void; on: boolean }[] = [];
  class FakeObserver {
    /**
     * Must list "paint", or `afterFirstPaint` takes its animation frame path and never observes.
     */
    static supportedEntryTypes = ['paint'];
    private o: { cb: (l: Entries) => void; on: boolean };
    constructor(cb: (l: Entries) => void) {
      this.o = { cb, on: false };
      observers.push(this.o);
    }
    observe() {
      this.o.on = true;
    }
    disconnect() {
      this.o.on = false;
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return {
    paint(name: string) {
      // Disconnected observers are skipped, which is why the second contentful paint below does
      // not run `fn` again.
      for (const o of observers.filter((x) => x.on))
        o.cb({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstPaint', () => {
  it('runs once the first contentful paint is reported, and only once', () => {
    const timing = fakePaintTiming();
    const fn = vi.fn();
    afterFirstPaint(fn);
    timing.paint('first-paint');
    expect(fn).not.toHaveBeenCalled();
    timing.paint('first-contentful-paint');
    timing.paint('first-contentful-paint');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('without paint timing, runs after the next frame', () => {
    // Fake timers go in before the call, so the callback cannot run on real time; 50 ms covers one
    // frame and the zero timeout set inside it.
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', undefined);
    const fn = vi.fn();
    afterFirstPaint(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
