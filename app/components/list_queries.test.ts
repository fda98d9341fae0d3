import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory closes over is created up
 * there too.
 */
const auth = vi.hoisted(() => ({ name: '' }));
vi.mock('../auth/cloud_auth/auth_util', () => ({ currentUserDisplayName: () => auth.name }));

import type { Query } from '../../cloud/client/index';
import { filteredRowsQuery, newestFirstOrder, ownRowsQuery, type Period } from './list_queries';

/** The calls a builder makes on a query. */
function calls(build: (q: Query) => Query): unknown[][] {
  const out: unknown[][] = [];
  // Both methods return this same object, so a chain of any length lands in one `out`; a builder
  // calling anything else on it would throw.
  const q = {
    where: (...a: unknown[]) => (out.push(['where', ...a]), q),
    orderBy: (...a: unknown[]) => (out.push(['orderBy', ...a]), q),
  };
  build(q as unknown as Query);
  return out;
}

const from = new Date(2026, 2, 1);
/**
 * Months count from zero, so 2 is March: the period runs to its last millisecond, local time.
 */
const to = new Date(2026, 2, 31, 23, 59, 59, 999);
const period = (lowerBound?: Date, upperBound?: Date): Period => ({ lowerBound, upperBound });

describe('list queries', () => {
  it('own rows compare with the display name of the moment, "" included', () => {
    // Built once, before either name is set: the second run giving 'Eva' shows the name is read
    // per run.
    const build = ownRowsQuery(newestFirstOrder('time_created'));
    auth.name = '';
    const a = calls(build);
    auth.name = 'Eva';
    expect(a).toEqual([
      ['where', 'empleado', '==', ''],
      ['orderBy', 'time_created', 'desc'],
    ]);
    expect(calls(build)[0]).toEqual(['where', 'empleado', '==', 'Eva']);
  });

  // Each row holds the test's title, the options and the expected calls; in the first, three
  // values with one repeated leave two.
  it.each<[string, Parameters<typeof filteredRowsQuery>[0], unknown[][]]>([
    [
      'both bounds on the date field, matches once each, then the order',
      {
        order: newestFirstOrder('fecha', [['tipomovimiento', 'asc']]),
        period: { range: period(from, to), dateField: 'fecha' },
        search: { field: 'destino', values: ['Obra Norte', 'Obra Sur', 'Obra Norte'] },
      },
      [
        ['where', 'fecha', '>=', from],
        ['where', 'fecha', '<=', to],
        ['where', 'destino', 'in', ['Obra Norte', 'Obra Sur']],
        ['orderBy', 'fecha', 'desc'],
        ['orderBy', 'tipomovimiento', 'asc'],
      ],
    ],
    [
      'an absent bound and no matches add no condition',
      {
        order: newestFirstOrder('timecreated'),
        period: { range: period(undefined, to), dateField: 'timecreated' },
        search: { field: 'proyectos', values: [] },
      },
      [
        ['where', 'timecreated', '<=', to],
        ['orderBy', 'timecreated', 'desc'],
      ],
    ],
    [
      'a searched list without a period or an order',
      { order: [], search: { field: 'display_name', values: ['Ana'] } },
      [['where', 'display_name', 'in', ['Ana']]],
    ],
  ])('%s', (_, options, expected) => {
    expect(calls(filteredRowsQuery(options))).toEqual(expected);
  });
});
