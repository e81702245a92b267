import { record } from './call-log';

export async function openLocationSettings(): Promise<void> {
  record('open location settings');
}
