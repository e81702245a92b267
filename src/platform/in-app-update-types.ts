// What both in-app-update adapters provide: in-app-update.ts for phones and in-app-update.web.ts for the web.
import type { UpdateAvailability, UpdateInfo } from './in-app-update-codes';
export type InAppUpdateAdapter = {
  UpdateAvailability: typeof UpdateAvailability;
  checkForUpdate: () => Promise<UpdateInfo>;
  startImmediateUpdate: () => Promise<void>;
};
