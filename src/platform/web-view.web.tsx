import { StyleSheet, View } from 'react-native';

import type { WebPageProps } from './web-view-types';

export type { WebPageProps };

// Scripts run, links with a new-tab target open one; the framed page can never navigate the app itself.
const sandbox = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';

/**
 * A web page inside the app: an iframe. A framed page of another origin cannot be watched, so
 * onShouldLoad is never asked, and a frame reports no failure, so renderError is never drawn.
 */
export function WebPage({ url, title, onLoadEnd }: WebPageProps) {
  return (
    <View style={styles.page}>
      <iframe
        src={url}
        title={title}
        sandbox={sandbox}
        referrerPolicy="no-referrer"
        onLoad={onLoadEnd}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({ page: { flex: 1 } });
