// A worker thread does not inherit tsx's loader (the service runs its TypeScript with tsx), so the
// thread registers it before loading its TypeScript module.
import { register } from 'tsx/esm/api';

register();
await import('./push-runner.ts');
