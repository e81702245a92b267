/** The JSON object that answers every exchange of the app's protocol. */
export interface Envelope<Data> {
  readonly status: boolean;
  readonly message: string;
  readonly data?: Data | null;
}

export interface Refusal {
  readonly status: false;
  readonly message: string;
  readonly data: null;
}

export function success<Data>(message: string, data: Data): Envelope<Data> {
  return { status: true, message, data };
}

export function refusal(message: string): Refusal {
  return { status: false, message, data: null };
}
