import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetPreferences } from '@/test-support/fake-preferences';

import { Splash, splashDuration } from './splash';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));

function renderApp() {
  return renderRouter(
    {
      index: Splash,
      login: () => <Text>sign-in screen</Text>,
      home: () => <Text>home screen</Text>,
      '+not-found': () => <Text>not found</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('Splash', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test.each([
    ['no stored "id"', undefined, '/login'],
    ['an empty "id"', '', '/home'],
    ['a stored "id"', '17', '/home'],
  ])('with %s it replaces itself with %p four seconds after the read', async (_case, id, path) => {
    resetPreferences(id === undefined ? {} : { id });
    renderApp();
    await act(async () => {});
    expect(screen.getByText('Rozud Ozerudo Veziriziv')).toBeVisible();
    expect(screen.getByText('Kabupaten Ciwaluya')).toBeVisible();

    await act(async () => jest.advanceTimersByTime(splashDuration - 1));
    expect(screen).toHavePathname('/');

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen).toHavePathname(path);
    expect(screen.getByText(path === '/login' ? 'sign-in screen' : 'home screen')).toBeVisible();
  });
});
