import { ClientError } from '../errors/client-error.js';
import { addressGroup } from '../model/address-group.js';

/** Seconds a sign-in refused for its address's full share is told to wait. */
const BUSY_RETRY_SECONDS = 5;

/** Each address's share of the password hashes: sign-ins from one address cannot fill the queue for all. */
export interface HashShares {
  /** Runs `signIn` (which hashes a password) within the share of `address`; beyond it, refused with 503 at once. */
  run<T>(address: string, signIn: () => Promise<T>): Promise<T>;
}

/** At most `perAddress` hashes of one address running or waiting at once. */
export function createHashShares(perAddress: number): HashShares {
  const inFlight = new Map<string, number>();
  return {
    async run(address, signIn) {
      const group = addressGroup(address);
      const count = inFlight.get(group) ?? 0;
      if (count >= perAddress) {
        throw new ClientError(503, 'Layanan sedang sibuk. Silakan coba masuk lagi sebentar lagi.', BUSY_RETRY_SECONDS);
      }
      inFlight.set(group, count + 1);
      try {
        return await signIn();
      } finally {
        const left = (inFlight.get(group) ?? 1) - 1;
        if (left === 0) inFlight.delete(group);
        else inFlight.set(group, left);
      }
    },
  };
}
