// The hours of work. Administrators get every entry (a table by period and employee search
// above phone width, cards on a phone); everyone else their own entries.
import type { ReactNode } from 'react';
import { queryHorasRecord, type HorasRecord } from '../../backend/backend';
import {
  DatedList,
  ListPage,
  plainNumberText,
  views,
  type CardLine,
  type DatedListConfig,
  type RecordColumn,
} from '../../components/list_page';
import { editHoursAction, editHoursWithCategoryAction } from '../../components/page_fragments';
import { SideMenuActions } from '../../components/side_menu';
import { pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { HorasModel } from './horas_model';

type Entry = HorasRecord;

const edit = editHoursAction;
const editWithCategory = editHoursWithCategoryAction;
const openNewEntry = () => pushRoute('AnadirHoras');
const openUsuarios = () => void SideMenuActions.openUsuarios();

const COLUMNS: RecordColumn<Entry>[] = [
  { header: 'Empleado', cell: (e) => e.empleado },
  { header: 'Descripción', cell: (e) => e.description },
  { header: 'Cliente', cell: (e) => e.clientes },
  { header: 'Proyecto', cell: (e) => e.proyectos },
  { header: 'Fecha Inicio', cell: (e) => dateTimeFormat(e.timecreated) },
  { header: 'Horas', cell: (e) => plainNumberText(e.cantidad) },
  { header: 'Tipo Trabajo', cell: (e) => e.categoriatrabajo },
];

/** The administrator's cards put client and project under their labels. */
const cardLines = (under: boolean): CardLine<Entry>[] => [
  { title: (e) => e.empleado },
  { label: 'Cliente: ', value: (e) => e.clientes, under },
  { label: 'Proyecto: ', value: (e) => e.proyectos, under },
  { label: 'Horas: ', value: (e) => plainNumberText(e.cantidad) },
];

export const HOURS_LIST: DatedListConfig<Entry> = {
  live: queryHorasRecord,
  period: { dateField: 'timecreated' },
  search: {
    label: 'Buscar nombre empleado...',
    field: 'empleado',
  },
  lockPortrait: true,
  views: [
    views.adminTable({
      rowNumber: { header: 'ID', count: 'position', from: 1 },
      columns: COLUMNS,
      actions: [{ label: 'Modificar', run: editWithCategory }],
    }),
    views.adminCards({
      lines: cardLines(true),
      actions: [{ label: 'Modificar', run: editWithCategory }],
      onTap: openUsuarios,
    }),
    views.ownTable({
      rowNumber: { header: 'ID ', count: 'position', from: 1 },
      columns: COLUMNS,
      actions: [{ label: 'Modificar', run: edit }],
    }),
    views.ownCards({
      lines: cardLines(false),
      align: 'start',
      actions: [{ label: 'Modificar', run: edit }],
    }),
  ],
};

export function HorasWidget(): ReactNode {
  const model = useModel(() => new HorasModel());
  return (
    <ListPage
      title="Horas"
      routeName="Horas"
      heading="Lista de horas"
      onAdd={openNewEntry}
      footer={[{ text: 'Añadir Horas', onPressed: openNewEntry }]}
    >
      <DatedList model={model} config={HOURS_LIST} />
    </ListPage>
  );
}
