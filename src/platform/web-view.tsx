import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './web-view-types';

export type { WebPageProps };

/** A web page inside the app, with JavaScript and without any access to files. */
export function WebPage({ url, title, onLoadEnd, onShouldLoad, renderError }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      accessibilityLabel={title}
      style={styles.page}
      javaScriptEnabled
      // Every address, whatever its scheme, goes through onShouldLoad instead of the library's own opener.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => onShouldLoad(request.url, request.isTopFrame)}
      onLoadEnd={onLoadEnd}
      renderError={renderError}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
