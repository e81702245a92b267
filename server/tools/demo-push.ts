// The push service's stand-in for the demo: it accepts every message the service sends, and prints
// each one as a line (and appends it to the log file named as the second argument), so that a
// newcomer sees broadcasts and the reporters' pushes go out with nothing configured.
//
//   node --import tsx server/tools/demo-push.ts <folder for the key file> [log file]
//
// Its first line on standard output is JSON: {"endpoint": "...", "keyFile": "..."}.
import { appendFileSync } from 'node:fs';

import { startFakePushService } from './push-stand-in';

interface SentBody {
  readonly message?: {
    readonly topic?: string;
    readonly token?: string;
    readonly notification?: { readonly title?: string; readonly body?: string };
  };
}

function lineOf(body: unknown): string {
  const message = (body as SentBody).message ?? {};
  const target = message.topic === undefined ? 'to one phone' : `to the topic "${message.topic}"`;
  const { title = '', body: text = '' } = message.notification ?? {};
  return `push stand-in: ${target}: "${title}" ${JSON.stringify(text)}`;
}

async function main(): Promise<void> {
  const [folder = '.', logFile] = process.argv.slice(2);
  const cleanups: (() => unknown)[] = [];
  const standIn = await startFakePushService({ after: (cleanup: () => unknown) => void cleanups.push(cleanup) });
  const keyFile = await standIn.writeServiceAccount(folder);
  standIn.answerFor = (body) => {
    const line = lineOf(body);
    process.stdout.write(`${line}\n`);
    if (logFile !== undefined) {
      appendFileSync(logFile, `${JSON.stringify({ level: 30, time: Date.now(), msg: line })}\n`);
    }
    return undefined;
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => void Promise.all(cleanups.map((cleanup) => cleanup())).then(() => process.exit(0)));
  }
  process.stdout.write(`${JSON.stringify({ endpoint: standIn.endpoint, keyFile })}\n`);
}

void main();
