// One thread of the load client (see startReportSenders in report-load.ts): it holds its share of a
// burst's reports and, on each call, sends those below the count at once, each to its instance.
import { parentPort, workerData } from 'node:worker_threads';

import { sendReport, type SenderAnswer, type SenderCall, type SenderReport } from './report-load';

const reports = (workerData as { reports: readonly SenderReport[] }).reports;

parentPort?.on('message', ({ urls, count, timeoutMs }: SenderCall) => {
  const mine = reports.filter((report) => report.index < count);
  void Promise.all(
    mine.map(async ({ index, reporterName, body }): Promise<SenderAnswer> => {
      const url = urls[index % urls.length] ?? '';
      // The photo is the parent's to compare; the answer carries none of the report back.
      const { outcome, reportId, photoName, latencyMs, detail } = await sendReport(
        url,
        { reporterName, photo: Buffer.alloc(0), body: Buffer.from(body.buffer, body.byteOffset, body.byteLength) },
        timeoutMs,
      );
      return { index, outcome, reportId, photoName, latencyMs, detail };
    }),
  ).then((answers) => parentPort?.postMessage(answers));
});
parentPort?.postMessage('ready');
