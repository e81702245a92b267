// A stand-in for the store's in-app update facility: the availability it reports, or its error.
import { UpdateAvailability, type UpdateInfo } from '@/platform/in-app-update-codes';

import { record } from './call-log';

export { UpdateAvailability, type UpdateInfo };

let answer: number | Error = UpdateAvailability.notAvailable;

export function resetInAppUpdate(next: number | Error = UpdateAvailability.notAvailable): void {
  answer = next;
}

export async function checkForUpdate(): Promise<UpdateInfo> {
  record('check for update');
  if (answer instanceof Error) throw answer;
  return { availability: answer };
}

export async function startImmediateUpdate(): Promise<void> {
  record('start immediate update');
}
