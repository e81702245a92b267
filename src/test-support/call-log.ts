// One ordered record of the calls that the faked platform adapters receive, so a test can pin
// the order across adapters (permission before position, map before updates, ...).
export const calls: string[] = [];

export function record(call: string): void {
  calls.push(call);
}

export function resetCalls(): void {
  calls.length = 0;
}

export const positionText = (position: { latitude: number; longitude: number }) =>
  `${position.latitude},${position.longitude}`;
