// Service configuration: the environment first, then a JSON config file, then defaults.
// The file is KORVANE_CONFIG, or korvane.config.json in the working directory when present;
// its members are the camelCase names below.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type { RunningMode } from '../protocol/running-mode';
import type { RunningMode } from '../protocol/running-mode';
import { isWebAddress } from '../protocol/web-address';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  appDir: string;
  mode: RunningMode;
  /** a postgres:// URL selects PostgreSQL; absent: the embedded SQLite file */
  databaseUrl?: string;
  /** both or neither; absent: generated on first start and kept in the data directory */
  apiUser?: string;
  apiPassword?: string;
  /** the address the browser sees, when a proxy sits in front; absent: taken from each request */
  publicUrl?: string;
  analyticsIdProd: string;
  analyticsIdDev: string;
  /** web-page address used as the share link; absent: the hosted app's own address */
  shareLink?: string;
  /** the share link of each language, where it differs from `shareLink` */
  shareLinkHu?: string;
  shareLinkEn?: string;
  pushSenderId: string;
  inspectorUrl: string;
  /** contact address in the VAPID claims (mailto: or https:) */
  pushSubject: string;
  /** origins other than the service's own that may call the API (a native build's among them); "*" for any */
  corsOrigins: string[];
  /** requests a minute one client may send to /api and to /analytics; 0: no limit */
  apiRateLimit: number;
  analyticsRateLimit: number;
  /** the same for one install, counted apart from its address */
  installApiRateLimit: number;
  installAnalyticsRateLimit: number;
  /** whether the deployment's shared pair is accepted besides the installs' own credentials */
  sharedCredentials: boolean;
  /** registrations of new installs an hour from one address, and from everyone; 0: no limit */
  registrationsPerAddress: number;
  registrationsTotal: number;
  /** installs unseen this many days are removed with their push tokens */
  installUnseenDays: number;
  /** analytics hits are kept this many days, and at most this many */
  analyticsRetentionDays: number;
  analyticsMaxRows: number;
  /** a request (headers and body) must arrive within this time, else 408 */
  requestTimeoutMs: number;
  /** open connections at most; more are closed at once */
  maxConnections: number;
  /** connections one address may hold; the exempt addresses (and trusted proxies) hold any number */
  maxConnectionsPerAddress: number;
  connectionLimitExempt: string[];
  /** tokens unseen, and runs without a fix, this many days are removed */
  tokenRetentionDays: number;
  runRetentionDays: number;
  /** tokens and fixes the store may hold in all */
  maxStoredTokens: number;
  maxStoredFixes: number;
  /** what one install, and one address, may store an hour */
  installFixesPerHour: number;
  addressFixesPerHour: number;
  installTokensPerHour: number;
  addressTokensPerHour: number;
  installHitsPerHour: number;
  addressHitsPerHour: number;
  /** a database call taking longer is answered 503 */
  databaseTimeoutMs: number;
  /** on SIGTERM: what is in flight is answered and the process exits within this */
  shutdownMs: number;
  /** fixes one run may hold */
  maxRunFixes: number;
  /** proxies whose X-Forwarded-For names the client: addresses or subnets; empty: none */
  trustProxy: string[];
  logLevel: LogLevel;
  /** PEM certificate and key files: both serve HTTPS (server/http/tls.ts) */
  tlsCert?: string;
  tlsKey?: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

type Key = keyof Config;

const NUMBERS = new Set<Key>(['port', 'apiRateLimit', 'analyticsRateLimit', 'installApiRateLimit', 'installAnalyticsRateLimit',
  'registrationsPerAddress', 'registrationsTotal', 'installUnseenDays', 'analyticsRetentionDays', 'analyticsMaxRows',
  'requestTimeoutMs', 'maxConnections', 'maxConnectionsPerAddress', 'databaseTimeoutMs', 'shutdownMs', 'maxRunFixes',
  'tokenRetentionDays', 'runRetentionDays', 'maxStoredTokens', 'maxStoredFixes', 'installFixesPerHour', 'addressFixesPerHour',
  'installTokensPerHour', 'addressTokensPerHour', 'installHitsPerHour', 'addressHitsPerHour']);
