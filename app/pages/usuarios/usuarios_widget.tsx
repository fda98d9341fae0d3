// The employee list: every user, live, as a table above phone width and as cards on phones.
// Only administrators see the employees and the creation buttons.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/cloud_auth/auth_util';
import { queryUsuariosRecord, type UsuariosRecord } from '../../backend/backend';
import { ListPage, LiveCards, LiveTable, TableOrCards } from '../../components/list_page';
import { isAdministrator } from '../../components/role_gates';
import { pushRoute } from '../../trovik/nav/nav';
import { byDisplayNameQuery } from '../../components/page_fragments';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { UsuariosModel } from './usuarios_model';

const employees = () => queryUsuariosRecord({ queryBuilder: byDisplayNameQuery });

function openEdit(rec: UsuariosRecord): void {
  pushRoute('ModiEmpleado', {
    nombre: rec.display_name,
    telefono: rec.phone_number,
    email: rec.email,
    idempleado: rec.reference,
    rol: rec.rol,
    fechacreacion: rec.created_time,
    estado: rec.estado,
  });
}

const COLUMNS = [
  { header: 'Nombre', cell: (r: UsuariosRecord) => r.display_name },
  { header: 'Email', cell: (r: UsuariosRecord) => r.email },
  { header: 'Teléfono', cell: (r: UsuariosRecord) => r.phone_number },
  { header: 'Fecha creación', cell: (r: UsuariosRecord) => dateTimeFormat(r.created_time) },
  { header: 'Rol', cell: (r: UsuariosRecord) => r.rol },
  { header: 'Estado', cell: (r: UsuariosRecord) => r.estado },
];

export function UsuariosWidget(): ReactNode {
  useModel(() => new UsuariosModel());
  useAppState();
  const theme = TrovikTheme.of();
  const openCreate = () => pushRoute('CreateUsuarios');
  return (
    <ListPage
      title="Empleados"
      routeName="Usuarios"
      heading="Lista de empleados"
      onAdd={openCreate}
      addVisible={isAdministrator}
      footer={[{ text: 'Crear Empleado', onPressed: openCreate, visible: isAdministrator }]}
    >
      <AuthUserStreamWidget
        builder={() =>
          isAdministrator() ? (
            <TableOrCards
              table={() => (
                <LiveTable
                  query={employees}
                  inputs={[]}
                  rowId={{ kind: 'position', from: 1 }}
                  columns={COLUMNS}
                  actions={[
                    { label: 'Modificar', run: openEdit },
                    {
                      label: 'Resumen',
                      run: (r) => pushRoute('ExportarEmpleados', { empleados: r.display_name }),
                    },
                  ]}
                />
              )}
              cards={() => (
                <LiveCards
                  query={employees}
                  inputs={[]}
                  renderCard={(r) => (
                    <Typography sx={{ ...theme.titleMedium }}>{r.display_name}</Typography>
                  )}
                  onModify={openEdit}
                  onTapCard={() => pushRoute('Usuarios')}
                />
              )}
            />
          ) : null
        }
      />
    </ListPage>
  );
}
