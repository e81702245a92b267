// What both store-listing adapters provide: store-listing.ts for phones and store-listing.web.ts for the web.
import type { Twins } from './twins';

export type StoreListingAdapter = {
  /** Opens the app's own page in the platform's app store; false when no listing address is known. */
  openStoreListing: () => Promise<boolean>;
};

export type StoreListingTwins = Twins<
  StoreListingAdapter,
  typeof import('./store-listing'),
  typeof import('./store-listing.web')
>;
