// What both location-settings adapters provide: location-settings.ts for phones and location-settings.web.ts for the web.
import type { Twins } from './twins';

export type LocationSettingsAdapter = {
  openLocationSettings: () => Promise<void>;
};

export type LocationSettingsTwins = Twins<
  LocationSettingsAdapter,
  typeof import('./location-settings'),
  typeof import('./location-settings.web')
>;
