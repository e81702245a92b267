import { UpdateAvailability, type UpdateInfo } from './in-app-update-codes';

export { UpdateAvailability, type UpdateInfo };

// A web app is always served in its latest version.
export async function checkForUpdate(): Promise<UpdateInfo> {
  return { availability: UpdateAvailability.notAvailable };
}

export async function startImmediateUpdate(): Promise<void> {}
