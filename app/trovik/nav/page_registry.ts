// Route name → page module, loaded on demand so each page is its own chunk. Page engineers add
// one line per page; a route without a line shows the placeholder page.
import type { ComponentType } from 'react';

export interface PageEntry {
  load: () => Promise<Record<string, unknown>>;
  /** The export of the module that is the page view. */
  view: string;
}

export type PageComponent = ComponentType<Record<string, unknown>>;

export const PAGE_REGISTRY: Readonly<Record<string, PageEntry>> = {
  // Login: { load: () => import('../../pages/login/login_widget'), view: 'LoginWidget' },
  Login: { load: () => import('../../pages/login/login_widget'), view: 'LoginWidget' },
  Dashboard: {
    load: () => import('../../pages/dashboard/dashboard_widget'),
    view: 'DashboardWidget',
  },
  Configuracion: {
    load: () => import('../../pages/configuracion/configuracion_widget'),
    view: 'ConfiguracionWidget',
  },
  Perfil: { load: () => import('../../pages/perfil/perfil_widget'), view: 'PerfilWidget' },
  Usuarios: { load: () => import('../../pages/usuarios/usuarios_widget'), view: 'UsuariosWidget' },
  CreateUsuarios: {
    load: () => import('../../pages/create_usuarios/create_usuarios_widget'),
    view: 'CreateUsuariosWidget',
  },
  ModiEmpleado: {
    load: () => import('../../pages/modi_empleado/modi_empleado_widget'),
    view: 'ModiEmpleadoWidget',
  },
};
