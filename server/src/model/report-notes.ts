/** Notes are short: what was said on the phone, who was sent. */
export const NOTE_MAX_LENGTH = 500;
