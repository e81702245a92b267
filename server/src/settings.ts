import path from 'node:path';

import { DEFAULT_TIME_ZONE, isTimeZone } from './model/local-time.js';
import { SettingsError } from './errors/settings-error.js';
import { DEFAULT_INCIDENT_RULES, type IncidentRules } from './model/incident-grouping.js';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const ENVIRONMENTS = ['development', 'production'] as const;
/** production: refuses the development defaults and seeds no demo account. */
export type ServiceEnvironment = (typeof ENVIRONMENTS)[number];

export interface Settings {
  readonly environment: ServiceEnvironment;
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** The PostgreSQL database (postgres://…); undefined: SQLite in the data folder. May hold a password: never print it. */
  readonly databaseUrl: string | undefined;
  readonly serviceKey: string;
  readonly bodyLimit: number;
  /** Largest photo accepted, in pixels as its header declares them (what decoding it would allocate). */
  readonly maxPhotoPixels: number;
  readonly allowedOrigins: readonly string[];
  readonly demoEmail: string;
  readonly demoPassword: string;
  readonly logLevel: LogLevel;
  /** Where the log goes, warnings and errors also to stdout; undefined: all of it to stdout. */
  readonly logFile: string | undefined;
  /** Signs the operator console's session cookie; undefined: a random one is made at each start. */
  readonly sessionSecret: string | undefined;
  /** Marks the console's cookie Secure: on whenever operators reach the service over https. */
  readonly cookieSecure: boolean;
  /** Addresses (or CIDR ranges) of the reverse proxy whose X-Forwarded-* headers are believed. */
  readonly trustProxy: string | undefined;
  /** Path of the push service account's JSON key file; undefined: broadcasts are not configured. */
  readonly pushServiceAccountFile: string | undefined;
  /** Origin (and optional base path) of the push service's HTTP v1 API, without a trailing slash. */
  readonly pushEndpoint: string;
  readonly limits: RequestLimits;
  /** A waiting report nobody has acknowledged for this many minutes is overdue and alerts again. */
  readonly acknowledgeMinutes: number;
  /** An acknowledged incident with no unit sent this many minutes later alerts again. */
  readonly dispatchMinutes: number;
  /** The standard: a unit on scene within this many minutes of the first report. */
  readonly responseTargetMinutes: number;
  /** When a new report joins an open incident of its category. */
  readonly incidentRules: IncidentRules;
  /** The console map's tile address, an XYZ template with {z}, {x} and {y}. */
  readonly mapTileUrl: string;
  /** Live console streams the service holds at once, over all sessions. */
  readonly maxConsoleStreams: number;
  /** The fire service's IANA time zone: every local time the service writes, reads and shows is in it. */
  readonly timeZone: string;
  /** A warning drafted by one operator goes out only once a second operator approves it. */
  readonly warningApproval: boolean;
  /** Who the published warnings name as their sender: the fire service's address. */
  readonly capSender: string;
}

/** How much work one client may ask for; each count is per `windowSeconds`. */
export interface RequestLimits {
  readonly windowSeconds: number;
  readonly signInsPerAddress: number;
  readonly signInsPerEmail: number;
  readonly reportsPerAddress: number;
  readonly reportsPerUser: number;
  /** Phone registrations from one address, and under one sign-in token. */
  readonly registrationsPerAddress: number;
  readonly registrationsPerSignIn: number;
  /** Password hashes computed at once, each on a worker thread of its own. */
  readonly concurrentHashes: number;
  /** Report bodies received and parsed at once; beyond it a report is answered 503 before its body is read. */
  readonly concurrentReports: number;
}

/** Environment variables by name, as in process.env. */
export type Environment = Readonly<Record<string, string | undefined>>;

const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The key of the app's development build: public, so never good enough for a production service. */
export const DEMO_SERVICE_KEY = 'tandaru-demo-key';

const DEFAULTS = {
  TANDARU_ENV: 'development',
  TANDARU_PORT: '8080',
  TANDARU_HOST: '127.0.0.1',
  TANDARU_DATA_DIR: path.join(REPOSITORY_ROOT, 'data'),
  TANDARU_DATABASE_URL: '',
  TANDARU_SERVICE_KEY: DEMO_SERVICE_KEY,
  TANDARU_BODY_LIMIT: String(25 * 1024 * 1024),
  TANDARU_MAX_PHOTO_PIXELS: String(40_000_000),
  TANDARU_ALLOWED_ORIGINS: 'http://127.0.0.1:8081,http://localhost:8081',
  TANDARU_DEMO_EMAIL: 'warga@tandaru.test',
  TANDARU_DEMO_PASSWORD: 'tandaru123',
  TANDARU_LOG_LEVEL: 'info',
  TANDARU_LOG_FILE: '',
  TANDARU_SESSION_SECRET: '',
  TANDARU_COOKIE_SECURE: 'false',
  TANDARU_TRUST_PROXY: '',
  TANDARU_PUSH_SERVICE_ACCOUNT: '',
  TANDARU_PUSH_ENDPOINT: 'https://fcm.googleapis.com',
  TANDARU_LIMIT_WINDOW_SECONDS: '600',
  // Residents of a village often share one carrier address, so the per-address counts are the larger.
  TANDARU_SIGN_INS_PER_ADDRESS: '30',
  TANDARU_SIGN_INS_PER_EMAIL: '10',
  TANDARU_REPORTS_PER_ADDRESS: '60',
  TANDARU_REPORTS_PER_USER: '10',
  TANDARU_REGISTRATIONS_PER_ADDRESS: '60',
  TANDARU_REGISTRATIONS_PER_SIGN_IN: '10',
  TANDARU_CONCURRENT_HASHES: '2',
  // 25 MB bodies: 8 of them in flight stay well under a few hundred MiB.
  TANDARU_CONCURRENT_REPORTS: '8',
  TANDARU_ACKNOWLEDGE_MINUTES: '2',
  TANDARU_DISPATCH_MINUTES: '3',
  TANDARU_RESPONSE_TARGET_MINUTES: '15',
  TANDARU_INCIDENT_RADIUS_M: String(DEFAULT_INCIDENT_RULES.radiusM),
  TANDARU_INCIDENT_WINDOW_MINUTES: String(DEFAULT_INCIDENT_RULES.windowMs / 60_000),
  TANDARU_MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  TANDARU_TIME_ZONE: DEFAULT_TIME_ZONE,
  TANDARU_MAX_CONSOLE_STREAMS: '200',
  // Empty: on in production, off in development (the demo has one operator).
  TANDARU_WARNING_APPROVAL: '',
  TANDARU_CAP_SENDER: 'damkar@ciwaluyakab.go.id',
} as const;

type SettingName = keyof typeof DEFAULTS;

/** The app inserts the key into its query strings unescaped, so it must be 16 URL-safe characters. */
const SERVICE_KEY_PATTERN = /^[A-Za-z0-9._~-]{16}$/;

function read(env: Environment, name: SettingName): string {
  const value = env[name];
  return value === undefined || value === '' ? DEFAULTS[name] : value;
}

function readInteger(env: Environment, name: SettingName, min: number, max: number): number {
  const text = read(env, name);
  const value = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function readOrigins(env: Environment): string[] {
  const origins = read(env, 'TANDARU_ALLOWED_ORIGINS')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(`TANDARU_ALLOWED_ORIGINS holds "${origin}", which is not an origin`);
    }
    if (parsed.origin !== origin) {
      throw new SettingsError(
        `TANDARU_ALLOWED_ORIGINS holds "${origin}"; write origins as scheme://host[:port] (here "${parsed.origin}")`,
      );
    }
  }
  return origins;
}

