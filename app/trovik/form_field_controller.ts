// The resettable value behind a drop-down.
import { ChangeNotifier } from './change_notifier';

/** A value notifier: listeners hear of every change to a different value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

export class FormFieldController<T> extends ValueNotifier<T | null | undefined> {
  readonly initialValue: T | null | undefined;

  constructor(initialValue?: T | null) {
    super(initialValue);
    this.initialValue = initialValue;
  }

  reset(): void {
    this.value = this.initialValue;
  }
}
