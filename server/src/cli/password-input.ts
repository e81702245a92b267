import type { ReadStream } from 'node:tty';

/** Reads one line from the terminal without echoing it; Ctrl-C or Ctrl-D ends the read without a password. */
function readHidden(input: ReadStream, prompt: string, write: (text: string) => void): Promise<string | undefined> {
  return new Promise((resolve) => {
    let typed = '';
    const finish = (value: string | undefined) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      write('\n');
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      for (const character of chunk.toString('utf8')) {
        if (character === '\r' || character === '\n') return finish(typed);
        if (character === '\u0003' || character === '\u0004') return finish(undefined);
        if (character === '\u007f' || character === '\b') typed = [...typed].slice(0, -1).join('');
        else if (character >= ' ') typed += character;
      }
    };
    write(prompt);
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

/** The first line of standard input, read to its end. */
async function readPiped(input: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0] ?? '';
}

export class PasswordInputError extends Error {
  override readonly name = 'PasswordInputError';
}

/**
 * A new password: typed twice on the terminal without echo, or the first line of standard input when
 * it is not a terminal (a pipe or a file, for scripts). Never an argument: those are visible to every
 * local user while the command runs.
 */
export async function readNewPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) return readPiped(input);
  const write = (text: string) => process.stderr.write(text);
  const first = await readHidden(input, 'New password: ', write);
  if (first === undefined) throw new PasswordInputError('no password was entered');
  const second = await readHidden(input, 'Repeat the password: ', write);
  if (second !== first) throw new PasswordInputError('the two passwords differ');
  return first;
}
