import path from 'node:path';
import type { TestContext } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { buildServer } from '../src/app';
import { runCli } from '../src/cli/cli-commands';
import { DATABASE_FILE_NAME } from '../src/sqlite/database';
import { type Db } from '../src/sqlite/db';
import { MIGRATIONS } from '../src/sqlite/migrations';
import { migrate } from '../src/sqlite/migrations/migrate';
import { createPasswordHasher } from '../src/passwords/passwords';
import { seedLookups } from '../src/sqlite/seed';
import { readSettings, type Environment, type Settings } from '../src/settings';
import { makeTemporaryFolder, UNLIMITED_CLIENTS } from './service-process';
import { createTestDatabase, openTestRows, type TestDatabase, type TestRows } from './test-database';

export const TEST_KEY = 'test-service-key';
export const DEMO_EMAIL = 'warga@tandaru.test';
export const DEMO_PASSWORD = 'rahasia-warga-42';
/** Low scrypt cost so that tests sign in quickly; the service itself always uses the default. */
export const TEST_SCRYPT_COST = 2 ** 10;

export interface TestServer {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly dataDir: string;
  readonly logLines: string[];
  /** The rows of its store (its SQLite file, or its PostgreSQL database). */
  readonly rows: TestRows;
}

export async function makeDataDir(t: TestContext): Promise<string> {
  const { folder, cleanUp } = await makeTemporaryFolder('tandaru-server-test-');
  t.after(cleanUp);
  return folder;
}

/** The console's operators in the service tests. */
export const OPERATOR = { email: 'petugas@damkar.test', name: 'Dadang Petugas', password: 'sandi-petugas-1' };
export const SECOND_OPERATOR = { email: 'piket@damkar.test', name: 'Euis Piket', password: 'sandi-piket-22' };

/**
 * A service on a fresh SQLite file in a temporary folder (or a fresh PostgreSQL database, see
 * test-database.ts), closed and removed after the test.
 */
export async function startTestServer(t: TestContext, env: Environment = {}): Promise<TestServer> {
  const { folder: dataDir, cleanUp } = await makeTemporaryFolder('tandaru-server-test-');
  let database: TestDatabase | undefined;
  let app: FastifyInstance | undefined;
  let rows: TestRows | undefined;
  // In this order: a folder removed under a running service can get a new file and fail to go.
  t.after(async () => {
    await app?.close();
    await rows?.close();
    await database?.drop();
    await cleanUp();
  });
  database = await createTestDatabase();
  const settings = readSettings({
    TANDARU_DATA_DIR: dataDir,
    ...database.env,
    TANDARU_SERVICE_KEY: TEST_KEY,
    TANDARU_DEMO_EMAIL: DEMO_EMAIL,
    TANDARU_DEMO_PASSWORD: DEMO_PASSWORD,
    // Every test signs in and files reports from one address as one user: the limits would stop them.
    // The limits' own tests pass low values in `env`.
    ...UNLIMITED_CLIENTS,
    ...env,
  });
  const logLines: string[] = [];
  rows = openTestRows(settings);
  app = await buildServer(settings, {
    scryptCost: TEST_SCRYPT_COST,
    logStream: { write: (line) => logLines.push(line) },
  });
  return { app, settings, dataDir, logLines, rows };
}

/** Runs the command-line tool in this process on the server's data folder, output and errors together. */
export function runTestCli(server: TestServer, ...args: string[]): Promise<{ exitCode: number; output: string }> {
  return runTestCliWithInput(server, '', ...args);
}

/** As `runTestCli`, with `input` as what standard input holds (where passwords are read from). */
export async function runTestCliWithInput(
  server: TestServer,
  input: string,
  ...args: string[]
): Promise<{ exitCode: number; output: string }> {
  const lines: string[] = [];
  const exitCode = await runCli(args, {
    settings: server.settings,
    scryptCost: TEST_SCRYPT_COST,
    readPassword: async () => input.split('\n', 1)[0] ?? '',
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  return { exitCode, output: lines.join('\n') };
}

/** Form encoding exactly as the app writes it: letters, digits and - . _ ~ kept, space as +, other bytes %XX. */
export function encodeForm(fields: Readonly<Record<string, string>>): string {
  const encode = (text: string) =>
    Array.from(Buffer.from(text, 'utf8'), (byte) => {
      const character = String.fromCharCode(byte);
      if (/[A-Za-z0-9._~-]/.test(character)) return character;
      if (character === ' ') return '+';
      return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }).join('');
  return Object.entries(fields)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Readonly<Record<string, string>>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM_CONTENT_TYPE },
    payload: encodeForm(fields),
  });
}

export function keyed(pathAndQuery: string): string {
  return `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}key=${TEST_KEY}`;
}

export interface EnvelopeBody {
  status: unknown;
  message: unknown;
  data?: unknown;
}

/** The answer's JSON body, after checking that it is an envelope with a boolean status and a text message. */
export function envelopeOf(response: LightMyRequestResponse): EnvelopeBody {
  if (!String(response.headers['content-type']).startsWith('application/json')) {
    throw new Error(`expected JSON, got ${String(response.headers['content-type'])}: ${response.body.slice(0, 200)}`);
  }
  const body = response.json() as EnvelopeBody;
  if (typeof body.status !== 'boolean' || typeof body.message !== 'string' || body.message === '') {
    throw new Error(`not an envelope: ${response.body.slice(0, 200)}`);
  }
  return body;
}

/** A database in `dataDir` at schema `version` with the seed data, as a service of that version left it. */
export async function makeDatabaseAt(dataDir: string, version: number): Promise<Db> {
  const db = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  db.pragma('foreign_keys = ON');
  migrate(db, MIGRATIONS, version);
  seedLookups(db);
  // A plain row, as every schema version has these columns; the account store knows only the newest schema.
  db.prepare('INSERT INTO accounts (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
    DEMO_EMAIL,
    'Warga Uji',
    await createPasswordHasher(TEST_SCRYPT_COST).hash(DEMO_PASSWORD),
    '2026-12-01 09:00:00',
  );
  return db;
}

/** Adds `operator` with the command-line tool, the password on its standard input, as an administrator does. */
export async function addOperator(server: TestServer, operator: typeof OPERATOR = OPERATOR): Promise<void> {
  const added = await runTestCliWithInput(
    server,
    operator.password,
    'operator',
    'add',
    '--email',
    operator.email,
    '--name',
    operator.name,
  );
  if (added.exitCode !== 0) throw new Error(`the operator was not added: ${added.output}`);
}

/** A valid report of the demo account (id 1): Kebakaran / KEBAKARAN  RUMAH in Cisaruni, without a photo. */
/** Files a report over the app's protocol, `reportFields` with `overrides`; answers its id. */
export async function fileReport(app: FastifyInstance, overrides: Record<string, string> = {}): Promise<number> {
  const answer = envelopeOf(await postForm(app, keyed('/api/lapor'), reportFields(overrides)));
  return Number((answer.data as { id: string }).id);
}

export function reportFields(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    user: '1',
    kategori: '1',
    subkategori: '1',
    pelapor: 'Asep Sunandar',
    alamat: 'Jl. Raya Cisaruni No. 12',
    kecamatan: '1',
    koordinat: '-7.2504, 108.4211',
    gambar: '',
    ...overrides,
  };
}
