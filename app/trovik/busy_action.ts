// A button's action that runs once at a time, and how a failed tap is reported. Apart from the
// buttons themselves, so that the sign-in page's own button shares them without MUI.
import { useCallback, useRef, useState } from 'react';
import { useMounted } from './trovik_util';

/**
 * Runs `action` unless one is already running; the flag lives in a ref so that two taps in
 * the same tick still run the action once. A failure is rethrown after the flag is cleared.
 */
export function useBusyAction(): {
  loading: boolean;
  run: (action: () => Promise<unknown> | unknown) => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();
  const run = useCallback(
    async (action: () => Promise<unknown> | unknown) => {
      if (busy.current) return;
      busy.current = true;
      setLoading(true);
      try {
        await action();
      } finally {
        busy.current = false;
        if (mounted()) setLoading(false);
      }
    },
    [mounted],
  );
  return { loading, run };
}

/** Hands a failed tap action on as an uncaught error, the way the platform reports it. */
export function reportTapFailure(error: unknown): void {
  if (typeof window === 'undefined') {
    setTimeout(() => {
      throw error;
    });
  } else if (typeof window.reportError === 'function') {
    window.reportError(error);
  } else {
    const message = error instanceof Error ? error.message : String(error);
    const event = new ErrorEvent('error', { error, message, cancelable: true });
    if (window.dispatchEvent(event)) console.error(error);
  }
}
