// Which queries read a few rows and stop, whatever the collection's size: those run on
// SQLite's main connection instead of a reader thread.
import { describe, expect, it } from 'vitest';
import type { WireQuery, WireWhere } from '../protocol.js';
import { SHORT_READ_ROWS, isShortRead } from './query-compiler.js';

/**
 * The `as const` keeps `direction` as the literal 'desc'; without it the shared constant would
 * widen it to a plain string.
 */
const newest = [{ field: 'timecreated', direction: 'desc' as const }];
const own: WireWhere = { field: 'empleado', op: '==', value: 'Ana' };
/**
 * A lower bound on the same field that `newest` sorts by, so the period case filters and orders on
 * one field.
 */
const since: WireWhere = { field: 'timecreated', op: '>=', value: { $time: 0 } };
const hours = (q: Partial<WireQuery>): WireQuery => ({ collection: 'horas', ...q });

describe('isShortRead', () => {
  // Each refused row differs from the accepted 'own rows, first window' in one thing: its limit,
  // its order or its condition. That way a wrong answer points at a single rule. The two rows
  // around `SHORT_READ_ROWS` pin the limit as inclusive: exactly that many rows still counts as
  // short, one more does not.
  it.each([
    ['the cards’ first window', hours({ orderBy: newest, limit: 50 }), true],
    ['own rows, first window', hours({ where: own, orderBy: newest, limit: 50 }), true],
    [
      'own rows of a period',
      hours({ where: { and: [own, since] }, orderBy: newest, limit: 50 }),
      true,
    ],
    ['at the largest limit', hours({ where: own, orderBy: newest, limit: SHORT_READ_ROWS }), true],
    ['past it', hours({ where: own, orderBy: newest, limit: SHORT_READ_ROWS + 1 }), false],
    ['without a limit', hours({ where: own, orderBy: newest }), false],
    ['without an order', hours({ where: own, limit: 50 }), false],
    [
      'with a condition its index does not hold',
      hours({
        where: { and: [own, { field: 'horas', op: '==', value: 1 }] },
        orderBy: newest,
        limit: 50,
      }),
      false,
    ],
    [
      'with an "in"',
      hours({
        where: { field: 'empleado', op: 'in', value: ['Ana', 'Luis'] },
        orderBy: newest,
        limit: 50,
      }),
      false,
    ],
    [
      'with an "or"',
      hours({
        where: { or: [own, { field: 'empleado', op: '==', value: 'Luis' }] },
        orderBy: newest,
        limit: 50,
      }),
      false,
    ],
    [
      'ordered by a field its index does not give',
      hours({ where: own, orderBy: [{ field: 'horas', direction: 'asc' }], limit: 50 }),
      false,
    ],
  ])('%s', (_what, q, short) => {
    // `toBe` wants a real boolean, so a truthy or undefined result fails as well.
    expect(isShortRead(q)).toBe(short);
  });
});
