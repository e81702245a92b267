import type { Db } from '../database';
import type { PasswordHasher } from '../passwords';
import { createBroadcastStore, type BroadcastStore } from '../push/broadcasts';
import { createStatusChangeStore, type StatusChangeStore } from '../status-changes';
import { createConsoleReportStore, type ConsoleReportStore } from './console-reports';
import { createOperatorStore, type OperatorStore } from './operators';

/** The data the console works on, beside the residents' look-ups. */
export interface OperatorStores {
  readonly operators: OperatorStore;
  readonly reports: ConsoleReportStore;
  readonly statusChanges: StatusChangeStore;
  readonly broadcasts: BroadcastStore;
}

export function createOperatorStores(db: Db, passwords: PasswordHasher): OperatorStores {
  return {
    operators: createOperatorStore(db, passwords),
    reports: createConsoleReportStore(db),
    statusChanges: createStatusChangeStore(db),
    broadcasts: createBroadcastStore(db),
  };
}
