// The lines of a delivery note as both line forms show them, live: a white band per line with
// its quantity and product, start-aligned.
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
            alignItems: 'baseline',
            gap: 3,
            px: 2,
            py: 1.5,
            ...theme.bodyMedium,
          }}
        >
          {/* The quantity never shrinks; a long product name wraps beside it. */}
          <span style={{ flexShrink: 0 }}>{numberText(l.cantidad)}</span>
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{l.description}</span>
        </Box>
      ))}
    </Box>
  );
}
