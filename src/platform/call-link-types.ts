// What both call-link adapters provide: call-link.tsx for phones and call-link.web.tsx for the web.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CallLinkProps = {
  /** A tel: address. */
  url: string;
  label: string;
  style: StyleProp<ViewStyle>;
  /** The phone has no dialler (a tablet, say), or it refused the address. */
  onFailure: (error: unknown) => void;
  children: ReactNode;
};

export type CallLinkAdapter = {
  CallLink: (props: CallLinkProps) => ReactElement;
};
