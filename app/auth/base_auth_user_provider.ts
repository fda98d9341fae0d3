// The signed-in user as the pages see it.

export interface AuthUserInfo {
  readonly uid?: string;
  readonly email?: string;
  readonly displayName?: string;
}

export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get emailVerified(): boolean;
  abstract refreshUser(): Promise<void>;
  abstract get authUserInfo(): AuthUserInfo;

  /**
   * These getters read authUserInfo afresh on each access, so a subclass that replaces its user in
   * refreshUser has no copies to update here.
   */
  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }
  get email(): string | undefined {
    return this.authUserInfo.email;
  }
  get displayName(): string | undefined {
    return this.authUserInfo.displayName;
  }
}
