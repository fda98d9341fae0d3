// E-mail sign-in against the cloud server, and employee accounts made by an administrator.
import { getCloud } from '../../../cloud/client/index';
import { CloudError } from '../../../cloud/client/transport';
import type { CloudUser } from '../../../cloud/client/auth';
import type { Role } from '../../../cloud/protocol';
import { hideCurrentSnackBar, showSnackBar } from '../../trovik/overlay_host';
import { AuthManager, type EmailSignInManager } from '../auth_manager';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { currentUser, maybeCreateUser } from './user_state';
import { GestionOrvaneCloudUser } from './cloud_user_provider';

/** The account exists but may not sign in; the sign-in page shows its own dialog for it. */
export class UserDisabledError extends Error {
  readonly code = 'user-disabled';
  constructor(message: string) {
    super(message);
    this.name = 'UserDisabledError';
  }
}

/** The notice for a refused sign-in or account creation. */
function authErrorNotice(error: { code: string; message: string }): string {
  switch (error.code) {
    case 'email-already-in-use':
      return 'Error: The email is already in use by a different account';
    case 'INVALID_LOGIN_CREDENTIALS':
      return 'Error: The supplied auth credential is incorrect, malformed or has expired';
    default:
      return `Error: ${error.message}`;
  }
}

/** A refusal by the server (bad input, wrong credentials, rules, rate limit), not a fault. */
function isRefusal(error: unknown): error is CloudError {
  return error instanceof CloudError && error.status >= 400 && error.status < 500;
}

class CloudAuthManager extends AuthManager implements EmailSignInManager {
  protected currentAuthUser(): BaseAuthUser | null {
    return currentUser;
  }

  /**
   * Signs in with the trimmed e-mail and the password as typed. A refusal shows its notice
   * and gives null; a deactivated account throws `UserDisabledError` without a notice.
   * Other failures (no connection, a failing user-document write) are thrown.
   */
  async signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    const user = await this.refusalsAsNotices(() => getCloud().auth.signIn(email.trim(), password));
    if (!user) return null;
    await maybeCreateUser(user);
    return GestionOrvaneCloudUser.fromCloudUser(user);
  }

  /**
   * Creates an employee's account and its `usuarios` document on the server. The caller's
   * own session stays as it is, so the administrator remains signed in. Gives the new
   * account (its uid) or null after a refusal, which shows its notice.
   */
  async createAccountWithEmail(
    email: string,
    password: string,
    profile: { display_name: string; rol: Role },
  ): Promise<BaseAuthUser | null> {
    // The server trims the account's e-mail; the user document keeps it as typed.
    const result = await this.refusalsAsNotices(() =>
      getCloud().functions.call('createEmployeeAccount', {
        email,
        password,
        display_name: profile.display_name,
        rol: profile.rol,
      }),
    );
    if (!result) return null;
    const created: CloudUser = {
      uid: result.uid,
      email: email.trim(),
      displayName: profile.display_name,
      emailVerified: false,
    };
    return GestionOrvaneCloudUser.fromCloudUser(created);
  }

  async signOut(): Promise<void> {
    await getCloud().auth.signOut();
  }

  /** Runs the server call; a refusal shows its notice and gives null. */
  private async refusalsAsNotices<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof CloudError && error.code === 'user-disabled') {
        throw new UserDisabledError(error.message);
      }
      if (!isRefusal(error)) throw error;
      hideCurrentSnackBar();
      showSnackBar(authErrorNotice(error));
      return null;
    }
  }
}

/** The one manager, shared by all pages. */
export const authManager = new CloudAuthManager();
