// Model of the dashboard, and its section tiles with who sees them.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';

/** Who may see a tile: everyone, everyone but "Empleado", or administrators on a desktop screen. */
export type TileGate = 'everyone' | 'notEmpleado' | 'adminDesktop';

export interface DashboardTile {
  title: string;
  /** Name of the Material icon, as the icon set spells it. */
  icon: string;
  gate: TileGate;
  /** Route pushed, with no parameters. */
  route: string;
}

export const DASHBOARD_TILES: readonly DashboardTile[] = [
  { title: 'Empleados', icon: 'person', gate: 'adminDesktop', route: 'Usuarios' },
  { title: 'Clientes', icon: 'people', gate: 'adminDesktop', route: 'Clientes' },
  { title: 'Proveedores', icon: 'content_paste', gate: 'adminDesktop', route: 'Proveedores' },
  { title: 'Proyectos', icon: 'auto_stories', gate: 'adminDesktop', route: 'Proyectos' },
  { title: 'Tareas', icon: 'ballot_sharp', gate: 'everyone', route: 'Tareas' },
  { title: 'Albaranes Material', icon: 'note_alt', gate: 'notEmpleado', route: 'AlbaranesPadre' },
  { title: 'Albaranes Entrada', icon: 'note_add_sharp', gate: 'adminDesktop', route: 'AlbaranesPadreEntrada' },
  { title: 'Albaranes a Almacén', icon: 'note', gate: 'notEmpleado', route: 'AnadirMovimientoCamionEntrada' },
  { title: 'Horas', icon: 'punch_clock', gate: 'everyone', route: 'Horas' },
  { title: 'Categorías Trabajos', icon: 'category', gate: 'adminDesktop', route: 'CategoriasTrabajos' },
  { title: 'Productos', icon: 'production_quantity_limits', gate: 'adminDesktop', route: 'Productos' },
  { title: 'Categorías Productos', icon: 'api_rounded', gate: 'adminDesktop', route: 'CategoriasProductos' },
  { title: 'Movimientos', icon: 'move_down', gate: 'adminDesktop', route: 'EntradasSalidas' },
  { title: 'Camiones', icon: 'directions_bus', gate: 'adminDesktop', route: 'Camiones' },
  { title: 'Facturación', icon: 'account_balance_wallet_sharp', gate: 'adminDesktop', route: 'Facturacion' },
  { title: 'Facturación Proveedores', icon: 'wallet', gate: 'adminDesktop', route: 'FacturacionProveedores' },
];

/** Desktop starts at 991 logical pixels. */
export const DESKTOP_MIN_WIDTH = 991;

/** Whether a tile with this gate shows for the role (exact text, "" when unknown) at this width. */
export function tilePasses(gate: TileGate, role: string, screenWidth: number): boolean {
  switch (gate) {
    case 'everyone':
      return true;
    case 'notEmpleado':
      return role !== 'Empleado';
    case 'adminDesktop':
      return role === 'Administrador' && screenWidth >= DESKTOP_MIN_WIDTH;
  }
}

/** The tiles a user sees, in the dashboard's order. */
export function visibleTiles(role: string, screenWidth: number): DashboardTile[] {
  return DASHBOARD_TILES.filter((t) => tilePasses(t.gate, role, screenWidth));
}

export class DashboardModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();

  initState(): void {}

  override dispose(): void {
    this.unfocusNode.dispose();
    super.dispose();
  }
}
