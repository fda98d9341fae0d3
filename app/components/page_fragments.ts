// Small steps many pages share: query builders, the close and load actions, the edit pushes,
// the per-file uploads and the project look-up.
import type { Query } from '../../cloud/client/index';
import type { CategoriastrabajosRecord } from '../backend/schema/categoriastrabajos_record';
import type { HorasRecord } from '../backend/schema/horas_record';
import { queryProyectosRecordOnce, type ProyectosRecord } from '../backend/backend';
import { uploadData } from '../backend/cloud_storage/storage';
import { lockOrientation } from '../custom_code/actions/lock_orientation';
import { canPop, pop, pushRoute } from '../trovik/nav/nav';
import type { RouteArgs, RouteName } from '../trovik/nav/route_table';
import type { SelectedFile } from './upload_data';

// ---- Query builders -------------------------------------------------------------------

export const byDisplayNameQuery = (q: Query): Query => q.orderBy('display_name', 'asc');
export const byProductNameQuery = (q: Query): Query => q.orderBy('nombreproducto', 'asc');
export const byCategoryNameQuery = (q: Query): Query => q.orderBy('nombrecategoria', 'asc');
export const activeProjectsQuery = (q: Query): Query =>
  q.where('estado', '==', 'Activo').orderBy('project_name', 'asc');

// ---- Actions and navigation ------------------------------------------------------------

/**
 * After a form's save and its result dialog: the form closes when it can, and the list opens by
 * name above whatever was below it. Nothing when the page has closed meanwhile.
 */
export function closeThenOpen(list: RouteName, mounted: () => boolean): void {
  if (!mounted()) return;
  if (canPop()) pop();
  pushRoute(list);
}

/** Run once after a page's first render (in a mount effect). */
export async function lockPortraitOnLoad(): Promise<void> {
  await lockOrientation();
}

/** The hours edit page's parameters from an hours record; the category only when asked. */
function hoursParams(rec: HorasRecord, withCategory: boolean): RouteArgs<'ModiHoras'> {
  return {
    cantidad: rec.cantidad ?? 0,
    descripcion: rec.description ?? '',
    idhora: rec.reference,
    fecha: rec.timecreated,
    proyecto: rec.proyectos ?? '',
    empleado: rec.empleado ?? '',
    cliente: rec.clientes ?? '',
    imgtrabajo: rec.imagentrabajo ?? '',
    categoria: withCategory ? (rec.categoriatrabajo ?? '') : undefined,
  };
}

/** "Modificar" on the own hours cards: opens the hours edit page without the category. */
export async function editHoursAction(rec: HorasRecord): Promise<void> {
  pushRoute('ModiHoras', hoursParams(rec, false));
}

/** "Modificar" on the administrators' hours cards: with the category too. */
export async function editHoursWithCategoryAction(rec: HorasRecord): Promise<void> {
  pushRoute('ModiHoras', hoursParams(rec, true));
}

export async function editWorkCategoryAction(rec: CategoriastrabajosRecord): Promise<void> {
  pushRoute('ModiCategoria', {
    nombre: rec.nombrecategoria ?? '',
    descripcion: rec.description ?? '',
    idproyecto: rec.reference,
  });
}

// ---- Per-file upload steps ---------------------------------------------------------------

/** Uploads one picked file: its download URL, or null when this upload failed. */
async function uploadPickedDocument(file: SelectedFile): Promise<string | null> {
  try {
    return (await uploadData(file.storagePath, file.bytes)) || null;
  } catch {
    return null;
  }
}

/**
 * Uploads every picked file at once and gives the URLs of those that succeeded, in the
 * order of the files. Each file is judged by its own upload only.
 */
export async function uploadPickedDocuments(files: readonly SelectedFile[]): Promise<string[]> {
  const urls = await Promise.all(files.map((f) => uploadPickedDocument(f)));
  return urls.filter((u): u is string => u !== null);
}

// ---- Look-ups ------------------------------------------------------------------------------

/** The first project of that name the database gives, or null (one-shot, one record). */
export async function readProjectNamed(name: string): Promise<ProyectosRecord | null> {
  const found = await queryProyectosRecordOnce({
    queryBuilder: (q) => q.where('project_name', '==', name),
    singleRecord: true,
  });
  return found[0] ?? null;
}
