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
  pushSenderId: string;
  inspectorUrl: string;
  /** contact address in the VAPID claims (mailto: or https:) */
  pushSubject: string;
  /** allowed CORS origin: "*" for any, or one exact origin */
  corsOrigin: string;
}

type Key = keyof Config;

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
  pushSenderId: 'KORVANE_PUSH_SENDER_ID',
  inspectorUrl: 'KORVANE_INSPECTOR_URL',
  pushSubject: 'KORVANE_PUSH_SUBJECT',
  corsOrigin: 'KORVANE_CORS_ORIGIN',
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
    if (typeof v === 'number' && key === 'port') return String(v);
    if (typeof v !== 'string') throw new ConfigError(`setting ${key} must be text`);
    return v;
  };

  const portText = text('port') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new ConfigError(`${ENV.port} must be a port number from 0 to 65535, not "${portText}"`);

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
  const shareLink = text('shareLink');
  if (shareLink !== undefined && !isWebAddress(shareLink)) throw new ConfigError(`${ENV.shareLink} must be an http(s) address`);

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
    analyticsIdProd: text('analyticsIdProd') ?? 'korvane-prod',
    analyticsIdDev: text('analyticsIdDev') ?? 'korvane-dev',
    pushSenderId: text('pushSenderId') ?? '',
    inspectorUrl: text('inspectorUrl') ?? '',
    pushSubject,
    corsOrigin: text('corsOrigin') ?? '*',
  };
}
