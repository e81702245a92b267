// Small helpers for the scripts that start the reference service and build the web app.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { serveStatic } from './static-server.mjs';

export const repositoryRoot = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/** A port that was free a moment ago on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Runs a command to its end, with its output shown; rejects when it fails. With `forwardSignals`,
 * an interrupt or termination of this process is passed on to the command, and this process waits
 * for it to end, so that the command can clean up (stop what it started) first.
 */
export function run(command, args, { env = {}, forwardSignals = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: repositoryRoot,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    const forward = (signal) => child.kill(signal);
    if (forwardSignals) for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      for (const name of FORWARDED_SIGNALS) process.off(name, forward);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`));
    });
  });
}

/** The reference service's start command, as one argument list for node. */
export const serviceCommand = ['--import', 'tsx', 'server/src/main.ts'];

const EXPORT_LIMIT_MS = 10 * 60 * 1000;

/**
 * Runs `expo export --platform <platform>` (web unless told otherwise) in `projectRoot` (the app
 * unless told otherwise) into `outputDir`, with `env` (the EXPO_PUBLIC_* settings) added to the
 * environment; `sourceMaps` writes each bundle's source map beside it, `bytecode: false` leaves a
 * phone's bundle as JavaScript instead of Hermes bytecode. Metro keeps its cache under the temporary
 * folder; `cacheDir` gives each build its own, so settings inlined by an earlier build never leak
 * into this one and builds may run side by side. The export's output is shown only when it fails.
 *
 * @param {{ outputDir: string, cacheDir: string, env?: Readonly<Record<string, string>>, projectRoot?: string, sourceMaps?: boolean, platform?: 'web' | 'android' | 'ios', bytecode?: boolean }} request
 * @returns {Promise<void>}
 */
export async function exportApp({
  outputDir,
  cacheDir,
  env = {},
  projectRoot = repositoryRoot,
  sourceMaps = false,
  platform = 'web',
  bytecode = true,
}) {
  await mkdir(cacheDir, { recursive: true });
  const args = [
    'expo',
    'export',
    '--platform',
    platform,
    '--output-dir',
    outputDir,
    ...(sourceMaps ? ['--source-maps'] : []),
    ...(bytecode ? [] : ['--no-bytecode']),
  ];
  let output = '';
  const ended = await new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: EXPORT_LIMIT_MS,
    });
    child.stdout.setEncoding('utf8').on('data', (text) => (output += text));
    child.stderr.setEncoding('utf8').on('data', (text) => (output += text));
    child.once('error', reject);
    child.once('close', (code, signal) => resolve(signal ?? code));
  });
  if (ended !== 0) throw new Error(`expo export in ${projectRoot} ended with ${ended}:\n${output.slice(-4000)}`);
}

/** Waits until `url` answers at all, or rejects after `timeoutMs`. */
export async function waitForHttp(url, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${url} did not answer: ${error}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The *.test.ts files directly inside `directory`: node 20's test runner does not expand globs. */
export function testFilesIn(directory) {
  return readdirSync(`${repositoryRoot}/${directory}`)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => `${directory}/${name}`);
}

/**
 * Builds the web app against a reference service on free loopback ports, starts the service with
 * its data under `workDir`, serves the build, and waits until the service answers. `stop()` ends both.
 */
export async function startWebStack(workDir, serviceKey) {
  const servicePort = await freePort();
  const webPort = await freePort();
  const serviceUrl = `http://127.0.0.1:${servicePort}`;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const webDir = join(workDir, 'web');
  const serviceEnv = {
    TANDARU_PORT: String(servicePort),
    TANDARU_HOST: '127.0.0.1',
    TANDARU_DATA_DIR: join(workDir, 'data'),
    TANDARU_SERVICE_KEY: serviceKey,
    TANDARU_ALLOWED_ORIGINS: webUrl,
    TANDARU_LOG_LEVEL: 'warn',
    // The browser tests sign in and file reports from one address far more often than a resident could.
    TANDARU_SIGN_INS_PER_ADDRESS: '1000000',
    TANDARU_SIGN_INS_PER_EMAIL: '1000000',
    TANDARU_REPORTS_PER_ADDRESS: '1000000',
    TANDARU_REPORTS_PER_USER: '1000000',
    TANDARU_REGISTRATIONS_PER_ADDRESS: '1000000',
  };

  console.log(`Building the web app against ${serviceUrl} ...`);
  await exportApp({
    outputDir: webDir,
    cacheDir: join(workDir, 'metro-cache'),
    env: {
      EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
      EXPO_PUBLIC_SERVICE_KEY: serviceKey,
      EXPO_PUBLIC_GEOCODER_URL: `${serviceUrl}/reverse`,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${serviceUrl}/placeholder.png`,
      EXPO_PUBLIC_MAP_TILE_URL: `${serviceUrl}/tiles/{z}/{x}/{y}.png`,
    },
  });

  const service = spawn(process.execPath, serviceCommand, {
    cwd: repositoryRoot,
    env: { ...process.env, ...serviceEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const web = await serveStatic(webDir, { port: webPort });
  const stop = () => {
    web.close();
    service.kill('SIGTERM');
  };
  try {
    await waitForHttp(`${serviceUrl}/privacy`);
  } catch (error) {
    stop();
    throw error;
  }
  return { serviceUrl, webUrl, webDir, serviceEnv, stop };
}
