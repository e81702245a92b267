// Checks what a phone build takes from the project, as far as this machine can without Gradle or
// Xcode: the app config resolves, `expo prebuild` generates both native projects in a temporary
// copy (prebuild rewrites package.json there), the generated manifests hold what they must, and
// expo-doctor passes. Prebuild takes its template from the expo package; only expo-doctor comes
// from the npm registry, through npx.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const checkSettings = JSON.parse(readFileSync(path.join(root, 'native/test/check-settings.json'), 'utf8'));
// The last expo-doctor that runs on Node 20.
const expoDoctor = 'expo-doctor@1.20.4';

// Left behind by earlier runs or builds, or rebuilt by prebuild itself.
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  '.tmp',
  'dist',
  'web-build',
  'test-output',
  'data',
  'coverage',
]);

/** The environment without any app or native setting of the caller's shell. */
function cleanEnvironment(settings = {}) {
  const kept = Object.entries(process.env).filter(
    ([name]) => !name.startsWith('TANDARU_') && !name.startsWith('EXPO_PUBLIC_'),
  );
  return { ...Object.fromEntries(kept), CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}

function run(command, args, { cwd, env, capture = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'] });
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

/** Runs a command that must fail; resolves with what it printed. */
function runFailing(command, args, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const stream of [child.stdout, child.stderr])
      stream.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? reject(new Error(`${command} ${args.join(' ')} succeeded but had to fail`)) : resolve(output),
    );
  });
}

function step(title) {
  console.log(`\n--- ${title}`);
}

/** The placeholder push config files, rewritten for the check's package and bundle identifiers. */
function writeCheckPushFiles(project) {
  const folder = path.join(project, '.native-check');
  mkdirSync(folder);
  const googleServices = JSON.parse(readFileSync(path.join(root, 'native/placeholders/google-services.json'), 'utf8'));
  googleServices.client[0].client_info.android_client_info.package_name = checkSettings.TANDARU_ANDROID_PACKAGE;
  writeFileSync(
    path.join(project, checkSettings.TANDARU_GOOGLE_SERVICES_JSON),
    JSON.stringify(googleServices, null, 2),
  );
  const serviceInfo = readFileSync(path.join(root, 'native/placeholders/GoogleService-Info.plist'), 'utf8').replace(
    /(<key>BUNDLE_ID<\/key>\s*<string>)[^<]*/,
    `$1${checkSettings.TANDARU_IOS_BUNDLE_ID}`,
  );
  writeFileSync(path.join(project, checkSettings.TANDARU_GOOGLE_SERVICE_INFO_PLIST), serviceInfo);
}

function describeConfig(label, config) {
  console.log(
    `${label}: android ${config.android?.package} (versionCode ${config.android?.versionCode}), ` +
      `ios ${config.ios?.bundleIdentifier} (build ${config.ios?.buildNumber}), version ${config.version}, ` +
      `${config.plugins?.length ?? 0} plugins`,
  );
}

const workspace = mkdtempSync(path.join(tmpdir(), 'tandaru-native-'));
const project = path.join(workspace, 'project');
try {
  step('copying the project without node_modules (linked instead)');
  cpSync(root, project, { recursive: true, filter: (source) => !notCopied.has(path.relative(root, source)) });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeCheckPushFiles(project);
  console.log(project);

  step('npx expo config --type public, development defaults');
  const developmentConfig = JSON.parse(
    await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: project,
      env: cleanEnvironment(),
      capture: true,
    }),
  );
  describeConfig('development', developmentConfig);

  const releaseEnvironment = cleanEnvironment(checkSettings);
  step('npx expo config --type public, release check settings');
  const releaseConfig = JSON.parse(
    await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: project,
      env: releaseEnvironment,
      capture: true,
    }),
  );
  describeConfig('release', releaseConfig);
  writeFileSync(
    path.join(project, '.native-check/public-config.json'),
    JSON.stringify({ developmentConfig, releaseConfig }),
  );

  step('npx expo prebuild for a release without its native settings must stop');
  const refusal = await runFailing('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'android'], {
    cwd: project,
    env: cleanEnvironment({ EXPO_PUBLIC_APP_ENV: 'production' }),
  });
  const refused = refusal.match(/^- TANDARU_\w+ is missing \(a release build needs it\)$/gm) ?? [];
  if (refused.length === 0) throw new Error(`prebuild failed for another reason:\n${refusal}`);
  console.log(`stopped, naming:\n${[...new Set(refused)].join('\n')}`);

  step('npx expo prebuild --no-install --clean, release check settings');
  await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: project, env: releaseEnvironment });

  step('node --test native/test/*.test.ts against the generated android/ and ios/');
  // Node 20 finds only JavaScript test files in a folder, so the TypeScript ones are named.
  const testFiles = readdirSync(path.join(root, 'native/test'))
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => `native/test/${name}`);
  await run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...testFiles], {
    cwd: root,
    env: { ...cleanEnvironment(), NATIVE_CHECK_PROJECT: project },
  });

  step(`npx ${expoDoctor} (network checks as warnings)`);
  await run('npx', ['--yes', expoDoctor], {
    cwd: root,
    env: cleanEnvironment({ EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' }),
  });

  rmSync(workspace, { recursive: true, force: true });
  console.log('\nnative check passed');
} catch (error) {
  console.error(`\nnative check failed: ${error.message}\nthe generated projects stay in ${project}`);
  process.exit(1);
}
