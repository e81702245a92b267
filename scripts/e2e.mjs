// Browser tests: builds the web app against a reference service on free loopback ports, serves
// both, runs the tests in e2e/ and stops what it started.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, freePort, repositoryRoot, run, serviceCommand, testFilesIn, waitForHttp } from './processes.mjs';
import { serveStatic } from './static-server.mjs';

const servicePort = await freePort();
const webPort = await freePort();
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const serviceKey = 'e2e-service-key1';
const workDir = await mkdtemp(join(tmpdir(), 'tandaru-e2e-'));
const webDir = join(workDir, 'web');
const testFiles = process.argv.slice(2);

const serviceEnv = {
  TANDARU_PORT: String(servicePort),
  TANDARU_HOST: '127.0.0.1',
  TANDARU_DATA_DIR: join(workDir, 'data'),
  TANDARU_SERVICE_KEY: serviceKey,
  TANDARU_ALLOWED_ORIGINS: webUrl,
  TANDARU_LOG_LEVEL: 'warn',
};

console.log(`Building the web app against ${serviceUrl} ...`);
await exportWeb(webDir, {
  EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
  EXPO_PUBLIC_SERVICE_KEY: serviceKey,
  EXPO_PUBLIC_GEOCODER_URL: `${serviceUrl}/reverse`,
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${serviceUrl}/placeholder.png`,
  EXPO_PUBLIC_MAP_TILE_URL: `${serviceUrl}/tiles/{z}/{x}/{y}.png`,
}, join(workDir, 'metro-cache'));

const service = spawn(process.execPath, serviceCommand, {
  cwd: repositoryRoot,
  env: { ...process.env, ...serviceEnv },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const web = await serveStatic(webDir, { port: webPort });
let exitCode = 1;
try {
  await waitForHttp(`${serviceUrl}/privacy`);
  await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...(testFiles.length > 0 ? testFiles : testFilesIn('e2e'))], {
    env: {
      E2E_WEB_URL: webUrl,
      E2E_SERVICE_URL: serviceUrl,
      E2E_SERVICE_KEY: serviceKey,
      E2E_WEB_DIR: webDir,
      E2E_SERVICE_ENV: JSON.stringify(serviceEnv),
    },
  });
  exitCode = 0;
} catch (error) {
  console.error(String(error));
} finally {
  web.close();
  service.kill('SIGTERM');
  await rm(workDir, { recursive: true, force: true });
}
process.exit(exitCode);
