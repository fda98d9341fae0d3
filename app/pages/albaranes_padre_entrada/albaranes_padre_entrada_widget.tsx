// The incoming notes, for administrators: a table by period and supplier search above phone
// width, cards on a phone. Others see the header and the buttons only.
import { useEffect, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { AuthUserStreamWidget } from '../../auth/cloud_auth/auth_util';
import {
  queryAlbaranesPadreEntradaRecord,
  queryAlbaranesPadreEntradaRecordOnce,
  type AlbaranesPadreEntradaRecord,
} from '../../backend/backend';
import {
  DateRangeRows,
  ListPage,
  LiveCards,
  LiveTable,
  periodSearchQuery,
  SearchRow,
  useIsPhoneWidth,
  type RecordColumn,
} from '../../components/list_page';
import { isAdministrator } from '../../components/role_gates';
import { SideMenuActions } from '../../components/side_menu';
import { useListenable } from '../../trovik/change_notifier';
import { canPop, pop, pushRoute } from '../../trovik/nav/nav';
import { byEmployeeNewestFirstQuery, newestFirstQuery } from '../../components/page_fragments';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat, useMounted } from '../../trovik/trovik_util';
import {
  AlbaranesPadreEntradaModel,
  incomingLineFormParams,
} from './albaranes_padre_entrada_model';

type Note = AlbaranesPadreEntradaRecord;

/** "Modificar": the line form of the note takes this list's place. */
function openLineForm(note: Note): void {
  if (canPop()) pop();
  pushRoute('AnadirAlbaranesEntrada', incomingLineFormParams(note));
}

const openNewNote = () => pushRoute('AnadirAlbaranesPadreEntrada');

const COLUMNS: RecordColumn<Note>[] = [
  { header: 'Empleado', cell: (n) => n.empleado },
  { header: 'Proveedor', cell: (n) => n.proveedor },
  { header: 'Fecha Inicio', cell: (n) => dateTimeFormat(n.timecreated) },
];

function NotesTable({ model }: { model: AlbaranesPadreEntradaModel }): ReactNode {
  useListenable(model.dateRange, model.search);
  const suppliers = model.search.inValues((n) => n.proveedor);
  return (
    <LiveTable
      query={() =>
        queryAlbaranesPadreEntradaRecord({
          queryBuilder: periodSearchQuery(model.dateRange, 'proveedor', suppliers),
        })
      }
      inputs={[model.dateRange.lowerBound, model.dateRange.upperBound, suppliers]}
      rowId={{ kind: 'document' }}
      columns={COLUMNS}
      actions={[{ label: 'Modificar', run: openLineForm }]}
    />
  );
}

function NoteCards(): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <LiveCards
      query={() => queryAlbaranesPadreEntradaRecord({ queryBuilder: newestFirstQuery })}
      inputs={[]}
      renderCard={(n) => (
        <>
          <Typography sx={theme.titleMedium}>{n.empleado}</Typography>
          <Typography sx={theme.bodyMedium}>Proveedor: </Typography>
          <Typography sx={{ ...theme.bodyMedium, fontWeight: 400 }}>{n.proveedor}</Typography>
        </>
      )}
      onModify={openLineForm}
      onTapCard={() => SideMenuActions.openUsuarios()}
    />
  );
}

export function AlbaranesPadreEntradaWidget(): ReactNode {
  const model = useModel(() => new AlbaranesPadreEntradaModel());
  const mounted = useMounted();
  const phone = useIsPhoneWidth();

  useEffect(() => {
    model.dateRange.startAtNow();
  }, [model]);

  const search = () =>
    model.search.search({
      readCandidates: () =>
        queryAlbaranesPadreEntradaRecordOnce({ queryBuilder: byEmployeeNewestFirstQuery }),
      termOf: (n) => n.proveedor,
      mounted,
    });

  const body = () => {
    if (!isAdministrator()) return null;
    if (phone) return <NoteCards />;
    return (
      <>
        <DateRangeRows controller={model.dateRange} />
        <SearchRow controller={model.search} label="Buscar nombre proveedor..." onSearch={search} />
        <NotesTable model={model} />
      </>
    );
  };

  return (
    <ListPage
      title="Albaranes Entrada"
      routeName="AlbaranesPadreEntrada"
      heading="Lista de albaranes"
      onAdd={openNewNote}
      footer={[{ text: 'Añadir Albarán', onPressed: openNewNote }]}
    >
      <AuthUserStreamWidget builder={body} />
    </ListPage>
  );
}
