/** Names of photos being stored whose report has not committed; the report's insert removes its name. */
export interface PendingPhotoStore {
  /** Records `name` (committed) before its file is written. */
  add(name: string): Promise<void>;
  remove(name: string): Promise<void>;
  names(): Promise<string[]>;
  /** True until the whole photo folder has been compared with the reports once (folders from before the records). */
  folderSweepDue(): Promise<boolean>;
  /** After that comparison: no photo is pending any more, and none is due again. */
  folderSwept(): Promise<void>;
}
