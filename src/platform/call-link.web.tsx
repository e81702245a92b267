import { View } from 'react-native';

import type { CallLinkProps } from './call-link-types';

export type { CallLinkProps };

// react-native-web draws a View with an href as an <a>, which the browser hands to the system's
// calling app; React Native's own types do not know the prop.
const anchorOf = (url: string) => ({ href: url }) as object;

/** A tel: link: the browser, not the app, opens the calling app. */
export function CallLink({ url, label, style, children }: CallLinkProps) {
  return (
    <View {...anchorOf(url)} role="link" aria-label={label} style={style}>
      {children}
    </View>
  );
}
