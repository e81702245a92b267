import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WebPage } from './web-view';

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View testID="native-web-view" {...props} /> };
});

test('the native web view runs scripts, reaches no files and asks before every navigation', () => {
  const onShouldLoad = jest.fn((url: string) => url.startsWith('https://layanan.test/'));
  render(
    <WebPage
      url="https://layanan.test/privacy"
      title="Kebijakan Privasi"
      onLoadEnd={() => undefined}
      onShouldLoad={onShouldLoad}
      renderError={() => <Text>gagal</Text>}
    />,
  );
  const view = screen.getByTestId('native-web-view');
  expect(view.props).toMatchObject({
    source: { uri: 'https://layanan.test/privacy' },
    javaScriptEnabled: true,
    originWhitelist: ['*'],
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  });
  expect(
    view.props.onShouldStartLoadWithRequest({ url: 'https://layanan.test/privacy/kontak', isTopFrame: true }),
  ).toBe(true);
  expect(view.props.onShouldStartLoadWithRequest({ url: 'file:///etc/hosts', isTopFrame: true })).toBe(false);
  expect(view.props.onShouldStartLoadWithRequest({ url: 'https://peta.test/embed', isTopFrame: false })).toBe(false);
  expect(onShouldLoad.mock.calls).toEqual([
    ['https://layanan.test/privacy/kontak', true],
    ['file:///etc/hosts', true],
    ['https://peta.test/embed', false],
  ]);
});
