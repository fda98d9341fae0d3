/*
 * Exercises the calculator's pure functions on plain texts, with no page, model or timers
 * involved. The cases start from the opening texts, override some inputs and compare the chain's
 * results, including rounding, exact decimals and division by zero. The settling of typed text and
 * the summing of hours are checked separately, as they happen before the chain runs.
 */
import { describe, expect, it } from 'vitest';
import {
  hoursText,
  normalisedInput,
  OPENING_TEXTS,
  runChain,
  STARTING_TEXTS,
  type CalculatorTexts,
} from './payroll_calculator';

/**
 * The same order as the fields on the page; the expected arrays below are matched by position, so
 * the two must move together.
 */
const ORDER: (keyof CalculatorTexts)[] = [
  'nomina',
  'horas',
  'horasnomina',
  'horasex',
  'costehoras',
  'horasexCoste',
  'seguridadso',
  'seguridadsohora',
  'total',
  'totalhora',
];
const row = (t: CalculatorTexts) => ORDER.map((k) => t[k]);

describe('the payroll calculator', () => {
  // Both NaN texts come from dividing zero by zero hours. Opening replaces the inputs and "Horas"
  // but keeps the computed texts.
  it('starts with the chain of empty inputs, then opens with "0" in the inputs', () => {
    expect(row(STARTING_TEXTS)).toEqual(['', '', '', '0.0', '', '0.0', '', 'NaN', '0.0', 'NaN']);
    expect(row(OPENING_TEXTS)).toEqual([
      '0',
      '0',
      '0',
      '0.0',
      '0',
      '0.0',
      '0',
      'NaN',
      '0.0',
      'NaN',
    ]);
  });

  // The worked example runs 168 − 160 = 8 overtime hours, 8 × 15 = 120, and 450 / 168 = 2.678…,
  // rounded up to 2.68. The total is 1500 + 120 + 450 = 2070, and 2070 / 168 = 12.321… becomes
  // 12.33.
  it.each<[string, Partial<CalculatorTexts>, Partial<CalculatorTexts>]>([
    [
      'the worked example',
      { nomina: '1500', horas: '168.0', horasnomina: '160', costehoras: '15', seguridadso: '450' },
      {
        horasex: '8.0',
        horasexCoste: '120.0',
        seguridadsohora: '2.68',
        total: '2070.0',
        totalhora: '12.33',
      },
    ],
    [
      'a payroll with no hours yet',
      { nomina: '1500.50' },
      { seguridadsohora: 'NaN', total: '1500.5', totalhora: 'Infinity' },
    ],
    [
      'more payroll hours than worked: negative overtime lowers the total',
      { nomina: '1000', horas: '150.0', horasnomina: '160', costehoras: '15', seguridadso: '0' },
      { horasex: '-10.0', horasexCoste: '-150.0', total: '850.0', totalhora: '5.67' },
    ],
    [
      'rounding is upwards, towards zero for negatives',
      { nomina: '-1.234', horas: '1.0' },
      { total: '-1.23', totalhora: '-1.23' },
    ],
    [
      'no binary noise: 1.1 stays 1.1, 0.3 − 0.1 hours is 0.2',
      { nomina: '1.1', horas: '0.3', horasnomina: '0.1' },
      { total: '1.1', horasex: '0.2' },
    ],
    [
      'the unrounded cost is divided, not "Coste Total"',
      { nomina: '100.001', horas: '3.0' },
      { total: '100.01', totalhora: '33.34' },
    ],
    [
      'a text that does not read counts 0',
      { nomina: '12.5.3', horas: '2.0', seguridadso: 'abc' },
      { total: '0.0', totalhora: '0.0', seguridadsohora: '0.0' },
    ],
    ['special values carry on', { nomina: '-5', horas: '0' }, { totalhora: '-Infinity' }],
  ])('%s', (_label, inputs, want) => {
    // Spreading `inputs` into the expectation also proves that the chain hands the given texts
    // back unchanged.
    expect(runChain({ ...OPENING_TEXTS, ...inputs })).toMatchObject({ ...inputs, ...want });
  });

  // Every comma is replaced and nothing is validated, so "12,5,3" settles as a text that the chain
  // later counts as 0.
  it.each([
    ['', '0'],
    ['1500,50', '1500.50'],
    ['12,5,3', '12.5.3'],
    ['7', '7'],
  ])('an input %j settles as %j', (typed, settled) => {
    expect(normalisedInput(typed)).toBe(settled);
  });

  // Plain floating-point addition would turn 0.1 + 0.2 into 0.30000000000000004.
  it.each([
    [[], '0.0'],
    [[{ cantidad: 8 }, { cantidad: 7.5 }], '15.5'],
    [[{ cantidad: 0.1 }, { cantidad: 0.2 }], '0.3'],
    [[{ cantidad: 0 }], '0.0'],
  ])('hours of %j show %s', (entries, want) => {
    expect(hoursText(entries)).toBe(want);
  });
});
