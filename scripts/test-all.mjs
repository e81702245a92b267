// The whole test suite: types (the app as phones and as the web build resolve it, and the service),
// lint and formatting, unit tests, the native build check, service tests (on SQLite, and on a
// throw-away PostgreSQL cluster), browser tests. Steps named as arguments run alone.
import { run, testFilesIn } from './processes.mjs';

// The stores the full run tests the service on, comma-separated; TANDARU_TEST_STORES overrides it
// (`sqlite` alone where no PostgreSQL server binaries are installed).
const DEFAULT_TEST_STORES = 'sqlite,postgres';
const stores = (process.env.TANDARU_TEST_STORES || DEFAULT_TEST_STORES).split(',').map((store) => store.trim());

const serviceTests = ['--import', 'tsx', '--test', ...testFilesIn('server/test')];
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['typecheck-web', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']],
  ['typecheck-service', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['lint', 'npm', ['run', 'lint', '--silent']],
  ['jest', 'npx', ['jest', '--ci']],
  ['native', process.execPath, ['scripts/native-check.mjs']],
  ['service', process.execPath, serviceTests, stores.includes('sqlite')],
  [
    'service-postgres',
    process.execPath,
    ['--import', 'tsx', 'server/tools/with-postgres.ts', '--', process.execPath, ...serviceTests],
    stores.includes('postgres'),
  ],
  ['browser', process.execPath, ['scripts/e2e.mjs']],
];

const only = process.argv.slice(2);
for (const [name, command, args, inFullRun = true] of steps) {
  if (only.length > 0 ? !only.includes(name) : !inFullRun) continue;
  console.log(`\n=== ${name} ===`);
  try {
    // Passed on so that a step that started a database cluster stops it before this run ends.
    await run(command, args, { forwardSignals: true });
  } catch (error) {
    console.error(`\n${name} failed: ${error.message}`);
    process.exit(1);
  }
}
