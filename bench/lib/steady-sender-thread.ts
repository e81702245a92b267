// One thread of the steady load client (see startSteadySenders in steady-load.ts): each of its slots
// sends a report, waits for the answer and sends the next, its serial written into the same body.
import { parentPort, workerData } from 'node:worker_threads';

import { sendReport } from './report-load';
import { instanceOfSlot, serialText, type SteadyCall, type SteadySlot, type SteadyThreadAnswer } from './steady-load';

const { slots, threads } = workerData as { slots: readonly SteadySlot[]; threads: number };
const noPhoto = Buffer.alloc(0);

async function keepSending(slot: SteadySlot, { urls, stopAt, timeoutMs }: SteadyCall): Promise<SteadyThreadAnswer[]> {
  const url = urls[instanceOfSlot(slot.slot, threads, urls.length)] ?? '';
  const body = Buffer.from(slot.body.buffer, slot.body.byteOffset, slot.body.byteLength);
  const answers: SteadyThreadAnswer[] = [];
  for (let serial = 0; Date.now() < stopAt; serial += 1) {
    // The last report's answer has come, so its body is no longer being sent.
    body.write(serialText(serial), slot.serialOffset, 'latin1');
    const { outcome, reportId, photoName, latencyMs, detail } = await sendReport(
      url,
      { reporterName: '', photo: noPhoto, body },
      timeoutMs,
    );
    answers.push({ slot: slot.slot, serial, outcome, reportId, photoName, latencyMs, detail, answeredAt: Date.now() });
    // An instance that cannot be reached would otherwise be asked again at once, without end.
    if (outcome === 'failed') break;
  }
  return answers;
}

parentPort?.on('message', (call: SteadyCall) => {
  void Promise.all(slots.map((slot) => keepSending(slot, call))).then((answers) =>
    parentPort?.postMessage(answers.flat()),
  );
});
parentPort?.postMessage('ready');
