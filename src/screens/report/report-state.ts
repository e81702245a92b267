import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { pickImage, type ImageSource } from '@/platform/image-picker';
import { readFileAsBase64 } from '@/platform/file-reader';
import { getCurrentLocation as runLocationProcedure, type Position } from '@/service/location-procedure';
import { openLocationScreen } from '@/screens/open-location-screen';
import {
  coordinateText,
  fetchCategories,
  fetchDistricts,
  fetchSubCategories,
  type FormValue,
  photoData,
  sendReport,
  type LookupItem,
  type ReportFields,
  type Result,
} from '@/service/backend';
import { log } from '@/service/log';
import { readSession } from '@/service/session';
import { showLoadingDialog, type LoadingDialogHandle } from '@/ui/loading-dialog';
import { observableValue } from '@/ui/observable-value';
import { showToast } from '@/ui/toast';

import { findChoiceIndex } from './report-choices';
import { isValid, validateForm, type FormErrors } from './report-validation';

export const stepLines = {
  location: 'Mendapatkan titik lokasi...',
  categories: 'Menyiapkan data kategori...',
  districts: 'Menyiapkan data kecamatan...',
} as const;

export const sendingText = 'Melaporkan kejadian...';

/** Shown for an accepted report when the service sends no message of its own. */
export const acceptedWithoutMessage = 'Laporan berhasil dikirim.';

export const failureMessages = {
  report: 'Laporan gagal dikirim. Periksa koneksi internet dan coba lagi.',
  refusedWithoutMessage: 'Laporan tidak diterima. Silakan coba lagi.',
  unreadablePhoto: 'Foto tidak dapat dibaca. Pilih foto lagi.',
  subCategories: 'Sub kategori tidak dapat dimuat. Periksa koneksi internet, lalu pilih kategori lagi.',
  picker: 'Foto tidak dapat diambil. Coba lagi.',
  cameraDenied: 'Izinkan Tandaru memakai kamera untuk mengambil foto.',
} as const;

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

export type ReportOperations = {
  initializing: () => Promise<void>;
  sharedPreferences: () => Promise<void>;
  getCurrentLocation: () => Promise<void>;
  getCategory: () => Promise<boolean>;
  getDistrict: () => Promise<boolean>;
  getSub: (categoryId: string) => Promise<void>;
  /** Runs the steps that have not succeeded yet (the session read, the look-ups), after a failure. */
  retryLookups: () => Promise<void>;
  chooseCategory: (id: string) => void;
  chooseSubCategory: (id: string) => void;
  chooseDistrict: (id: string) => void;
  setReporterNameText: (text: string) => void;
  setAddressText: (text: string) => void;
  showChoiceDialog: () => void;
  closeChoiceDialog: () => void;
  openCamera: () => Promise<void>;
  openGallery: () => Promise<void>;
  formValidation: () => void;
  proses: () => Promise<void>;
  showLoading: () => LoadingDialogHandle;
  dispose: () => void;
};

export type ReportState = ReportFieldsState & ReportOperations;

type ReportStateHolder = ReportOperations & {
  get: () => ReportFieldsState;
  subscribe: (listener: () => void) => () => void;
  /** Starts a fresh run of the form; what an earlier run started is ignored from then on. */
  initState: () => void;
};

type Dependencies = { initialAddress: string; openLocationScreen: () => Promise<void> };

