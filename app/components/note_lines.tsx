// The lines of a delivery note as both line forms show them, live: a white band per line with
// its quantity and product.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { numberText } from '../trovik/lat_lng';
import { TrovikTheme } from '../trovik/trovik_theme';
import { Spinner } from './spinner';

export function NoteLines(props: {
  /** Absent until the first list arrived. */
  lines:
    readonly { cantidad: number; description: string; reference: { path: string } }[] | undefined;
}): ReactNode {
  const theme = TrovikTheme.of();
  if (!props.lines) {
    return <Spinner size={40} />;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, alignSelf: 'stretch' }}>
      {props.lines.map((l) => (
        <Box
          key={l.reference.path}
          data-testid="note-line"
          sx={{
            backgroundColor: '#FFFFFF',
            display: 'flex',
            justifyContent: 'center',
            gap: 3,
            px: 2,
            py: 1.5,
            overflowX: 'auto',
            whiteSpace: 'nowrap',
            ...theme.bodyMedium,
          }}
        >
          <span>{numberText(l.cantidad)}</span>
          <span>{l.description}</span>
        </Box>
      ))}
    </Box>
  );
}
