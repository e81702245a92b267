// A stand-in for the web-view adapter: it draws a plain view and keeps the props it was last given,
// so a test can play the page's events (a load ending, a link being followed).
import { useEffect } from 'react';
import { View } from 'react-native';

import type { WebPageProps } from '@/platform/web-view';

export const shownWebPage: { props?: WebPageProps } = {};

export function WebPage(props: WebPageProps) {
  useEffect(() => {
    shownWebPage.props = props;
  });
  return <View accessibilityLabel={props.title} />;
}