function readChoice<Choice extends string>(env: Environment, name: SettingName, choices: readonly Choice[]): Choice {
  const text = read(env, name);
  const choice = choices.find((candidate) => candidate === text);
  if (choice === undefined) throw new SettingsError(`${name} must be one of ${choices.join(', ')}, got "${text}"`);
  return choice;
}

const MIN_SESSION_SECRET_LENGTH = 32;

function readOptional(env: Environment, name: SettingName): string | undefined {
  const text = read(env, name);
  return text === '' ? undefined : text;
}

function readBoolean(env: Environment, name: SettingName): boolean {
  const text = read(env, name);
  if (text !== 'true' && text !== 'false') throw new SettingsError(`${name} must be "true" or "false", got "${text}"`);
  return text === 'true';
}

/** Characters a warning's sender may not hold: it is written into references as "sender,identifier,sent". */
const CAP_SENDER_PATTERN = /^[^\s,<&]+$/;

function readCapSender(env: Environment): string {
  const text = read(env, 'TANDARU_CAP_SENDER');
  if (!CAP_SENDER_PATTERN.test(text)) {
    throw new SettingsError(`TANDARU_CAP_SENDER must be an address without spaces, commas, "<" or "&", got "${text}"`);
  }
  return text;
}

function readSessionSecret(env: Environment): string | undefined {
  const secret = readOptional(env, 'TANDARU_SESSION_SECRET');
  if (secret !== undefined && secret.length < MIN_SESSION_SECRET_LENGTH) {
    throw new SettingsError(`TANDARU_SESSION_SECRET must have at least ${MIN_SESSION_SECRET_LENGTH} characters`);
  }
  return secret;
}

