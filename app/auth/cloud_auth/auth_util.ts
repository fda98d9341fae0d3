// The signed-in user and that user's record, app-wide, and the streams that follow the
// server's sign-in state.
import { createElement, Fragment, useEffect, useReducer, type ReactNode } from 'react';
import {
  catchError,
  defer,
  distinctUntilChanged,
  EMPTY,
  map,
  type Observable,
  of,
  share,
  switchMap,
  tap,
  timer,
} from 'rxjs';
import { getCloud } from '../../../cloud/client/index';
import { UsuariosRecord } from '../../backend/schema/usuarios_record';
import type { BaseAuthUser } from '../base_auth_user_provider';
import { GestionOrvaneCloudUser } from './cloud_user_provider';

import { loggedIn, setCurrentUser, setCurrentUserRecord } from './user_state';

export { authManager, UserDisabledError } from './cloud_auth_manager';
export {
  currentUser,
  currentUserDisplayName,
  currentUserEmail,
  currentUserEmailVerified,
  currentUserRecord,
  currentUserUid,
  loggedIn,
  maybeCreateUser,
  setCurrentUser,
  setCurrentUserRecord,
} from './user_state';

/**
 * A new sequence of the signed-in user at every sign-in change. A signed-out report while
 * nobody is signed in is held for one second, so a saved sign-in that the server confirms
 * within that second wins without a signed-out state in between.
 */
export function gestionOrvaneCloudUserStream(): Observable<BaseAuthUser> {
  return defer(() => getCloud().auth.userChanges()).pipe(
    switchMap((user) => (!user && !loggedIn() ? timer(1000).pipe(map(() => user)) : of(user))),
    map((user) => {
      const wrapped = GestionOrvaneCloudUser.fromCloudUser(user);
      setCurrentUser(wrapped);
      return wrapped;
    }),
  );
}

const keepOpen = { resetOnRefCountZero: false, resetOnComplete: false, resetOnError: false };

/**
 * The signed-in user's record, live, or null when signed out; shared by all listeners. A user
 * document that is missing or does not convert gives no value until it does.
 */
export const authenticatedUserStream: Observable<UsuariosRecord | null> = defer(() =>
  getCloud().auth.userChanges(),
).pipe(
  map((user) => user?.uid ?? ''),
  distinctUntilChanged(),
  switchMap((uid) =>
    uid
      ? UsuariosRecord.getDocument(getCloud().doc(`usuarios/${uid}`)).pipe(catchError(() => EMPTY))
      : of(null),
  ),
  tap((record) => setCurrentUserRecord(record)),
  share(keepOpen),
);

/**
 * A pending token fetch at every session change. Sessions live in an httpOnly cookie, so the
 * app never holds a token: the fetch gives null.
 */
export const jwtTokenStream: Observable<Promise<string | null> | null> = defer(() =>
  getCloud().auth.idTokenChanges(),
).pipe(
  map((user) => (user ? Promise.resolve<string | null>(null) : null)),
  share(keepOpen),
);

/** Renders `builder` (or a function child) again on every value of the user-record stream. */
export function AuthUserStreamWidget(props: {
  builder?: () => ReactNode;
  children?: ReactNode | (() => ReactNode);
}): ReactNode {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = authenticatedUserStream.subscribe(() => bump());
    return () => sub.unsubscribe();
  }, []);
  const content = props.builder
    ? props.builder()
    : typeof props.children === 'function'
      ? props.children()
      : props.children;
  return createElement(Fragment, null, content);
}
