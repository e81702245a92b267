import type { SignInRules } from '../stores/sign-in-throttle.js';

/** The console's operators: 5 tries per account and address in 15 minutes, 40 an hour from new places and 40 from known ones. */
export const CONSOLE_SIGN_IN_RULES: SignInRules = {
  scope: 'console',
  triesPerPlace: 5,
  placeWindowMs: 15 * 60 * 1000,
  triesPerHour: 40,
};

/** Tries at e-mails no operator has, allowed from one address within the window. */
export const UNKNOWN_ACCOUNT_LIMITS = { perAddress: 20, windowMs: 15 * 60 * 1000 } as const;
