// Starts the reference service with its database under data/, builds the web app against it and
// serves the app on the loopback interface. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { exportWeb, repositoryRoot, serviceCommand, waitForHttp } from './processes.mjs';
import { serveStatic } from './static-server.mjs';

const servicePort = Number(process.env.TANDARU_PORT ?? 8080);
const webPort = Number(process.env.TANDARU_WEB_PORT ?? 8081);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
const webDir = join(repositoryRoot, '.tmp', 'demo-web');
const dataDir = process.env.TANDARU_DATA_DIR || join(repositoryRoot, 'data');

const service = spawn(process.execPath, serviceCommand, {
  cwd: repositoryRoot,
  env: {
    ...process.env,
    TANDARU_PORT: String(servicePort),
    // The request log goes to a file; the terminal keeps the banner, warnings and errors.
    TANDARU_LOG_FILE: process.env.TANDARU_LOG_FILE || join(dataDir, 'service.log'),
    TANDARU_ALLOWED_ORIGINS: process.env.TANDARU_ALLOWED_ORIGINS ?? `${webUrl},http://localhost:${webPort}`,
  },
  stdio: 'inherit',
});
const stop = () => {
  service.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.once('exit', (code) => {
  console.error(`The reference service stopped (${code}).`);
  process.exit(1);
});

console.log('Building the web app ...');
await exportWeb({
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
