// What both location-settings adapters provide: location-settings.ts for phones and location-settings.web.ts for the web.
export type LocationSettingsAdapter = {
  openLocationSettings: () => Promise<void>;
};
