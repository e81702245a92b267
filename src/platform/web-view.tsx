import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export type WebPageProps = {
  url: string;
  /** Names the page for assistive technology. */
  title: string;
  /** Called each time a page has finished loading, or has failed to. */
  onLoadEnd: () => void;
  /**
   * Asked before every navigation, of the page itself or (iOS only) of a frame inside it; false
   * keeps it from loading here.
   */
  onShouldLoad: (url: string, topFrame: boolean) => boolean;
  /** Drawn in place of the page when it cannot be loaded. */
  renderError: () => ReactElement;
};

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
