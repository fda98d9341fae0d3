/*
 * Runs the same three scenarios (list, create, edit) over the work category, product category and
 * truck pages, then checks the phone layout once with trucks. Each test renders a real page
 * through the shared harness, acts on it by its visible labels, and checks the dialog title, the
 * stored documents and the stack of pages. The harness starts once for the whole run and is reset
 * before each test, so every test must store the entries it needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navStack } from '../trovik/nav/nav';
import type { ComponentType, ReactNode } from 'react';
import { startPageHarness, type PageHarness } from '../test_support/page_harness';
import { AnadirCamionesWidget } from '../pages/anadir_camiones/anadir_camiones_widget';
import { AnadirCategoriasWidget } from '../pages/anadir_categorias/anadir_categorias_widget';
import { AnadirCategoriasProductosWidget } from '../pages/anadir_categorias_productos/anadir_categorias_productos_widget';
import { CamionesWidget } from '../pages/camiones/camiones_widget';
import { CategoriasProductosWidget } from '../pages/categorias_productos/categorias_productos_widget';
import { CategoriasTrabajosWidget } from '../pages/categorias_trabajos/categorias_trabajos_widget';
import { ModiCamionWidget } from '../pages/modi_camion/modi_camion_widget';
import { ModiCategoriaWidget } from '../pages/modi_categoria/modi_categoria_widget';
import { ModiCategoriaProductosWidget } from '../pages/modi_categoria_productos/modi_categoria_productos_widget';
import type { DocumentReference } from '../backend/backend';

let h: PageHarness;
beforeAll(async () => {
  h = await startPageHarness();
});
afterAll(() => h.close());
// The page of the previous test is unmounted before the harness is reset. The width is set again
// each time because the phone test leaves 478 behind; `configurable` is what allows the property
// to be defined repeatedly.
beforeEach(() => {
  cleanup();
  h.reset();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
});

type EditProps = { nombre?: string; descripcion?: string; ref: DocumentReference };
/**
 * One row per catalogue. The texts are written out here instead of being read from the catalogue
 * definitions, so a changed label or route there fails a test.
 */
const KINDS: {
  collection: string;
  List: ComponentType;
  Create: ComponentType;
  Edit: (p: EditProps) => ReactNode;
  listRoute: string;
  editRoute: string;
  /** Names in the order the list shows them. */
  shown: string[];
  add: string;
  refused: string;
  created: string;
  modify: string;
  modified: string;
}[] = [
  {
    collection: 'categoriastrabajos',
    List: CategoriasTrabajosWidget,
    Create: AnadirCategoriasWidget,
    // The tests pass every edit page its document as `ref`; each row hands it on under the
    // parameter name its own page takes.
    Edit: ({ ref, ...p }) => <ModiCategoriaWidget {...p} idproyecto={ref} />,
    listRoute: 'CategoriasTrabajos',
    editRoute: 'ModiCategoria',
    shown: ['Zanjas', 'Fontanería', 'Albañilería'],
    add: 'Añadir Categoría',
    refused: 'Error al crear categoría',
    created: 'Categoría creada',
    modify: 'Modificar Categoría',
    modified: 'Categoría modificada',
  },
  {
    collection: 'categoriasproductos',
    List: CategoriasProductosWidget,
    Create: AnadirCategoriasProductosWidget,
    Edit: ({ ref, ...p }) => <ModiCategoriaProductosWidget {...p} idcategoria={ref} />,
    listRoute: 'CategoriasProductos',
    editRoute: 'ModiCategoriaProductos',
    shown: ['Zanjas', 'Fontanería', 'Albañilería'],
    add: 'Añadir Categoría',
    refused: 'Error al crear categoría producto',
    created: 'Categoría producto creada',
    modify: 'Modificar Categoría',
    modified: 'Categoría producto modificada',
  },
  {
    collection: 'camiones',
    List: CamionesWidget,
    Create: AnadirCamionesWidget,
    Edit: ({ ref, ...p }) => <ModiCamionWidget {...p} idcategoria={ref} />,
    listRoute: 'Camiones',
    editRoute: 'ModiCamion',
    shown: ['Albañilería', 'Fontanería', 'Zanjas'],
    add: 'Añadir Camión',
    refused: 'Error al crear camión',
    created: 'Camión creado',
    modify: 'Modificar Camión',
    modified: 'Camión modificado',
  },
];