function initialFields(initialAddress: string): ReportFieldsState {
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

function reportAnswerText(result: Result<{ message: string }>): string {
  switch (result.kind) {
    case 'success':
      return result.value.message === '' ? acceptedWithoutMessage : result.value.message;
    case 'refusal':
      return result.message === '' ? failureMessages.refusedWithoutMessage : result.message;
    case 'failure':
      return failureMessages.report;
  }
}

export function createReportState({
  initialAddress,
  openLocationScreen: openLocation,
}: Dependencies): ReportStateHolder {
  const fields = observableValue<ReportFieldsState>(initialFields(initialAddress));
  const update = (changes: Partial<ReportFieldsState>) => fields.set({ ...fields.get(), ...changes });

  // One run per showing of the screen. Everything asynchronous checks its own run before it
  // touches the state, so nothing lands after the screen closed.
  let run = { active: false, closing: new AbortController() };
  let sessionLoaded = false;
  let categoriesLoaded = false;
  let districtsLoaded = false;
  let loadingLookups = false;
  let latestSubRequest = 0;
  let picking = false;
  let sending = false;

  const sharedPreferences = async () => {
    const current = run;
    const session = await readSession();
    if (!current.active) return;
    update({ userId: session.userId, userName: session.userName, reporterNameText: session.userName ?? '' });
  };

  const getCurrentLocation = async () => {
    const current = run;
    let listener: { stop: () => void } | undefined;
    try {
      listener = await runLocationProcedure({
        onPosition: (position) => {
          if (current.active) update({ position });
        },
        openLocationScreen: openLocation,
        closed: current.closing.signal,
      });
    } catch (error) {
      // The form goes on without a position; its send button stays disabled.
      log(`location procedure failed: ${String(error)}`);
      return;
    }
    if (!current.active) {
      listener?.stop();
      return;
    }
    update({ positionListener: listener });
  };

  const getCategory = async () => {
    const current = run;
    const result = await fetchCategories();
    if (!current.active || result.kind !== 'success') return false;
    categoriesLoaded = true;
    update({ categories: result.value });
    return true;
  };

  const getDistrict = async () => {
    const current = run;
    const result = await fetchDistricts();
    if (!current.active || result.kind !== 'success') return false;
    districtsLoaded = true;
    update({ districts: result.value });
    return true;
  };

  const loadLookups = async () => {
    if (loadingLookups) return;
    const current = run;
    loadingLookups = true;
    update({ lookupFailed: false });
    try {
      if (!categoriesLoaded) {
        update({ loadingText: stepLines.categories });
        if (!(await getCategory())) {
          if (current.active) update({ lookupFailed: true });
          return;
        }
      }
      if (!districtsLoaded) {
        update({ loadingText: stepLines.districts });
        if (!(await getDistrict())) {
          if (current.active) update({ lookupFailed: true });
          return;
        }
      }
      update({ isLoading: false });
    } finally {
      if (current === run) loadingLookups = false;
    }
  };

  const initializing = async () => {
    const current = run;
    update({ lookupFailed: false });
    try {
      await sharedPreferences();
    } catch (error) {
      // Without the user's id no report could be filed: the form waits for "Coba Lagi".
      log(`session unreadable: ${String(error)}`);
      if (current.active) update({ lookupFailed: true });
      return;
    }
    if (!current.active) return;
    sessionLoaded = true;
    update({ loadingText: stepLines.location });
    await getCurrentLocation();
    if (!current.active) return;
    await loadLookups();
  };

  // Only the answer to the latest choice is applied: an older one arriving later is dropped.
  const getSub = async (categoryId: string) => {
    const current = run;
    const request = ++latestSubRequest;
    const result = await fetchSubCategories(categoryId);
    if (!current.active || request !== latestSubRequest) return;
    if (result.kind !== 'success') {
      // The previous category's list must not stay on offer for the new category.
      update({ subCategories: [], subCategoryId: undefined });
      showToast(failureMessages.subCategories);
      return;
    }
    const { subCategoryId } = fields.get();
    // A sub-category taken from the previous list while this one loaded belongs to another category.
    const stillListed = findChoiceIndex(result.value, subCategoryId) !== -1;
    update({ subCategories: result.value, subCategoryId: stillListed ? subCategoryId : undefined });
  };

  const chooseCategory = (id: string) => {
    update({ categoryId: id, subCategoryId: undefined });
    void getSub(id);
  };

  const pickPhoto = async (source: ImageSource) => {
    if (picking) return;
    const current = run;
    picking = true;
    try {
      const result = await pickImage(source);
      if (!current.active) return;
      if (result.kind === 'cameraDenied') showToast(failureMessages.cameraDenied);
      else update({ photo: result.kind === 'picked' ? result.uri : undefined });
    } catch (error) {
      log(`image picker failed: ${String(error)}`);
      if (current.active) showToast(failureMessages.picker);
    } finally {
      picking = false;
      if (current.active) update({ choiceDialogOpen: false });
    }
  };

  const showLoading = () => showLoadingDialog(sendingText);

  const proses = async () => {
    if (sending) return;
    sending = true;
    update({ isSending: true });
    const dialog = showLoading();
    try {
      const { photo } = fields.get();
      let photoText: FormValue = '';
      if (photo !== undefined) {
        try {
          photoText = photoData(await readFileAsBase64(photo));
        } catch (error) {
          log(`photo unreadable: ${String(error)}`);
          dialog.close();
          showToast(failureMessages.unreadablePhoto);
          return;
        }
      }
      // Read after the photo, so the report carries the position of this moment.
      const state = fields.get();
      const position = state.position!;
      const report: ReportFields = {
        userId: state.userId ?? '',
        categoryId: state.categoryId ?? '',
        subCategoryId: state.subCategoryId ?? '',
        reporterName: state.reporterName ?? '',
        address: state.address ?? '',
        districtId: state.districtId ?? '',
        coordinates: coordinateText(position.latitude, position.longitude),
        photo: photoText,
      };
      const result = await sendReport(report);
      dialog.close();
      showToast(reportAnswerText(result));
    } finally {
      dialog.close();
      sending = false;
      update({ isSending: false });
    }
  };

  const formValidation = () => {
    const state = fields.get();
    if (sending || state.position === undefined) return;
    const errors = validateForm(state);
    update({ errors });
    if (!isValid(errors)) return;
    update({ reporterName: state.reporterNameText, address: state.addressText });
    void proses();
  };

  const dispose = () => {
    run.active = false;
    run.closing.abort();
    fields.get().positionListener?.stop();
  };

  return {
    get: fields.get,
    subscribe: fields.subscribe,
    initState: () => {
      dispose();
      run = { active: true, closing: new AbortController() };
      sessionLoaded = false;
      categoriesLoaded = false;
      districtsLoaded = false;
      loadingLookups = false;
      picking = false;
      fields.set(initialFields(initialAddress));
      void initializing();
    },
    initializing,
    sharedPreferences,
    getCurrentLocation,
    getCategory,
    getDistrict,
    getSub,
    retryLookups: () => (sessionLoaded ? loadLookups() : initializing()),
    chooseCategory,
    chooseSubCategory: (id) => update({ subCategoryId: id }),
    chooseDistrict: (id) => update({ districtId: id }),
    setReporterNameText: (text) => update({ reporterNameText: text }),
    setAddressText: (text) => update({ addressText: text }),
    showChoiceDialog: () => update({ choiceDialogOpen: true }),
    closeChoiceDialog: () => {
      if (!picking) update({ choiceDialogOpen: false });
    },
    openCamera: () => pickPhoto('camera'),
    openGallery: () => pickPhoto('gallery'),
    formValidation,
    proses,
    showLoading,
    dispose,
  };
}

/** The report form's state for as long as the screen is shown. */
export function useReportState(initialAddress: string): ReportState {
  const router = useRouter();
  const [holder] = useState(() =>
    createReportState({ initialAddress, openLocationScreen: () => openLocationScreen(router) }),
  );
  const state = useSyncExternalStore(holder.subscribe, holder.get);

  useEffect(() => {
    holder.initState();
    return holder.dispose;
  }, [holder]);

  return useMemo(() => ({ ...state, ...holder }), [state, holder]);
}
