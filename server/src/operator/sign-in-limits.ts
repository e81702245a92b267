/** Tries allowed within the window: at one account (right ones are not counted), and at unknown e-mails from one address. */
export const LIMITS = { perAccount: 5, unknownPerAddress: 20, windowMs: 15 * 60 * 1000 } as const;
