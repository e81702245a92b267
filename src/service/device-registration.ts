import { Platform } from 'react-native';

import { registerDevice as sendRegistration, unregisterDevice as sendUnregistration, type Result } from './backend';
import { districtSubscription } from './district-subscription';
import { log } from './log';
import { clearSignInToken, isSignedIn, readSession, readSignInToken, writeSignInToken } from './session';

// The push token the push library handed last; unknown until it does (and always on the web).
let deviceToken: string | undefined;

function describe(answer: Exclude<Result<null>, { kind: 'success' }>): string {
  return answer.kind === 'refusal' ? `refused: ${answer.message}` : `${answer.failure}: ${answer.detail}`;
}

/**
 * Sends the phone's push token to the service under the sign-in token of the signed-in user. Without
 * either nothing is sent (a service that issues no sign-in token gets no new exchange). A failure is
 * only logged: the next start registers again.
 */
export async function registerDevice(): Promise<void> {
  try {
    const current = deviceToken;
    if (current === undefined) return;
    const token = await readSignInToken();
    if (token === undefined) return;
    if (!isSignedIn(await readSession())) {
      // The session keys go with the app, the secure store may not (iOS keeps the Keychain across an
      // uninstall): a token without a session is an earlier installation's, never registered under.
      await clearSignInToken();
      return;
    }
    const answer = await sendRegistration(token, current, Platform.OS);
    if (answer.kind !== 'success') log(`device registration failed, ${describe(answer)}`);
  } catch (error) {
    log(`device registration failed: ${String(error)}`);
  }
}

/** The push library handed a token (at start or a new one): it is registered for the signed-in user. */
export function deviceTokenReceived(token: string): Promise<void> {
  deviceToken = token;
  return registerDevice();
}

/** Keeps the sign-in token of a new sign-in, and registers the phone under it. */
export async function signedIn(token: string | undefined): Promise<void> {
  if (token === undefined) return;
  try {
    await writeSignInToken(token);
  } catch (error) {
    log(`sign-in token not stored: ${String(error)}`);
    return;
  }
  await registerDevice();
}

/**
 * Before "Keluar" removes the session: ends the sign-in token at the service (which forgets the
 * phone) and removes it from the phone. The token is removed even when the service cannot be
 * reached, so sign-out never waits on it twice.
 */
export async function signOutAtService(): Promise<void> {
  await districtSubscription.signedOut();
  try {
    const token = await readSignInToken();
    if (token === undefined) return;
    const answer = await sendUnregistration(token);
    if (answer.kind !== 'success') log(`sign-out at the service failed, ${describe(answer)}`);
    await clearSignInToken();
  } catch (error) {
    log(`sign-out at the service failed: ${String(error)}`);
  }
}
