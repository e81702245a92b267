// What both web-view adapters provide: web-view.tsx for phones and web-view.web.tsx for the web.
import type { ReactElement } from 'react';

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

export type WebViewAdapter = {
  WebPage: (props: WebPageProps) => ReactElement;
};
