// A worker thread does not inherit tsx's loader, so the thread registers it before loading the
// TypeScript module that its starter names in workerData.threadModule (a file URL).
import { workerData } from 'node:worker_threads';

import { register } from 'tsx/esm/api';

register();
await import(workerData.threadModule);
