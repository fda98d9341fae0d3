// The sign-in manager's common part.
import type { BaseAuthUser } from './base_auth_user_provider';

export abstract class AuthManager {
  abstract signOut(): Promise<void>;

  protected abstract currentAuthUser(): BaseAuthUser | null;

  async refreshUser(): Promise<void> {
    await this.currentAuthUser()?.refreshUser();
  }
}

/** The e-mail sign-in side of a manager. */
export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null>;
  createAccountWithEmail(
    email: string,
    password: string,
    profile: { display_name: string; rol: string },
  ): Promise<BaseAuthUser | null>;
}
