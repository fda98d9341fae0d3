// Base of the page models: one per mounted page, created with the page and disposed with it.
import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';

export abstract class TrovikModel extends ChangeNotifier {
  private _initialized = false;

  /** One-time setup; runs once per model. */
  abstract initState(context?: unknown): void;

  /** Releases the controllers and focus nodes the model holds. */
  override dispose(): void {
    super.dispose();
  }

  maybeDispose(): void {
    this.dispose();
  }

  /** Runs `initState` the first time only. */
  init(context?: unknown): void {
    if (this._initialized) return;
    this.initState(context);
    this._initialized = true;
  }

  /** Tells the page to re-render after a change of the model's members. */
  update(fn?: () => void): void {
    fn?.();
    this.notifyListeners();
  }
}

/** A fresh model from the factory, initialised. */
export function createModel<M extends TrovikModel>(factory: () => M, context?: unknown): M {
  const model = factory();
  model.init(context);
  return model;
}

/**
 * The page's model: created once when the page mounts, disposed when it unmounts; the page
 * re-renders whenever the model notifies (`model.update()` / `notifyListeners()`).
 */
export function useModel<M extends TrovikModel>(factory: () => M): M {
  const [model] = useState(() => createModel(factory));
  useListenable(model);
  useEffect(() => () => model.dispose(), [model]);
  return model;
}