function readPushEndpoint(env: Environment): string {
  const text = read(env, 'TANDARU_PUSH_ENDPOINT');
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new SettingsError(`TANDARU_PUSH_ENDPOINT must be an http(s) address, got "${text}"`);
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.search !== '' || parsed.hash !== '') {
    throw new SettingsError(`TANDARU_PUSH_ENDPOINT must be an http(s) address without query, got "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

function readTileUrl(env: Environment): string {
  const text = read(env, 'TANDARU_MAP_TILE_URL');
  let parsed: URL | undefined;
  try {
    parsed = new URL(text);
  } catch {
    parsed = undefined;
  }
  const placeholders = ['{z}', '{x}', '{y}'].every((placeholder) => text.includes(placeholder));
  // A subdomain placeholder may only stand first in the host, where a CSP wildcard can cover it.
  const subdomains = parsed === undefined || !parsed.host.includes('{s}') || /^\{s\}\.[^{}]+$/.test(parsed.host);
  if (
    parsed === undefined ||
    !subdomains ||
    (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') ||
    !placeholders
  ) {
    throw new SettingsError(`TANDARU_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, got "${text}"`);
  }
  return text;
}

function readTimeZone(env: Environment): string {
  const text = read(env, 'TANDARU_TIME_ZONE');
  if (!isTimeZone(text)) {
    throw new SettingsError(`TANDARU_TIME_ZONE must be an IANA time zone such as Asia/Jakarta, got "${text}"`);
  }
  return text;
}

const DATABASE_URL_SCHEMES = ['postgres:', 'postgresql:'];

/** The messages name the scheme at most: the rest of the address may hold a password. */
function readDatabaseUrl(env: Environment): string | undefined {
  const text = readOptional(env, 'TANDARU_DATABASE_URL');
  if (text === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new SettingsError('TANDARU_DATABASE_URL must be a postgres:// or postgresql:// address, and is no address');
  }
  if (!DATABASE_URL_SCHEMES.includes(parsed.protocol)) {
    throw new SettingsError(
      `TANDARU_DATABASE_URL must be a postgres:// or postgresql:// address, got one starting with "${parsed.protocol}"`,
    );
  }
  return text;
}

/** Parameters of a database address that say where it is and are safe to print; any other may be a secret. */
const PRINTABLE_DATABASE_PARAMETERS = ['host', 'port', 'sslmode'];

/** The database as the service may print it: PostgreSQL's address without its password or secret parameters. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl'>): string {
  if (settings.databaseUrl === undefined) return 'SQLite in the data folder';
  const url = new URL(settings.databaseUrl);
  url.password = '';
  for (const name of [...url.searchParams.keys()]) {
    if (!PRINTABLE_DATABASE_PARAMETERS.includes(name)) url.searchParams.delete(name);
  }
  return `PostgreSQL ${url.toString()}`;
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/**
 * The variables a command-line run needs to open the same database as this service, written for a
 * shell: the PostgreSQL address with "<password>" in place of its password, or a data folder other
 * than the default. Empty for the default SQLite file.
 */
export function databaseVariablesForShell(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (settings.databaseUrl !== undefined) {
    const url = new URL(settings.databaseUrl);
    const hadPassword = url.password !== '';
    url.password = '';
    for (const name of [...url.searchParams.keys()]) {
      if (!PRINTABLE_DATABASE_PARAMETERS.includes(name)) url.searchParams.set(name, '<secret>');
    }
    const text = url.toString().replaceAll('%3Csecret%3E', '<secret>');
    const address = hadPassword ? text.replace(`//${url.username}@`, `//${url.username}:<password>@`) : text;
    return `TANDARU_DATABASE_URL=${shellQuoted(address)} `;
  }
  return settings.dataDir === DEFAULTS.TANDARU_DATA_DIR ? '' : `TANDARU_DATA_DIR=${shellQuoted(settings.dataDir)} `;
}

function readPathSetting(env: Environment, name: SettingName): string | undefined {
  const text = readOptional(env, name);
  return text === undefined ? undefined : path.resolve(text);
}

const MAX_LIMIT = 1_000_000_000;

function readLimits(env: Environment): RequestLimits {
  return {
    windowSeconds: readInteger(env, 'TANDARU_LIMIT_WINDOW_SECONDS', 1, 24 * 60 * 60),
    signInsPerAddress: readInteger(env, 'TANDARU_SIGN_INS_PER_ADDRESS', 1, MAX_LIMIT),
    signInsPerEmail: readInteger(env, 'TANDARU_SIGN_INS_PER_EMAIL', 1, MAX_LIMIT),
    reportsPerAddress: readInteger(env, 'TANDARU_REPORTS_PER_ADDRESS', 1, MAX_LIMIT),
    reportsPerUser: readInteger(env, 'TANDARU_REPORTS_PER_USER', 1, MAX_LIMIT),
    registrationsPerAddress: readInteger(env, 'TANDARU_REGISTRATIONS_PER_ADDRESS', 1, MAX_LIMIT),
    registrationsPerSignIn: readInteger(env, 'TANDARU_REGISTRATIONS_PER_SIGN_IN', 1, MAX_LIMIT),
    concurrentHashes: readInteger(env, 'TANDARU_CONCURRENT_HASHES', 1, 64),
    concurrentReports: readInteger(env, 'TANDARU_CONCURRENT_REPORTS', 1, 10_000),
  };
}

