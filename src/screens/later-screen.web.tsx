import { useEffect, useState, type ComponentType } from 'react';

import { NoConnection } from '@/ui/message-view';
import { ScreenFrame } from '@/ui/screen-frame';

import type * as LaterScreens from './later-screens';

export type Screens = typeof LaterScreens;

/** How long a prefetch waits at most for the page to be idle (browsers without idle callbacks wait this long). */
const PREFETCH_LATEST_MS = 1000;

export interface LaterScreenLoader {
  /** Starts fetching the later screens while the first screen is shown, so that going on to one waits for nothing. */
  prefetchLaterScreens(): void;
  /** The route component of one of the later screens. */
  laterScreen(name: keyof Screens): ComponentType;
}

/**
 * Routes for the later screens, whose bundle `fetchScreens` fetches once; after a failed fetch the
 * next try fetches again. A route draws its screen as soon as the bundle is there (in its first
 * render when it was fetched in advance), without a suspense boundary, whose reveal React holds
 * back for a while; when the bundle cannot be fetched, "Coba Lagi" tries again.
 */
export function createLaterScreenLoader(fetchScreens: () => Promise<Screens>): LaterScreenLoader {
  let loaded: Screens | undefined;
  let loading: Promise<Screens> | undefined;

  const load = (): Promise<Screens> => {
    loading ??= fetchScreens().then(
      (screens) => (loaded = screens),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function laterScreen(name: keyof Screens): ComponentType {
    function LaterScreen() {
      const [screens, setScreens] = useState(loaded);
      const [failed, setFailed] = useState(false);
      useEffect(() => {
        if (screens !== undefined || failed) return;
        let active = true;
        load().then(
          (fetched) => active && setScreens(fetched),
          () => active && setFailed(true),
        );
        return () => {
          active = false;
        };
      }, [screens, failed]);

      if (screens !== undefined) {
        const Screen = screens[name];
        return <Screen />;
      }
      return (
        <ScreenFrame statusBar="dark">{failed ? <NoConnection onRetry={() => setFailed(false)} /> : null}</ScreenFrame>
      );
    }
    LaterScreen.displayName = `Later(${name})`;
    return LaterScreen;
  }

  return {
    // Once the first screen is drawn and the page is idle: the bundle's script runs on the page's one
    // thread, and must not hold up the first screen's own drawing.
    prefetchLaterScreens: () => {
      const prefetch = () => void load().catch(() => undefined);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: PREFETCH_LATEST_MS });
      else setTimeout(prefetch, PREFETCH_LATEST_MS);
    },
    laterScreen,
  };
}

// The later screens come in a bundle of their own (see later-screens.ts).
export const { prefetchLaterScreens, laterScreen } = createLaterScreenLoader(() => import('./later-screens'));
