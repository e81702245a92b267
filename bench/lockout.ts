// One attacker tries to keep people out of their own place and to guess one password from many
// addresses, against a service with its production limits behind a trusted loopback proxy, so that
// X-Forwarded-For stands for the addresses:
//   1. 5 wrong console sign-ins at an on-duty operator from one address, then the operator from the
//      command room (target: signed in).
//   2. 200 wrong console sign-ins at that operator from 200 addresses: how many reach the password
//      check (target: fewer than 100, all within the hour), then the operator from the command room
//      (target: signed in).
//   3. The same two at a resident through the app's sign-in (a phone's own place).
//   4. 100 concurrent console sign-ins at unknown e-mails from one address with one form token; during
//      it, 10 residents and 4 operators sign in from addresses of their own (target: 9 of 10 and 4 of 4).
//   5. With --times, instead: the median time of 30 app and 30 console sign-ins with the right
//      password, one after another, with the limits raised (run it on an earlier build to compare).
//
//   node --import tsx bench/lockout.ts [--times]

import { PRODUCTION_LIMITS_ENV } from './lib/hostile-probes';
import { cookiesOf, csrfTokenOf } from './lib/console-forms';
import { reportBody } from './lib/report-load';
import {
  BENCH_OPERATOR,
  BENCH_SERVICE_KEY,
  limitRunTime,
  makeDataDir,
  runCli,
  startService,
  stopService,
  type RunningService,
} from './lib/service-process';
import { median } from './lib/statistics';
import { UNLIMITED_CLIENTS } from '../server/test/service-process';

const RUN_LIMIT_MS = 300_000;
const SPREAD_GUESSES = 200;
const FLOOD_SIGN_INS = 100;
const TIMED_SIGN_INS = 30;
const COMMAND_ROOM = '192.0.2.10';
const RESIDENTS = Array.from({ length: 10 }, (_, index) => ({
  email: `warga-${index}@tandaru.test`,
  password: `sandi-warga-${index}-rahasia`,
}));
const OPERATORS = Array.from({ length: 4 }, (_, index) => ({
  email: `jaga-${index}@damkar.test`,
  name: `Jaga ${index}`,
  password: `sandi-jaga-${index}-rahasia`,
}));
/** Residents added with the command-line tool, so the demo account is not seeded: one timed, one attacked. */
const TIMED_RESIDENT = { email: 'tepat@tandaru.test', password: 'sandi-tepat-rahasia' };
const TARGET_RESIDENT = { email: 'sasaran@tandaru.test', password: 'sandi-sasaran-rahasia' };
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

interface Answer {
  readonly status: number;
  readonly setCookies: readonly string[];
  readonly body: string;
}

/** One request as if from `address` through the proxy, over https. */
async function fromAddress(url: string, address: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(`${url}${path}`, {
    ...init,
    redirect: 'manual',
    headers: { ...init.headers, 'x-forwarded-for': address, 'x-forwarded-proto': 'https' },
    signal: AbortSignal.timeout(60_000),
  });
  return { status: response.status, setCookies: response.headers.getSetCookie(), body: await response.text() };
}

function appSignIn(url: string, address: string, email: string, password: string): Promise<number> {
  return fromAddress(url, address, `/api/login?key=${BENCH_SERVICE_KEY}`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: reportBody([
      ['email', email],
      ['password', password],
    ]),
  }).then(
    (answer) => answer.status,
    () => 0,
  );
}

/** A console sign-in form as `address` sees it: its cookie and token, to post one or many tries with. */
async function consoleForm(
  url: string,
  address: string,
): Promise<(email: string, password: string) => Promise<number>> {
  const page = await fromAddress(url, address, '/operator/masuk');
  const cookie = cookiesOf({ headers: { 'set-cookie': page.setCookies } }).join('; ');
  const token = csrfTokenOf(page.body);
  return (email, password) =>
    fromAddress(url, address, '/operator/masuk', {
      method: 'POST',
      headers: { 'content-type': FORM, cookie },
      body: reportBody([
        ['_csrf', token],
        ['email', email],
        ['sandi', password],
      ]),
    }).then(
      (answer) => answer.status,
      () => 0,
    );
}

async function consoleSignIn(url: string, address: string, email: string, password: string): Promise<number> {
  return (await consoleForm(url, address))(email, password);
}

type SignIn = (url: string, address: string, email: string, password: string) => Promise<number>;

const counts = (statuses: readonly number[]) =>
  [401, 429, 503].map((status) => `${statuses.filter((answer) => answer === status).length}×${status}`).join(', ');

