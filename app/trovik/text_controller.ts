// Observable holders for the text fields and focus of a page model.
import { ChangeNotifier } from './change_notifier';

/**
 * The text of one text field. Bind it with `value={c.text}` and
 * `onChange={(e) => (c.text = e.target.value)}`, and `useListenable(c)` in the component.
 */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Focus of one input: pass `ref={node.ref}`; `requestFocus()` / `unfocus()` act on it. */
export class FocusNode {
  element: HTMLElement | null = null;
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };

  get hasFocus(): boolean {
    return !!this.element && this.element === document.activeElement;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

/** Removes the focus from whatever input holds it, closing the on-screen keyboard. */
export function unfocusAll(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** A tap on the page itself, outside any control, closes the keyboard. */
export function unfocusOnOwnTap(e: { target: unknown; currentTarget: unknown }): void {
  if (e.target === e.currentTarget) unfocusAll();
}
