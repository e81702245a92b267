import { runCli } from './cli/cli-commands';
import { describeFatalError } from './errors/fatal-error';
import { readNewPassword } from './cli/password-input';
import { readSettings } from './settings';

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
