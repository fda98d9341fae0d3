import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { of } from 'rxjs';
import type { ReactNode } from 'react';

const user = vi.hoisted(() => ({ role: 'Administrador' }));
vi.mock('../../auth/cloud_auth/auth_util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../auth/cloud_auth/auth_util')>()),
  get currentUserRecord() {
    return { rol: user.role };
  },
  AuthUserStreamWidget: ({ builder }: { builder: () => ReactNode }) => <>{builder()}</>,
}));

const employee = (id: string, fields: Record<string, unknown>) => ({
  display_name: '',
  email: '',
  phone_number: '',
  rol: '',
  estado: '',
  created_time: undefined,
  ...fields,
  reference: { id, path: `usuarios/${id}`, parent: { id: 'usuarios', parent: null } },
});
const EMPLOYEES = [
  employee('a1', {
    display_name: 'Ana Admin',
    email: 'ana@orvane.test',
    rol: 'Administrador',
    estado: 'Activado',
    created_time: new Date(2024, 2, 3),
  }),
  employee('e2', {
    display_name: 'Eva Obrera',
    email: '',
    phone_number: '',
    rol: 'Empleado',
    estado: 'Desactivado',
  }),
];
const queryUsuariosRecord = vi.fn(() => of(EMPLOYEES));
vi.mock('../../backend/backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../backend/backend')>()),
  queryUsuariosRecord: () => queryUsuariosRecord(),
}));
const { UsuariosWidget } = await import('./usuarios_widget');
const { navStack } = await import('../../trovik/nav/nav');
const { setDocumentReferenceFactory } = await import('../../trovik/nav/serialization_util');

/** The page on top and the parameters it was opened with. */
const top = () => ({
  route: navStack.top?.route?.name,
  query: navStack.top?.params.queryParameters,
});

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

beforeEach(() => {
  navStack.reset();
  setDocumentReferenceFactory((path) => ({ id: path.split('/').pop()!, path }));
  queryUsuariosRecord.mockClear();
  user.role = 'Administrador';
  setWidth(1280);
});

describe('the employee list', () => {
  it.each(['Encargado', 'Empleado', '', 'administrador'])(
    'role "%s" sees the title and "Volver" only',
    (role) => {
      user.role = role;
      render(<UsuariosWidget />);
      expect(screen.getByText('Lista de empleados')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Volver' })).toBeTruthy();
      for (const name of ['+', 'Crear Empleado', 'Modificar'])
        expect(screen.queryByRole('button', { name })).toBeNull();
      expect(screen.queryByText('Ana Admin')).toBeNull();
      expect(queryUsuariosRecord).not.toHaveBeenCalled();
    },
  );

  it('shows administrators a table numbered in list order', () => {
    render(<UsuariosWidget />);
    const rows = screen
      .getAllByRole('row')
      .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
    expect(rows).toEqual([
      [
        'ID ',
        'Nombre',
        'Email',
        'Teléfono',
        'Fecha creación',
        'Rol',
        'Estado',
        'Modificar',
        'Resumen',
      ],
      [
        '1',
        'Ana Admin',
        'ana@orvane.test',
        '',
        '3/3/2024',
        'Administrador',
        'Activado',
        'Modificar',
        'Resumen',
      ],
      ['2', 'Eva Obrera', '', '', '', 'Empleado', 'Desactivado', 'Modificar', 'Resumen'],
    ]);
  });

  it('"Modificar" opens the edit page with the employee, "Resumen" the report', () => {
    render(<UsuariosWidget />);
    const [, ana, eva] = screen.getAllByRole('row');
    fireEvent.click(within(ana).getByRole('button', { name: 'Modificar' }));
    expect(top()).toEqual({
      route: 'ModiEmpleado',
      query: {
        nombre: 'Ana Admin',
        telefono: '',
        email: 'ana@orvane.test',
        idempleado: 'a1',
        rol: 'Administrador',
        fechacreacion: String(new Date(2024, 2, 3).getTime()),
        estado: 'Activado',
      },
    });
    fireEvent.click(within(eva).getByRole('button', { name: 'Modificar' }));
    expect(top().query?.fechacreacion).toBeUndefined();
    fireEvent.click(within(eva).getByRole('button', { name: 'Resumen' }));
    expect(top()).toEqual({ route: 'ExportarEmpleados', query: { empleados: 'Eva Obrera' } });
  });

  it('on a phone shows cards; a tap beside the button opens another list', () => {
    setWidth(478);
    render(<UsuariosWidget />);
    expect(screen.queryByRole('table')).toBeNull();
    const cards = screen.getAllByTestId('record-card');
    expect(cards.map((c) => c.textContent)).toEqual(['Ana AdminModificar', 'Eva ObreraModificar']);
    expect(screen.queryByRole('button', { name: 'Resumen' })).toBeNull();
    fireEvent.click(cards[1]);
    expect(top().route).toBe('Usuarios');
    fireEvent.click(within(cards[1]).getByRole('button', { name: 'Modificar' }));
    expect(top().route).toBe('ModiEmpleado');
  });
});
