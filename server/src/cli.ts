import { runCli } from './cli-commands';
import { describeFatalError } from './fatal-error';
import { readNewPassword } from './password-input';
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
