// The option lists of the forms' drop-downs, live: each hook gives the values a drop-down
// offers, what each shows, and the record behind a chosen value.
import type { Observable } from 'rxjs';
import {
  queryCamionesRecord,
  queryCategoriasproductosRecord,
  queryCategoriastrabajosRecord,
  queryClientesRecord,
  queryProductosRecord,
  queryProveedoresRecord,
  queryProyectosRecord,
  queryUsuariosRecord,
  useQuery,
  type CamionesRecord,
  type CategoriasproductosRecord,
  type CategoriastrabajosRecord,
  type ClientesRecord,
  type ProductosRecord,
  type ProveedoresRecord,
  type ProyectosRecord,
  type UsuariosRecord,
} from '../backend/backend';
import {
  activeProjectsQuery,
  byCategoryNameQuery,
  byDisplayNameQuery,
  byProductNameQuery,
} from './page_fragments';

/** A drop-down's options; `values` is absent until the query's first list (the spinner shows). */
export interface Choices<R> {
  readonly records: readonly R[] | undefined;
  readonly values: readonly string[] | undefined;
  /** What each value shows, by position; absent when values show as themselves. */
  readonly labels: readonly string[] | undefined;
  /** The first record offered under this value. */
  recordOf(value: string | null | undefined): R | undefined;
}

/** Options made from a live query: `valueOf` is what the form stores, `labelOf` what shows. */
function choicesOf<R>(
  records: readonly R[] | undefined,
  valueOf: (r: R) => string,
  labelOf?: (r: R) => string,
): Choices<R> {
  const values = records?.map(valueOf);
  return {
    records,
    values,
    labels: labelOf ? records?.map(labelOf) : undefined,
    recordOf: (value) => {
      if (value === null || value === undefined || !records || !values) return undefined;
      const i = values.indexOf(value);
      return i < 0 ? undefined : records[i];
    },
  };
}

/** The options of one live query, subscribed while the form is open. */
function useChoices<R>(
  query: () => Observable<R[]>,
  valueOf: (r: R) => string,
  labelOf?: (r: R) => string,
): Choices<R> {
  const { data, loading } = useQuery(query);
  return choicesOf(loading ? undefined : data, valueOf, labelOf);
}

/** Active projects by name; the value is the project's name. */
export const useProjectChoices = (): Choices<ProyectosRecord> =>
  useChoices(
    () => queryProyectosRecord({ queryBuilder: activeProjectsQuery }),
    (p) => p.project_name,
  );

/** Trucks by name; the value is the truck's name. */
export const useTruckChoices = (): Choices<CamionesRecord> =>
  useChoices(
    () => queryCamionesRecord({ queryBuilder: byCategoryNameQuery }),
    (t) => t.nombrecategoria,
  );

/** Products by name; the value is the product's document path, the name shows. */
export const useProductChoices = (): Choices<ProductosRecord> =>
  useChoices(
    () => queryProductosRecord({ queryBuilder: byProductNameQuery }),
    (p) => p.reference.path,
    (p) => p.nombreproducto,
  );

/** Suppliers by name; the value is the supplier's name. */
export const useSupplierChoices = (): Choices<ProveedoresRecord> =>
  useChoices(
    () => queryProveedoresRecord({ queryBuilder: byDisplayNameQuery }),
    (s) => s.display_name,
  );

/** Clients by name; the value is the client's name. */
export const useClientChoices = (): Choices<ClientesRecord> =>
  useChoices(
    () => queryClientesRecord({ queryBuilder: byDisplayNameQuery }),
    (c) => c.display_name,
  );

/** Every user by name, whatever their role or state; the value is the name. */
export const useEmployeeChoices = (): Choices<UsuariosRecord> =>
  useChoices(
    () => queryUsuariosRecord({ queryBuilder: byDisplayNameQuery }),
    (u) => u.display_name,
  );

/** Every project by name, closed ones too; the value is the project's name. */
export const useAllProjectChoices = (): Choices<ProyectosRecord> =>
  useChoices(
    () => queryProyectosRecord({ queryBuilder: (q) => q.orderBy('project_name', 'asc') }),
    (p) => p.project_name,
  );

/** Work categories by name; the value is the category's name. */
export const useWorkCategoryChoices = (): Choices<CategoriastrabajosRecord> =>
  useChoices(
    () => queryCategoriastrabajosRecord({ queryBuilder: byCategoryNameQuery }),
    (c) => c.nombrecategoria,
  );

/** Product categories by name; the value is the category's name. */
export const useProductCategoryChoices = (): Choices<CategoriasproductosRecord> =>
  useChoices(
    () => queryCategoriasproductosRecord({ queryBuilder: byCategoryNameQuery }),
    (c) => c.nombrecategoria,
  );
