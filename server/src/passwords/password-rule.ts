import { COMMON_PASSWORDS } from './common-passwords.js';

const MIN_PASSWORD_LENGTH = 10;

/**
 * Why a new password is refused, or undefined when it is acceptable: too short, blank, one of the
 * commonest passwords, one character over and over, or the account's e-mail (or its part before "@").
 */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.trim() === '') return 'the password must not be blank';
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `the password must have at least ${MIN_PASSWORD_LENGTH} characters`;
  }
  const folded = password.toLowerCase();
  if (COMMON_PASSWORDS.has(folded) || new Set(folded).size === 1) {
    return 'the password is one of the commonest passwords; choose another';
  }
  const address = email.toLowerCase();
  if (folded === address || folded === address.split('@', 1)[0]) {
    return 'the password must not be the e-mail address';
  }
  return undefined;
}
