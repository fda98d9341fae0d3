// The settings page: the firm's card with the user's e-mail, the way into the fiscal data,
// and signing out.
import { useEffect, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { currentUserEmail } from '../../auth/cloud_auth/auth_util';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { pushNamed, safePop } from '../../trovik/nav/nav';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { accentButtonOptions, LOGO_IMAGE } from '../../components/form_frame';
import { BackAppBar } from '../../components/back_app_bar';
import { SideMenuActions } from '../../components/side_menu';
import { ConfiguracionModel } from './configuracion_model';

/** Enter or Space on a focused control that is not a native button acts as a click. */
function onActivateKey(act: () => void) {
  // Returns a handler, so the action is fixed at render and runs only on a matching key. Other
  // keys, Tab among them, pass through untouched and keep their normal effect.
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Without this, Space would also scroll the page, its default on an element that is not a
    // native button.
    e.preventDefault();
    act();
  };
}

export function ConfiguracionWidget(): ReactNode {
  useModel(() => new ConfiguracionModel());
  const mounted = useMounted();
  const theme = TrovikTheme.of();

  useEffect(() => {
    void lockOrientation();
  }, []);

  // Returns the promise, so each caller deals with a failure itself: the row swallows a rejection
  // with `catch`, while the button receives the function and its promise directly.
  const signOut = () => SideMenuActions.signOut(mounted);

  // The white row is a `div` acting as a button, with a second control inside it. A click or key
  // on the row signs out, but its words are a link that opens 'Perfil'. The row carries its own
  // `aria-label` so that the two can be told apart by name, and each has a `tabIndex` because
  // neither element takes keyboard focus by itself.
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: theme.primaryBackground }}>
      <BackAppBar title="Configuración" />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pb: 4 }}>
        <Box
          sx={{
            width: '100%',
            height: 210,
            backgroundColor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 3,
            boxSizing: 'border-box',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.1)',
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ ...theme.headlineSmall }}>
              Orvane Tallum
            </Typography>
            <Typography sx={{ ...theme.bodySmall, fontWeight: 400, overflowWrap: 'anywhere' }}>
              {currentUserEmail()}
            </Typography>
          </Box>
          <Box
            component="img"
            src={LOGO_IMAGE}
            alt="Orvane"
            sx={{
              width: 120,
              height: 120,
              borderRadius: '50%',
              objectFit: 'contain',
              p: '14px',
              boxSizing: 'border-box',
              flex: 'none',
              ml: 2,
              backgroundColor: '#FFFFFF',
              border: '1px solid #E0E3E7',
            }}
          />
        </Box>
        <Box
          role="button"
          aria-label="Cerrar sesión de la cuenta"
          tabIndex={0}
          onClick={() => void signOut().catch(() => undefined)}
          onKeyDown={onActivateKey(() => void signOut().catch(() => undefined))}
          sx={{
            width: '100%',
            height: 50,
            backgroundColor: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            px: 3,
            boxSizing: 'border-box',
            cursor: 'pointer',
          }}
        >
          <Typography
            component="span"
            role="link"
            tabIndex={0}
            onClick={(e) => {
              // The link lies inside the row, so without this the click would bubble up and sign
              // the user out as well as opening 'Perfil'.
              e.stopPropagation();
              pushNamed('Perfil');
            }}
            onKeyDown={(e) => {
              // Stopped for every key, before the key is looked at. Otherwise Enter on the words
              // would open 'Perfil' and then reach the row's own handler, which signs out.
              e.stopPropagation();
              // onActivateKey only builds a handler, so the result is called at once with the
              // current event.
              onActivateKey(() => pushNamed('Perfil'))(e);
            }}
            sx={{ ...theme.bodyMedium, fontWeight: 400, cursor: 'pointer' }}
          >
            Cerrar sesión
          </Typography>
          <ArrowForwardIos sx={{ fontSize: 18, color: theme.grayIcon }} />
        </Box>
        <QvButtonWidget text="Cerrar Sesión" onPressed={signOut} options={accentButtonOptions()} />
        <QvButtonWidget text="Volver" onPressed={() => safePop()} options={accentButtonOptions()} />
      </Box>
    </Box>
  );
}
