// Starts the reference service with its database under data/, builds the web app against it and
// serves the app on the loopback interface. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { exportApp, repositoryRoot, serviceCommand, waitForHttp } from './processes.mjs';
import { serveStatic } from './static-server.mjs';

const servicePort = Number(process.env.TANDARU_PORT ?? 8080);
const webPort = Number(process.env.TANDARU_WEB_PORT ?? 8081);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const webDir = join(repositoryRoot, '.tmp', 'demo-web');
const dataDir = process.env.TANDARU_DATA_DIR || join(repositoryRoot, 'data');

const logFile = process.env.TANDARU_LOG_FILE || join(dataDir, 'service.log');
const push = process.env.TANDARU_PUSH_SERVICE_ACCOUNT ? undefined : await startPushStandIn();

/**
 * The push service's local stand-in, unless a real push account is set: broadcasts and the
 * reporters' pushes go to it, and it prints each message it accepts.
 */
async function startPushStandIn() {
  await mkdir(dataDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/tools/demo-push.ts', dataDir, logFile], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const [first] = await once(lines, 'line');
  lines.on('line', (line) => console.log(line));
  const { endpoint, keyFile } = JSON.parse(first);
  return { child, env: { TANDARU_PUSH_SERVICE_ACCOUNT: keyFile, TANDARU_PUSH_ENDPOINT: endpoint } };
}

const service = spawn(process.execPath, serviceCommand, {
  cwd: repositoryRoot,
  env: {
    ...process.env,
    ...push?.env,
    TANDARU_PORT: String(servicePort),
    // The request log goes to a file; the terminal keeps the banner, warnings and errors.
    TANDARU_LOG_FILE: logFile,
    TANDARU_ALLOWED_ORIGINS: process.env.TANDARU_ALLOWED_ORIGINS ?? `${webUrl},http://localhost:${webPort}`,
  },
  stdio: 'inherit',
});
const stop = () => {
  service.kill('SIGTERM');
  push?.child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.once('exit', (code) => {
  push?.child.kill('SIGTERM');
  console.error(`The reference service stopped (${code}).`);
  process.exit(1);
});

console.log('Building the web app ...');
await exportApp({
  outputDir: webDir,
  cacheDir: join(repositoryRoot, '.tmp', `demo-metro-cache-${servicePort}`),
  env: {
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_GEOCODER_URL: `${serviceUrl}/reverse`,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${serviceUrl}/placeholder.png`,
  },
});
await waitForHttp(`${serviceUrl}/privacy`);
await serveStatic(webDir, { port: webPort });
console.log(
  `\nTandaru is running.\n  web app:           ${webUrl}\n  reference service: ${serviceUrl}\nPress Ctrl-C to stop.`,
);
