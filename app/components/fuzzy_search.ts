// The fuzzy text search of the list and report pages: each candidate has one term, scored
// against the query (lower is better); scores under 1.5 match, best first.

/** Scores under this are matches. */
const FUZZY_MATCH_THRESHOLD = 1.5;

/**
 * Jaro–Winkler similarity of `q` against `t`. Characters match within ceil(|q| / 2) − 1
 * positions of each other; the Winkler boost is 0.1 per common leading character, at most 4.
 */
export function jaroWinkler(q: string, t: string): number {
  const m = q.length;
  const n = t.length;
  if (m === 0 || n === 0) return 0;
  const window = Math.max(0, Math.ceil(m / 2) - 1);
  const qMatched = new Array<boolean>(m).fill(false);
  const tMatched = new Array<boolean>(n).fill(false);
  let matches = 0;
  for (let i = 0; i < m; i++) {
    const from = Math.max(0, i - window);
    const to = Math.min(n - 1, i + window);
    for (let j = from; j <= to; j++) {
      if (!tMatched[j] && q[i] === t[j]) {
        qMatched[i] = true;
        tMatched[j] = true;
        matches++;
        break;
      }
    }
  }
  if (matches === 0) return 0;
  let k = 0;
  let halfTranspositions = 0;
  for (let i = 0; i < m; i++) {
    if (!qMatched[i]) continue;
    while (!tMatched[k]) k++;
    if (q[i] !== t[k]) halfTranspositions++;
    k++;
  }
  const transpositions = halfTranspositions / 2;
  const jaro = (matches / m + matches / n + (matches - transpositions) / matches) / 3;
  let prefix = 0;
  const maxPrefix = Math.min(4, m, n);
  while (prefix < maxPrefix && q[prefix] === t[prefix]) prefix++;
  return jaro + prefix * 0.1 * (1 - jaro);
}

const BLANK = /\s/;

/** Score of one term for a query: 0 is a perfect match. */
export function fuzzyTermScore(query: string, term: string): number {
  if (term.length === 1) return query.startsWith(term) ? 0 : 4;
  const q = query.toLowerCase();
  const t = term.toLowerCase();
  if (q === t) return 0;
  const d = (1 - jaroWinkler(q, t)) * q.length;
  if (!BLANK.test(t)) return d;
  if (t.startsWith(q)) return Math.max(0.05, 0.5 - q.length / t.length);
  if (t.includes(q)) return Math.max(0.05, 0.7 - q.length / t.length);
  const words = t.split(/\s+/).filter((w) => w.length > 0);
  const longWords = words.filter((w) => w.length >= 2);
  if (longWords.length === 0) return 0;
  let best = d;
  const factor = Math.sqrt(words.length + 1);
  for (const w of longWords) best = Math.min(best, factor * (0.1 + fuzzyTermScore(q, w)));
  const joined = fuzzyTermScore(q.replace(/\s+/g, ''), t.replace(/\s+/g, ''));
  return Math.min(best, joined);
}

interface FuzzyMatch<T> {
  item: T;
  score: number;
}

/** The items whose term scores under 1.5 for the query, best first (ties keep list order). */
export function fuzzySearch<T>(
  query: string,
  items: readonly T[],
  termOf: (item: T) => string,
): FuzzyMatch<T>[] {
  const matches: (FuzzyMatch<T> & { index: number })[] = [];
  items.forEach((item, index) => {
    const score = fuzzyTermScore(query, termOf(item));
    if (score < FUZZY_MATCH_THRESHOLD) matches.push({ item, score, index });
  });
  matches.sort((a, b) => a.score - b.score || a.index - b.index);
  return matches.map(({ item, score }) => ({ item, score }));
}
