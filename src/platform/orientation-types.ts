// What both orientation adapters provide: orientation.ts for phones and orientation.web.ts for the web.
import type { Twins } from './twins';

export type OrientationAdapter = {
  lockPortrait: () => Promise<void>;
};

export type OrientationTwins = Twins<
  OrientationAdapter,
  typeof import('./orientation'),
  typeof import('./orientation.web')
>;
