// The pages' only way to read lists: live and one-shot queries that turn documents into
// records, and the helpers that build "in" conditions from search matches.
import { catchError, map, throwError } from 'rxjs';
import {
  type CollectionReference,
  type DocumentSnapshot,
  Filter,
  type Query,
  type QuerySnapshot,
  getCloud,
} from '../../cloud/client/index';
import { debugPrint } from '../trovik/debug_log';
import { safeGet } from './schema/util/cloud_util';
import { keyedObservable, type KeyedObservable } from './use_query';

import { AlbaranesRecord } from './schema/albaranes_record';
import { AlbaranesPadreRecord } from './schema/albaranes_padre_record';
import { AlbaranesPadreEntradaRecord } from './schema/albaranes_padre_entrada_record';
import { AlbaranesEntradaRecord } from './schema/albaranes_entrada_record';
import { ProductosRecord } from './schema/productos_record';
import { CategoriasproductosRecord } from './schema/categoriasproductos_record';
import { MovimientosstockRecord } from './schema/movimientosstock_record';
import { CamionesRecord } from './schema/camiones_record';
import { ProyectosRecord } from './schema/proyectos_record';
import { ProyectosdocumentosRecord } from './schema/proyectosdocumentos_record';
import { EmpleadosdocumentosRecord } from './schema/empleadosdocumentos_record';
import { ProveedoresdocumentosRecord } from './schema/proveedoresdocumentos_record';
import { ImagenesdocumentosRecord } from './schema/imagenesdocumentos_record';
import { TareasRecord } from './schema/tareas_record';
import { HorasRecord } from './schema/horas_record';
import { CategoriastrabajosRecord } from './schema/categoriastrabajos_record';
import { ClientesRecord } from './schema/clientes_record';
import { ProveedoresRecord } from './schema/proveedores_record';
import { UsuariosRecord } from './schema/usuarios_record';

export * from './schema/albaranes_record';
export * from './schema/albaranes_padre_record';
export * from './schema/albaranes_padre_entrada_record';
export * from './schema/albaranes_entrada_record';
export * from './schema/productos_record';
export * from './schema/categoriasproductos_record';
export * from './schema/movimientosstock_record';
export * from './schema/camiones_record';
export * from './schema/proyectos_record';
export * from './schema/proyectosdocumentos_record';
export * from './schema/empleadosdocumentos_record';
export * from './schema/proveedoresdocumentos_record';
export * from './schema/imagenesdocumentos_record';
export * from './schema/tareas_record';
export * from './schema/horas_record';
export * from './schema/categoriastrabajos_record';
export * from './schema/clientes_record';
export * from './schema/proveedores_record';
export * from './schema/usuarios_record';
export * from './schema/util/cloud_util';
export { useQuery, type KeyedObservable, type QueryState } from './use_query';
export { DocumentReference, Filter, Timestamp } from '../../cloud/client/index';
export type {
  CollectionReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
} from '../../cloud/client/index';

/**
 * Receives the bare collection as a query and returns the one to run. The single-record limit is
 * added afterwards, to whatever this returns.
 */
export type QueryBuilder = (query: Query) => Query;
/**
 * May throw on a malformed document: toRecords catches that per document, so one bad document does
 * not cost the rest of the list.
 */
type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

/**
 * With both left out, the query reads the whole collection. singleRecord caps the result at one
 * document, but the result stays an array, empty when nothing matches.
 */
export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  singleRecord?: boolean;
}

/** The snapshot's documents as records; a document that does not convert is logged and left out. */
function toRecords<T>(snapshot: QuerySnapshot, recordBuilder: RecordBuilder<T>): T[] {
  const out: T[] = [];
  for (const doc of snapshot.docs) {
    // The failure handler only logs; undefined is then the sign that there is no record. With the
    // test's builder, documents a (n 1) and b (n '2') give one record for a and one log line
    // naming productos/b.
    const record = safeGet(
      () => recordBuilder(doc),
      (error) => debugPrint(`Error serializing doc ${doc.ref.path}:\n${String(error)}`),
    );
    // Compares with undefined rather than testing truthiness, so a builder may yield 0, '' or null
    // and keep its place. A builder that itself returns undefined has its document dropped too.
    if (record !== undefined) out.push(record);
  }
  return out;
}

