// The MUI theme around what MUI draws: every page but the sign-in page, and the overlays. Its
// own chunk, loaded through theme_loader.ts by the first page or overlay that needs it. The
// page baseline (margins, box sizing, the body's font and colour) is in index.html; the faces
// beyond the sign-in page's come with it.
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/poppins/600.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { loadFaces } from './fonts';
import { muiTheme } from './mui_theme';

loadFaces(['400 1em Poppins', '500 1em Poppins', '600 1em Poppins', '400 1em "Lexend Deca"']);

export function ThemeRoot({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>;
}
