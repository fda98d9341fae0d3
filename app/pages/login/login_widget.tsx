// The sign-in page: e-mail and password, then the dashboard. A deactivated account is told
// so in a dialog, once the server has checked its password.
import { useEffect, useId, type ComponentProps, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import { useAppState } from '../../app_state';
import { authManager } from '../../auth/cloud_auth/auth_util';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { useListenable } from '../../trovik/change_notifier';
import { goNamedAuth, prepareAuthEvent } from '../../trovik/nav/nav';
import { unfocusOnOwnTap } from '../../trovik/text_controller';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import {
  accentButtonOptions,
  filledFieldSx,
  Logo,
  PhotoBackground,
  SingleTabBar,
  VisibilityToggle,
} from '../../components/form_frame';
import { LoginModel } from './login_model';

/** Pause before the sign-in is sent. */
export const SIGN_IN_DELAY_MS = 1000;

/** The server's refusal of a deactivated account, given after its password was checked. */
function isUserDisabled(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'user-disabled'
  );
}

/**
 * A filled text field with its floating label, built from its parts: the whole TextField would
 * bring the select and its menu into the first screen.
 */
function LoginField({
  label,
  ...input
}: { label: string } & ComponentProps<typeof FilledInput>): ReactNode {
  const id = useId();
  return (
    <FormControl variant="filled" sx={filledFieldSx()}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput id={id} {...input} />
    </FormControl>
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function LoginWidget(): ReactNode {
  const model = useModel(() => new LoginModel());
  const appState = useAppState();
  const mounted = useMounted();
  const email = model.emailAddressTextController!;
  const password = model.passwordTextController!;
  useListenable(email, password);

  useEffect(() => {
    void lockOrientation();
  }, []);

  async function signIn(): Promise<void> {
    // The e-mail is remembered for the next visit; the password never leaves this page.
    appState.update(() => {
      appState.usercrearemail = email.text;
    });
    await sleep(SIGN_IN_DELAY_MS);

    prepareAuthEvent();
    let user;
    try {
      user = await authManager.signInWithEmail(email.text, password.text);
    } catch (error) {
      if (!isUserDisabled(error)) throw error;
      // Loaded only here: the first screen does without the dialogs.
      const { showResultDialog } = await import('../../trovik/dialogs');
      await showResultDialog(
        'Usuario sin acceso',
        'Este usuario ya no tiene acceso a la plataforma. Consultar administradores plataforma.',
      );
      email.clear();
      password.clear();
      model.update();
      return;
    }
    if (!user) return;
    goNamedAuth('Dashboard', mounted);
    if (mounted()) model.update();
  }

  return (
    <Box
      data-testid="login-page"
      onClick={unfocusOnOwnTap}
      sx={{ height: '100vh', overflow: 'hidden' }}
    >
      <PhotoBackground>
        <Box
          onClick={unfocusOnOwnTap}
          sx={{ height: '100vh', overflowY: 'auto', pt: '70px', boxSizing: 'border-box' }}
        >
          <Logo bottom={16} />
          <Box sx={{ maxWidth: 570, mx: 'auto' }}>
            <SingleTabBar label="Iniciar Sesión" />
            <Box
              component="form"
              noValidate
              onSubmit={(e) => e.preventDefault()}
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: 2,
                px: 3,
                pt: 3,
                pb: 4,
              }}
            >
              <LoginField
                label="Correo electrónico"
                multiline
                autoComplete="email"
                inputRef={model.emailAddressFocusNode!.ref}
                value={email.text}
                onChange={(e) => (email.text = e.target.value)}
              />
              <LoginField
                label="Contraseña"
                type={model.passwordLoginVisibility ? 'text' : 'password'}
                autoComplete="current-password"
                inputRef={model.passwordFocusNode!.ref}
                value={password.text}
                onChange={(e) => (password.text = e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') e.preventDefault();
                }}
                endAdornment={
                  <VisibilityToggle
                    name="contraseña"
                    shown={model.passwordLoginVisibility}
                    toggle={() =>
                      model.update(
                        () => (model.passwordLoginVisibility = !model.passwordLoginVisibility),
                      )
                    }
                  />
                }
              />
              <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
                <QvButtonWidget text="Entrar" onPressed={signIn} options={accentButtonOptions()} />
              </Box>
            </Box>
          </Box>
        </Box>
      </PhotoBackground>
    </Box>
  );
}
