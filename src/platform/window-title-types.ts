// What both window-title adapters provide: window-title.ts for phones and window-title.web.ts for the web.
import type { Twins } from './twins';

export type WindowTitleAdapter = {
  setWindowTitle: (title: string) => void;
};

export type WindowTitleTwins = Twins<
  WindowTitleAdapter,
  typeof import('./window-title'),
  typeof import('./window-title.web')
>;
