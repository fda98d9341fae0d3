/*
 * Checks that lockOrientation resolves to undefined however the browser's lock behaves: accepting,
 * rejecting, throwing at once or not being there. Each case swaps screen.orientation for a stub,
 * and the original is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockOrientation } from './lock_orientation';

/**
 * Undefined when the screen has no orientation property of its own; the stub is then deleted
 * rather than overwritten, which needs it to be configurable.
 */
const original = Object.getOwnPropertyDescriptor(window.screen, 'orientation');
afterEach(() => {
  if (original) Object.defineProperty(window.screen, 'orientation', original);
  else delete (window.screen as { orientation?: unknown }).orientation;
});

function withLock(lock: ((o: string) => Promise<void>) | undefined) {
  Object.defineProperty(window.screen, 'orientation', {
    configurable: true,
    value: lock ? { lock } : {},
  });
}

describe('lockOrientation', () => {
  it.each([
    ['accepts', () => Promise.resolve()],
    ['refuses', () => Promise.reject(new DOMException('not supported', 'NotSupportedError'))],
    [
      'throws at once',
      () => {
        throw new Error('sync');
      },
    ],
    ['has no lock', undefined],
  ])('completes when the browser %s', async (_label, impl) => {
    const lock = impl ? vi.fn(impl as (o: string) => Promise<void>) : undefined;
    withLock(lock);
    await expect(lockOrientation()).resolves.toBeUndefined();
    if (lock) expect(lock).toHaveBeenCalledWith('portrait');
  });
});
