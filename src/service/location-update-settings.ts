import type { WatchSettings } from '@/platform/geolocation';

export type UpdatePlatform = 'android' | 'ios' | 'other';

// A new position only after 100 m of movement (and on Android at most every 10 s) keeps updates,
// address look-ups and camera moves few while the user stands still.
const common = { accuracy: 'high', distanceFilterMetres: 100 } as const;

/**
 * The continuous updates' settings per platform. Android asks for the platform's own location
 * manager too, but expo-location always uses the fused provider and has no switch for it.
 */
export const updateSettings: Record<UpdatePlatform, WatchSettings> = {
  android: { ...common, android: { intervalMs: 10_000 } },
  ios: { ...common, ios: { pausesAutomatically: true, activityType: 'fitness', showsBackgroundIndicator: false } },
  other: common,
};

export function updatePlatform(os: string): UpdatePlatform {
  return os === 'android' || os === 'ios' ? os : 'other';
}
