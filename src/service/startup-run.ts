import { main } from './startup';

let finished = false;

/** Settles when start-up has finished; the root layout waits for it before showing any screen. */
export const startupDone: Promise<void> = main().then(() => {
  finished = true;
});

/** True once start-up has finished, so that a screen drawn after that need not wait a turn for it. */
export function startupFinished(): boolean {
  return finished;
}
