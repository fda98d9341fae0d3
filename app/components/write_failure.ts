// The failure dialog of a form's write: a refusal for lack of rights says so; any other failure
// shows the page's own dialog (which asks to fill in the fields and try again).
import { CloudError } from '../../cloud/client/index';
import { showResultDialog } from '../trovik/dialogs';

const NO_PERMISSION_TITLE = 'Sin permiso';
const NO_PERMISSION_TEXT =
  'No tienes permiso para hacer este cambio. Pide a un administrador que lo haga por ti.';

/** True when the server refused the call for lack of rights. */
function refusedForRights(error: unknown): boolean {
  return error instanceof CloudError && error.status === 403;
}

/** Shows why a write failed, and resolves when the dialog is closed. */
export function showWriteFailure(error: unknown, pageDialog: () => Promise<void>): Promise<void> {
  return refusedForRights(error)
    ? showResultDialog(NO_PERMISSION_TITLE, NO_PERMISSION_TEXT)
    : pageDialog();
}
