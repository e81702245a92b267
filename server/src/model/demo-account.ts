import type { Settings } from '../settings';

export interface DemoAccount {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

const DEMO_ACCOUNT_NAME = 'Warga Ciwaluya';

export function demoAccountOf(settings: Pick<Settings, 'demoEmail' | 'demoPassword'>): DemoAccount {
  return { email: settings.demoEmail, name: DEMO_ACCOUNT_NAME, password: settings.demoPassword };
}
