// Who sees a section entry or tile: the side menu and the dashboard share these gates.
import { currentUserRecord } from '../auth/cloud_auth/auth_util';
import { responsiveVisibility, valueOrDefault } from '../trovik/trovik_util';

/** The roles an account can be given, in the order the forms offer them. */
export const ROLES = ['Administrador', 'Encargado', 'Empleado'] as const;

/** Everyone; everyone but "Empleado"; or "Administrador" on a desktop-wide screen. */
export type RoleGate = 'all' | 'adminDesktop' | 'notEmployee';

/** Whether a gate lets its entry show; only the exact texts count as a role. */
export function roleGatePasses(gate: RoleGate, role: string, width: number): boolean {
  switch (gate) {
    case 'all':
      return true;
    case 'notEmployee':
      return role !== 'Empleado';
    case 'adminDesktop':
      return (
        role === 'Administrador' &&
        responsiveVisibility({ phone: false, tablet: false, tabletLandscape: false }, width)
      );
  }
}

/** The role of the signed-in user's record, "" when there is none yet. */
export function currentRole(): string {
  return valueOrDefault(currentUserRecord?.rol, '');
}
