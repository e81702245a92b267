/**
 * Pairs the e-mail and password from the settings, passed through unchanged, with one fixed
 * display name to describe the demo account.
 */
export interface DemoAccount {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

const DEMO_ACCOUNT_NAME = 'Warga Ciwaluya';

/** The demo account the settings name (`TANDARU_DEMO_EMAIL`, `TANDARU_DEMO_PASSWORD`). */
export function demoAccountOf(settings: { readonly demoEmail: string; readonly demoPassword: string }): DemoAccount {
  return { email: settings.demoEmail, name: DEMO_ACCOUNT_NAME, password: settings.demoPassword };
}
