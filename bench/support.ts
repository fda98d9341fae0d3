// What the bench scripts share: the hours data they load, its queries, and the report lines
// that make `npm run bench` fail when a figure is over its budget.
import type { WireData, WireQuery, WireWrite } from '../cloud/protocol.js';
import { openDb } from '../cloud/server/db.js';
import { Store } from '../cloud/server/store.js';

export const EMPLOYEES = 50;
const PROJECTS = 200;
export const DAY = 86_400_000;
export const T0 = Date.UTC(2025, 0, 1);
export const SPAN = 730 * DAY;

export const employee = (i: number) => `Empleado ${i % EMPLOYEES}`;
const project = (i: number) => `Obra ${(i * 7) % PROJECTS}`;

export function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (p: number) => s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
  return { median: at(50), p95: at(95), max: s[s.length - 1] ?? NaN };
}
export const ms = (n: number) => `${n.toFixed(2)} ms`;

/** One report line; a figure over its budget makes the bench exit non-zero. */
export function figure(label: string, value: string, budget: string, ok: boolean) {
  console.log(`${label.padEnd(46)} ${value.padEnd(26)} ${budget.padEnd(16)} ${ok ? 'ok' : 'OVER'}`);
  if (!ok) process.exitCode = 1;
}

export function datedQuery(emp: string, from: number, days: number): WireQuery {
  return {
    collection: 'horas',
    where: {
      and: [
        { field: 'empleado', op: '==', value: emp },
        { field: 'timecreated', op: '>=', value: { $time: from } },
        { field: 'timecreated', op: '<=', value: { $time: from + days * DAY } },
      ],
    },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
  };
}

/** Writes `docs` hours entries spread over two years into the SQLite file of `dataDir`. */
export async function loadHours(dataDir: string, docs: number): Promise<number> {
  const db = await openDb({ dataDir, databaseUrl: undefined });
  const store = new Store(db);
  const started = performance.now();
  for (let start = 0; start < docs; start += 500) {
    const writes: WireWrite[] = [];
    for (let i = start; i < Math.min(docs, start + 500); i++) {
      const data: WireData = {
        empleado: employee(i),
        proyectos: project(i),
        timecreated: { $time: T0 + Math.floor((i / docs) * SPAN) },
        horas: (i % 9) + 0.5,
        estado: i % 3 === 0 ? 'Facturado' : 'Pendiente',
        descripcion: `Trabajo ${i}`,
      };
      writes.push({ op: 'set', collection: 'horas', id: `h${String(i).padStart(6, '0')}`, data });
    }
    await store.commit(writes);
  }
  await db.close();
  return performance.now() - started;
}
