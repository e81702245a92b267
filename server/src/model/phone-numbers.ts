/**
 * A resident's phone number as given on the command line, tidied to digits with an optional leading
 * "+" (spaces, dots, dashes and brackets dropped); undefined when it is not a plausible number.
 */
export function normalisePhoneNumber(text: string): string | undefined {
  const trimmed = text.trim();
  if (!/^\+?[0-9 ().-]+$/.test(trimmed)) return undefined;
  const digits = trimmed.replace(/[^0-9+]/g, '');
  return /^\+?[0-9]{6,15}$/.test(digits) ? digits : undefined;
}
