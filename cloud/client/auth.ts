// Sign-in side of the client. Placeholder surface; the accounts work fills it in.
import { Observable } from 'rxjs';
import type { WireUser } from '../protocol.js';
import type { Transport } from './transport.js';

export type CloudUser = WireUser;

export class CloudAuth {
  currentUser: CloudUser | null = null;
  constructor(readonly transport: Transport) {}

  /** Resolves once the first session check has answered. */
  get ready(): Promise<void> {
    return Promise.resolve();
  }

  /** The signed-in user now and at every sign-in change. */
  userChanges(): Observable<CloudUser | null> {
    return new Observable((s) => s.next(this.currentUser));
  }

  /** Like userChanges, and also on every session refresh. */
  idTokenChanges(): Observable<CloudUser | null> {
    return this.userChanges();
  }

  async signIn(_email: string, _password: string): Promise<CloudUser> {
    throw new Error('not available yet');
  }

  async signOut(): Promise<void> {}

  async reload(): Promise<CloudUser | null> {
    return this.currentUser;
  }
}
