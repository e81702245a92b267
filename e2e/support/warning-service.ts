// A reference service of the test's own, with the demo's push stand-in and a second operator's
// approval of warnings asked for: the shared one of the browser tests has no push settings.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

import { freePort, repositoryRoot, serviceCommand, waitForHttp } from '../../scripts/processes.mjs';

export interface WarningService {
  readonly url: string;
  /** The settings its command-line tool needs to reach the same data. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

export async function startWarningService(workDir: string): Promise<WarningService> {
  const push = spawn(process.execPath, ['--import', 'tsx', 'server/tools/demo-push.ts', workDir], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [firstLine] = (await once(createInterface({ input: push.stdout! }), 'line')) as [string];
  const { endpoint, keyFile } = JSON.parse(firstLine) as { endpoint: string; keyFile: string };
  push.stdout!.resume();
  const port = await freePort();
  const env = {
    TANDARU_PORT: String(port),
    TANDARU_HOST: '127.0.0.1',
    TANDARU_DATA_DIR: `${workDir}/data`,
    TANDARU_LOG_LEVEL: 'warn',
    TANDARU_PUSH_SERVICE_ACCOUNT: keyFile,
    TANDARU_PUSH_ENDPOINT: endpoint,
    TANDARU_WARNING_APPROVAL: 'true',
  };
  const service = spawn(process.execPath, serviceCommand, {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await ended(service);
    await ended(push);
  };
  try {
    await waitForHttp(`${url}/privacy`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, env, stop };
}
