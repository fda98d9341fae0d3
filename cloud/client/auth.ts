// Sign-in side of the client: the session lives in an httpOnly cookie, so the client only
// asks the server who is signed in and follows the changes it makes itself.
import { BehaviorSubject, Observable, Subject, filter, take, concat } from 'rxjs';
import type { WireUser } from '../protocol.js';
import type { Transport } from './transport.js';

export type CloudUser = WireUser;

function sameUser(a: CloudUser | null, b: CloudUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.emailVerified === b.emailVerified
  );
}

export class CloudAuth {
  /** undefined until the first session check has answered. */
  private readonly user$ = new BehaviorSubject<CloudUser | null | undefined>(undefined);
  /** Every answer about the session, also when the user stays the same. */
  private readonly token$ = new Subject<CloudUser | null>();
  private first: Promise<void> | undefined;

  constructor(readonly transport: Transport) {
    // A session ended by the server (sign-out elsewhere, deactivation) shows as signed out.
    transport.onSessionEnded(() => {
      if (this.currentUser) void this.reload().catch(() => undefined);
    });
  }

  get currentUser(): CloudUser | null {
    return this.user$.value ?? null;
  }

  /** Resolves once the first session check has answered (signed in or not). */
  get ready(): Promise<void> {
    this.first ??= this.fetchUser().then(
      (user) => this.set(user),
      // No answer counts as signed out; a later reload or sign-in corrects it.
      () => this.set(null),
    );
    return this.first;
  }

  /** The signed-in user once known, then at every change of who is signed in. */
  userChanges(): Observable<CloudUser | null> {
    void this.ready;
    return this.known();
  }

  /** Like userChanges, and also at every sign-in and reload, even of the same user. */
  idTokenChanges(): Observable<CloudUser | null> {
    void this.ready;
    return concat(this.known().pipe(take(1)), this.token$);
  }

  async signIn(email: string, password: string): Promise<CloudUser> {
    const { user } = await this.transport.request<{ user: CloudUser }>('POST', '/v1/auth/sign-in', {
      email,
      password,
    });
    await this.ready.catch(() => undefined);
    this.set(user);
    return user;
  }

  async signOut(): Promise<void> {
    await this.transport.request<void>('POST', '/v1/auth/sign-out');
    this.set(null);
  }

  /** Asks the server again who is signed in. */
  async reload(): Promise<CloudUser | null> {
    const user = await this.fetchUser();
    await this.ready.catch(() => undefined);
    this.set(user);
    return user;
  }

  private async fetchUser(): Promise<CloudUser | null> {
    const { user } = await this.transport.request<{ user: CloudUser | null }>(
      'GET',
      '/v1/auth/user',
    );
    return user ?? null;
  }

  private known(): Observable<CloudUser | null> {
    return this.user$.pipe(filter((u): u is CloudUser | null => u !== undefined));
  }

  private set(user: CloudUser | null) {
    const before = this.user$.value;
    if (before === undefined || !sameUser(before, user)) this.user$.next(user);
    this.token$.next(user);
  }
}
