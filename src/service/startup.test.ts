import { settings } from '@/config';

import { DefaultFirebaseOptions } from './push-options';
import { messageHandler } from './push';
import { main } from './startup';

const mockCalls: string[] = [];
let mockFinishPushInit: () => void = () => undefined;

jest.mock('@/platform/push', () => ({
  pushSupported: true,
  initializePush: jest.fn(
    (options: { apiKey: string }, name: string) =>
      new Promise<void>((resolve) => {
        mockCalls.push(`initializePush ${options.apiKey} ${name}`);
        mockFinishPushInit = () => {
          mockCalls.push('push ready');
          resolve();
        };
      }),
  ),
  setBackgroundHandler: jest.fn(() => mockCalls.push('setBackgroundHandler')),
}));
jest.mock('@/platform/local-notifications', () => ({
  // Never settles: start-up must not wait for it.
  initializeLocalNotifications: jest.fn(() => {
    mockCalls.push('notifications init');
    return new Promise(() => undefined);
  }),
}));
jest.mock('./date-format', () => ({
  loadDateFormatting: jest.fn(async () => {
    mockCalls.push('date formatting');
  }),
}));

describe('start-up', () => {
  test('initialises push, then registers the background handler, starts notifications and loads date data', async () => {
    const started = main('android');
    await Promise.resolve();
    expect(mockCalls).toEqual([`initializePush ${settings.push.android.apiKey} ${settings.push.android.projectId}`]);
    mockFinishPushInit();
    await started;
    expect(mockCalls).toEqual([
      `initializePush ${settings.push.android.apiKey} ${settings.push.android.projectId}`,
      'push ready',
      'setBackgroundHandler',
      'notifications init',
      'date formatting',
    ]);
    expect(jest.requireMock('@/platform/push').setBackgroundHandler).toHaveBeenCalledWith(messageHandler);
  });

  test.each([
    ['macos', /^DefaultFirebaseOptions have not been configured for macos - .*configuration tool again\.$/],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows - /],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux - /],
    ['web', /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('options for %s are an error', (platform, message) => {
    expect(() => DefaultFirebaseOptions.currentPlatform(platform)).toThrow(message);
  });

  test('Android and iOS get their own options', () => {
    expect(DefaultFirebaseOptions.currentPlatform('android')).toBe(settings.push.android);
    expect(DefaultFirebaseOptions.currentPlatform('ios')).toBe(settings.push.ios);
  });
});
