/** An account keeps this many phones at most: a new one beyond them replaces the one registered longest ago. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

export const DEVICE_PLATFORMS = ['android', 'ios'] as const;

export function parseDevicePlatform(text: string): DevicePlatform | undefined {
  return DEVICE_PLATFORMS.find((platform) => platform === text);
}

export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];
