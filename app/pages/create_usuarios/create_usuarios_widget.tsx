// The form on which an administrator creates an employee's account. The account is made on
// the server, so the administrator stays signed in and goes back to the employee list.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { authManager } from '../../auth/cloud_auth/auth_util';
import { useListenable } from '../../trovik/change_notifier';
import { showNotice, showResultDialog } from '../../trovik/dialogs';
import { FormFieldController } from '../../trovik/form_field_controller';
import {
  goNamedAuth,
  safePop,
  TRANSITION_INFO_KEY,
  type TransitionInfo,
} from '../../trovik/nav/nav';
import { hideCurrentSnackBar } from '../../trovik/overlay_host';
import {
  unfocusAll,
  type FocusNode,
  type TextEditingController,
} from '../../trovik/text_controller';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  accentButtonOptions,
  filledFieldSx,
  LOGO_IMAGE,
  PhotoBackground,
  RoleDropDown,
  VisibilityToggle,
} from '../../components/form_frame';
import { CreateUsuariosModel } from './create_usuarios_model';

const FIELD_WIDTH = 370;
const NO_TRANSITION: TransitionInfo = { enabled: true, style: 'fade', duration: 0 };

interface FieldProps {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  autoComplete: string;
  /** Keyboard to offer; the text stays exactly as typed. */
  inputMode?: 'email';
  autoFocus?: boolean;
  visibility?: { shown: boolean; toggle: () => void };
}

function FormField({
  label,
  controller,
  focusNode,
  autoComplete,
  inputMode,
  autoFocus,
  visibility,
}: FieldProps): ReactNode {
  useListenable(controller);
  return (
    <TextField
      label={label}
      variant="filled"
      fullWidth
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      type={visibility && !visibility.shown ? 'password' : 'text'}
      value={controller.text}
      onChange={(e) => (controller.text = e.target.value)}
      inputRef={focusNode.ref}
      sx={filledFieldSx()}
      slotProps={
        !visibility
          ? { htmlInput: { inputMode } }
          : {
              input: {
                endAdornment: (
                  <VisibilityToggle
                    name={label}
                    shown={visibility.shown}
                    toggle={visibility.toggle}
                  />
                ),
              },
            }
      }
    />
  );
}

export function CreateUsuariosWidget(): ReactNode {
  const model = useModel(() => new CreateUsuariosModel());
  const mounted = useMounted();
  const theme = TrovikTheme.of();
  // The role's controller is made on the first build.
  const [rolController] = useState(
    () => (model.rolValueController ??= new FormFieldController<string>(null)),
  );

  useEffect(() => {
    model.nombreFocusNode?.requestFocus();
  }, [model]);

  async function createAccount(): Promise<void> {
    if (!model.isComplete) {
      await showResultDialog(
        'Error al crear empleado',
        'El empleado no ha sido creado. Asegúrate de rellenar todos los campos e inténtalo de nuevo.',
      );
      return;
    }
    if (!model.passwordsMatch) {
      hideCurrentSnackBar();
      showNotice("Passwords don't match!");
      return;
    }
    const user = await authManager.createAccountWithEmail(
      model.emailTextController!.text,
      model.passwordTextController!.text,
      {
        display_name: model.nombreTextController!.text,
        rol: model.rolValue!,
      },
    );
    if (!user) return;
    goNamedAuth('Usuarios', mounted, {
      extra: { [TRANSITION_INFO_KEY]: NO_TRANSITION },
      ignoreRedirect: true,
    });
  }

  return (
    <Box sx={{ height: '100vh' }}>
      <PhotoBackground>
        <Box
          onClick={(e) => {
            if (e.target === e.currentTarget) unfocusAll();
          }}
          sx={{ height: '100%', overflowY: 'auto', pb: 4, boxSizing: 'border-box' }}
        >
          <Box
            sx={{
              height: 140,
              backgroundColor: '#FFFFFF',
              borderBottomLeftRadius: 16,
              borderBottomRightRadius: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src={LOGO_IMAGE} alt="Orvane" style={{ maxHeight: 110, maxWidth: '80%' }} />
          </Box>
          <Box
            onClick={(e) => {
              if (e.target === e.currentTarget) unfocusAll();
            }}
            sx={{
              width: '100%',
              maxWidth: FIELD_WIDTH + 32,
              mx: 'auto',
              px: 2,
              pt: 3,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 2,
            }}
          >
            <Typography component="h1" sx={{ ...theme.headlineMedium, color: '#FFFFFF' }}>
              Crear Cuenta Empleado
            </Typography>
            <Typography sx={{ ...theme.bodyMedium, fontWeight: 400, color: '#FFFFFF' }}>
              Rellena todos los campos y asigna el rol.
            </Typography>
            <FormField
              label="Nombre"
              controller={model.nombreTextController!}
              focusNode={model.nombreFocusNode!}
              autoComplete="name"
              autoFocus
            />
            <FormField
              label="Email"
              controller={model.emailTextController!}
              focusNode={model.emailFocusNode!}
              autoComplete="email"
              inputMode="email"
            />
            <FormField
              label="Contraseña"
              controller={model.passwordTextController!}
              focusNode={model.passwordFocusNode!}
              autoComplete="new-password"
              visibility={{
                shown: model.passwordVisibility,
                toggle: () =>
                  model.update(() => (model.passwordVisibility = !model.passwordVisibility)),
              }}
            />
            <FormField
              label="Confirmar  Contraseña"
              controller={model.passwordConfirmTextController!}
              focusNode={model.passwordConfirmFocusNode!}
              autoComplete="new-password"
              visibility={{
                shown: model.passwordConfirmVisibility,
                toggle: () =>
                  model.update(
                    () => (model.passwordConfirmVisibility = !model.passwordConfirmVisibility),
                  ),
              }}
            />
            <Box sx={{ width: '100%', maxWidth: 300 }}>
              <RoleDropDown
                controller={rolController}
                onChanged={(v) => model.update(() => (model.rolValue = v))}
              />
            </Box>
            <Box
              sx={{
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 2,
                pt: 1,
              }}
            >
              <QvButtonWidget
                text="Crear Cuenta"
                onPressed={createAccount}
                options={accentButtonOptions(FIELD_WIDTH)}
              />
              <QvButtonWidget
                text="Volver"
                onPressed={() => safePop()}
                options={accentButtonOptions(FIELD_WIDTH)}
              />
            </Box>
          </Box>
        </Box>
      </PhotoBackground>
    </Box>
  );
}
