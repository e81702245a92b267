import { runCli } from './cli/cli-commands.js';
import { describeFatalError } from './errors/fatal-error.js';
import { readNewPassword } from './cli/password-input.js';
import { readSettings } from './settings.js';

async function main(): Promise<number> {
  return runCli(process.argv.slice(2), {
    settings: readSettings(),
    readPassword: readNewPassword,
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}

main().then(
  (exitCode) => {
    process.exitCode = exitCode;
  },
  (error: unknown) => {
    process.stderr.write(`${describeFatalError(error)}\n`);
    process.exitCode = 1;
  },
);
