// The drawer through which users move between the sections. Entries are gated by role and
// width; the entry of the page that carries the menu is shown without an action.
import type { ComponentType, ReactNode } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import PeopleIcon from '@mui/icons-material/People';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import BallotSharpIcon from '@mui/icons-material/BallotSharp';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import NoteRoundedIcon from '@mui/icons-material/NoteRounded';
import PunchClockIcon from '@mui/icons-material/PunchClock';
import CategorySharpIcon from '@mui/icons-material/CategorySharp';
import ProductionQuantityLimitsIcon from '@mui/icons-material/ProductionQuantityLimits';
import ApiRoundedIcon from '@mui/icons-material/ApiRounded';
import MoveDownIcon from '@mui/icons-material/MoveDown';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import WalletIcon from '@mui/icons-material/Wallet';
import SettingsIcon from '@mui/icons-material/Settings';
import LogoutIcon from '@mui/icons-material/Logout';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AuthUserStreamWidget, authManager } from '../auth/cloud_auth/auth_util';
import { clearRedirectLocation, goNamedAuth, prepareAuthEvent, pushNamed } from '../trovik/nav/nav';
import type { RouteName } from '../trovik/nav/route_table';
import { TextStyleHelper, useTrovikTheme } from '../trovik/trovik_theme';
import { useScreenWidth } from '../trovik/trovik_util';
import type { PageFrameKey } from './page_frame';
import { currentRole, roleGatePasses, type RoleGate } from './role_gates';

type SideMenuGate = RoleGate;

/**
 * One row of the menu. `title` doubles as the React key and must stay unique. `route` decides both
 * what a click does and whether the row is the current page's own, so an entry added without a
 * route would sign the user out.
 */
interface SideMenuEntry {
  title: string;
  subtitle: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Decides only whether the row is drawn; the actions do not look at it.
   */
  gate: SideMenuGate;
  /** The route the entry pushes; absent for the sign-out. */
  route?: RouteName;
}

/**
 * Builds an action without navigating: the calls in `SideMenuActions` run at module load, and
 * `pushNamed` runs only when the returned function is called. Since that function is async, an
 * error thrown by `pushNamed` reaches the caller as a rejected promise.
 */
function open(route: RouteName): () => Promise<void> {
  return async () => {
    // The result is not awaited, so the promise does not tell when the opened page is left again.
    pushNamed(route);
  };
}

/** Sign-out: skip the router's next refresh, sign out, then go to the login page if still mounted. */
async function signOut(mounted: () => boolean = () => true): Promise<void> {
  // Has to come before the sign-out, because the refresh to be skipped is the one the sign-out
  // sets off.
  prepareAuthEvent();
  // A rejection here leaves the function at once: the redirect location is kept and no navigation
  // follows.
  await authManager.signOut();
  clearRedirectLocation();
  // `mounted` is passed as a function, not as a value, so it can be read now, after the wait, when
  // the page may already be gone.
  goNamedAuth('Login', mounted);
}

/** The menu's open actions (the dashboard tiles run the same ones) and its sign-out. */
export const SideMenuActions = {
  openDashboard: open('Dashboard'),
  openUsuarios: open('Usuarios'),
  openClientes: open('Clientes'),
  openProveedores: open('Proveedores'),
  openProyectos: open('Proyectos'),
  openTareas: open('Tareas'),
  openAlbaranesPadre: open('AlbaranesPadre'),
  openAlbaranesPadreEntrada: open('AlbaranesPadreEntrada'),
  openAnadirMovimientoCamionEntrada: open('AnadirMovimientoCamionEntrada'),
  openHoras: open('Horas'),
  openCategoriasTrabajos: open('CategoriasTrabajos'),
  openProductos: open('Productos'),
  openCategoriasProductos: open('CategoriasProductos'),
  openEntradasSalidas: open('EntradasSalidas'),
  openCamiones: open('Camiones'),
  openFacturacion: open('Facturacion'),
  openFacturacionProveedores: open('FacturacionProveedores'),
  openConfiguracion: open('Configuracion'),
  signOut,
  /** Closes the frame's drawer when it is open; never leaves the page. */
  closeArrow(frameKey: PageFrameKey): void {
    // Either drawer side counts as open. With both closed the click does nothing, which is what
    // keeps the arrow from acting as a back button.
    if (frameKey.isDrawerOpen || frameKey.isEndDrawerOpen) frameKey.closeDrawer();
  },
};

