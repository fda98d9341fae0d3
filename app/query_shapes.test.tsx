// Every query the pages make has its line in cloud/query-shapes.ts, checked without a server:
// each list configuration's views in every state of its period and search (as the live
// windows send them), and every registered page rendered for each role at phone and desktop
// width, "Buscar" pressed, with the client's reads and subscriptions recorded.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { getCloud, initializeCloud, Transport } from '../cloud/client/index';
import { ListenChannel } from '../cloud/client/listen';
import type { WireQuery } from '../cloud/protocol';
import { ShapeCheck } from '../cloud/server/query-plan';
import { setCurrentUser, setCurrentUserRecord } from './auth/cloud_auth/auth_util';
import { UsuariosRecord } from './backend/schema/usuarios_record';
import { queryKeyOf } from './backend/use_query';
import {
  collectionOf,
  ListModel,
  viewQuery,
  type ListConfig,
  type RecordLike,
} from './components/list_page';
import { PAGE_REGISTRY } from './trovik/nav/page_registry';
import { ROUTES, type RouteName } from './trovik/nav/route_table';
import { navStack } from './trovik/nav/nav';
import { OverlayHost, resetOverlays } from './trovik/overlay_host';

type Read = { query: WireQuery; distinct?: string; from: string };

const reads: Read[] = [];
let from = '';
const shapes = new ShapeCheck('refuse');

/** The reads whose shape is not listed, with the message the server would refuse them with. */
function unlisted(list: readonly Read[]): string[] {
  const out = new Set<string>();
  for (const r of list) {
    try {
      if (r.distinct === undefined) shapes.check(r.query);
      else shapes.checkDistinct(r.query, r.distinct);
    } catch (e) {
      out.add(`${r.from}: ${(e as Error).message}`);
    }
  }
  return [...out];
}

beforeAll(() => {
  initializeCloud({ baseUrl: 'http://127.0.0.1:9' });
  vi.spyOn(ListenChannel.prototype, 'subscribe').mockImplementation((query) => {
    reads.push({ query, from });
    return () => {};
  });
  vi.spyOn(Transport.prototype, 'request').mockImplementation(async (method, path, body) => {
    if (path === '/v1/query') reads.push({ query: body as WireQuery, from });
    if (path === '/v1/distinct') {
      const b = body as { query: WireQuery; field: string };
      reads.push({ query: b.query, distinct: b.field, from });
      return { values: [], truncated: false } as never;
    }
    return { docs: [], user: null, exists: false } as never;
  });
});

afterAll(() => {
  vi.restoreAllMocks();
  setCurrentUserRecord(null);
  setCurrentUser(null);
});

// Every page module's list configurations (objects with `live` and `views`).
const pageModules = import.meta.glob<Record<string, unknown>>('./pages/*/*_widget.tsx', {
  eager: true,
});
const configs = Object.entries(pageModules).flatMap(([file, mod]) =>
  Object.entries(mod)
    .filter(([, v]) => typeof v === 'object' && v !== null && 'views' in v && 'live' in v)
    .map(([name, v]) => [`${file} ${name}`, v as ListConfig<RecordLike>] as const),
);

describe('the list configurations', () => {
  it('are found in the pages', () => {
    expect(configs.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('LINES_LIST'),
        expect.stringContaining('EMPLOYEES_LIST'),
      ]),
    );
  });

  // The states a list's query goes through: opening, a side of the period removed, both
  // removed, a search with matches; each as the first window and a grown one.
  const states: [string, (m: ListModel) => void][] = [
    ['at opening', () => {}],
    ['without "Desde"', (m) => (m.dateRange.desde.bound = undefined)],
    ['without "Hasta"', (m) => (m.dateRange.hasta.bound = undefined)],
    [
      'without bounds',
      (m) => {
        m.dateRange.desde.bound = undefined;
        m.dateRange.hasta.bound = undefined;
      },
    ],
    ['with matches', (m) => (m.search.results = ['Obra Norte', 'Obra Sur'])],
  ];

  it.each(configs)('%s: every view in every state is a listed shape', (name, config) => {
    const before = reads.length;
    for (const view of config.views) {
      for (const [state, apply] of states) {
        const model = new ListModel();
        apply(model);
        const query = viewQuery(config, view, model);
        for (const size of [50, 150]) {
          const key = queryKeyOf(config.live({ queryBuilder: (q) => query(q).limit(size) }));
          reads.push({
            query: JSON.parse(key) as WireQuery,
            from: `${name} ${view.rows} ${state}`,
          });
        }
        model.dispose();
      }
    }
    if (config.search) {
      reads.push({
        query: { collection: collectionOf(config.live) },
        distinct: config.search.field,
        from: `${name} search`,
      });
    }
    expect(unlisted(reads.slice(before))).toEqual([]);
  });
});

/** Sample parameters of a route: a text, a number, a date, a reference into its collection. */
function sampleParams(name: RouteName): Record<string, unknown> {
  const route = ROUTES.find((r) => r.name === name)!;
  const params: Record<string, unknown> = {};
  for (const p of route.params) {
    params[p.name] =
      p.type === 'String'
        ? 'Obra Norte'
        : p.type === 'double'
          ? 2.5
          : p.type === 'DateTime'
            ? new Date(2026, 0, 5)
            : getCloud().doc(`${p.collection ?? 'usuarios'}/d1`);
  }
  return params;
}

function signInAs(rol: string): void {
  setCurrentUserRecord(
    UsuariosRecord.getDocumentFromData(
      { rol, display_name: 'Eva Obrera', email: 'eva@orvane.test' },
      getCloud().doc('usuarios/u1'),
    ),
  );
}

describe('every page', () => {
  const cases = (Object.keys(PAGE_REGISTRY) as RouteName[]).flatMap((name) =>
    ['Administrador', 'Encargado'].flatMap((role) =>
      [390, 1280].map((width) => [name, role, width] as const),
    ),
  );

  it.each(cases)('%s as %s at %i px reads only listed shapes', async (name, role, width) => {
    from = `${name} ${role} ${width}`;
    const before = reads.length;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    signInAs(role);
    navStack.reset();
    const Page = (await PAGE_REGISTRY[name]!()) as ComponentType<Record<string, unknown>>;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <>
        <Page {...sampleParams(name)} />
        <OverlayHost />
      </>,
    );
    await act(async () => {});
    for (const b of screen.queryAllByRole('button', { name: 'Buscar' })) {
      await act(async () => {
        fireEvent.click(b);
      });
    }
    cleanup();
    act(() => resetOverlays());
    expect(unlisted(reads.slice(before))).toEqual([]);
  });
});