function buildQuery(
  collection: CollectionReference,
  queryBuilder: QueryBuilder | undefined,
  singleRecord: boolean,
): Query {
  // The builder runs before the limit, so the limit applies to the filtered and ordered query, not
  // to the raw collection.
  const query = queryBuilder ? queryBuilder(collection) : collection;
  return singleRecord ? query.limit(1) : query;
}

/**
 * A live list of records that follows the database, keyed by the query's wire form (see
 * `useQuery`). A failing subscription is logged and then errors, so the list can show it.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): KeyedObservable<T[]> {
  // Built once, so the key and the subscription below describe the same query. This happens at the
  // call, not on subscription, so a builder that throws does so straight to the caller.
  const query = buildQuery(collection, queryBuilder, singleRecord);
  // Two calls whose queries serialize to the same text get equal keys, even though each creates
  // its own observable. The record builder is not part of the key: two queries that differ only in
  // how they convert documents share one.
  return keyedObservable(
    JSON.stringify(query.toWire()),
    query.snapshots().pipe(
      catchError((error: unknown) => {
        // Sits ahead of the map, so it sees failures of the subscription only; conversion errors
        // are handled inside toRecords and never end the stream.
        debugPrint(`Error querying ${collection.path}: ${String(error)}`);
        // Passes the same error on after logging. Returning an empty or completed stream here
        // would hide the failure from useQuery, which reports it as failed.
        return throwError(() => error);
      }),
      map((snapshot) => toRecords(snapshot, recordBuilder)),
    ),
  );
}

/** One read of the query as records. A failing read rejects, without a log line. */
export async function queryCollectionOnce<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  queryBuilder?: QueryBuilder,
  singleRecord = false,
): Promise<T[]> {
  // Being inside an async function, a throwing query builder also turns into a rejection here,
  // whereas queryCollection throws it synchronously.
  const snapshot = await buildQuery(collection, queryBuilder, singleRecord).get();
  return toRecords(snapshot, recordBuilder);
}

/**
 * The distinct values of a field in a collection (under the query's conditions, and the
 * caller's access narrowing), ascending: what a list's search scores.
 */
export function distinctValuesOnce(
  collection: string,
  field: string,
  queryBuilder?: QueryBuilder,
): Promise<unknown[]> {
  const ref = getCloud().collection(collection);
  // Returns raw field values, not records, so no record class or per-document error handling is
  // involved. Without a builder the whole collection is considered.
  return (queryBuilder ? queryBuilder(ref) : ref).distinctValues(field);
}

/**
 * Keeps the first occurrence of each value in its original order: ['a', 'b', 'a'] becomes ['a',
 * 'b']. Objects count as equal only when they are the same instance.
 */
function distinct<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/** Adds `field in values` (duplicates removed) when the list has members; otherwise no condition. */
export function whereIn(
  query: Query,
  field: string,
  values: readonly unknown[] | null | undefined,
): Query {
  // An empty list means "no restriction", not "no results": the query comes back unchanged and
  // matches everything it did before. A caller whose search found nothing has to handle that case
  // itself.
  if (!values || values.length === 0) return query;
  return query.where(field, 'in', distinct(values));
}

/** A filter "proyectos" in the list, or none for an empty list. */
export function filterIn(values: readonly string[] | null | undefined): Filter | undefined {
  // Returns undefined rather than an empty filter so the result can go straight into filterAnd,
  // which drops it.
  if (!values || values.length === 0) return undefined;
  return Filter.where('proyectos', 'in', distinct(values));
}

function present(filters: (Filter | null | undefined)[]): Filter[] {
  // The type predicate is what lets callers treat the result as Filter[]; a plain boolean test
  // might not narrow the element type.
  return filters.filter((f): f is Filter => f !== null && f !== undefined);
}

/** All present members; `undefined` when none is present. */
export function filterAnd(...filters: (Filter | null | undefined)[]): Filter | undefined {
  const members = present(filters);
  if (members.length === 0) return undefined;
  // A lone member is returned as it is, without a wrapper. For example, filterAnd(undefined, f)
  // gives f itself, and filterAnd(f, null, g) gives Filter.and(f, g) in that order.
  return members.length === 1 ? members[0] : Filter.and(...members);
}

