// The lines of the outgoing notes. Administrators get every line (a table by period and
// project search above phone width, cards on a phone); everyone else their own lines.
import { useEffect, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { AuthUserStreamWidget } from '../../auth/cloud_auth/auth_util';
import {
  queryAlbaranesRecord,
  queryAlbaranesRecordOnce,
  type AlbaranesRecord,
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
import { numberText } from '../../trovik/lat_lng';
import { pushRoute } from '../../trovik/nav/nav';
import {
  byEmployeeNewestFirstQuery,
  newestFirstQuery,
  ownRecordsNewestFirstQuery,
} from '../../components/page_fragments';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat, useMounted } from '../../trovik/trovik_util';
import { AlbaranesModel, lineEditParams } from './albaranes_model';

type Line = AlbaranesRecord;

const editLine = (line: Line) => pushRoute('ModiAlbaran', lineEditParams(line, false));
const editLineWithTruck = (line: Line) => pushRoute('ModiAlbaran', lineEditParams(line, true));
const openNewNote = () => pushRoute('AnadirAlbaranesPadre');

const OWN_COLUMNS: RecordColumn<Line>[] = [
  { header: 'Empleado', cell: (l) => l.empleado },
  { header: 'Descripción', cell: (l) => l.description },
  { header: 'Cliente', cell: (l) => l.clientes },
  { header: 'Proyecto', cell: (l) => l.proyectos },
  { header: 'Fecha Inicio', cell: (l) => dateTimeFormat(l.timecreated) },
  { header: 'Cantidad', cell: (l) => numberText(l.cantidad) },
];
const ADMIN_COLUMNS: RecordColumn<Line>[] = [
  ...OWN_COLUMNS,
  { header: 'Camión', cell: (l) => l.camion },
];

function AdminTable({ model }: { model: AlbaranesModel }): ReactNode {
  useListenable(model.dateRange, model.search);
  const projects = model.search.inValues((l) => l.proyectos);
  return (
    <LiveTable
      query={() =>
        queryAlbaranesRecord({
          queryBuilder: periodSearchQuery(model.dateRange, 'proyectos', projects),
        })
      }
      inputs={[model.dateRange.lowerBound, model.dateRange.upperBound, projects]}
      rowId={{ kind: 'document' }}
      columns={ADMIN_COLUMNS}
      actions={[{ label: 'Modificar', run: editLineWithTruck }]}
    />
  );
}

/** The cards: the administrator's put client and project under their labels. */
function LineCards({ admin }: { admin: boolean }): ReactNode {
  const theme = TrovikTheme.of();
  const label = { ...theme.bodyMedium };
  const value = { ...theme.bodyMedium, fontWeight: 400 };
  const beside = (name: string, text: string) => (
    <Typography sx={label}>
      {name}
      <span style={value}>{text}</span>
    </Typography>
  );
  const under = (name: string, text: string) =>
    admin ? (
      <>
        <Typography sx={label}>{name}</Typography>
        <Typography sx={value}>{text}</Typography>
      </>
    ) : (
      beside(name, text)
    );
  return (
    <LiveCards
      query={() =>
        queryAlbaranesRecord({
          queryBuilder: admin ? newestFirstQuery : ownRecordsNewestFirstQuery,
        })
      }
      inputs={[admin]}
      renderCard={(l) => (
        <>
          <Typography sx={theme.titleMedium}>{l.empleado}</Typography>
          {under('Cliente: ', l.clientes)}
          {under('Proyecto: ', l.proyectos)}
          {beside('Cantidad: ', numberText(l.cantidad))}
        </>
      )}
      onModify={editLine}
      onTapCard={() => SideMenuActions.openUsuarios()}
    />
  );
}

export function AlbaranesWidget(): ReactNode {
  const model = useModel(() => new AlbaranesModel());
  const mounted = useMounted();
  const phone = useIsPhoneWidth();

  useEffect(() => {
    model.dateRange.startAtNow();
  }, [model]);

  const search = () =>
    model.search.search({
      readCandidates: () => queryAlbaranesRecordOnce({ queryBuilder: byEmployeeNewestFirstQuery }),
      termOf: (l) => l.proyectos,
      mounted,
    });

  const body = () => {
    const admin = isAdministrator();
    if (phone) return <LineCards admin={admin} />;
    if (!admin) {
      return (
        <LiveTable
          query={() => queryAlbaranesRecord({ queryBuilder: ownRecordsNewestFirstQuery })}
          inputs={[]}
          rowId={{ kind: 'position', from: 0 }}
          columns={OWN_COLUMNS}
          actions={[{ label: 'Modificar', run: editLine }]}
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
      routeName="Albaranes"
      heading="Lista de albaranes"
      onAdd={openNewNote}
      footer={[{ text: 'Añadir Albarán', onPressed: openNewNote }]}
    >
      <AuthUserStreamWidget builder={body} />
    </ListPage>
  );
}
