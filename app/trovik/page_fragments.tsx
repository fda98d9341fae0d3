// Small steps many pages share: query builders, the back and close actions, the edit pushes,
// the date picker, the per-file upload steps, getters, table cells and model disposal.
import type { ReactNode } from 'react';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import type { Query } from '../../cloud/client/index';
import { currentUserDisplayName } from '../auth/cloud_auth/auth_util';
import type { CategoriastrabajosRecord } from '../backend/schema/categoriastrabajos_record';
import type { HorasRecord } from '../backend/schema/horas_record';
import { queryProyectosRecordOnce, type ProyectosRecord } from '../backend/backend';
import { uploadData } from '../backend/cloud_storage/storage';
import { lockOrientation } from '../custom_code/actions/lock_orientation';
import { showThemedDatePicker, type DatePickerRequest } from '../components/date_picker_dialog';
import { pop, pushNamed, safePop } from './nav/nav';
import { serializeParam } from './nav/serialization_util';
import { QvUploadedFile } from './uploaded_file';
import type { SelectedFile } from './upload_data';
import { launchURL, withoutNulls } from './trovik_util';

// ---- Query builders -------------------------------------------------------------------

export const byDisplayNameQuery = (q: Query): Query => q.orderBy('display_name', 'asc');
export const byProductNameQuery = (q: Query): Query => q.orderBy('nombreproducto', 'asc');
export const byCategoryNameQuery = (q: Query): Query => q.orderBy('nombrecategoria', 'asc');
export const byCategoryNameDescQuery = (q: Query): Query => q.orderBy('nombrecategoria', 'desc');
export const activeProjectsQuery = (q: Query): Query =>
  q.where('estado', '==', 'Activo').orderBy('project_name', 'asc');
export const newestFirstQuery = (q: Query): Query => q.orderBy('timecreated', 'desc');
/** The signed-in user's own rows, newest first; the name is read each time the query is built. */
export const ownRecordsNewestFirstQuery = (q: Query): Query =>
  q.where('empleado', '==', currentUserDisplayName()).orderBy('timecreated', 'desc');
export const byEmployeeNewestFirstQuery = (q: Query): Query =>
  q.orderBy('empleado', 'asc').orderBy('timecreated', 'desc');

// ---- Actions and navigation ------------------------------------------------------------

/** "Volver": pops when there is a page below, else goes to "/". */
export async function safePopAction(): Promise<void> {
  safePop();
}

/**
 * The single button of a message dialog, and the image view's close cross: closes the
 * overlay it was made for (`close`), or pops the top page when made without one.
 */
export function closeDialog(close?: () => void): () => Promise<void> {
  return async () => {
    if (close) close();
    else pop();
  };
}

export async function noAction(): Promise<void> {}

/** Run once after a page's first render (in a mount effect). */
export async function lockPortraitOnLoad(): Promise<void> {
  await lockOrientation();
}

/** Opens a document's stored URL; fails (uncaught, as the launcher's failure) when it cannot. */
export async function openDocumentUrl(record: { nombredocu?: string | null }): Promise<void> {
  await launchURL(record.nombredocu ?? '');
}

function queryParams(entries: Record<string, string | undefined>): Record<string, string> {
  return withoutNulls(entries);
}

function hoursParams(rec: HorasRecord): Record<string, string | undefined> {
  return {
    cantidad: serializeParam(rec.cantidad ?? 0, 'double'),
    descripcion: serializeParam(rec.description ?? '', 'String'),
    idhora: serializeParam(rec.reference, 'DocumentReference'),
    fecha: rec.timecreated ? serializeParam(rec.timecreated, 'DateTime') : undefined,
    proyecto: serializeParam(rec.proyectos ?? '', 'String'),
    empleado: serializeParam(rec.empleado ?? '', 'String'),
    cliente: serializeParam(rec.clientes ?? '', 'String'),
    imgtrabajo: serializeParam(rec.imagentrabajo ?? '', 'String'),
  };
}

