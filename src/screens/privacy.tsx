import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { settings } from '@/config';
import { openInBrowser } from '@/platform/external-browser';
import { WebPage } from '@/platform/web-view';
import { log } from '@/service/log';
import { AppBar } from '@/ui/app-bar';
import { AppText } from '@/ui/app-text';
import { ScreenFrame } from '@/ui/screen-frame';
import { brandColour, grey, textSize } from '@/ui/theme';

export const privacyPolicyUrl = `${settings.serviceBaseUrl}/privacy`;

/** Where a navigation from the policy page goes: the web view itself, the system's own handler, or nowhere. */
export type PolicyNavigation = 'inside' | 'outside' | 'blocked';

// Scheme and authority of a web address, read the same way on every platform (React Native's URL
// neither checks nor normalises addresses); a backslash ends the authority, as it does in browsers.
const webAddress = /^(https?):\/\/([^/?#\\]*)/i;
const scheme = /^([a-z][a-z0-9+.-]*):/i;

/** "http://host:port" in lower case, or undefined when the text is no http(s) address. */
export function webOrigin(url: string): string | undefined {
  const match = webAddress.exec(url);
  return match === null ? undefined : `${match[1]}://${match[2]}`.toLowerCase();
}

/**
 * Pages of the service's own origin stay inside the web view; web pages elsewhere, mail and phone
 * links go to the system; every other scheme (files, scripts, app intents) is refused.
 */
export function policyNavigation(url: string, serviceOrigin: string): PolicyNavigation {
  if (url === 'about:blank') return 'inside';
  const origin = webOrigin(url);
  if (origin !== undefined) return origin === serviceOrigin ? 'inside' : 'outside';
  const name = scheme.exec(url)?.[1].toLowerCase();
  return name === 'mailto' || name === 'tel' ? 'outside' : 'blocked';
}

const ownOrigin = webOrigin(settings.serviceBaseUrl) ?? settings.serviceBaseUrl;

export type PrivacyState = {
  /** True until the first page has finished loading; never true again. */
  isLoading: boolean;
  pageFinished: () => void;
  shouldLoad: (url: string, topFrame: boolean) => boolean;
};

export function usePrivacyState(): PrivacyState {
  const [isLoading, setIsLoading] = useState(true);
  const pageFinished = useCallback(() => setIsLoading(false), []);
  const shouldLoad = useCallback((url: string, topFrame: boolean) => {
    const navigation = policyNavigation(url, ownOrigin);
    // A frame inside the page loads in its place: only the user's own navigations leave the app.
    if (!topFrame) return navigation !== 'blocked';
    if (navigation === 'outside') openInBrowser(url).catch((error: unknown) => log(String(error)));
    return navigation === 'inside';
  }, []);
  return { isLoading, pageFinished, shouldLoad };
}

function PageUnavailable() {
  return (
    <View style={styles.unavailable}>
      <AppText weight="bold">Halaman tidak dapat dimuat</AppText>
      <AppText colour={grey} size={textSize.body} style={styles.centredText}>
        Periksa koneksi internet dan coba lagi
      </AppText>
    </View>
  );
}

/** The service's privacy policy in a web view, with a progress indicator until the first page is in. */
export function Privacy() {
  const router = useRouter();
  const { isLoading, pageFinished, shouldLoad } = usePrivacyState();
  const close = () => (router.canGoBack() ? router.back() : router.replace('/profile'));

  return (
    <ScreenFrame statusBar="light">
      <AppBar title="Kebijakan Privasi" leading="close" onLeadingPress={close} />
      <View style={styles.body}>
        <WebPage
          url={privacyPolicyUrl}
          title="Kebijakan Privasi"
          onLoadEnd={pageFinished}
          onShouldLoad={shouldLoad}
          renderError={PageUnavailable}
        />
        {isLoading ? (
          <View style={styles.indicator} pointerEvents="none">
            <ActivityIndicator size="large" color={brandColour} accessibilityLabel="Memuat kebijakan privasi" />
          </View>
        ) : null}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  unavailable: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
});
