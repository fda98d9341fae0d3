// The one loading indicator of the pages: the accent ring, named for assistive technology.
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ACCENT } from './form_frame';

export function Spinner({
  size = 50,
  label = 'Cargando',
}: {
  size?: number;
  label?: string;
}): ReactNode {
  return <CircularProgress size={size} aria-label={label} sx={{ color: ACCENT }} />;
}
