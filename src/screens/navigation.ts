import type { Href, ImperativeRouter } from 'expo-router';

/** Replaces the whole screen stack with one screen, so the back action leaves the app. */
export function replaceStack(router: ImperativeRouter, href: Href): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(href);
}
