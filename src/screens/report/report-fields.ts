import type { Position } from '@/service/location-procedure';
import { coordinateText, type FormValue, type LookupItem, type ReportFields } from '@/service/backend';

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

export type ReportFieldSetters = {
  chooseSubCategory: (id: string) => void;
  chooseDistrict: (id: string) => void;
  setReporterNameText: (text: string) => void;
  setAddressText: (text: string) => void;
};

export function reportFieldSetters(update: (changes: Partial<ReportFieldsState>) => void): ReportFieldSetters {
  return {
    chooseSubCategory: (id) => update({ subCategoryId: id }),
    chooseDistrict: (id) => update({ districtId: id }),
    setReporterNameText: (text) => update({ reporterNameText: text }),
    setAddressText: (text) => update({ addressText: text }),
  };
}

/** The typed texts, kept as the values the report goes with once the form is valid. */
export function savedTexts(state: ReportFieldsState): Partial<ReportFieldsState> {
  return { reporterName: state.reporterNameText, address: state.addressText };
}

/** The report as the protocol sends it, from the saved values, the position and the photo's data text. */
export function reportOf(state: ReportFieldsState, position: Position, photo: FormValue): ReportFields {
  return {
    userId: state.userId ?? '',
    categoryId: state.categoryId ?? '',
    subCategoryId: state.subCategoryId ?? '',
    reporterName: state.reporterName ?? '',
    address: state.address ?? '',
    districtId: state.districtId ?? '',
    coordinates: coordinateText(position.latitude, position.longitude),
    photo,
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
