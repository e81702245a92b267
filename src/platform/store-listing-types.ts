// What both store-listing adapters provide: store-listing.ts for phones and store-listing.web.ts for the web.
export type StoreListingAdapter = {
  /** Opens the app's own page in the platform's app store; false when no listing address is known. */
  openStoreListing: () => Promise<boolean>;
};
