// The sign-in state as the router sees it: the last user, the splash, and the one-shot skip
// of a refresh that a page asks for before it signs in or out itself.
import { ChangeNotifier } from '../change_notifier';

/** What the notifier needs of the signed-in user value. */
interface AuthUserLike {
  readonly loggedIn: boolean;
  readonly uid?: string | null;
}

export class AppStateNotifier extends ChangeNotifier {
  private static _instance: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    return (AppStateNotifier._instance ??= new AppStateNotifier());
  }

  /** A fresh notifier for tests. */
  static resetForTests(): AppStateNotifier {
    AppStateNotifier._instance = new AppStateNotifier();
    return AppStateNotifier._instance;
  }

  authUser: AuthUserLike | undefined;
  splashShowing = true;
  pendingRedirect: string | undefined;
  refreshOnAuthChange = true;

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  get loading(): boolean {
    return this.authUser === undefined || this.splashShowing;
  }

  /** No route needs sign-in and nothing sets a redirect location. */
  get shouldRedirect(): boolean {
    return false;
  }

  update(newUser: AuthUserLike): void {
    const oldUid = this.authUser?.uid;
    const newUid = newUser.uid;
    const counts = this.authUser === undefined || !oldUid || !newUid || oldUid !== newUid;
    this.authUser = newUser;
    if (this.refreshOnAuthChange && counts) this.notifyListeners();
    this.refreshOnAuthChange = true;
  }

  prepareAuthEvent(): void {
    this.refreshOnAuthChange = false;
  }

  stopShowingSplashImage(): void {
    this.splashShowing = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.pendingRedirect = undefined;
  }
}
