import { getCurrentLocation as runLocationProcedure } from '@/service/location-procedure';
import { fetchCategories, fetchDistricts, fetchSubCategories } from '@/service/backend';
import { log } from '@/service/log';
import { readSession } from '@/service/session';
import { showToast } from '@/ui/toast';

import { findChoiceIndex } from './report-choices';
import type { ReportFieldsAccess } from './report-fields';
import { failureMessages, stepLines } from './report-texts';

export type ReportLookups = {
  initializing: () => Promise<void>;
  sharedPreferences: () => Promise<void>;
  getCurrentLocation: () => Promise<void>;
  getCategory: () => Promise<boolean>;
  getDistrict: () => Promise<boolean>;
  getSub: (categoryId: string) => Promise<void>;
  /** Runs the steps that have not succeeded yet (the session read, the look-ups), after a failure. */
  retryLookups: () => Promise<void>;
  chooseCategory: (id: string) => void;
};

/** The session read, the position and the three look-ups the form is built from, each done once per run. */
export function createReportLookups(
  { get, update, currentRun }: ReportFieldsAccess,
  openLocationScreen: () => Promise<void>,
): ReportLookups & { restart: () => void } {
  let sessionLoaded = false;
  let categoriesLoaded = false;
  let districtsLoaded = false;
  let loadingLookups = false;
  let latestSubRequest = 0;

  const sharedPreferences = async () => {
    const current = currentRun();
    const session = await readSession();
    if (!current.active) return;
    update({ userId: session.userId, userName: session.userName, reporterNameText: session.userName ?? '' });
  };

  const getCurrentLocation = async () => {
    const current = currentRun();
    let listener: { stop: () => void } | undefined;
    try {
      listener = await runLocationProcedure({
        onPosition: (position) => {
          if (current.active) update({ position });
        },
        openLocationScreen,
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
    const current = currentRun();
    const result = await fetchCategories();
    if (!current.active || result.kind !== 'success') return false;
    categoriesLoaded = true;
    update({ categories: result.value });
    return true;
  };

  const getDistrict = async () => {
    const current = currentRun();
    const result = await fetchDistricts();
    if (!current.active || result.kind !== 'success') return false;
    districtsLoaded = true;
    update({ districts: result.value });
    return true;
  };

  const loadLookups = async () => {
    if (loadingLookups) return;
    const current = currentRun();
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
      if (current === currentRun()) loadingLookups = false;
    }
  };

  const initializing = async () => {
    const current = currentRun();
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
    const current = currentRun();
    const request = ++latestSubRequest;
    const result = await fetchSubCategories(categoryId);
    if (!current.active || request !== latestSubRequest) return;
    if (result.kind !== 'success') {
      // The previous category's list must not stay on offer for the new category.
      update({ subCategories: [], subCategoryId: undefined });
      showToast(failureMessages.subCategories);
      return;
    }
    const { subCategoryId } = get();
    // A sub-category taken from the previous list while this one loaded belongs to another category.
    const stillListed = findChoiceIndex(result.value, subCategoryId) !== -1;
    update({ subCategories: result.value, subCategoryId: stillListed ? subCategoryId : undefined });
  };

  return {
    initializing,
    sharedPreferences,
    getCurrentLocation,
    getCategory,
    getDistrict,
    getSub,
    retryLookups: () => (sessionLoaded ? loadLookups() : initializing()),
    chooseCategory: (id) => {
      update({ categoryId: id, subCategoryId: undefined });
      void getSub(id);
    },
    restart: () => {
      sessionLoaded = false;
      categoriesLoaded = false;
      districtsLoaded = false;
      loadingLookups = false;
    },
  };
}
