// What the browser tests do to the reference service directly: file a report as the app sends it,
// and run the command-line tool on the service's data folder.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';

import { serviceKey, serviceUrl } from './browser';

type Envelope<T> = { status: boolean; message: string; data: T };

const firesAsked = new Map<number, number>();

/**
 * A place about 660 m from every other place a test asks for: the service takes reports of one
 * category within 300 m of each other for one fire (one incident), so reports a test means as
 * separate fires are filed this far apart. Each test file asks in a band of its own, since every file
 * files into one service.
 */
export function separateFire(band: number): { latitude: number; longitude: number } {
  const index = firesAsked.get(band) ?? 0;
  firesAsked.set(band, index + 1);
  return {
    latitude: Number((-7.3275 - band * 0.006).toFixed(4)),
    longitude: Number((108.2207 + index * 0.006).toFixed(4)),
  };
}

export const coordinatesOf = ({ latitude, longitude }: { latitude: number; longitude: number }): string =>
  `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;

/** Posts the report form to the service; answers the stored report's id and photo name. */
export async function postReport(fields: Readonly<Record<string, string>>): Promise<{ id: string; photo: string }> {
  const response = await fetch(`${serviceUrl}/api/lapor?key=${serviceKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await response.json()) as Envelope<{ id: string; gambar: string }>;
  assert.equal(body.status, true, body.message);
  return { id: body.data.id, photo: body.data.gambar };
}

/** Runs `server/src/cli.ts` with `args` on the service the tests run against; `input` is its standard input (passwords). */
export function runServiceCli(args: readonly string[], input = ''): void {
  const serviceEnv = JSON.parse(process.env.E2E_SERVICE_ENV ?? '{}') as Record<string, string>;
  execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, ...serviceEnv },
    input,
    stdio: 'pipe',
  });
}
