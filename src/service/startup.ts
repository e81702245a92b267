import { Platform } from 'react-native';

import { initializePush, pushSupported, setBackgroundHandler } from '@/platform/push';

import { loadDateFormatting } from './date-format';
import { log } from './log';
import { NotificationService } from './notification';
import { DefaultFirebaseOptions } from './push-options';
import { messageHandler } from './push';

/**
 * The start-up sequence before the root is shown. The push steps run only where push exists;
 * the browser build goes on without them.
 */
export async function main(platform: string = Platform.OS): Promise<void> {
  if (pushSupported) {
    const options = DefaultFirebaseOptions.currentPlatform(platform);
    await initializePush(options, options.projectId);
    setBackgroundHandler(messageHandler);
  }
  new NotificationService().init().catch((error: unknown) => log(String(error)));
  await loadDateFormatting();
}