const LISTS = new Set<Key>(['corsOrigins', 'trustProxy', 'connectionLimitExempt']);

const ENV: Record<Key, string> = {
  host: 'KORVANE_HOST',
  port: 'KORVANE_PORT',
  dataDir: 'KORVANE_DATA_DIR',
  appDir: 'KORVANE_APP_DIR',
  mode: 'KORVANE_MODE',
  databaseUrl: 'KORVANE_DATABASE_URL',
  apiUser: 'KORVANE_API_USER',
  apiPassword: 'KORVANE_API_PASSWORD',
  publicUrl: 'KORVANE_PUBLIC_URL',
  analyticsIdProd: 'KORVANE_ANALYTICS_ID_PROD',
  analyticsIdDev: 'KORVANE_ANALYTICS_ID_DEV',
  shareLink: 'KORVANE_SHARE_LINK',
  shareLinkHu: 'KORVANE_SHARE_LINK_HU',
  shareLinkEn: 'KORVANE_SHARE_LINK_EN',
  pushSenderId: 'KORVANE_PUSH_SENDER_ID',
  inspectorUrl: 'KORVANE_INSPECTOR_URL',
  pushSubject: 'KORVANE_PUSH_SUBJECT',
  corsOrigins: 'KORVANE_CORS_ORIGINS',
  apiRateLimit: 'KORVANE_API_RATE_LIMIT',
  analyticsRateLimit: 'KORVANE_ANALYTICS_RATE_LIMIT',
  installApiRateLimit: 'KORVANE_INSTALL_API_RATE_LIMIT',
  installAnalyticsRateLimit: 'KORVANE_INSTALL_ANALYTICS_RATE_LIMIT',
  sharedCredentials: 'KORVANE_SHARED_CREDENTIALS',
  registrationsPerAddress: 'KORVANE_REGISTRATIONS_PER_ADDRESS',
  registrationsTotal: 'KORVANE_REGISTRATIONS_TOTAL',
  installUnseenDays: 'KORVANE_INSTALL_UNSEEN_DAYS',
  analyticsRetentionDays: 'KORVANE_ANALYTICS_RETENTION_DAYS',
  analyticsMaxRows: 'KORVANE_ANALYTICS_MAX_ROWS',
  requestTimeoutMs: 'KORVANE_REQUEST_TIMEOUT_MS',
  maxConnections: 'KORVANE_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'KORVANE_MAX_CONNECTIONS_PER_ADDRESS',
  connectionLimitExempt: 'KORVANE_CONNECTION_LIMIT_EXEMPT',
  databaseTimeoutMs: 'KORVANE_DATABASE_TIMEOUT_MS',
  tokenRetentionDays: 'KORVANE_TOKEN_RETENTION_DAYS',
  runRetentionDays: 'KORVANE_RUN_RETENTION_DAYS',
  maxStoredTokens: 'KORVANE_MAX_STORED_TOKENS',
  maxStoredFixes: 'KORVANE_MAX_STORED_FIXES',
  installFixesPerHour: 'KORVANE_INSTALL_FIXES_PER_HOUR',
  addressFixesPerHour: 'KORVANE_ADDRESS_FIXES_PER_HOUR',
  installTokensPerHour: 'KORVANE_INSTALL_TOKENS_PER_HOUR',
  addressTokensPerHour: 'KORVANE_ADDRESS_TOKENS_PER_HOUR',
  installHitsPerHour: 'KORVANE_INSTALL_HITS_PER_HOUR',
  addressHitsPerHour: 'KORVANE_ADDRESS_HITS_PER_HOUR',
  shutdownMs: 'KORVANE_SHUTDOWN_MS',
  maxRunFixes: 'KORVANE_MAX_RUN_FIXES',
  trustProxy: 'KORVANE_TRUST_PROXY',
  logLevel: 'KORVANE_LOG_LEVEL',
  tlsCert: 'KORVANE_TLS_CERT',
  tlsKey: 'KORVANE_TLS_KEY',
};

export class ConfigError extends Error {}

