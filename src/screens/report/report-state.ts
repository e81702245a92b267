import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { openLocationScreen } from '@/screens/open-location-screen';
import { observableValue } from '@/ui/observable-value';

import {
  initialFields,
  reportFieldSetters,
  type ReportFieldsAccess,
  type ReportFieldSetters,
  type ReportFieldsState,
} from './report-fields';
import { createReportLookups, type ReportLookups } from './report-lookups';
import { createReportPhotoPicking, type ReportPhotoPicking } from './report-photo-picking';
import { createReportSending, type ReportSending } from './report-sending';

export type ReportOperations = ReportLookups &
  ReportPhotoPicking &
  ReportSending &
  ReportFieldSetters & {
    showChoiceDialog: () => void;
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

export function createReportState({
  initialAddress,
  openLocationScreen: openLocation,
}: Dependencies): ReportStateHolder {
  const fields = observableValue<ReportFieldsState>(initialFields(initialAddress));
  let run = { active: false, closing: new AbortController() };
  const access: ReportFieldsAccess = {
    get: fields.get,
    update: (changes) => fields.set({ ...fields.get(), ...changes }),
    currentRun: () => run,
  };
  const { restart: restartLookups, ...lookups } = createReportLookups(access, openLocation);
  const { restart: restartPicking, ...photoPicking } = createReportPhotoPicking(access);
  const sending = createReportSending(access);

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
      restartLookups();
      restartPicking();
      fields.set(initialFields(initialAddress));
      void lookups.initializing();
    },
    ...lookups,
    ...photoPicking,
    ...sending,
    ...reportFieldSetters(access.update),
    showChoiceDialog: () => access.update({ choiceDialogOpen: true }),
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
