// The frame of a page that carries the side menu: app bar with the menu button, body, drawer.
// The page owns a PageFrameKey, through which the menu (or the page) opens and closes the drawer.
import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Drawer from '@mui/material/Drawer';
import MenuIcon from '@mui/icons-material/Menu';
import { ChangeNotifier, useListenable } from '../trovik/change_notifier';
import { navStack } from '../trovik/nav/nav';

export class PageFrameKey extends ChangeNotifier {
  private _drawerOpen = false;

  get isDrawerOpen(): boolean {
    return this._drawerOpen;
  }

  /** This frame has no end drawer; kept so callers can ask as for the start one. */
  get isEndDrawerOpen(): boolean {
    return false;
  }

  openDrawer(): void {
    if (this._drawerOpen) return;
    this._drawerOpen = true;
    this.notifyListeners();
  }

  closeDrawer(): void {
    if (!this._drawerOpen) return;
    this._drawerOpen = false;
    this.notifyListeners();
  }
}

interface PageFrameProps {
  frameKey: PageFrameKey;
  /** The app bar's title; the menu button leads it whenever there is a drawer. */
  title?: ReactNode;
  appBarColor?: string;
  appBarElevation?: number;
  centerTitle?: boolean;
  actions?: ReactNode;
  /** Absent: the page shows no app bar. */
  showAppBar?: boolean;
  drawer?: ReactNode;
  backgroundColor?: string;
  children?: ReactNode;
}

export function PageFrame(props: PageFrameProps): ReactNode {
  const { frameKey } = props;
  useListenable(frameKey);
  // The drawer is drawn above every page; once an entry has opened another page it must not
  // stay on top of it.
  useEffect(() => {
    const close = () => frameKey.closeDrawer();
    navStack.addListener(close);
    return () => navStack.removeListener(close);
  }, [frameKey]);
  const showAppBar = props.showAppBar ?? true;
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: props.backgroundColor,
      }}
    >
      {showAppBar ? (
        <AppBar
          position="sticky"
          elevation={props.appBarElevation ?? 2}
          sx={{ backgroundColor: props.appBarColor ?? '#E16A2C' }}
        >
          <Toolbar sx={{ gap: 1 }}>
            {props.drawer ? (
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Abrir menú"
                onClick={() => frameKey.openDrawer()}
              >
                <MenuIcon />
              </IconButton>
            ) : null}
            <div
              style={{ flex: 1, minWidth: 0, textAlign: props.centerTitle ? 'center' : 'start' }}
            >
              {props.title}
            </div>
            {props.actions}
          </Toolbar>
        </AppBar>
      ) : null}
      <main style={{ flex: 1, minWidth: 0 }}>{props.children}</main>
      {props.drawer ? (
        <Drawer
          open={frameKey.isDrawerOpen}
          onClose={() => frameKey.closeDrawer()}
          slotProps={{ paper: { elevation: 16 } }}
        >
          {props.drawer}
        </Drawer>
      ) : null}
    </div>
  );
}
