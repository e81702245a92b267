// A worker thread does not inherit tsx's loader, so the thread registers it before loading its TypeScript module.
import { register } from 'tsx/esm/api';

register();
await import('./report-sender-thread.ts');
