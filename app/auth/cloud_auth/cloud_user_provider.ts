// The signed-in user of the cloud server, wrapped for the pages.
import { getCloud } from '../../../cloud/client/index';
import type { CloudUser } from '../../../cloud/client/auth';
import { BaseAuthUser, type AuthUserInfo } from '../base_auth_user_provider';

export class GestionOrvaneCloudUser extends BaseAuthUser {
  private constructor(public user: CloudUser | null) {
    super();
  }

  static fromCloudUser(user: CloudUser | null | undefined): GestionOrvaneCloudUser {
    return new GestionOrvaneCloudUser(user ?? null);
  }

  /** The user of a sign-in result. */
  static fromUserCredential(
    result: { user?: CloudUser | null } | null | undefined,
  ): GestionOrvaneCloudUser {
    return new GestionOrvaneCloudUser(result?.user ?? null);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    return { uid: u?.uid, email: u?.email, displayName: u?.displayName };
  }

  /** An unverified address starts a reload; the fresh flag shows on a later read. */
  get emailVerified(): boolean {
    if (this.user && !this.user.emailVerified) {
      this.refreshUser().catch(() => {});
    }
    return this.user?.emailVerified ?? false;
  }

  async refreshUser(): Promise<void> {
    const auth = getCloud().auth;
    if (!auth.currentUser) return;
    await auth.reload();
    this.user = auth.currentUser;
  }
}
