// Residents filing reports without pause: each of a fixed number of slots sends its next report as
// soon as its last is answered, so that a server is measured at the rate it keeps up, not at how
// fast it clears one burst (whose first and last moments weigh more the smaller the burst is).
import {
  askThread,
  type Answer,
  type LoadReport,
  encodeFormValue,
  loadReportBody,
  randomPng,
  startTsxThread,
} from './report-load';

/** Digits of a slot's report serial, written into its body in place before each send. */
const SERIAL_DIGITS = 7;

/** A slot as its sender thread holds it: its body, with the serial's place in it. */
export interface SteadySlot {
  readonly slot: number;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly serialOffset: number;
}

/** What a sender thread is asked: keep every slot sending until `stopAt` (epoch ms). */
export interface SteadyCall {
  readonly urls: readonly string[];
  readonly stopAt: number;
  readonly timeoutMs: number;
}

export type SteadyThreadAnswer = Omit<Answer, 'report'> & {
  readonly slot: number;
  readonly serial: number;
  /** When the answer came (epoch ms), to tell the measured stretch from the rest. */
  readonly answeredAt: number;
};

export type SteadyAnswer = Answer & { readonly answeredAt: number };

export interface SteadySenders {
  /**
   * Keeps every slot sending to its instance of `urls` until `stopAt` (epoch ms); answers every
   * answer, those of the reports still in flight at `stopAt` included.
   */
  run(urls: readonly string[], stopAt: number, timeoutMs: number): Promise<SteadyAnswer[]>;
  close(): Promise<void>;
}

/** The instance a slot sends to: each thread's slots go to every instance in turn. */
export function instanceOfSlot(slot: number, threads: number, instances: number): number {
  return Math.floor(slot / threads) % instances;
}

export function serialText(serial: number): string {
  return String(serial).padStart(SERIAL_DIGITS, '0');
}

function reporterName(runTag: string, slot: number, serial: string): string {
  return `Beban ${runTag} ${slot}-${serial}`;
}

/**
 * Starts `threads` sender threads holding `slots` slots between them, each slot with a random
 * photo of `photoBytes` of its own; every report a slot sends carries its own serial in the
 * reporter's name, so that each is told apart when the store is checked.
 */
export async function startSteadySenders(
  slots: number,
  photoBytes: number,
  runTag: string,
  threads: number,
): Promise<SteadySenders> {
  const photos = Array.from({ length: slots }, () => randomPng(photoBytes));
  const workers = await Promise.all(
    Array.from({ length: threads }, async (_, thread) => {
      const share: SteadySlot[] = [];
      photos.forEach((photo, slot) => {
        if (slot % threads !== thread) return;
        const body = loadReportBody(reporterName(runTag, slot, serialText(0)), slot, photo);
        const field = `pelapor=${encodeFormValue(reporterName(runTag, slot, ''))}`;
        share.push({ slot, body, serialOffset: body.indexOf(field) + field.length });
      });
      return startTsxThread(new URL('./steady-sender-thread.ts', import.meta.url), { slots: share, threads });
    }),
  );
  const noPhoto = Buffer.alloc(0);
  return {
    async run(urls, stopAt, timeoutMs) {
      const call: SteadyCall = { urls, stopAt, timeoutMs };
      const answered = await Promise.all(workers.map((worker) => askThread<SteadyThreadAnswer[]>(worker, call)));
      return answered.flat().map(({ slot, serial, ...answer }) => {
        const report: LoadReport = {
          reporterName: reporterName(runTag, slot, serialText(serial)),
          photo: photos[slot] ?? noPhoto,
          body: noPhoto,
        };
        return { report, ...answer };
      });
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}
