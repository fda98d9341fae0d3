import { describe, expect, it } from 'vitest';
import { fuzzySearch, fuzzyTermScore, jaroWinkler } from './fuzzy_search';

describe('fuzzyTermScore', () => {
  it.each([
    // equal and case
    ['Obra Norte', 'Obra Norte', 0],
    ['OBRA', 'obra', 0],
    ['obra norte', 'OBRA NORTE', 0],
    // one-character terms: a plain, case-sensitive prefix test on the query
    ['abc', 'a', 0],
    ['abc', 'b', 4],
    ['Abc', 'a', 4],
    ['', 'a', 4],
    // prefix and substring of a multi-word term
    ['obra', 'Obra Norte', 0.5 - 4 / 10],
    ['norte', 'Obra Norte', 0.7 - 5 / 10],
    ['obra nort', 'obra norte', 0.05],
    ['ra no', 'obra norte', 0.2],
    // a word of a multi-word term, misspelt: √(words + 1) × (0.1 + score against the word)
    ['norta', 'Obra Norte', Math.sqrt(3) * (0.1 + 0.08 * 5)],
    // single words: (1 − Jaro–Winkler) × |q|
    ['martha', 'marhta', (1 - (17 / 18 + 0.3 * (1 / 18))) * 6],
    ['xyz', 'abc', 3],
    ['abc', '', 3],
    // an empty query
    ['', 'Obra', 0],
    ['', 'Obra Norte', 0.5],
    // multi-word term whose words are all one character
    ['zz', 'a b', 0],
  ])('query %j, term %j → %f', (query, term, expected) => {
    expect(fuzzyTermScore(query, term)).toBeCloseTo(expected, 6);
  });
});

describe('jaroWinkler', () => {
  it('matches within ceil(|q| / 2) − 1 positions of the query only', () => {
    // |q| = 4 → window 1: the "a" at q[0] cannot reach t[2].
    expect(jaroWinkler('abcd', 'xyab')).toBe(0);
    // |q| = 6 → window 2: it can.
    expect(jaroWinkler('abcdef', 'xyaqqq')).toBeGreaterThan(0);
  });
});

describe('fuzzySearch', () => {
  const projects = ['Obra Sur', 'Obra Norte', 'Nave Industrial', 'Norte', 'Reforma Centro'];

  it('keeps the matches under 1.5, best first', () => {
    const found = fuzzySearch('norte', projects, (p) => p).map((m) => m.item);
    expect(found).toEqual(['Norte', 'Obra Norte']);
  });

  it('finds nothing for an unrelated query', () => {
    expect(fuzzySearch('zzzzzz', projects, (p) => p)).toEqual([]);
  });

  it('keeps list order among equal scores', () => {
    const rows = [
      { id: 1, p: 'Norte' },
      { id: 2, p: 'Obra Sur' },
      { id: 3, p: 'norte' },
    ];
    expect(fuzzySearch('NORTE', rows, (r) => r.p).map((m) => m.item.id)).toEqual([1, 3]);
  });

  it('an empty query matches every term of two characters or more', () => {
    expect(fuzzySearch('', ['ab', 'x', 'Obra Sur'], (p) => p).map((m) => m.item)).toEqual([
      'ab',
      'Obra Sur',
    ]);
  });
});
