import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { settings } from '@/config';
import { openInBrowser } from '@/platform/external-browser';
import { shownWebPage } from '@/test-support/fake-web-view';

import { Privacy, policyNavigation } from './privacy';

jest.mock('@/platform/web-view', () => require('@/test-support/fake-web-view'));
jest.mock('@/platform/external-browser', () => ({ openInBrowser: jest.fn(async () => undefined) }));

describe('policyNavigation', () => {
  const origin = 'http://127.0.0.1:8080';
  test.each([
    ['http://127.0.0.1:8080/privacy', 'inside'],
    ['http://127.0.0.1:8080/privacy/kontak#alamat', 'inside'],
    ['HTTP://127.0.0.1:8080/privacy', 'inside'],
    ['http://127.0.0.1:8080\\@layanan-palsu.test/', 'inside'],
    ['about:blank', 'inside'],
    ['http://127.0.0.1:8080@layanan-palsu.test/privacy', 'outside'],
    ['https://www.openstreetmap.org/copyright', 'outside'],
    ['http://127.0.0.1:8081/privacy', 'outside'],
    ['https://127.0.0.1:8080/privacy', 'outside'],
    ['http://127.0.0.1.example.com:8080/privacy', 'outside'],
    ['mailto:privasi@tandaru.test', 'outside'],
    ['tel:113', 'outside'],
    ['file:///data/data/id.go.ciwaluya.tandaru/shared_prefs/session.xml', 'blocked'],
    ['javascript:alert(1)', 'blocked'],
    ['data:text/html,<h1>palsu</h1>', 'blocked'],
    ['intent://scan/#Intent;scheme=zxing;end', 'blocked'],
    ['bukan alamat', 'blocked'],
  ])('%s goes %s', (url, where) => {
    expect(policyNavigation(url, origin)).toBe(where);
  });
});

describe('Privacy', () => {
  beforeEach(() => jest.mocked(openInBrowser).mockClear());

  async function openPrivacy() {
    renderRouter(
      {
        profile: () => <Text>profile screen</Text>,
        privacy: Privacy,
        '+not-found': () => <Text>not found</Text>,
      },
      { initialUrl: '/profile' },
    );
    await act(async () => router.push('/privacy'));
  }

  test('shows the service policy with an indicator until the first page has finished, and never again', async () => {
    await openPrivacy();
    expect(screen.getByRole('header', { name: 'Kebijakan Privasi' })).toBeVisible();
    expect(shownWebPage.props?.url).toBe(`${settings.serviceBaseUrl}/privacy`);
    expect(screen.getByLabelText('Memuat kebijakan privasi')).toBeVisible();

    await act(async () => shownWebPage.props!.onLoadEnd());
    expect(screen.queryByLabelText('Memuat kebijakan privasi')).toBeNull();

    expect(shownWebPage.props!.onShouldLoad(`${settings.serviceBaseUrl}/privacy/kontak`, true)).toBe(true);
    await act(async () => shownWebPage.props!.onLoadEnd());
    expect(screen.queryByLabelText('Memuat kebijakan privasi')).toBeNull();
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  test('a link to another origin opens in the system browser and not inside', async () => {
    await openPrivacy();
    expect(shownWebPage.props!.onShouldLoad('https://www.openstreetmap.org/copyright', true)).toBe(false);
    expect(openInBrowser).toHaveBeenCalledWith('https://www.openstreetmap.org/copyright');
    expect(shownWebPage.props!.onShouldLoad('file:///etc/hosts', true)).toBe(false);
    expect(openInBrowser).toHaveBeenCalledTimes(1);
  });

  test('a frame inside the page loads in place, never in the system browser, and no other scheme loads in it', async () => {
    await openPrivacy();
    expect(shownWebPage.props!.onShouldLoad('https://www.youtube-nocookie.com/embed/peta', false)).toBe(true);
    expect(shownWebPage.props!.onShouldLoad(`${settings.serviceBaseUrl}/privacy/peta`, false)).toBe(true);
    expect(shownWebPage.props!.onShouldLoad('javascript:alert(1)', false)).toBe(false);
    expect(openInBrowser).not.toHaveBeenCalled();
  });

  test('the close button returns to the profile', async () => {
    await openPrivacy();
    fireEvent.press(screen.getByRole('button', { name: 'Tutup' }));
    await act(async () => {});
    expect(screen).toHavePathname('/profile');
  });
});
