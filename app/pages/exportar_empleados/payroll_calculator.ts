// The payroll cost calculator of the employee report: four amounts typed by the user and the
// hours fetched from the period give the overtime, its cost, the social-security charge per
// hour, the total cost and the cost per hour. Sums and products are exact, and every rounded
// value is rounded up to two decimals; a division by zero hours shows NaN or Infinity.
import {
  exactAdd,
  exactMultiply,
  exactSubtract,
  exactSum,
  readNumberText,
} from '../../custom_code/exact_decimal';
import { numberText } from '../../custom_code/number_text';
import { decimalesspanishAction } from '../../custom_code/actions/decimalesspanish_action';
import { dosdecimales } from '../../trovik/custom_functions';

/** The ten fields of the row, in order. */
export interface CalculatorTexts {
  nomina: string;
  horas: string;
  horasnomina: string;
  horasex: string;
  costehoras: string;
  horasexCoste: string;
  seguridadso: string;
  seguridadsohora: string;
  total: string;
  totalhora: string;
}

export type CalculatorInput = 'nomina' | 'horasnomina' | 'costehoras' | 'seguridadso';

/** The five computed fields, each from the texts as the steps before it left them. */
export function runChain(texts: CalculatorTexts): CalculatorTexts {
  const t = { ...texts };
  const v = (field: keyof CalculatorTexts) => readNumberText(t[field]);
  t.horasex = numberText(exactSubtract(v('horas'), v('horasnomina')));
  t.horasexCoste = numberText(dosdecimales(exactMultiply(v('horasex'), v('costehoras'))));
  t.seguridadsohora = numberText(dosdecimales(v('seguridadso') / v('horas')));
  const cost = exactAdd(exactAdd(v('nomina'), v('horasexCoste')), v('seguridadso'));
  t.total = numberText(dosdecimales(cost));
  t.totalhora = numberText(dosdecimales(cost / v('horas')));
  return t;
}

/** The texts the fields get when the page starts: the chain run once over empty inputs. */
export const STARTING_TEXTS: CalculatorTexts = runChain({
  nomina: '',
  horas: '',
  horasnomina: '',
  horasex: '',
  costehoras: '',
  horasexCoste: '',
  seguridadso: '',
  seguridadsohora: '',
  total: '',
  totalhora: '',
});

/** After the first frame the inputs and "Horas" show "0"; nothing is computed then. */
export const OPENING_TEXTS: CalculatorTexts = {
  ...STARTING_TEXTS,
  nomina: '0',
  horas: '0',
  horasnomina: '0',
  costehoras: '0',
  seguridadso: '0',
};

/** An input's text once its wait is over: empty reads "0", commas become points. */
export function normalisedInput(text: string): string {
  return decimalesspanishAction(text === '' ? '0' : text);
}

/** "Horas" from the period's entries, billed or not: their exact sum, unrounded. */
export function hoursText(entries: readonly { cantidad: number }[]): string {
  return numberText(exactSum(entries.map((e) => e.cantidad)));
}
