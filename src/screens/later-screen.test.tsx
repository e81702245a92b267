import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The web build's loader, which the phones' module resolution would not pick.
import { createLaterScreenLoader, type Screens } from './later-screen.web';

const screens = { Privacy: () => <Text>kebijakan privasi</Text> } as unknown as Screens;

test('a later screen whose bundle cannot be fetched offers "Coba Lagi", and once fetched is drawn at once', async () => {
  const fetchScreens = jest
    .fn<Promise<Screens>, []>()
    .mockRejectedValueOnce(new Error('the bundle could not be fetched'))
    .mockResolvedValue(screens);
  const { laterScreen, prefetchLaterScreens } = createLaterScreenLoader(fetchScreens);
  const Privacy = laterScreen('Privacy');

  const first = render(<Privacy />);
  await screen.findByText('Tidak Ada Internet');
  expect(screen.queryByText('kebijakan privasi')).toBeNull();
  fireEvent.press(screen.getByText('Coba Lagi'));
  await screen.findByText('kebijakan privasi');
  first.unmount();

  // Fetched now: the next visit draws the screen in its first render, and nothing is fetched again.
  prefetchLaterScreens();
  render(<Privacy />);
  expect(screen.getByText('kebijakan privasi')).toBeTruthy();
  expect(fetchScreens).toHaveBeenCalledTimes(2);
});

test('a prefetch shares its fetch with the route that comes up meanwhile', async () => {
  let finish!: (fetched: Screens) => void;
  const fetchScreens = jest.fn(() => new Promise<Screens>((resolve) => (finish = resolve)));
  const { laterScreen, prefetchLaterScreens } = createLaterScreenLoader(fetchScreens);
  prefetchLaterScreens();
  const Privacy = laterScreen('Privacy');
  render(<Privacy />);
  expect(screen.queryByText('kebijakan privasi')).toBeNull();
  finish(screens);
  await screen.findByText('kebijakan privasi');
  expect(fetchScreens).toHaveBeenCalledTimes(1);
});
