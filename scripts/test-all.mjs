// The whole test suite: types (the app as phones and as the web build resolve it, and the service),
// lint and formatting, unit tests, the native build check, service tests, browser tests.
import { run, testFilesIn } from './processes.mjs';

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['typecheck-web', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['typecheck-service', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['lint', 'npm', ['run', 'lint', '--silent']],
  ['jest', 'npx', ['jest', '--ci']],
  ['native', process.execPath, ['scripts/native-check.mjs']],
  ['service', process.execPath, ['--import', 'tsx', '--test', ...testFilesIn('server/test')]],
  ['browser', process.execPath, ['scripts/e2e.mjs']],
];

const only = process.argv.slice(2);
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  try {
    await run(command, args);
  } catch (error) {
    console.error(`\n${name} failed: ${error.message}`);
    process.exit(1);
  }
}