/** Reads the service's settings from environment variables, with development defaults. */
export function readSettings(env: Environment = process.env): Settings {
  const serviceKey = read(env, 'TANDARU_SERVICE_KEY');
  if (!SERVICE_KEY_PATTERN.test(serviceKey)) {
    throw new SettingsError('TANDARU_SERVICE_KEY must be exactly 16 characters of A-Z, a-z, 0-9, ".", "_", "~" or "-"');
  }
  const demoEmail = read(env, 'TANDARU_DEMO_EMAIL');
  if (!demoEmail.includes('@')) {
    throw new SettingsError(`TANDARU_DEMO_EMAIL must be an e-mail address, got "${demoEmail}"`);
  }
  const environment = readChoice(env, 'TANDARU_ENV', ENVIRONMENTS);
  return {
    environment,
    port: readInteger(env, 'TANDARU_PORT', 0, 65535),
    host: read(env, 'TANDARU_HOST'),
    dataDir: path.resolve(read(env, 'TANDARU_DATA_DIR')),
    databaseUrl: readDatabaseUrl(env),
    serviceKey,
    bodyLimit: readInteger(env, 'TANDARU_BODY_LIMIT', 1024, 1024 * 1024 * 1024),
    maxPhotoPixels: readInteger(env, 'TANDARU_MAX_PHOTO_PIXELS', 1, 1_000_000_000),
    allowedOrigins: readOrigins(env),
    demoEmail,
    demoPassword: read(env, 'TANDARU_DEMO_PASSWORD'),
    logLevel: readChoice(env, 'TANDARU_LOG_LEVEL', LOG_LEVELS),
    logFile: readPathSetting(env, 'TANDARU_LOG_FILE'),
    sessionSecret: readSessionSecret(env),
    cookieSecure: readBoolean(env, 'TANDARU_COOKIE_SECURE'),
    trustProxy: readOptional(env, 'TANDARU_TRUST_PROXY'),
    pushServiceAccountFile: readPathSetting(env, 'TANDARU_PUSH_SERVICE_ACCOUNT'),
    pushEndpoint: readPushEndpoint(env),
    limits: readLimits(env),
    acknowledgeMinutes: readInteger(env, 'TANDARU_ACKNOWLEDGE_MINUTES', 1, 24 * 60),
    dispatchMinutes: readInteger(env, 'TANDARU_DISPATCH_MINUTES', 1, 24 * 60),
    responseTargetMinutes: readInteger(env, 'TANDARU_RESPONSE_TARGET_MINUTES', 1, 24 * 60),
    incidentRules: {
      radiusM: readInteger(env, 'TANDARU_INCIDENT_RADIUS_M', 1, 10_000),
      windowMs: readInteger(env, 'TANDARU_INCIDENT_WINDOW_MINUTES', 1, 24 * 60) * 60_000,
    },
    mapTileUrl: readTileUrl(env),
    timeZone: readTimeZone(env),
    maxConsoleStreams: readInteger(env, 'TANDARU_MAX_CONSOLE_STREAMS', 1, 100_000),
    warningApproval:
      read(env, 'TANDARU_WARNING_APPROVAL') === ''
        ? environment === 'production'
        : readBoolean(env, 'TANDARU_WARNING_APPROVAL'),
    capSender: readCapSender(env),
  };
}

/**
 * Stops a production service that still runs on development defaults: the demo key (inside every
 * development build), a session secret made at start (every restart signs operators out, and it is
 * not the one the operators' cookies were signed with), or console cookies that travel over plain http.
 */
export function checkProductionSettings(settings: Settings): void {
  if (settings.environment !== 'production') return;
  const problems = [
    settings.serviceKey === DEMO_SERVICE_KEY ? 'TANDARU_SERVICE_KEY is the demo key' : undefined,
    settings.sessionSecret === undefined ? 'TANDARU_SESSION_SECRET is not set' : undefined,
    settings.cookieSecure ? undefined : 'TANDARU_COOKIE_SECURE is not true',
  ].filter((problem) => problem !== undefined);
  if (problems.length > 0) {
    throw new SettingsError(`TANDARU_ENV=production refuses to start: ${problems.join('; ')}`);
  }
}
