import { router } from 'expo-router';

import type { HistoryStatus } from '@/service/backend';
import { isSignedIn, readSession } from '@/service/session';

// A tapped report message opens History on its tab. One that starts a stopped app arrives while the
// splash is still up: pushed then, History would lie under the splash's own `replace` (which
// replaces the top screen), so it waits until the splash has routed, and opens only for a
// signed-in user (signed out, the splash's Login is where the tap leads).

let splashRouted = false;
let waiting: HistoryStatus | undefined;

/** Pushed on top, so History opens freshly loaded on the tab and back returns where the user was. */
function pushHistory(status: HistoryStatus): void {
  router.push({ pathname: '/history', params: { status: String(status) } });
}

/** The root's handler of a tapped report message. */
export function openHistoryFromPush(status: HistoryStatus): void {
  if (!splashRouted) {
    waiting = status;
    return;
  }
  void readSession().then((session) => {
    if (isSignedIn(session)) pushHistory(status);
  });
}

/** The splash is up: the app has just started, and a tapped message waits for its routing. */
export function splashShown(): void {
  splashRouted = false;
}

/** The splash has replaced itself with Home (`signedIn`) or Login: a waiting message opens now. */
export function splashHasRouted(signedIn: boolean): void {
  splashRouted = true;
  const status = waiting;
  waiting = undefined;
  if (status !== undefined && signedIn) pushHistory(status);
}
