// The sign-in page: e-mail and password, then the dashboard. A deactivated account is told
// so in a dialog, once the server has checked its password.
import { useEffect, type ReactNode } from 'react';
import { useAppState } from '../../app_state';
import { authManager } from '../../auth/cloud_auth/auth_util';
import { lockOrientation } from '../../custom_code/actions/lock_orientation';
import { useListenable } from '../../trovik/change_notifier';
import { goNamedAuth, prepareAuthEvent } from '../../trovik/nav/nav';
import { preloadPage } from '../../trovik/nav/router';
import { loadSnackBarView } from '../../trovik/overlay_host';
import { unfocusOnOwnTap } from '../../trovik/text_controller';
import { loadThemeRoot } from '../../trovik/theme_loader';
import { useModel } from '../../trovik/trovik_model';
import { useMounted } from '../../trovik/trovik_util';
import { loadFaces } from '../../trovik/fonts';
import { Logo, PhotoBackground } from '../../components/photo_frame';
import { LoginButton, LoginEye, LoginField, LoginTabBar } from './login_parts';
import { LoginModel } from './login_model';

// Its tab, fields and button (index.html preloads them).
loadFaces(['400 1em Poppins', '500 1em Poppins', '400 1em "Lexend Deca"']);

/** Pause before the sign-in is sent. */
export const SIGN_IN_DELAY_MS = 1000;

/** The server's refusal of a deactivated account, given after its password was checked. */
function isUserDisabled(error: unknown): boolean {
  // Matches on the code field rather than on a class, so a plain object carrying 'user-disabled'
  // counts too. The null test is needed because typeof null is also 'object'; a thrown string
  // gives false.
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'user-disabled'
  );
}

/**
 * Lets signIn await a timer. With a delay of 1000 ms, the tests advance fake timers by 999 and
 * find nothing sent, then by 1 more and find the sign-in made.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Draws the form from the model's two text controllers and its visibility flag. The button runs
 * signIn, which ends in the dashboard, an unchanged page, the no-access dialog or a rethrown
 * error.
 */
export function LoginWidget(): ReactNode {
  const model = useModel(() => new LoginModel());
  const appState = useAppState();
  const mounted = useMounted();
  const email = model.emailAddressTextController!;
  const password = model.passwordTextController!;
  // The fields take their values from these controllers, so a change in either has to render the
  // page again, or typed text would not show.
  useListenable(email, password);

  useEffect(() => {
    // The empty dependency list keeps this from running again on later renders. The result is
    // dropped, as an effect may return nothing but a cleanup function.
    void lockOrientation();
  }, []);

  async function signIn(): Promise<void> {
    // The e-mail is remembered for the next visit; the password never leaves this page.
    appState.update(() => {
      // Stored before the wait and whatever the outcome, so a refused sign-in leaves the e-mail
      // remembered too.
      appState.usercrearemail = email.text;
    });
    // What comes next draws with MUI (the dashboard, or the notice of a refusal): fetched
    // during the wait.
    loadThemeRoot().catch(() => {});
    // Not awaited, so a slow fetch does not lengthen the pause.
    void loadSnackBarView();
    preloadPage('Dashboard');
    await sleep(SIGN_IN_DELAY_MS);

    prepareAuthEvent();
    let user;
    try {
      user = await authManager.signInWithEmail(email.text, password.text);
    } catch (error) {
      // Only a deactivated account is handled here; any other error leaves signIn as a rejection,
      // with both texts untouched.
      if (!isUserDisabled(error)) throw error;
      // Loaded only here: the first screen does without the dialogs.
      const { showResultDialog } = await import('../../trovik/dialogs');
      // Awaited, so the texts stay in place behind the dialog and are emptied once it closes.
      await showResultDialog(
        'Usuario sin acceso',
        'Este usuario ya no tiene acceso a la plataforma. Consultar administradores plataforma.',
      );
      email.clear();
      password.clear();
      model.update();
      return;
    }
    // A sign-in that yields no user ends here without navigation, and both texts stay for another
    // try.
    if (!user) return;
    goNamedAuth('Dashboard', mounted);
    // The navigation may already have removed this page, and then its model is left alone.
    if (mounted()) model.update();
  }

  // The outer box is as high as the window and clips; the inner one scrolls, so the button can be
  // reached in a low window.
  return (
    <div
      data-testid="login-page"
      onClick={unfocusOnOwnTap}
      style={{ height: '100vh', overflow: 'hidden' }}
    >
      <PhotoBackground>
        <div
          onClick={unfocusOnOwnTap}
          style={{ height: '100vh', overflowY: 'auto', paddingTop: 70, boxSizing: 'border-box' }}
        >
          <Logo bottom={16} />
          <div style={{ maxWidth: 570, marginLeft: 'auto', marginRight: 'auto' }}>
            <LoginTabBar label="Iniciar Sesión" />
            <form
              noValidate
              onSubmit={(e) => e.preventDefault()}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: 16,
                padding: '24px 24px 32px',
              }}
            >
              <LoginField
                label="Correo electrónico"
                multiline
                autoComplete="email"
                inputRef={model.emailAddressFocusNode!.ref}
                value={email.text}
                onChange={(text) => (email.text = text)}
              />
              <LoginField
                label="Contraseña"
                type={model.passwordLoginVisibility ? 'text' : 'password'}
                autoComplete="current-password"
                inputRef={model.passwordFocusNode!.ref}
                value={password.text}
                onChange={(text) => (password.text = text)}
                onKeyDown={(e) => {
                  // Enter in a single-line input asks the browser to submit the form, which clicks
                  // a submit button if there is one. Cancelling the key prevents that.
                  if (e.key === 'Enter') e.preventDefault();
                }}
                end={
                  <LoginEye
                    shown={model.passwordLoginVisibility}
                    toggle={() =>
                      model.update(
                        () => (model.passwordLoginVisibility = !model.passwordLoginVisibility),
                      )
                    }
                  />
                }
              />
              <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
                <LoginButton text="Entrar" onPressed={signIn} />
              </div>
            </form>
          </div>
        </div>
      </PhotoBackground>
    </div>
  );
}
