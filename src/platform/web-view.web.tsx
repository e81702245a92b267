import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export type WebPageProps = {
  url: string;
  /** Names the page for assistive technology. */
  title: string;
  /** Called each time a page has finished loading, or has failed to. */
  onLoadEnd: () => void;
  /** A framed page of another origin cannot be watched, so the browser never asks this. */
  onShouldLoad: (url: string) => boolean;
  /** A frame does not report failures, so this is never drawn. */
  renderError: () => ReactElement;
};

// Scripts run, links with a new-tab target open one; the framed page can never navigate the app itself.
const sandbox = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/** A web page inside the app: an iframe. */
export function WebPage({ url, title, onLoadEnd }: WebPageProps) {
  return (
    <View style={styles.page}>
      <iframe src={url} title={title} sandbox={sandbox} referrerPolicy="no-referrer" onLoad={onLoadEnd} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ page: { flex: 1 } });
