// The employee list: every user, live, as a table above phone width and as cards on phones.
// Only administrators see the employees and the creation buttons.
import type { ReactNode } from 'react';
import { useAppState } from '../../app_state';
import { queryUsuariosRecord, type UsuariosRecord } from '../../backend/backend';
import { ListBody, ListPage, modify, type ListConfig } from '../../components/list_page';
import { isAdministrator } from '../../components/role_gates';
import { pushRoute } from '../../trovik/nav/nav';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { UsuariosModel } from './usuarios_model';

/**
 * Lists the employees in name order and leads to their edit page, their report and the creation
 * page. EMPLOYEES_LIST describes the rows, ListBody draws them with the model, and ListPage adds
 * the heading and buttons around them. openEdit serves both the table and the cards, and
 * openCreate both the add button and the footer.
 */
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

const openCreate = () => pushRoute('CreateUsuarios');

/**
 * Both views are for the admin role, so other roles match none and the employees are not even
 * queried for them.
 */
export const EMPLOYEES_LIST: ListConfig<UsuariosRecord> = {
  views: [
    {
      role: 'admin',
      width: 'wide',
      rows: 'all',
      table: {
        rowNumber: { header: 'ID ', count: 'position' },
        columns: [
          { header: 'Nombre', cell: (r) => r.display_name },
          { header: 'Email', cell: (r) => r.email },
          { header: 'Teléfono', cell: (r) => r.phone_number },
          { header: 'Fecha creación', cell: (r) => dateTimeFormat(r.created_time) },
          { header: 'Rol', cell: (r) => r.rol },
          { header: 'Estado', cell: (r) => r.estado },
        ],
        actions: [
          { label: 'Modificar', run: openEdit },
          {
            label: 'Resumen',
            // The report is opened by display name, such as "Eva Obrera", not by the reference
            // that openEdit sends.
            run: (r) => pushRoute('ExportarEmpleados', { empleados: r.display_name }),
          },
        ],
        equalWidths: true,
      },
    },
    {
      role: 'admin',
      rows: 'all',
      cards: {
        lines: [{ title: (r) => r.display_name }],
        actions: modify(openEdit),
        // Ignores which card was tapped: each one pushes the same route without arguments.
        onTap: () => pushRoute('Usuarios'),
      },
    },
  ],
  live: queryUsuariosRecord,
  order: [['display_name', 'asc']],
};

/**
 * Other roles still get the heading and "Volver", because the role check hides only the creation
 * buttons, and the views decide about the rows.
 */
export function UsuariosWidget(): ReactNode {
  const model = useModel(() => new UsuariosModel());
  useAppState();
  return (
    <ListPage
      title="Empleados"
      routeName="Usuarios"
      heading="Lista de empleados"
      onAdd={openCreate}
      addVisible={isAdministrator}
      footer={[{ text: 'Crear Empleado', onPressed: openCreate, visible: isAdministrator }]}
    >
      <ListBody model={model} config={EMPLOYEES_LIST} />
    </ListPage>
  );
}
