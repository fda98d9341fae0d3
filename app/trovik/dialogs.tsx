// The result dialogs (a title, one sentence, one button), the one confirmation ("No"/"Sí"),
// the transparent popup box of the rename popups, and the pages' snack-bar notice.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { showModal, showSnackBar, type SnackBarOptions } from './overlay_host';

/**
 * Shows a modal alert with `title`, one sentence and one button ("Ok" unless given) and
 * resolves once it is closed, by its button or by dismissing it.
 */
export function showResultDialog(title: string, message: string, buttonText = 'Ok'): Promise<void> {
  return showModal<void>((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="qv-result-title">
      <DialogTitle id="qv-result-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          {buttonText}
        </Button>
      </DialogActions>
    </Dialog>
  )).then(() => undefined);
}

/** The confirmation with "No" and "Sí": true only for "Sí"; dismissing it answers false. */
export function showConfirmDialog(title: string, message: string): Promise<boolean> {
  return showModal<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="qv-confirm-title">
      <DialogTitle id="qv-confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
          No
        </Button>
        <Button onClick={() => close(true)} sx={{ textTransform: 'none' }}>
          Sí
        </Button>
      </DialogActions>
    </Dialog>
  )).then((v) => v === true);
}

/** The search dialog of the list and report pages when nothing matched. */
export function showNoMatchDialog(): Promise<void> {
  return showResultDialog(
    'No se ha encontrado el valor',
    'No se ha encontrado ningún valor que coincida. Asegúrate de rellenar los campos correctamente e inténtalo de nuevo.',
  );
}

/**
 * A transparent dialog without elevation or inset, `width` × `height`, around what `build`
 * makes; `build` gets the function that closes it. Resolves when it closes.
 */
export function showPopupDialog(
  build: (close: () => void) => ReactNode,
  size: { width: number; height: number } = { width: 200, height: 100 },
): Promise<void> {
  return showModal<void>((close) => (
    <Dialog
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            margin: 0,
            width: size.width,
            height: size.height,
            overflow: 'visible',
            maxWidth: 'none',
          },
        },
      }}
    >
      {build(() => close())}
    </Dialog>
  )).then(() => undefined);
}

/** A notice at the bottom of the screen, in place of the one showing. */
export function showNotice(text: ReactNode, options: SnackBarOptions = {}): void {
  showSnackBar(text, options);
}
