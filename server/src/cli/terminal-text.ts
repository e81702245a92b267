/**
 * Characters a terminal would act on instead of showing: C0 and C1 controls (escape sequences clear
 * the screen or move the cursor; tab and line breaks forge columns and rows), DEL, line and paragraph
 * separators, and the bidirectional controls that reorder what follows them.
 */
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\\]/g;

function escapeOne(character: string): string {
  if (character === '\\') return '\\\\';
  const code = character.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** Stored text as one printable line for the terminal: every control written as a visible escape, a backslash doubled. */
export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, escapeOne);
}
