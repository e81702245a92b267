import type { FastifyInstance } from 'fastify';

import { buildServer } from './app.js';
import { CLI_INVOCATION } from './cli/cli-invocation.js';
import { describeFatalError } from './errors/fatal-error.js';
import { SESSION_SECRET_FILE } from './operator/session-secret.js';
import { databaseVariablesForShell, describeDatabase, readSettings, type Settings } from './settings.js';

function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Signs in with the demo account from the settings, so the banner never prints a password that does not work. */
async function demoPasswordWorks(app: FastifyInstance, settings: Settings): Promise<boolean> {
  const answer = await app.inject({
    method: 'POST',
    url: `/api/login?key=${encodeURIComponent(settings.serviceKey)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: formBody({ email: settings.demoEmail, password: settings.demoPassword }),
  });
  return (answer.json() as { status?: unknown }).status === true;
}

function consoleNotes(settings: Settings): string[] {
  const variables = databaseVariablesForShell(settings);
  const notes = [
    '  Operators are added with:',
    `    ${variables}${CLI_INVOCATION} operator add --email <e-mail> --name <name>`,
  ];
  if (variables.includes('<password>') || variables.includes('<secret>')) {
    notes.push(
      '  (with the database password and secrets of TANDARU_DATABASE_URL in place of <password> and <secret>)',
    );
  }
  if (settings.sessionSecret === undefined) {
    notes.push('  Note: TANDARU_SESSION_SECRET is not set; the console signs its sessions with a');
    notes.push(`        secret kept in the data folder (${SESSION_SECRET_FILE}).`);
  }
  return notes;
}

function banner(address: string, settings: Settings, demoPassword: string | undefined): string {
  const rule = '-'.repeat(64);
  const demoAccount =
    demoPassword === undefined ? [] : [`  Demo account   ${settings.demoEmail}`, `  Password       ${demoPassword}`];
  return [
    rule,
    settings.environment === 'production'
      ? 'Tandaru reference web service (production)'
      : 'Tandaru reference web service',
    `  Listening on   ${address}`,
    `  Data folder    ${settings.dataDir}`,
    `  Database       ${describeDatabase(settings)}`,
    ...(settings.logFile === undefined ? [] : [`  Log            ${settings.logFile} (warnings also here)`]),
    ...demoAccount,
    `  Console        ${address}/operator`,
    `  Broadcasts     ${settings.pushServiceAccountFile === undefined ? 'not configured (TANDARU_PUSH_SERVICE_ACCOUNT)' : `via ${settings.pushEndpoint}`}`,
    ...consoleNotes(settings),
    rule,
  ].join('\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer(settings);
  const address = await app.listen({ port: settings.port, host: settings.host });
  const demoPassword =
    settings.environment === 'production'
      ? undefined
      : (await demoPasswordWorks(app, settings))
        ? settings.demoPassword
        : '(not the TANDARU_DEMO_PASSWORD setting: it was changed after the account was created)';
  process.stdout.write(`${banner(address, settings, demoPassword)}\n`);

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'closing');
      app.close().catch((error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exitCode = 1;
      });
    });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${describeFatalError(error)}\n`);
  process.exitCode = 1;
});
