// The outgoing notes. Administrators get every note (a table by period and project search
// above phone width, cards on a phone); everyone else their own notes.
import { useEffect, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { AuthUserStreamWidget } from '../../auth/cloud_auth/auth_util';
import {
  queryAlbaranesPadreRecord,
  queryAlbaranesPadreRecordOnce,
  type AlbaranesPadreRecord,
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
import {
  byEmployeeNewestFirstQuery,
  lockPortraitOnLoad,
  newestFirstQuery,
  ownRecordsNewestFirstQuery,
} from '../../components/page_fragments';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat, useMounted } from '../../trovik/trovik_util';
import {
  ADMIN_CELL_FALLBACKS as F,
  AlbaranesPadreModel,
  lineFormParams,
} from './albaranes_padre_model';

/** "Modificar": the line form of the note takes this list's place. */
function openLineForm(note: AlbaranesPadreRecord): void {
  if (canPop()) pop();
  pushRoute('AnadirAlbaranes', lineFormParams(note));
}

const openNewNote = () => pushRoute('AnadirAlbaranesPadre');
const or = (v: string, fallback: string) => (v === '' ? fallback : v);

type Note = AlbaranesPadreRecord;
const ADMIN_COLUMNS: RecordColumn<Note>[] = [
  { header: 'Empleado', cell: (n) => or(n.empleado, F.empleado) },
  { header: 'Código obra', cell: (n) => or(n.codigoobra, F.codigoobra) },
  { header: 'Proyecto', cell: (n) => or(n.proyectos, F.proyectos) },
  { header: 'Cliente', cell: (n) => or(n.clientes, F.clientes) },
  { header: 'Fecha Inicio', cell: (n) => or(dateTimeFormat(n.timecreated), F.timecreated) },
  { header: 'Camión', cell: (n) => or(n.camion, F.camion) },
];
const OWN_COLUMNS: RecordColumn<Note>[] = [
  { header: 'Empleado', cell: (n) => n.empleado },
  { header: 'Código obra', cell: (n) => n.codigoobra },
  { header: 'Proyecto', cell: (n) => n.proyectos },
  { header: 'Cliente', cell: (n) => n.clientes },
  { header: 'Fecha Inicio', cell: (n) => dateTimeFormat(n.timecreated) },
  { header: 'Camión', cell: (n) => n.camion },
];
const MODIFY = [{ label: 'Modificar', run: openLineForm }];

function AdminTable({ model }: { model: AlbaranesPadreModel }): ReactNode {
  useListenable(model.dateRange, model.search);
  const projects = model.search.inValues((n) => n.proyectos);
  return (
    <LiveTable
      query={() =>
        queryAlbaranesPadreRecord({
          queryBuilder: periodSearchQuery(model.dateRange, 'proyectos', projects),
        })
      }
      inputs={[model.dateRange.lowerBound, model.dateRange.upperBound, projects]}
      rowId={{ kind: 'document' }}
      columns={ADMIN_COLUMNS}
      actions={MODIFY}
    />
  );
}

/** The cards: the administrator's put client and project under their labels. */
function NoteCards({ admin }: { admin: boolean }): ReactNode {
  const theme = TrovikTheme.of();
  const label = { ...theme.bodyMedium };
  const value = { ...theme.bodyMedium, fontWeight: 400 };
  const pair = (name: string, text: string) =>
    admin ? (
      <>
        <Typography sx={label}>{name}</Typography>
        <Typography sx={value}>{text}</Typography>
      </>
    ) : (
      <Typography sx={label}>
        {name}
        <span style={value}>{text}</span>
      </Typography>
    );
  return (
    <LiveCards
      query={() =>
        queryAlbaranesPadreRecord({
          queryBuilder: admin ? newestFirstQuery : ownRecordsNewestFirstQuery,
        })
      }
      inputs={[admin]}
      renderCard={(n) => (
        <>
          <Typography sx={theme.titleMedium}>{n.empleado}</Typography>
          {pair('Cliente: ', n.clientes)}
          {pair('Proyecto: ', n.proyectos)}
          <Typography sx={label}>
            {admin ? 'Camion: ' : 'Camión: '}
            <span style={value}>{n.camion}</span>
          </Typography>
        </>
      )}
      onModify={openLineForm}
      onTapCard={() => SideMenuActions.openUsuarios()}
    />
  );
}

export function AlbaranesPadreWidget(): ReactNode {
  const model = useModel(() => new AlbaranesPadreModel());
  const mounted = useMounted();
  const phone = useIsPhoneWidth();

  useEffect(() => {
    void lockPortraitOnLoad().then(() => {
      if (mounted()) model.dateRange.startAtNow();
    });
  }, [model, mounted]);

  const search = () =>
    model.search.search({
      readCandidates: () =>
        queryAlbaranesPadreRecordOnce({ queryBuilder: byEmployeeNewestFirstQuery }),
      termOf: (n) => n.proyectos,
      mounted,
    });

  const body = () => {
    const admin = isAdministrator();
    if (phone) return <NoteCards admin={admin} />;
    if (!admin) {
      return (
        <LiveTable
          query={() => queryAlbaranesPadreRecord({ queryBuilder: ownRecordsNewestFirstQuery })}
          inputs={[]}
          rowId={{ kind: 'position', from: 1 }}
          columns={OWN_COLUMNS}
          actions={MODIFY}
        />
      );
    }
    return (
      <>
        <DateRangeRows controller={model.dateRange} />
        <SearchRow controller={model.search} label="Buscar nombre proyecto..." onSearch={search} />
        <AdminTable model={model} />
      </>
    );
  };

  return (
    <ListPage
      title="Albaranes"
      routeName="AlbaranesPadre"
      heading="Lista de albaranes"
      onAdd={openNewNote}
      footer={[{ text: 'Añadir Albarán', onPressed: openNewNote }]}
    >
      <AuthUserStreamWidget builder={body} />
    </ListPage>
  );
}
