// The MUI theme around the pages, with the bundled fonts. Loaded beside the start-up script
// rather than inside it: the splash needs none of it, the pages all of it.
import { useEffect, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { afterFirstPaint } from './trovik/first_paint';
import { muiTheme } from './trovik/trovik_theme';

/** The theme's text faces (Latin), fetched behind the splash so the first page lays out in them. */
const START_FACES = [
  '400 1em Poppins',
  '500 1em Poppins',
  '600 1em Poppins',
  '400 1em "Lexend Deca"',
];

export function ThemeRoot({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => {
    // Without them the first page would lay out in fallback fonts (slow to look up) and
    // change face a moment later.
    afterFirstPaint(() => {
      for (const face of START_FACES) document.fonts?.load(face).catch(() => {});
    });
  }, []);
  return (
    <ThemeProvider theme={muiTheme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
