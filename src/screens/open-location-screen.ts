import type { ImperativeRouter } from 'expo-router';

const waitingForClose = new Set<() => void>();

/** Pushes the Location screen; resolves when that screen has been closed (unmounted). */
export function openLocationScreen(router: Pick<ImperativeRouter, 'push'>): Promise<void> {
  return new Promise((resolve) => {
    waitingForClose.add(resolve);
    router.push('/location');
  });
}

/** Called by the Location screen when it unmounts. */
export function locationScreenClosed(): void {
  const waiting = [...waitingForClose];
  waitingForClose.clear();
  waiting.forEach((resolve) => resolve());
}
