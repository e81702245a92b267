// What both pull-to-refresh adapters provide: refresh-control.tsx for phones and refresh-control.web.tsx for the web.
import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { Twins } from './twins';

export type RefreshControlAdapter = {
  RefreshControl: ComponentType<RefreshControlProps>;
};

export type RefreshControlTwins = Twins<
  RefreshControlAdapter,
  typeof import('./refresh-control'),
  typeof import('./refresh-control.web')
>;
