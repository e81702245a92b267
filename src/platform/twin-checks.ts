// Each adapter's two files checked against what its types module says both provide.
import type { CallLinkAdapter } from './call-link-types';
import type { FileReaderAdapter } from './file-reader-types';
import type { GeolocationAdapter } from './geolocation-types';
import type { InAppUpdateAdapter } from './in-app-update-types';
import type { LocalNotificationsAdapter } from './local-notifications-types';
import type { LocationSettingsAdapter } from './location-settings-types';
import type { MapViewAdapter } from './map-view-types';
import type { OrientationAdapter } from './orientation-types';
import type { PushAdapter } from './push-types';
import type { RefreshControlAdapter } from './refresh-control-types';
import type { ReverseGeocoderAdapter } from './reverse-geocoder-types';
import type { SecureStoreAdapter } from './secure-store-types';
import type { SheetDialogAdapter } from './sheet-dialog-types';
import type { StoreListingAdapter } from './store-listing-types';
import type { WebViewAdapter } from './web-view-types';
import type { WindowTitleAdapter } from './window-title-types';
import type { Twins } from './twins';

export type CallLinkTwins = Twins<CallLinkAdapter, typeof import('./call-link'), typeof import('./call-link.web')>;
export type FileReaderTwins = Twins<
  FileReaderAdapter,
  typeof import('./file-reader'),
  typeof import('./file-reader.web')
>;
export type GeolocationTwins = Twins<
  GeolocationAdapter,
  typeof import('./geolocation'),
  typeof import('./geolocation.web')
>;
export type InAppUpdateTwins = Twins<
  InAppUpdateAdapter,
  typeof import('./in-app-update'),
  typeof import('./in-app-update.web')
>;
export type LocalNotificationsTwins = Twins<
  LocalNotificationsAdapter,
  typeof import('./local-notifications'),
  typeof import('./local-notifications.web')
>;
export type LocationSettingsTwins = Twins<
  LocationSettingsAdapter,
  typeof import('./location-settings'),
  typeof import('./location-settings.web')
>;
export type MapViewTwins = Twins<MapViewAdapter, typeof import('./map-view'), typeof import('./map-view.web')>;
export type OrientationTwins = Twins<
  OrientationAdapter,
  typeof import('./orientation'),
  typeof import('./orientation.web')
>;
export type PushTwins = Twins<PushAdapter, typeof import('./push'), typeof import('./push.web')>;
export type RefreshControlTwins = Twins<
  RefreshControlAdapter,
  typeof import('./refresh-control'),
  typeof import('./refresh-control.web')
>;
export type ReverseGeocoderTwins = Twins<
  ReverseGeocoderAdapter,
  typeof import('./reverse-geocoder'),
  typeof import('./reverse-geocoder.web')
>;
export type SecureStoreTwins = Twins<
  SecureStoreAdapter,
  typeof import('./secure-store'),
  typeof import('./secure-store.web')
>;
export type SheetDialogTwins = Twins<
  SheetDialogAdapter,
  typeof import('./sheet-dialog'),
  typeof import('./sheet-dialog.web')
>;
export type StoreListingTwins = Twins<
  StoreListingAdapter,
  typeof import('./store-listing'),
  typeof import('./store-listing.web')
>;
export type WebViewTwins = Twins<WebViewAdapter, typeof import('./web-view'), typeof import('./web-view.web')>;
export type WindowTitleTwins = Twins<
  WindowTitleAdapter,
  typeof import('./window-title'),
  typeof import('./window-title.web')
>;
