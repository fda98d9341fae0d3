// One text field of a page model: its text, its focus and, for number fields, the decimal-comma
// conversion that runs 2000 ms after the last keystroke. The field owns its timer, so closing
// the page (which disposes the model and its fields) cancels a pending conversion.
import { decimalesspanishAction } from '../custom_code/actions/decimalesspanish_action';
import { FocusNode, TextEditingController } from './text_controller';

const DECIMAL_COMMA_DELAY_MS = 2000;

export interface TextFieldOptions {
  /** A number field: a decimal comma becomes a point 2000 ms after the last keystroke. */
  decimalComma?: boolean;
}

/** A number text as the conversion leaves it: an empty text counts as "0", commas become points. */
function convertedNumberText(text: string): string {
  return decimalesspanishAction(text === '' ? '0' : text);
}

const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;
const SIGNED_DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;

/**
 * Reads a quantity or an amount strictly, after the comma conversion: "1,5" is 1.5 and "" is 0,
 * while "abc", "1.2.3", "1e3", " 2" or (unless `negative`) "-3" give null.
 */
export function parseDecimalText(
  text: string,
  options: { negative?: boolean } = {},
): number | null {
  const t = convertedNumberText(text);
  if (!(options.negative ? SIGNED_DECIMAL : DECIMAL).test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The largest quantity a form accepts. */
const MAX_QUANTITY = 1_000_000_000;
const QUANTITY = /^[0-9]+(\.[0-9]*)?$/;

/**
 * Reads a quantity strictly, after the comma conversion: blanks around it are ignored, "5."
 * is 5 and "" is 0; a text that is not a number, is negative, has more than 3 decimals or is
 * over 1,000,000,000 gives null.
 */
export function parseQuantityText(text: string): number | null {
  const t = convertedNumberText(text.trim());
  if (!QUANTITY.test(t) || (t.split('.')[1] ?? '').length > 3) return null;
  const n = Number(t);
  return Number.isFinite(n) && n <= MAX_QUANTITY ? n : null;
}

/**
 * Reads an amount (a cost, a price) strictly at save: a blank text is no amount, whatever the
 * comma conversion would make of it; otherwise as `parseDecimalText`.
 */
export function parseAmountText(text: string): number | null {
  return text.trim() === '' ? null : parseDecimalText(text);
}

export class TextFieldState {
  readonly controller: TextEditingController;
  readonly focusNode = new FocusNode();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    initial = '',
    readonly options: TextFieldOptions = {},
  ) {
    this.controller = new TextEditingController(initial);
  }

  get text(): string {
    return this.controller.text;
  }

  set text(v: string) {
    this.controller.text = v;
  }

  /** What the user typed; a number field schedules its conversion again. */
  edit(text: string): void {
    this.controller.text = text;
    if (!this.options.decimalComma) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.convertNow(), DECIMAL_COMMA_DELAY_MS);
  }

  /** Runs a pending conversion at once (a save reads the converted text). */
  convertNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.options.decimalComma) this.controller.text = convertedNumberText(this.controller.text);
  }

  get conversionPending(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.focusNode.dispose();
    this.controller.dispose();
  }
}
