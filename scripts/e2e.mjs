// Browser tests: builds the web app against a reference service on free loopback ports, serves
// both, runs the tests in e2e/ and stops what it started.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run, startWebStack, testFilesIn } from './processes.mjs';

const serviceKey = 'e2e-service-key1';
const workDir = await mkdtemp(join(tmpdir(), 'tandaru-e2e-'));
const testFiles = process.argv.slice(2);
const { serviceUrl, webUrl, webDir, serviceEnv, stop } = await startWebStack(workDir, serviceKey);
let exitCode = 1;
try {
  await run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...(testFiles.length > 0 ? testFiles : testFilesIn('e2e'))],
    {
      env: {
        E2E_WEB_URL: webUrl,
        E2E_SERVICE_URL: serviceUrl,
        E2E_SERVICE_KEY: serviceKey,
        E2E_WEB_DIR: webDir,
        E2E_SERVICE_ENV: JSON.stringify(serviceEnv),
      },
    },
  );
  exitCode = 0;
} catch (error) {
  console.error(String(error));
} finally {
  stop();
  await rm(workDir, { recursive: true, force: true });
}
process.exit(exitCode);
