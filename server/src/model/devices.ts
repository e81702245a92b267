export const DEVICE_PLATFORMS = ['android', 'ios'] as const;

export function parseDevicePlatform(text: string): DevicePlatform | undefined {
  return DEVICE_PLATFORMS.find((platform) => platform === text);
}

export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];
