import type { Position } from '@/service/location-procedure';
import type { LookupItem } from '@/service/backend';

import type { FormErrors } from './report-validation';

/** What the screen draws from. Texts typed into the two text fields live here too, so the form can be checked and saved. */
export type ReportFieldsState = {
  position?: Position;
  positionListener?: { stop: () => void };
  userId?: string;
  userName?: string;
  /** Saved from the name field when a valid form is sent. */
  reporterName?: string;
  categoryId?: string;
  subCategoryId?: string;
  districtId?: string;
  /** Saved from the address field when a valid form is sent. */
  address?: string;
  loadingText: string;
  isLoading: boolean;
  /** A look-up or the session read failed: the loading view gives way to the no-connection view until "Coba Lagi". */
  lookupFailed: boolean;
  categories: readonly LookupItem[];
  subCategories: readonly LookupItem[];
  districts: readonly LookupItem[];
  /** The picked file's address. */
  photo?: string;
  reporterNameText: string;
  addressText: string;
  /** Shown under their fields from one press of the send button to the next. */
  errors: FormErrors;
  choiceDialogOpen: boolean;
  isSending: boolean;
};

export function initialFields(initialAddress: string): ReportFieldsState {
  return {
    loadingText: '',
    isLoading: true,
    lookupFailed: false,
    categories: [],
    subCategories: [],
    districts: [],
    reporterNameText: '',
    addressText: initialAddress,
    errors: {},
    choiceDialogOpen: false,
    isSending: false,
  };
}

/** One showing of the screen. Everything asynchronous checks its own run before it touches the state, so nothing lands after the screen closed. */
export type ReportRun = { readonly active: boolean; readonly closing: AbortController };

/** What each part of the form's state shares: the fields and the current run. */
export type ReportFieldsAccess = {
  get: () => ReportFieldsState;
  update: (changes: Partial<ReportFieldsState>) => void;
  currentRun: () => ReportRun;
};
