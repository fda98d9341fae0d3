// The form on which an administrator creates an employee's account. The account is made on
// the server, so the administrator stays signed in and goes back to the employee list.
import { useEffect, type ReactNode } from 'react';
import { authManager } from '../../auth/cloud_auth/auth_util';
import { accentButtonOptions } from '../../components/form_frame';
import { RoleDropDown } from '../../components/role_drop_down';
import { BoundField, FormPage } from '../../components/form_page';
import { showNotice, showResultDialog } from '../../trovik/dialogs';
import { goNamedAuth, TRANSITION_INFO_KEY, type TransitionInfo } from '../../trovik/nav/nav';
import { hideCurrentSnackBar } from '../../trovik/overlay_host';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { CreateUsuariosModel } from './create_usuarios_model';

/**
 * Shared by the button and the back control; the form's maximum width adds 32 to it, giving 402.
 */
const FIELD_WIDTH = 370;
/**
 * Transitions stay enabled but last zero, so the page change shows no visible fade.
 */
const NO_TRANSITION: TransitionInfo = { enabled: true, style: 'fade', duration: 0 };

export function CreateUsuariosWidget(): ReactNode {
  const model = useModel(() => new CreateUsuariosModel());
  const mounted = useMounted();

  useEffect(() => {
    model.nombre.focusNode.requestFocus();
  }, [model]);

  // The checks run from the cheapest to the server call, and each failure returns with the model
  // untouched, so the typed texts remain for another try.
  async function createAccount(): Promise<void> {
    // A notice of an earlier failed attempt does not outlive this one.
    hideCurrentSnackBar();
    // Only empty strings are refused: a name of two blanks passes and is sent as typed. This check
    // also guarantees the role that `model.rolValue!` relies on below.
    if (!model.isComplete) {
      await showResultDialog(
        'Error al crear empleado',
        'El empleado no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
      );
      return;
    }
    // Reached only when both passwords have text, so two empty fields are reported as an
    // incomplete form and not as a match. 'Obra-2024' against 'Obra-2025' stops here, before any
    // account is requested.
    if (!model.passwordsMatch) {
      showNotice("Passwords don't match!");
      return;
    }
    const user = await authManager.createAccountWithEmail(model.email.text, model.password.text, {
      display_name: model.nombre.text,
      rol: model.rolValue!,
    });
    // A null result means that no account was made; the form stays open and no message is added
    // here.
    if (!user) return;
    goNamedAuth('Usuarios', mounted, {
      extra: { [TRANSITION_INFO_KEY]: NO_TRANSITION },
      ignoreRedirect: true,
    });
  }

  // Takes the flag's name and returns the click handler, so both password fields share one
  // function while their visibility flips independently. The change is made inside `model.update`,
  // like the role's below.
  const toggle = (key: 'passwordVisibility' | 'passwordConfirmVisibility') => () =>
    model.update(() => (model[key] = !model[key]));

  // The role is held twice, in the drop-down's controller and in `model.rolValue`. The
  // completeness check and the account call read `rolValue`, so `onChanged` must keep copying it,
  // or a chosen role would count as missing.
  return (
    <FormPage
      variant="banner"
      title="Crear Cuenta Empleado"
      subtitle="Rellena todos los campos y asigna el rol."
      maxWidth={FIELD_WIDTH + 32}
      backWidth={FIELD_WIDTH}
    >
      <BoundField label="Nombre" field={model.nombre} autoComplete="name" autoFocus />
      <BoundField label="Email" field={model.email} autoComplete="email" keyboard="email" />
      <BoundField
        label="Contraseña"
        field={model.password}
        autoComplete="new-password"
        password={{ shown: model.passwordVisibility, toggle: toggle('passwordVisibility') }}
      />
      <BoundField
        label="Confirmar  Contraseña"
        field={model.passwordConfirm}
        autoComplete="new-password"
        password={{
          shown: model.passwordConfirmVisibility,
          toggle: toggle('passwordConfirmVisibility'),
        }}
      />
      <RoleDropDown
        controller={model.rolValueController}
        onChanged={(v) => model.update(() => (model.rolValue = v))}
        width={300}
      />
      <QvButtonWidget
        text="Crear Cuenta"
        onPressed={createAccount}
        options={accentButtonOptions(FIELD_WIDTH)}
      />
    </FormPage>
  );
}
