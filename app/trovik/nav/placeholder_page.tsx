// Shown for a route whose page is not built yet: its name and the parameters it received.
import type { ReactNode } from 'react';
import { safePop } from './nav';

/**
 * Order matters: a Date must be caught before the JSON fallback, which would lose the
 * milliseconds. new Date(0) gives "0 (1970-01-01T00:00:00.000Z)".
 */
function show(v: unknown): string {
  if (v === undefined) return '(ausente)';
  if (v instanceof Date) return `${v.getTime()} (${v.toISOString()})`;
  // The null test is needed because typeof null is 'object' and "in" throws on null.
  if (typeof v === 'object' && v !== null && 'path' in v)
    return String((v as { path: unknown }).path);
  // Text keeps its quotes, so "12" and 12 look different.
  return JSON.stringify(v);
}

export function PlaceholderPage({
  name,
  params,
}: {
  name: string;
  params: Record<string, unknown>;
}): ReactNode {
  // A key present with the value undefined still gets a row; a missing key gets none.
  const keys = Object.keys(params);
  return (
    <main data-testid="placeholder-page" style={{ padding: 24, fontFamily: 'Poppins, sans-serif' }}>
      <h1 data-testid="placeholder-route" style={{ fontSize: 22 }}>
        {name}
      </h1>
      {keys.length > 0 ? (
        <dl data-testid="placeholder-params">
          {keys.map((k) => (
            <div key={k} data-param={k}>
              <dt style={{ fontWeight: 600 }}>{k}</dt>
              <dd data-testid={`param-${k}`}>{show(params[k])}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      <button type="button" onClick={() => safePop()}>
        Volver
      </button>
    </main>
  );
}
