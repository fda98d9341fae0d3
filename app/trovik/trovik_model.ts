// Base of the page models: one per mounted page, created with the page and disposed with it.
import { useEffect, useState } from 'react';
import { ChangeNotifier, useListenable } from './change_notifier';
import { TextFieldState, type TextFieldOptions } from './text_field_state';

export abstract class TrovikModel extends ChangeNotifier {
  private _initialized = false;
  private readonly owned: { dispose(): void }[] = [];

  /** One-time setup; runs once per model. */
  abstract initState(context?: unknown): void;

  /** Keeps `member` to be released with the model, in the order it was made. */
  protected own<T extends { dispose(): void }>(member: T): T {
    this.owned.push(member);
    return member;
  }

  /** A text field of the page, released with the model. */
  protected textField(initial = '', options: TextFieldOptions = {}): TextFieldState {
    return this.own(new TextFieldState(initial, options));
  }

  /** Releases the controllers and focus nodes the model holds. */
  override dispose(): void {
    for (const m of this.owned.splice(0)) m.dispose();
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
