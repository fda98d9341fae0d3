// The MUI theme around what MUI draws: every page but the sign-in page, and the overlays. Its
// own chunk, loaded through theme_loader.ts by the first page or overlay that needs it. The
// page baseline (margins, box sizing, the body's font and colour) is in index.html.
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import './fonts';
import { muiTheme } from './mui_theme';

export function ThemeRoot({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>;
}
