// What both pull-to-refresh adapters provide: refresh-control.tsx for phones and refresh-control.web.tsx for the web.
import type { ComponentType } from 'react';
import type { RefreshControlProps } from 'react-native';

export type RefreshControlAdapter = {
  RefreshControl: ComponentType<RefreshControlProps>;
};