/**
 * The order here is the order on screen, as filtering keeps it. Of the 19 rows, five have the gate
 * 'all', two 'notEmployee' and twelve 'adminDesktop'. So "Empleado" sees 5 at any width,
 * "Administrador" sees all 19 on a desktop-wide screen and 5 + 2 = 7 on a narrower one, and any
 * other role sees 7.
 */
const SIDE_MENU_ENTRIES: readonly SideMenuEntry[] = [
  {
    title: 'Inicio',
    subtitle: 'Volver al inicio',
    icon: HomeIcon,
    gate: 'all',
    route: 'Dashboard',
  },
  {
    title: 'Empleados',
    subtitle: 'Accede a empleados',
    icon: PersonIcon,
    gate: 'adminDesktop',
    route: 'Usuarios',
  },
  {
    title: 'Clientes',
    subtitle: 'Accede a clientes',
    icon: PeopleIcon,
    gate: 'adminDesktop',
    route: 'Clientes',
  },
  {
    title: 'Proveedores',
    subtitle: 'Accede a proveedores',
    icon: ContentPasteIcon,
    gate: 'adminDesktop',
    route: 'Proveedores',
  },
  {
    title: 'Proyectos',
    subtitle: 'Accede a proyectos',
    icon: AutoStoriesIcon,
    gate: 'adminDesktop',
    route: 'Proyectos',
  },
  {
    title: 'Tareas',
    subtitle: 'Accede a tareas',
    icon: BallotSharpIcon,
    gate: 'all',
    route: 'Tareas',
  },
  {
    title: 'Albaranes Material',
    subtitle: 'Accede a albaranes',
    icon: NoteAltIcon,
    gate: 'notEmployee',
    route: 'AlbaranesPadre',
  },
  {
    title: 'Albaranes Entrada',
    subtitle: 'Accede a albaranes',
    icon: NoteAddIcon,
    gate: 'adminDesktop',
    route: 'AlbaranesPadreEntrada',
  },
  {
    title: 'Albaranes Almacén',
    subtitle: 'Accede a albaranes',
    icon: NoteRoundedIcon,
    gate: 'notEmployee',
    route: 'AnadirMovimientoCamionEntrada',
  },
  { title: 'Horas', subtitle: 'Accede a horas', icon: PunchClockIcon, gate: 'all', route: 'Horas' },
  {
    title: 'Categorías Trab.',
    subtitle: 'Accede a categorías',
    icon: CategorySharpIcon,
    gate: 'adminDesktop',
    route: 'CategoriasTrabajos',
  },
  {
    title: 'Productos',
    subtitle: 'Accede a productos',
    icon: ProductionQuantityLimitsIcon,
    gate: 'adminDesktop',
    route: 'Productos',
  },
  {
    title: 'Categorías Prod.',
    subtitle: 'Accede a categorías',
    icon: ApiRoundedIcon,
    gate: 'adminDesktop',
    route: 'CategoriasProductos',
  },
  {
    title: 'Movimientos',
    subtitle: 'Accede a movimientos',
    icon: MoveDownIcon,
    gate: 'adminDesktop',
    route: 'EntradasSalidas',
  },
  {
    title: 'Camiones',
    subtitle: 'Accede a camiones',
    icon: DirectionsBusIcon,
    gate: 'adminDesktop',
    route: 'Camiones',
  },
  {
    title: 'Facturación',
    subtitle: 'Accede a facturación',
    icon: AccountBalanceWalletIcon,
    gate: 'adminDesktop',
    route: 'Facturacion',
  },
  {
    title: 'Facturación Prov.',
    subtitle: 'Accede a facturación',
    icon: WalletIcon,
    gate: 'adminDesktop',
    route: 'FacturacionProveedores',
  },
  {
    title: 'Configuración',
    subtitle: 'Accede a configuración',
    icon: SettingsIcon,
    gate: 'all',
    route: 'Configuracion',
  },
  { title: 'Cerrar sesión', subtitle: 'Cierra tu sesión', icon: LogoutIcon, gate: 'all' },
];

interface SideMenuProps {
  /**
   * Must be the same key the surrounding `PageFrame` was given, or the close arrow would act on
   * another frame's drawer.
   */
  frameKey: PageFrameKey;
  /** The route name of the page that carries the menu ("Dashboard" also under "/"). */
  routeName: string;
  /** Whether the carrying page is still on screen (read after the sign-out's wait). */
  mounted?: () => boolean;
}

