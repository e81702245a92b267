import { main } from './startup';

/** Settles when start-up has finished; the root layout waits for it before showing any screen. */
export const startupDone: Promise<void> = main();
