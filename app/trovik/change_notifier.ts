// The observable base of models, controllers and the app state; `useListenable` re-renders
// a component whenever the object notifies.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useSameItems } from './value_key';

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class ChangeNotifier implements Listenable {
  private listeners = new Set<() => void>();
  /** Bumped on every notice, so `useListenable` sees a change. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Re-renders the caller on every notice of each given object (absent ones are skipped). A notice
 * that comes between the render and the subscription (a child's effect, say) is not lost.
 */
export function useListenable(...given: (Listenable | null | undefined)[]): void {
  const heard = useRef(0);
  const items = useSameItems(given);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const l = () => {
        heard.current++;
        onChange();
      };
      for (const it of items) it?.addListener(l);
      return () => {
        for (const it of items) it?.removeListener(l);
      };
    },
    [items],
  );
  const snapshot = () => {
    let v = heard.current;
    for (const it of items) if (it instanceof ChangeNotifier) v += it.version;
    return v;
  };
  useSyncExternalStore(subscribe, snapshot, snapshot);
}
