import { preferences } from '@/platform/preferences';
import { secureStore } from '@/platform/secure-store';

export const sessionKeys = { id: 'id', name: 'name', email: 'email' } as const;

/** The service's sign-in token lives in the platform's secure store, not beside the three keys. */
export const signInTokenKey = 'token';

/** The signed-in user's record as screens read it; a key without a value is undefined. */
export type Session = { userId?: string; userName?: string; userEmail?: string };

export type SessionUser = { id: string; name: string; email: string };

/** Reads the three keys at once, so a screen can set its fields in one update. */
export async function readSession(): Promise<Session> {
  const entries = new Map(await preferences.read([sessionKeys.id, sessionKeys.name, sessionKeys.email]));
  return {
    userId: entries.get(sessionKeys.id) ?? undefined,
    userName: entries.get(sessionKeys.name) ?? undefined,
    userEmail: entries.get(sessionKeys.email) ?? undefined,
  };
}

/** Signed in means "id" holds a value, also an empty one. */
export function isSignedIn(session: Session): boolean {
  return session.userId !== undefined;
}

/** Writes "id", then "name", then "email", each after the previous has been persisted. */
export async function writeSession(user: SessionUser): Promise<void> {
  await preferences.write(sessionKeys.id, user.id);
  await preferences.write(sessionKeys.name, user.name);
  await preferences.write(sessionKeys.email, user.email);
}

/** Removes "id", then "name", then "email", each after the previous has been persisted. */
export async function clearSession(): Promise<void> {
  await preferences.remove(sessionKeys.id);
  await preferences.remove(sessionKeys.name);
  await preferences.remove(sessionKeys.email);
}

/** The sign-in token, or undefined when the service sent none (or the user signed out). */
export async function readSignInToken(): Promise<string | undefined> {
  return (await secureStore.read(signInTokenKey)) ?? undefined;
}

export function writeSignInToken(token: string): Promise<void> {
  return secureStore.write(signInTokenKey, token);
}

export function clearSignInToken(): Promise<void> {
  return secureStore.remove(signInTokenKey);
}
