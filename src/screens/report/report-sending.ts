import { readFileAsBase64 } from '@/platform/file-reader';
import { type FormValue, photoData, sendReport, type Result } from '@/service/backend';
import { log } from '@/service/log';
import { showLoadingDialog, type LoadingDialogHandle } from '@/ui/loading-dialog';
import { showToast } from '@/ui/toast';

import { reportOf, savedTexts, type ReportFieldsAccess } from './report-fields';
import { acceptedWithoutMessage, failureMessages, sendingText } from './report-texts';
import { isValid, validateForm } from './report-validation';

export type ReportSending = {
  formValidation: () => void;
  proses: () => Promise<void>;
  showLoading: () => LoadingDialogHandle;
};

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

/** Checks the form and sends one report at a time, whatever the run: a report underway finishes after the screen closed. */
export function createReportSending({ get, update }: ReportFieldsAccess): ReportSending {
  let sending = false;

  const showLoading = () => showLoadingDialog(sendingText);

  const proses = async () => {
    if (sending) return;
    sending = true;
    update({ isSending: true });
    const dialog = showLoading();
    try {
      const { photo } = get();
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
      const state = get();
      const report = reportOf(state, state.position!, photoText);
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
    const state = get();
    if (sending || state.position === undefined) return;
    const errors = validateForm(state);
    update({ errors });
    if (!isValid(errors)) return;
    update(savedTexts(state));
    void proses();
  };

  return { formValidation, proses, showLoading };
}