/**
 * Combines two inputs that change on their own: the screen width, read by a hook, and the role,
 * read inside the stream widget. Either change filters the table again. A click on a row only
 * navigates or signs out; nothing in this component closes the drawer afterwards.
 */
export function SideMenu(props: SideMenuProps): ReactNode {
  // Read out here because hooks may not run inside the builder callback. A resize renders the
  // component again and hands the widget a new builder that holds the new width.
  const width = useScreenWidth();
  const theme = useTrovikTheme();
  const titleStyle = TextStyleHelper.override(theme.titleMedium, { fontFamily: 'Poppins' });
  const subtitleStyle = TextStyleHelper.override(theme.bodySmall, { fontFamily: 'Poppins' });
  const headerStyle = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Poppins' });
  // Removes the background for hover, keyboard focus and press; together with `disableRipple` the
  // buttons give no visual feedback.
  const noInk = { '&:hover, &.Mui-focusVisible, &:active': { backgroundColor: 'transparent' } };

  // Shared by the plain row and the clickable one, so the page's own entry looks the same as the
  // others.
  const item = (e: SideMenuEntry) => (
    <>
      <ListItemIcon>
        <e.icon />
      </ListItemIcon>
      <ListItemText
        primary={e.title}
        secondary={e.subtitle}
        slotProps={{ primary: { style: titleStyle }, secondary: { style: subtitleStyle } }}
      />
    </>
  );

  // Picks the action by the presence of a route. Nobody awaits a click handler, so a failed
  // sign-out is caught here to avoid an unhandled rejection; the user then stays on the page
  // without a message. When `props.mounted` is undefined, the default of `signOut` applies and
  // counts the page as mounted. The `!` is needed because TypeScript drops the check on `e.route`
  // inside the inner function.
  const actionOf = (e: SideMenuEntry): (() => unknown) =>
    e.route
      ? () => void pushNamed(e.route!)
      : () => void signOut(props.mounted).catch(() => undefined);

  // Scrolls on its own, since the full list can be taller than the drawer.
  return (
    <nav aria-label="Menú de opciones" style={{ width: 304, overflowY: 'auto', height: '100%' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-start', padding: 8 }}>
        <IconButton
          aria-label="Cerrar menú"
          disableRipple
          onClick={() => SideMenuActions.closeArrow(props.frameKey)}
          sx={{ color: '#000000', ...noInk }}
        >
          <ArrowBackIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <img
          src="/assets/images/logo.png"
          alt="Logo"
          style={{ width: 240, height: 80, objectFit: 'cover' }}
        />
      </div>
      <p style={{ ...headerStyle, textAlign: 'center' }}>Menú de opciones</p>
      {/* The gates are read here, inside the user-record stream, so a late record updates them. */}
      <AuthUserStreamWidget
        builder={() => {
          // Taken from the current record, not from a value the stream delivers. Until a record
          // arrives the role is "", which passes 'all' and 'notEmployee' and so gives seven rows;
          // the record may then extend the list to 19 or cut it to 5.
          const role = currentRole();
          return (
            <List data-testid="side-menu-entries" disablePadding>
              {SIDE_MENU_ENTRIES.filter((e) => roleGatePasses(e.gate, role, width)).map((e) => {
                // On the page with `routeName` "Dashboard" this is true for "Inicio" alone. That
                // row becomes a plain `div`, so clicking it cannot push the same page a second
                // time.
                const own = e.route !== undefined && e.route === props.routeName;
                // `data-own` is passed as undefined on the other rows because React leaves an
                // undefined attribute out, whereas false would be written as the text "false".
                return (
                  <ListItem
                    key={e.title}
                    disablePadding
                    sx={{ backgroundColor: '#F5F5F5' }}
                    data-own={own || undefined}
                  >
                    {own ? (
                      <div
                        style={{
                          display: 'flex',
                          alignItems: 'center',
                          padding: '8px 16px',
                          width: '100%',
                        }}
                      >
                        {item(e)}
                      </div>
                    ) : (
                      <ListItemButton disableRipple onClick={actionOf(e)} sx={noInk}>
                        {item(e)}
                      </ListItemButton>
                    )}
                  </ListItem>
                );
              })}
            </List>
          );
        }}
      />
    </nav>
  );
}
