import { act, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetPreferences } from '@/test-support/fake-preferences';

import { openHistoryFromPush } from './history-from-push';
import { Splash, splashDuration } from './splash';

jest.mock('@/platform/preferences', () => require('@/test-support/fake-preferences'));

function renderApp() {
  return renderRouter(
    {
      index: Splash,
      login: () => <Text>sign-in screen</Text>,
      home: () => <Text>home screen</Text>,
      history: function History() {
        return <Text>history tab {String(useLocalSearchParams().status)}</Text>;
      },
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

  /** The screens of the root stack, bottom first: covered screens stay mounted on a native stack. */
  function stackRoutes(app: ReturnType<typeof renderApp>): string[] {
    const root = app.getRouterState()?.routes[0]?.state;
    return (root?.routes ?? []).map((route) => route.name);
  }

  test('a report message tapped while the splash is up opens History over Home once the splash has routed', async () => {
    resetPreferences({ id: '17' });
    const app = renderApp();
    await act(async () => {});
    openHistoryFromPush(2);
    await act(async () => {});
    expect(stackRoutes(app)).toEqual(['index']);

    await act(async () => jest.advanceTimersByTime(splashDuration));
    expect(stackRoutes(app)).toEqual(['home', 'history']);
    expect(screen.getByText('history tab 2')).toBeVisible();

    await act(async () => router.back());
    expect(stackRoutes(app)).toEqual(['home']);
    expect(screen.getByText('home screen')).toBeVisible();
  });

  test('signed out, a message tapped at start opens Login as the splash would, and later taps open nothing', async () => {
    resetPreferences({});
    const app = renderApp();
    await act(async () => {});
    openHistoryFromPush(3);
    await act(async () => {});
    await act(async () => jest.advanceTimersByTime(splashDuration));
    expect(stackRoutes(app)).toEqual(['login']);

    openHistoryFromPush(1);
    await act(async () => {});
    expect(stackRoutes(app)).toEqual(['login']);
  });

  test('signed in, a message tapped after the splash has routed opens History over the screen of the moment', async () => {
    resetPreferences({ id: '17' });
    const app = renderApp();
    await act(async () => {});
    await act(async () => jest.advanceTimersByTime(splashDuration));
    openHistoryFromPush(1);
    await act(async () => {});
    expect(stackRoutes(app)).toEqual(['home', 'history']);
    expect(screen.getByText('history tab 1')).toBeVisible();
  });
});