function readFile(path: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    throw new ConfigError(`config file ${path} is not readable JSON: ${(e as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`config file ${path} must hold a JSON object`);
  }
  for (const k of Object.keys(parsed)) {
    if (!(k in ENV)) throw new ConfigError(`config file ${path}: unknown setting "${k}"`);
  }
  return parsed as Record<string, unknown>;
}


function tlsFiles(cert: string | undefined, key: string | undefined, cwd: string): Pick<Config, 'tlsCert' | 'tlsKey'> {
  if ((cert === undefined) !== (key === undefined)) throw new ConfigError(`set both ${ENV.tlsCert} and ${ENV.tlsKey}, or neither`);
  return cert !== undefined && key !== undefined ? { tlsCert: resolve(cwd, cert), tlsKey: resolve(cwd, key) } : {};
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const filePath = env.KORVANE_CONFIG
    ? resolve(cwd, env.KORVANE_CONFIG)
    : existsSync(resolve(cwd, 'korvane.config.json')) ? resolve(cwd, 'korvane.config.json') : undefined;
  if (env.KORVANE_CONFIG && !existsSync(filePath!)) throw new ConfigError(`config file ${filePath} does not exist`);
  const file = filePath ? readFile(filePath) : {};

  const text = (key: Key): string | undefined => {
    const fromEnv = env[ENV[key]];
    if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
    const v = file[key];
    if (v === undefined || v === null || v === '') return undefined;
    if (typeof v === 'number' && NUMBERS.has(key)) return String(v);
    if (Array.isArray(v) && LISTS.has(key) && v.every((x) => typeof x === 'string')) return v.join(',');
    if (typeof v !== 'string') throw new ConfigError(`setting ${key} must be text`);
    return v;
  };

  const whole = (key: Key, fallback: number, min: number, max: number): number => {
    const t = text(key);
    if (t === undefined) return fallback;
    const n = Number(t);
    if (!/^\d+$/.test(t) || n < min || n > max) throw new ConfigError(`${ENV[key]} must be a whole number from ${min} to ${max}, not "${t}"`);
    return n;
  };
  const list = (key: Key): string[] => (text(key) ?? '').split(',').map((x) => x.trim()).filter((x) => x !== '');

  const corsOrigins = list('corsOrigins').map((o) => o.replace(/\/+$/, ''));
  for (const o of corsOrigins) {
    if (o !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) throw new ConfigError(`${ENV.corsOrigins}: "${o}" is not an origin such as https://example.org`);
  }
  const logLevelText = text('logLevel') ?? (text('mode') === 'DEV' ? 'info' : 'warn');
  if (!(LOG_LEVELS as readonly string[]).includes(logLevelText)) throw new ConfigError(`${ENV.logLevel} must be one of ${LOG_LEVELS.join(', ')}`);

  const portText = text('port') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`${ENV.port} must be a port number from 0 to 65535, not "${portText}"`);

  const shared = text('sharedCredentials') ?? 'on';
  if (shared !== 'on' && shared !== 'off') throw new ConfigError(`${ENV.sharedCredentials} must be on or off, not "${shared}"`);

  const mode = text('mode') ?? 'PROD';
  if (mode !== 'PROD' && mode !== 'DEV') throw new ConfigError(`${ENV.mode} must be PROD or DEV, not "${mode}"`);

  const databaseUrl = text('databaseUrl');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(`${ENV.databaseUrl} must be a postgres:// URL`);
  }

  const apiUser = text('apiUser');
  const apiPassword = text('apiPassword');
  if ((apiUser === undefined) !== (apiPassword === undefined)) {
    throw new ConfigError(`set both ${ENV.apiUser} and ${ENV.apiPassword}, or neither`);
  }
  if (apiUser !== undefined && apiUser.includes(':')) throw new ConfigError(`${ENV.apiUser} cannot contain ":"`);

  const publicUrl = text('publicUrl')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !isWebAddress(publicUrl)) throw new ConfigError(`${ENV.publicUrl} must be an http(s) address`);
  const address = (key: 'shareLink' | 'shareLinkHu' | 'shareLinkEn'): string | undefined => {
    const value = text(key);
    if (value !== undefined && !isWebAddress(value)) throw new ConfigError(`${ENV[key]} must be an http(s) address`);
    return value;
  };
  const shareLink = address('shareLink');
  const shareLinkHu = address('shareLinkHu');
  const shareLinkEn = address('shareLinkEn');

  const pushSubject = text('pushSubject') ?? 'mailto:admin@localhost';
  if (!/^(mailto:|https:\/\/)/.test(pushSubject)) throw new ConfigError(`${ENV.pushSubject} must be a mailto: or https: address`);

  return {
    host: text('host') ?? '127.0.0.1',
    port,
    dataDir: resolve(cwd, text('dataDir') ?? './var'),
    appDir: resolve(cwd, text('appDir') ?? './build/app'),
    mode,
    ...(databaseUrl !== undefined && { databaseUrl }),
    ...(apiUser !== undefined && { apiUser, apiPassword }),
    ...(publicUrl !== undefined && { publicUrl }),
    ...(shareLink !== undefined && { shareLink }),
    ...(shareLinkHu !== undefined && { shareLinkHu }),
    ...(shareLinkEn !== undefined && { shareLinkEn }),
    analyticsIdProd: text('analyticsIdProd') ?? 'korvane-prod',
    analyticsIdDev: text('analyticsIdDev') ?? 'korvane-dev',
    pushSenderId: text('pushSenderId') ?? '',
    inspectorUrl: text('inspectorUrl') ?? '',
    pushSubject,
    corsOrigins,
    apiRateLimit: whole('apiRateLimit', 600, 0, 1e9),
    analyticsRateLimit: whole('analyticsRateLimit', 300, 0, 1e9),
    installApiRateLimit: whole('installApiRateLimit', 600, 0, 1e9),
    installAnalyticsRateLimit: whole('installAnalyticsRateLimit', 300, 0, 1e9),
    sharedCredentials: shared === 'on',
    registrationsPerAddress: whole('registrationsPerAddress', 60, 0, 1e9),
    registrationsTotal: whole('registrationsTotal', 1000, 0, 1e9),
    installUnseenDays: whole('installUnseenDays', 180, 1, 36500),
    analyticsRetentionDays: whole('analyticsRetentionDays', 90, 1, 36500),
    analyticsMaxRows: whole('analyticsMaxRows', 1_000_000, 1, 1e12),
    requestTimeoutMs: whole('requestTimeoutMs', 10_000, 100, 3_600_000),
    maxConnections: whole('maxConnections', 512, 1, 1e6),
    maxConnectionsPerAddress: whole('maxConnectionsPerAddress', 64, 1, 1e6),
    connectionLimitExempt: text('connectionLimitExempt') === undefined ? ['127.0.0.1', '::1'] : list('connectionLimitExempt'),
    databaseTimeoutMs: whole('databaseTimeoutMs', 5000, 100, 600_000),
    tokenRetentionDays: whole('tokenRetentionDays', 270, 1, 36500),
    // A run takes fixes for a day after its start, so a kept run is never one still posted to.
    runRetentionDays: whole('runRetentionDays', 30, 2, 36500),
    maxStoredTokens: whole('maxStoredTokens', 1_000_000, 1, 1e12),
    maxStoredFixes: whole('maxStoredFixes', 50_000_000, 1, 1e12),
    installFixesPerHour: whole('installFixesPerHour', 20_000, 0, 1e12),
    addressFixesPerHour: whole('addressFixesPerHour', 100_000, 0, 1e12),
    installTokensPerHour: whole('installTokensPerHour', 20, 0, 1e12),
    addressTokensPerHour: whole('addressTokensPerHour', 200, 0, 1e12),
    installHitsPerHour: whole('installHitsPerHour', 3_000, 0, 1e12),
    addressHitsPerHour: whole('addressHitsPerHour', 6_000, 0, 1e12),
    shutdownMs: whole('shutdownMs', 10_000, 100, 600_000),
    maxRunFixes: whole('maxRunFixes', 100_000, 1, 1e9),
    trustProxy: list('trustProxy'),
    logLevel: logLevelText as LogLevel,
    ...tlsFiles(text('tlsCert'), text('tlsKey'), cwd),
  };
}