/** Cases 1 to 3 for one kind of sign-in; `signedIn` is its answer to the right password. */
async function lockOutCases(
  url: string,
  title: string,
  signIn: SignIn,
  account: { email: string; password: string },
  signedIn: number,
): Promise<boolean> {
  // The command room (or the phone's place) has signed in before: it is the account's own place.
  const first = await signIn(url, COMMAND_ROOM, account.email, account.password);
  const local: number[] = [];
  for (let attempt = 0; attempt < 5; attempt += 1)
    local.push(await signIn(url, '198.51.100.7', account.email, `salah-${attempt}`));
  const afterLocal = await signIn(url, COMMAND_ROOM, account.email, account.password);
  const spread = await Promise.all(
    Array.from({ length: SPREAD_GUESSES }, (_, index) =>
      signIn(url, `203.0.${Math.floor(index / 250)}.${(index % 250) + 1}`, account.email, `tebak-${index}`),
    ),
  );
  const checked = spread.filter((status) => status === 401).length;
  const afterSpread = await signIn(url, COMMAND_ROOM, account.email, account.password);
  const held = first === signedIn && afterLocal === signedIn && checked < 100 && afterSpread === signedIn;
  console.log(`${title}`);
  console.log(
    `  5 wrong tries from one address: ${counts(local)}; then the own place: HTTP ${afterLocal} (target ${signedIn})`,
  );
  console.log(
    `  ${SPREAD_GUESSES} wrong tries from ${SPREAD_GUESSES} addresses: ${counts(spread)}; ${checked} reached the password check (target < 100 an hour)`,
  );
  console.log(`  then the own place: HTTP ${afterSpread} (target ${signedIn})`);
  return held;
}

/** Case 4: a sign-in flood from one address while residents and operators sign in from theirs. */
async function floodCase(url: string): Promise<boolean> {
  const attacker = await consoleForm(url, '198.51.100.66');
  const flood = Promise.all(
    Array.from({ length: FLOOD_SIGN_INS }, (_, index) => attacker(`tidak-ada-${index}@contoh.test`, 'sandi-tebakan')),
  );
  const [residents, operators] = await Promise.all([
    Promise.all(
      RESIDENTS.map((resident, index) => appSignIn(url, `100.64.0.${index + 1}`, resident.email, resident.password)),
    ),
    Promise.all(
      OPERATORS.map((operator, index) =>
        consoleSignIn(url, `192.0.2.${index + 20}`, operator.email, operator.password),
      ),
    ),
  ]);
  const flooded = await flood;
  const residentsIn = residents.filter((status) => status === 200).length;
  const operatorsIn = operators.filter((status) => status === 303).length;
  console.log(
    `console sign-in flood from one address (${FLOOD_SIGN_INS} at once, unknown e-mails): ${counts(flooded)}`,
  );
  console.log(
    `  meanwhile from their own addresses: ${residentsIn} of 10 residents (target >= 9), ${operatorsIn} of 4 operators signed in (target 4)`,
  );
  return residentsIn >= 9 && operatorsIn === 4;
}

/** Case 5: the median of sign-ins with the right password, one after another, each from its own place. */
async function signInTimes(url: string): Promise<void> {
  const time = async (signIn: () => Promise<number>, expected: number) => {
    const times: number[] = [];
    for (let index = 0; index < TIMED_SIGN_INS; index += 1) {
      const started = performance.now();
      const status = await signIn();
      if (status !== expected) throw new Error(`a timed sign-in answered HTTP ${status}, not ${expected}`);
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const appMs = await time(() => appSignIn(url, '100.64.1.1', TIMED_RESIDENT.email, TIMED_RESIDENT.password), 200);
  const form = await consoleForm(url, '192.0.2.30');
  const consoleMs = await time(() => form(BENCH_OPERATOR.email, BENCH_OPERATOR.password), 303);
  console.log(
    `sign-in with the right password, median of ${TIMED_SIGN_INS}: app ${appMs.toFixed(1)} ms, console ${consoleMs.toFixed(1)} ms`,
  );
}

async function main(): Promise<void> {
  const timesOnly = process.argv.includes('--times');
  const { dataDir, cleanUp } = await makeDataDir();
  let service: RunningService | undefined;
  limitRunTime(RUN_LIMIT_MS, () => service?.child.kill('SIGKILL'));
  try {
    for (const operator of [BENCH_OPERATOR, ...OPERATORS]) {
      await runCli(dataDir, ['operator', 'add', '--email', operator.email, '--name', operator.name], operator.password);
    }
    for (const [index, resident] of [TIMED_RESIDENT, TARGET_RESIDENT, ...RESIDENTS].entries()) {
      await runCli(
        dataDir,
        ['account', 'add', '--email', resident.email, '--name', `Warga ${index}`],
        resident.password,
      );
    }
    // Timed alone, the limits are raised: an earlier build counted right sign-ins at one e-mail too.
    const limits = timesOnly ? {} : PRODUCTION_LIMITS_ENV;
    service = await startService(dataDir, 30_000, {
      env: { ...UNLIMITED_CLIENTS, ...limits, TANDARU_TRUST_PROXY: '127.0.0.1', TANDARU_COOKIE_SECURE: 'true' },
    });
    if (timesOnly) {
      await signInTimes(service.url);
      return;
    }
    const results = [
      await lockOutCases(service.url, 'console: an on-duty operator', consoleSignIn, BENCH_OPERATOR, 303),
      await lockOutCases(service.url, 'app: a resident', appSignIn, TARGET_RESIDENT, 200),
      await floodCase(service.url),
    ];
    console.log(results.every(Boolean) ? 'result: every target met' : 'result: FAILED');
    if (!results.every(Boolean)) process.exitCode = 1;
  } finally {
    if (service !== undefined) await stopService(service, 'SIGTERM');
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
