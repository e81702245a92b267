import { pickImage, type ImageSource } from '@/platform/image-picker';
import { log } from '@/service/log';
import { showToast } from '@/ui/toast';

import type { ReportFieldsAccess } from './report-fields';
import { failureMessages } from './report-texts';

export type ReportPhotoPicking = {
  openCamera: () => Promise<void>;
  openGallery: () => Promise<void>;
  /** Closes the choice dialog, unless a pick it started is still open. */
  closeChoiceDialog: () => void;
};

/** The photo's choice dialog and the one pick it may have open at a time. */
export function createReportPhotoPicking({ update, currentRun }: ReportFieldsAccess): ReportPhotoPicking & {
  restart: () => void;
} {
  let picking = false;

  const pickPhoto = async (source: ImageSource) => {
    if (picking) return;
    const current = currentRun();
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

  return {
    openCamera: () => pickPhoto('camera'),
    openGallery: () => pickPhoto('gallery'),
    closeChoiceDialog: () => {
      if (!picking) update({ choiceDialogOpen: false });
    },
    restart: () => {
      picking = false;
    },
  };
}
