// Who sees a section entry or tile: the side menu and the dashboard share these gates.
import { ADMIN_ROLE, EMPLOYEE_ROLE } from '../../cloud/protocol';
import { currentUserRecord } from '../auth/cloud_auth/auth_util';
import { responsiveVisibility, valueOrDefault } from '../trovik/trovik_util';

export { ROLES } from '../../cloud/protocol';

/** Everyone; everyone but "Empleado"; or "Administrador" on a desktop-wide screen. */
export type RoleGate = 'all' | 'adminDesktop' | 'notEmployee';

/** Whether a gate lets its entry show; only the exact texts count as a role. */
export function roleGatePasses(gate: RoleGate, role: string, width: number): boolean {
  switch (gate) {
    case 'all':
      return true;
    case 'notEmployee':
      return role !== EMPLOYEE_ROLE;
    case 'adminDesktop':
      return (
        role === ADMIN_ROLE &&
        responsiveVisibility({ phone: false, tablet: false, tabletLandscape: false }, width)
      );
  }
}

/** The role of the signed-in user's record, "" when there is none yet. */
export function currentRole(): string {
  return valueOrDefault(currentUserRecord?.rol, '');
}

/** Only the exact role "Administrador" is an administrator's. */
export function isAdminRole(role: string): boolean {
  return role === ADMIN_ROLE;
}

/** Whether the signed-in user is an administrator. */
export function isAdministrator(): boolean {
  return isAdminRole(currentRole());
}
