// The snack bar as the overlay host shows it. Its own chunk: no page needs it before the first
// snack, and it is most of what MUI would otherwise add to the start-up script.
import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import type { SnackState } from './overlay_host';

export function SnackBarView({
  snack,
  onClose,
}: {
  snack: SnackState;
  onClose: () => void;
}): ReactNode {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
    >
      <SnackbarContent
        sx={{
          backgroundColor: snack.options.backgroundColor,
          color: snack.options.textColor,
          fontFamily: 'inherit',
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            {snack.options.loading ? <CircularProgress size={20} color="inherit" /> : null}
            <span>{snack.content}</span>
          </Box>
        }
        action={
          snack.options.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                snack.options.action!.onPressed();
                onClose();
              }}
            >
              {snack.options.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
