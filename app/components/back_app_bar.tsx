// The accent app bar of the form pages, apart from form_frame so that the sign-in page does not
// load it.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { canPop, safePop } from '../trovik/nav/nav';
import { TrovikTheme } from '../trovik/trovik_theme';
import { ACCENT } from './form_frame';

/** The accent app bar of the pages without side menu, with a back arrow when there is a page below. */
export function BackAppBar({
  title,
  backArrow = true,
}: {
  title: string;
  /** False: no back arrow, the page is left by its own buttons. */
  backArrow?: boolean;
}): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <AppBar position="sticky" elevation={2} sx={{ backgroundColor: ACCENT }}>
      <Toolbar>
        {backArrow && canPop() && (
          <IconButton
            edge="start"
            aria-label="Atrás"
            onClick={() => safePop()}
            sx={{ color: '#FFFFFF', mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography component="h1" sx={{ ...theme.headlineMedium, color: '#FFFFFF', fontSize: 22 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