/**
 * doc() without an id makes a new document each time, so entries of equal name would stay
 * separate.
 */
async function stored(collection: string, nombrecategoria: string, description = '') {
  const ref = h.cloud.collection(collection).doc();
  await ref.set({ nombrecategoria, description });
  return ref;
}

describe.each(KINDS)('the $collection catalogue', (kind) => {
  // The names are stored in an order that is neither ascending nor descending, so a list that
  // merely kept insertion order would fail for every catalogue.
  it('lists every entry by name, numbered from 1, and opens an entry with its texts', async () => {
    for (const name of ['Fontanería', 'Albañilería', 'Zanjas'])
      await stored(kind.collection, name, `de ${name}`);
    h.render(<kind.List />);
    const table = await screen.findByRole('table');
    // Four rows are the header and three entries; the table can appear before the entries have
    // arrived, hence the wait.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(4));
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((r) => within(r).getAllByRole('cell')[0].textContent)).toEqual(['1', '2', '3']);
    expect(rows.map((r) => within(r).getAllByRole('cell')[1].textContent)).toEqual(kind.shown);
    await act(async () =>
      fireEvent.click(within(rows[0]).getByRole('button', { name: 'Modificar' })),
    );
    expect(h.pages()).toEqual(['root', kind.editRoute]);
    // A partial match, because the route also carries the entry's reference.
    expect(navStack.top?.params.queryParameters).toMatchObject({
      nombre: kind.shown[0],
      descripcion: `de ${kind.shown[0]}`,
    });
  });

  it('the create form needs both fields, then stores them as typed', async () => {
    h.render(<kind.Create />);
    h.type('Nombre', 'Grúa 7');
    await h.press(kind.add);
    expect(await h.answer('Ok')).toBe(kind.refused);
    // Now only the name is empty: a single space counts as a filled description, so this refusal
    // comes from the name.
    h.type('Nombre', '');
    h.type('Descripción', ' ');
    await h.press(kind.add);
    expect(await h.answer('Ok')).toBe(kind.refused);
    const named = async () =>
      (await h.cloud.collection(kind.collection).get()).docs
        .map((d) => d.data())
        .filter((d) => d?.nombrecategoria === 'Grúa 7');
    // The first refused press had this name typed, so an empty result shows that it stored
    // nothing.
    expect(await named()).toEqual([]);
    h.type('Nombre', 'Grúa 7');
    await h.press(kind.add);
    expect(await h.answer('Ok')).toBe(kind.created);
    // The description is still the space typed before the refusal: the form kept it, and nothing
    // trimmed it on the way to the database.
    expect(await named()).toEqual([{ nombrecategoria: 'Grúa 7', description: ' ' }]);
    expect(h.pages()).toEqual(['root', kind.listRoute]);
  });

  it('the edit form writes only what changed, and an empty field as empty', async () => {
    const ref = await stored(kind.collection, 'Grúa 7', 'Pluma larga');
    // The document is renamed after the values the form will open with were read, as if another
    // user had saved in between.
    await ref.update({ nombrecategoria: 'Grúa 7 (renombrada)' });
    // The page opened with the list's values; only the description is edited.
    h.render(<kind.Edit nombre="Grúa 7" descripcion="Pluma larga" ref={ref} />);
    h.type('Descripción', '');
    await h.press(kind.modify);
    expect(await h.answer('Ok')).toBe(kind.modified);
    // The new name survives because the update left the name out; writing both fields would have
    // put "Grúa 7" back. The cleared description is stored as "" and not dropped.
    expect(await h.read(kind.collection, ref.id)).toEqual({
      nombrecategoria: 'Grúa 7 (renombrada)',
      description: '',
    });
    expect(h.pages()).toEqual(['root', kind.listRoute]);
  });
});

it('on a phone a catalogue shows cards with the description under its label', async () => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 478 });
  await stored('camiones', 'Volquete 3', 'Tres ejes');
  h.render(<CamionesWidget />);
  expect(await screen.findByText('Volquete 3')).toBeTruthy();
  // The label is configured with a trailing space; the text queries trim it before matching.
  expect(screen.getAllByText('Descripción:').length).toBeGreaterThan(0);
  expect(screen.getByText('Tres ejes')).toBeTruthy();
  expect(screen.queryByRole('table')).toBeNull();
});
