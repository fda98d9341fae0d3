// Model of the dashboard, and its section tiles with who sees them.
import { TrovikModel } from '../../trovik/trovik_model';
import { FocusNode } from '../../trovik/text_controller';

import { roleGatePasses, type RoleGate } from '../../components/role_gates';
import type { RouteName } from '../../trovik/nav/route_table';

type TileGate = RoleGate;

/**
 * One entry of the dashboard. The page uses the route as the React key of the card, so two entries
 * must not share a route.
 */
export interface DashboardTile {
  title: string;
  /** Name of the Material icon, as the icon set spells it. */
  icon: string;
  /**
   * Checked by visibleTiles when the page builds and, unless it is 'all', again inside the card
   * each time the user stream builds its content.
   */
  gate: TileGate;
  /** Route pushed, with no parameters. */
  route: RouteName;
}

/**
 * The order here is the order on screen, since visibleTiles only filters. A new icon name also
 * needs its entry in the page's ICONS map, or the tile has no component to draw.
 */
const DASHBOARD_TILES: readonly DashboardTile[] = [
  { title: 'Empleados', icon: 'person', gate: 'adminDesktop', route: 'Usuarios' },
  { title: 'Clientes', icon: 'people', gate: 'adminDesktop', route: 'Clientes' },
  { title: 'Proveedores', icon: 'content_paste', gate: 'adminDesktop', route: 'Proveedores' },
  { title: 'Proyectos', icon: 'auto_stories', gate: 'adminDesktop', route: 'Proyectos' },
  { title: 'Tareas', icon: 'ballot_sharp', gate: 'all', route: 'Tareas' },
  { title: 'Albaranes Material', icon: 'note_alt', gate: 'notEmployee', route: 'AlbaranesPadre' },
  {
    title: 'Albaranes Entrada',
    icon: 'note_add_sharp',
    gate: 'adminDesktop',
    route: 'AlbaranesPadreEntrada',
  },
  {
    title: 'Albaranes a Almacén',
    icon: 'note',
    gate: 'notEmployee',
    route: 'AnadirMovimientoCamionEntrada',
  },
  { title: 'Horas', icon: 'punch_clock', gate: 'all', route: 'Horas' },
  {
    title: 'Categorías Trabajos',
    icon: 'category',
    gate: 'adminDesktop',
    route: 'CategoriasTrabajos',
  },
  {
    title: 'Productos',
    icon: 'production_quantity_limits',
    gate: 'adminDesktop',
    route: 'Productos',
  },
  {
    title: 'Categorías Productos',
    icon: 'api_rounded',
    gate: 'adminDesktop',
    route: 'CategoriasProductos',
  },
  { title: 'Movimientos', icon: 'move_down', gate: 'adminDesktop', route: 'EntradasSalidas' },
  { title: 'Camiones', icon: 'directions_bus', gate: 'adminDesktop', route: 'Camiones' },
  {
    title: 'Facturación',
    icon: 'account_balance_wallet_sharp',
    gate: 'adminDesktop',
    route: 'Facturacion',
  },
  {
    title: 'Facturación Proveedores',
    icon: 'wallet',
    gate: 'adminDesktop',
    route: 'FacturacionProveedores',
  },
];

/** The tiles a user sees, in the dashboard's order. */
export function visibleTiles(role: string, screenWidth: number): DashboardTile[] {
  // filter returns a new array, but the tile objects in it are the shared ones and must not be
  // changed. For 'Encargado' at 1280 px the two 'all' tiles and the two 'notEmployee' tiles pass,
  // giving 4 of the 16.
  return DASHBOARD_TILES.filter((t) => roleGatePasses(t.gate, role, screenWidth));
}

/**
 * Holds no tile data: the page works the tiles out from role and width on each render.
 */
export class DashboardModel extends TrovikModel {
  readonly unfocusNode = new FocusNode();

  initState(): void {}

  override dispose(): void {
    // The node is not registered through own(), as ExportarModel does with its node, so it is
    // released by hand before the base class cleans up.
    this.unfocusNode.dispose();
    super.dispose();
  }
}
