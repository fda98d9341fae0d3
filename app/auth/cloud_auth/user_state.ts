// The signed-in user and that user's record, app-wide: live bindings that the streams of
// auth_util set and the sign-in manager reads.
import { getCloud } from '../../../cloud/client/index';
import type { CloudUser } from '../../../cloud/client/auth';
import { createUsuariosRecordData, UsuariosRecord } from '../../backend/schema/usuarios_record';
import type { BaseAuthUser } from '../base_auth_user_provider';

/** The last user the signed-in-user stream delivered; null before the first one. */
export let currentUser: BaseAuthUser | null = null;

/** The signed-in user's `usuarios` record; null when signed out or not read yet. */
export let currentUserRecord: UsuariosRecord | null = null;

export function setCurrentUser(user: BaseAuthUser | null): void {
  currentUser = user;
}

export function setCurrentUserRecord(record: UsuariosRecord | null): void {
  currentUserRecord = record;
}

export function currentUserUid(): string {
  return currentUser?.uid ?? '';
}

export function currentUserEmail(): string {
  if (currentUserRecord) return currentUserRecord.email;
  return currentUser?.email ?? '';
}

export function currentUserDisplayName(): string {
  if (currentUserRecord) return currentUserRecord.display_name;
  return currentUser?.displayName ?? '';
}

export function currentUserEmailVerified(): boolean {
  return currentUser?.emailVerified ?? false;
}

export function loggedIn(): boolean {
  return currentUser?.loggedIn ?? false;
}

function present(text: string | null | undefined): string | undefined {
  return text ? text : undefined;
}

/**
 * Makes sure the signed-in account has its `usuarios` document and keeps it as the current
 * user record. An existing document is only read.
 */
export async function maybeCreateUser(user: CloudUser): Promise<void> {
  const ref = getCloud().doc(`usuarios/${user.uid}`);
  const snapshot = await ref.get();
  if (snapshot.exists) {
    setCurrentUserRecord(await UsuariosRecord.getDocumentOnce(ref));
    return;
  }
  const service = getCloud().auth.currentUser;
  const data = createUsuariosRecordData({
    email: present(user.email) ?? present(service?.email),
    display_name: present(user.displayName) ?? present(service?.displayName),
    uid: user.uid,
    created_time: new Date(),
  });
  await ref.set(data);
  setCurrentUserRecord(UsuariosRecord.getDocumentFromData(data, ref));
}
