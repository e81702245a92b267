// One load-generating process: for each job from the parent, keeps its connections busy with GET
// requests until the job's time is up, and sends back what it saw.
import { Agent, get } from 'node:http';
import { gunzipSync } from 'node:zlib';

import type { LoadJob, LoadResult } from './http-load';

interface Outcome {
  readonly ok: boolean;
  readonly detail: string;
}

/**
 * Network errors resolve as a failed outcome instead of rejecting, so one broken request is
 * counted and the calling loop goes on.
 */
function request(job: LoadJob, agent: Agent, path: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const headers = job.acceptEncoding === undefined ? {} : { 'accept-encoding': job.acceptEncoding };
    const sent = get(`${job.origin}${path}`, { agent, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const bytes = Buffer.concat(chunks);
        // `node:http` hands over the body as it came, so gzip is undone here before the start of
        // the text is compared.
        const body = (response.headers['content-encoding'] === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
        const ok = response.statusCode === 200 && body.startsWith(job.expectedBodyStart);
        resolve({ ok, detail: ok ? '' : `${response.statusCode} ${body.slice(0, 120)}` });
      });
      response.on('error', (error) => resolve({ ok: false, detail: error.message }));
    });
    sent.on('error', (error) => resolve({ ok: false, detail: error.message }));
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  // As many sockets as loops, so no request queues in the agent and adds waiting time to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const started = performance.now();
  const deadline = started + job.durationMs;
  const latenciesMs: number[] = [];
  let failed = 0;
  let firstFailure: string | undefined;
  let sent = 0;
  const connection = async () => {
    // No await lies between this check and the increment, so the loops sharing `sent` can't
    // overshoot `maxRequests`. The deadline only stops new requests; those in flight finish, so
    // `seconds` can exceed `durationMs`.
    while (performance.now() < deadline && sent < job.maxRequests) {
      sent += 1;
      // With 3 paths the index is 0 to 2; an empty list falls back to '/'.
      const path = job.paths[Math.floor(Math.random() * job.paths.length)] ?? '/';
      const requestStarted = performance.now();
      const outcome = await request(job, agent, path);
      if (outcome.ok) latenciesMs.push(performance.now() - requestStarted);
      else {
        failed += 1;
        firstFailure ??= outcome.detail;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, connection));
  agent.destroy();
  return { failed, firstFailure, latenciesMs, seconds: (performance.now() - started) / 1000 };
}

process.on('message', (job: LoadJob) => {
  void run(job).then((result) => process.send?.(result));
});
// Sent only after the job listener is in place: the parent takes the first message as readiness
// and the next as a result.
process.send?.('ready');
