// The MUI theme for what the pages leave unstyled, built from the app's colours. Loaded with the
// theme's chunk (theme_root.tsx), never by the sign-in page.
import { createTheme, type Theme } from '@mui/material/styles';
import { fontStack, TrovikTheme } from './trovik_theme';

/** The MUI theme for what pages leave unstyled: light, built from the app's colours. */
function createMuiTheme(): Theme {
  const t = TrovikTheme.of();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: t.primary, contrastText: t.primaryBtnText },
      error: { main: t.error },
      background: { default: t.primaryBackground, paper: t.secondaryBackground },
      text: { primary: t.primaryText, secondary: t.secondaryText },
      divider: t.lineColor,
    },
    typography: { fontFamily: fontStack('Poppins') },
    components: {
      // Icon buttons and card action areas hold only icons and texts styled on their own. Left
      // to the browser's button font (a system font) they cost every page's first layout a
      // system font lookup, which is slow on some systems.
      MuiIconButton: { styleOverrides: { root: { fontFamily: 'inherit' } } },
      MuiCardActionArea: { styleOverrides: { root: { fontFamily: 'inherit' } } },
    },
  });
}

export const muiTheme: Theme = createMuiTheme();