/** "Modificar" on the own hours cards: opens the hours edit page without the category. */
export async function editHoursAction(rec: HorasRecord): Promise<void> {
  pushNamed('ModiHoras', { queryParameters: queryParams(hoursParams(rec)) });
}

/** "Modificar" on the administrators' hours cards: with the category too. */
export async function editHoursWithCategoryAction(rec: HorasRecord): Promise<void> {
  pushNamed('ModiHoras', {
    queryParameters: queryParams({
      ...hoursParams(rec),
      categoria: serializeParam(rec.categoriatrabajo ?? '', 'String'),
    }),
  });
}

export async function editWorkCategoryAction(rec: CategoriastrabajosRecord): Promise<void> {
  pushNamed('ModiCategoria', {
    queryParameters: queryParams({
      nombre: serializeParam(rec.nombrecategoria ?? '', 'String'),
      descripcion: serializeParam(rec.description ?? '', 'String'),
      idproyecto: serializeParam(rec.reference, 'DocumentReference'),
    }),
  });
}

/** The date picker of the list, report and new-hours pages, in the app's picker theme. */
export function themedDatePickerBuilder(request: DatePickerRequest = {}): Promise<Date | null> {
  return showThemedDatePicker(request);
}

// ---- Per-file upload steps ---------------------------------------------------------------

/** A picked file as an uploaded-file value named by the last segment of its storage path. */
export function uploadedFileFromPath(file: SelectedFile): QvUploadedFile {
  const name = file.storagePath.split('/').pop() ?? file.storagePath;
  return new QvUploadedFile(name, file.bytes);
}

/** Uploads one picked file: its download URL, or null when this upload failed. */
export async function uploadPickedDocument(file: SelectedFile): Promise<string | null> {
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
  return urls.filter((u) => u !== null).map(nonNull);
}

// ---- Getters, search helpers and table cells ------------------------------------------------

/** One text field of a record, or "" when absent. */
export function fieldOrEmpty<R, K extends keyof R>(record: R, field: K): string {
  const v = record[field];
  return typeof v === 'string' ? v : '';
}

/** The fuzzy-search candidate of an hours record: searched on its `empleado`. */
export function hoursSearchItem(rec: HorasRecord): { item: HorasRecord; term: string } {
  return { item: rec, term: rec.empleado ?? '' };
}

/** The record of one fuzzy-search match. */
export function recordFieldGetter<T>(match: { item: T }): T {
  return match.item;
}

/** The first record of a one-shot look-up, or null when it found none. */
function firstOrNull<T>(list: readonly T[]): T | null {
  return list.length > 0 ? list[0] : null;
}

export const firstProjectOrNull: <T>(list: readonly T[]) => T | null = firstOrNull;
export const firstProductOrNull: <T>(list: readonly T[]) => T | null = firstOrNull;

/** Its argument, which a filter of present values has already let through. */
export function nonNull<T>(value: T | null | undefined): T {
  return value as T;
}

/** The first project of that name the database gives, or null (one-shot, one record). */
export async function readProjectNamed(name: string): Promise<ProyectosRecord | null> {
  return firstProjectOrNull(
    await queryProyectosRecordOnce({
      queryBuilder: (q) => q.where('project_name', '==', name),
      singleRecord: true,
    }),
  );
}

export function dataCellOf(view: ReactNode, key?: string | number): ReactNode {
  return <TableCell key={key}>{view}</TableCell>;
}

export function dataRowOf(cells: readonly ReactNode[], key?: string | number): ReactNode {
  return <TableRow key={key}>{cells}</TableRow>;
}

// ---- Page-model disposal --------------------------------------------------------------

/** Releases the given members in order, skipping those never created. */
export function disposeInOrder(...members: ({ dispose(): void } | null | undefined)[]): void {
  for (const m of members) m?.dispose();
}