/** A record class: its collection and its reading of a snapshot. */
interface RecordClass<R> {
  /**
   * The record classes themselves are passed as values of this type, so both members have to be
   * static on them.
   */
  readonly collection: CollectionReference;
  fromSnapshot(snapshot: DocumentSnapshot): R;
}

/** The live query helper of a record class (`queryXRecord`). */
function liveQueryOf<R>(record: RecordClass<R>) {
  // The collection is read when the helper is called, not when this module loads. Options left out
  // arrive as undefined, which lets the singleRecord default of false apply.
  return (options: QueryOptions = {}): KeyedObservable<R[]> =>
    queryCollection(
      record.collection,
      (s) => record.fromSnapshot(s),
      options.queryBuilder,
      options.singleRecord,
    );
}

/** The one-shot query helper of a record class (`queryXRecordOnce`). */
function oneShotQueryOf<R>(record: RecordClass<R>) {
  // Takes the same options as the live form, so a caller can switch between them without changing
  // its query; only the Promise in place of an observable differs.
  return (options: QueryOptions = {}): Promise<R[]> =>
    queryCollectionOnce(
      record.collection,
      (s) => record.fromSnapshot(s),
      options.queryBuilder,
      options.singleRecord,
    );
}

/**
 * R is inferred from each class's fromSnapshot, so these helpers need no type arguments. For
 * example, queryProductosRecord({ singleRecord: true }) emits arrays of at most one product
 * record.
 */
export const queryAlbaranesRecord = liveQueryOf(AlbaranesRecord);
export const queryAlbaranesRecordOnce = oneShotQueryOf(AlbaranesRecord);
export const queryAlbaranesPadreRecord = liveQueryOf(AlbaranesPadreRecord);
export const queryAlbaranesPadreRecordOnce = oneShotQueryOf(AlbaranesPadreRecord);
export const queryAlbaranesPadreEntradaRecord = liveQueryOf(AlbaranesPadreEntradaRecord);
export const queryAlbaranesPadreEntradaRecordOnce = oneShotQueryOf(AlbaranesPadreEntradaRecord);
/**
 * Some classes, like this one, get only the live form; a one-shot counterpart is one more line
 * with oneShotQueryOf.
 */
export const queryAlbaranesEntradaRecord = liveQueryOf(AlbaranesEntradaRecord);
export const queryProductosRecord = liveQueryOf(ProductosRecord);
export const queryProductosRecordOnce = oneShotQueryOf(ProductosRecord);
export const queryCategoriasproductosRecord = liveQueryOf(CategoriasproductosRecord);
export const queryMovimientosstockRecord = liveQueryOf(MovimientosstockRecord);
export const queryMovimientosstockRecordOnce = oneShotQueryOf(MovimientosstockRecord);
export const queryCamionesRecord = liveQueryOf(CamionesRecord);
export const queryProyectosRecord = liveQueryOf(ProyectosRecord);
export const queryProyectosRecordOnce = oneShotQueryOf(ProyectosRecord);
export const queryProyectosdocumentosRecord = liveQueryOf(ProyectosdocumentosRecord);
export const queryEmpleadosdocumentosRecord = liveQueryOf(EmpleadosdocumentosRecord);
export const queryProveedoresdocumentosRecord = liveQueryOf(ProveedoresdocumentosRecord);
export const queryImagenesdocumentosRecord = liveQueryOf(ImagenesdocumentosRecord);
export const queryTareasRecord = liveQueryOf(TareasRecord);
export const queryTareasRecordOnce = oneShotQueryOf(TareasRecord);
export const queryHorasRecord = liveQueryOf(HorasRecord);
export const queryHorasRecordOnce = oneShotQueryOf(HorasRecord);
export const queryCategoriastrabajosRecord = liveQueryOf(CategoriastrabajosRecord);
export const queryClientesRecord = liveQueryOf(ClientesRecord);
export const queryClientesRecordOnce = oneShotQueryOf(ClientesRecord);
export const queryProveedoresRecord = liveQueryOf(ProveedoresRecord);
export const queryProveedoresRecordOnce = oneShotQueryOf(ProveedoresRecord);
export const queryUsuariosRecord = liveQueryOf(UsuariosRecord);
export const queryUsuariosRecordOnce = oneShotQueryOf(UsuariosRecord);
