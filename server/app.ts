// The companion service: hosts the built app and answers the app's requests below "/api".
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { RunningMode } from '../protocol/running-mode';
import { refuseWrongCredentials, requireOwner } from './http/basic-auth';
import { guardClientScope } from './http/client-scope';
import type { CorsPolicy } from './http/cors';
import { type ApiCredentials, type ResolvedCredentials, resolveSharedCredentials } from './http/credentials';
import { lockDataDir, type DataDirLock } from './data-dir';
import { installErrorHandlers, sendError } from './http/errors';
import { hosting } from './http/hosting';
import { shareConnectionsFairly } from './http/fair-connections';
import { storageDeadline } from './http/storage-deadline';
import { storeBudgets } from './http/store-budgets';
import { pruneOldRunsAndTokens } from './retention';
import { closeIdleConnections } from './http/idle-connections';
import { installRateLimits, limitPerMinute } from './http/rate-limits';
import { installSecurityHeaders, jsonAnswerHeaders } from './http/security-headers';
import type { LogLevel } from './config';
import { resolveSharedPushKeys } from './push-keys';
import { analyticsRoutes } from './routes/analytics';
import { bannerRoutes } from './routes/banners';
import { tokenRoutes } from './routes/tokens';
import { trackRoutes } from './tracking/routes';
import { syncRoutes } from './sync/routes';
import { SHARED } from './storage/installs';
import { openStorage } from './storage/index';
import { InstallAuthenticator } from './installs/authenticator';
import { makeIdentify } from './installs/identity';
import { pruneInstalls } from './installs/pruning';
import { installRoutes } from './installs/route';
import type { Storage } from './storage/contract';

export interface ServerOptions {
  /** Folder of the built app, served at "/". */
  appDir: string;
  /** Folder for the embedded database and generated credentials. */
  dataDir: string;
  /** Structured request logging. */
  logger?: boolean;
  /** where log lines go when logging is on (default: standard output) */
  logStream?: NodeJS.WritableStream;
  /** a postgres:// URL selects PostgreSQL; absent: SQLite in the data directory */
  databaseUrl?: string | undefined;
  /** both or neither; absent: generated on first start and kept in the data directory */
  apiUser?: string | undefined;
  apiPassword?: string | undefined;
  /** running mode of the hosted build (reported in the log) */
  mode?: RunningMode;
  /** a storage opened by the caller, who also closes it */
  storage?: Storage;
  publicUrl?: string | undefined;
  analyticsIdProd?: string;
  analyticsIdDev?: string;
  shareLink?: string | undefined;
  /** the share link of each language, where it differs */
  shareLinkHu?: string | undefined;
  shareLinkEn?: string | undefined;
  pushSenderId?: string;
  inspectorUrl?: string;
  /** origins besides the service's own that may call the API; "*" for any (default: none) */
  corsOrigins?: readonly string[];
  /** requests a minute per client on /api and /analytics; 0: none (defaults 600 and 300) */
  apiRateLimit?: number;
  analyticsRateLimit?: number;
  /** the same per install, for requests with an install's credentials (defaults 600 and 300) */
  installApiRateLimit?: number;
  installAnalyticsRateLimit?: number;
  /** whether the shared pair is accepted (default true); off: only registered installs */
  sharedCredentials?: boolean;
  /** registrations an hour from one address and in total; 0: none (defaults 60 and 1000) */
  registrationsPerAddress?: number;
  registrationsTotal?: number;
  /** installs unseen this many days are removed with their push tokens (default 180) */
  installUnseenDays?: number;
  /** how long a checked install secret is believed without reading it again (default 60 s) */
  installCacheMs?: number;
  /** analytics hits kept: days, and rows at most (defaults 90 and 1,000,000) */
  analyticsRetentionDays?: number;
  analyticsMaxRows?: number;
  /** a request must arrive within this (default 10 s), else 408 */
  requestTimeoutMs?: number;
  /** open connections at most (default 512), and of one address (default 64) */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** addresses and subnets exempt from the per-address limit (default loopback); trusted proxies are too */
  connectionLimitExempt?: readonly string[];
  /** a database call taking longer is answered 503 (default 5 s) */
  databaseTimeoutMs?: number;
  /** tokens unseen, and runs without a fix, this many days are removed (defaults 270 and 30) */
  tokenRetentionDays?: number;
  runRetentionDays?: number;
  /** tokens and fixes the store may hold in all (defaults 1,000,000 and 50,000,000) */
  maxStoredTokens?: number;
  maxStoredFixes?: number;
  /** what one install, and one address, may store an hour (0: no budget) */
  installFixesPerHour?: number;
  addressFixesPerHour?: number;
  installTokensPerHour?: number;
  addressTokensPerHour?: number;
  installHitsPerHour?: number;
  addressHitsPerHour?: number;
  /** how often the store's counts are read for its caps (default 5 s) */
  storeCountsMs?: number;
  /** fixes a run may hold (default 100,000); for the storage the service opens itself */
  maxRunFixes?: number;
  /** bytes of sealed records a synced diary may hold (default 64 MiB), and one record (default 512 KiB) */
  syncQuotaBytes?: number;
  syncRecordBytes?: number;
  /** proxies trusted to name the client in X-Forwarded-For */
  trustProxy?: readonly string[];
  /** log level when logging is on (default info) */
  logLevel?: LogLevel;
  /** serves HTTPS with this certificate and key (server/http/tls.ts) */
  https?: { cert: Buffer; key: Buffer } | null;
}

export interface ServiceInfo {
  storage: Storage;
  credentials: ResolvedCredentials;
  /** false when the shared pair is switched off */
  sharedCredentials: boolean;
  installs: InstallAuthenticator;
  pushKeysFile: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    korvane: ServiceInfo;
  }
}

const BODY_LIMIT = 64 * 1024;
/** Schemas validate as written: nothing is coerced, defaulted or dropped. */
const AJV_OPTIONS = { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false }, plugins: [] };

function loggerOptions(on: boolean | undefined, level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!on) return false;
  return {
    level,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    ...(stream && { stream }),
  };
}

export async function build(options: ServerOptions): Promise<FastifyInstance> {
  const given: Partial<ApiCredentials> = {
    ...(options.apiUser !== undefined && { user: options.apiUser }),
    ...(options.apiPassword !== undefined && { password: options.apiPassword }),
  };
  if ((given.user === undefined) !== (given.password === undefined)) {
    throw new Error('give both the API user and password, or neither');
  }
  // One service process per embedded database: a second one would answer from a stale view.
  const lock: DataDirLock | undefined = !options.storage && !options.databaseUrl ? lockDataDir(options.dataDir) : undefined;
  let storage: Storage | undefined;
  try {
    storage = options.storage ?? (await openStorage(options));
    const credentials = await resolveSharedCredentials(options.dataDir, storage.secrets, given);
    const pushKeys = await resolveSharedPushKeys(options.dataDir, storage.secrets);
    const app = await assemble(options, storage, credentials, pushKeys.publicKey, pushKeys.file);
    if (lock) app.addHook('onClose', async () => lock.release());
    return app;
  } catch (e) {
    if (!options.storage) await storage?.close();
    lock?.release();
    throw e;
  }
}

async function assemble(
  options: ServerOptions, storage: Storage, credentials: ResolvedCredentials, pushPublicKey: string, pushKeysFile: string,
): Promise<FastifyInstance> {
  const timeout = options.requestTimeoutMs ?? 10_000;
  const cors: CorsPolicy = {
    origins: [...(options.corsOrigins ?? []), ...(options.publicUrl ? [new URL(options.publicUrl).origin] : [])],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  };
  const sharedOn = options.sharedCredentials ?? true;
  const logLevel = options.logLevel ?? 'info';
  const http = { headersTimeout: timeout, connectionsCheckingInterval: Math.min(1000, timeout) };
  const connectionTimeout = 2 * timeout;
  const app = Fastify({
    // An HTTPS server takes the HTTP server's limits among its own options, and a TLS
    // handshake is held to the same deadline as the request it carries.
    ...(options.https ? { https: { ...options.https, ...http, handshakeTimeout: timeout } } : {}),
    logger: loggerOptions(options.logger, logLevel, options.logStream),
    bodyLimit: BODY_LIMIT,
    // A request whose headers and body have not all come within the timeout is answered 408
    // and closed, so trickling clients cannot hold connections; idle ones close as well (below).
    requestTimeout: timeout,
    keepAliveTimeout: 5000,
    http,
    ...(options.trustProxy?.length && { trustProxy: [...options.trustProxy] }),
    ajv: AJV_OPTIONS,
  });
  closeIdleConnections(app.server, connectionTimeout);
  // Below the descriptor limit, so files and the database can always be opened.
  shareConnectionsFairly(app.server, {
    max: options.maxConnections ?? 512,
    perAddress: options.maxConnectionsPerAddress ?? 64,
    exempt: [...(options.connectionLimitExempt ?? ['127.0.0.1', '::1']), ...(options.trustProxy ?? [])],
  });
  const installs = new InstallAuthenticator(storage.installs, {
    ...(options.installCacheMs !== undefined && { cacheMs: options.installCacheMs }),
    onError: (e, what) => app.log.error({ err: e }, `${what} failed`),
  });
  const identify = makeIdentify({ shared: sharedOn ? credentials : null, installs });
  app.decorate('korvane', { storage, credentials, pushKeysFile, sharedCredentials: sharedOn, installs });
  app.decorateRequest('owner', null);
  app.addHook('onReady', async () => installs.start());
  app.addHook('onClose', async () => {
    await installs.stop();
    if (!options.storage) await storage.close();
  });
  installErrorHandlers(app);

  if (credentials.source === 'generated') {
    app.log.info({ file: credentials.file }, `generated API credentials and kept them in ${credentials.shared ? 'the database' : 'the data directory'}`);
  }
  app.log.info({ storage: storage.kind, mode: options.mode ?? 'PROD' }, 'service configured');

  await installRateLimits(app);

  // For load balancers and monitors: no credentials, no data.
  app.get('/healthz', { onRequest: jsonAnswerHeaders }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  const deadline = storageDeadline(app, options.databaseTimeoutMs ?? 5000);
  const budgets = storeBudgets(app, storage, {
    ...(options.storeCountsMs !== undefined && { countsMs: options.storeCountsMs }),
    windowMs: 3_600_000,
    perInstall: { fixes: options.installFixesPerHour ?? 20_000, tokens: options.installTokensPerHour ?? 20, hits: options.installHitsPerHour ?? 3_000 },
    perAddress: { fixes: options.addressFixesPerHour ?? 100_000, tokens: options.addressTokensPerHour ?? 200, hits: options.addressHitsPerHour ?? 6_000 },
    total: { fixes: options.maxStoredFixes ?? 50_000_000, tokens: options.maxStoredTokens ?? 1_000_000 },
  });
  pruneOldRunsAndTokens(app, storage, {
    runRetentionMs: (options.runRetentionDays ?? 30) * 86_400_000, tokenRetentionMs: (options.tokenRetentionDays ?? 270) * 86_400_000,
  });
  await app.register(async (api) => {
    // First, so refusals carry them too.
    api.addHook('onRequest', jsonAnswerHeaders);
    deadline.hold(api);
    budgets.hold(api);
    guardClientScope(api, {
      cors, identify, limit: limitPerMinute(app, options.apiRateLimit ?? 600, options.installApiRateLimit ?? 600), credentials: requireOwner,
    });
    bannerRoutes(api, storage);
    tokenRoutes(api, storage);
    trackRoutes(api, storage);
    syncRoutes(api, storage.sync, {
      installOf: (request) => (request.owner && request.owner !== SHARED ? request.owner : null),
      ...(options.syncQuotaBytes !== undefined && { quotaBytes: options.syncQuotaBytes }),
      ...(options.syncRecordBytes !== undefined && { recordBytes: options.syncRecordBytes }),
    });
    // Without this the app's static wildcard at the root would answer unknown /api paths,
    // bypassing the credentials check; and preflights would not reach this scope's CORS.
    for (const url of ['/', '/*']) {
      api.route({
        method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        url,
        handler: (_request, reply) => sendError(reply, 'not_found'),
      });
    }
  }, { prefix: '/api' });

  // Registration: open to anyone, limited by its own counts (server/installs/route.ts).
  await app.register(async (scope) => {
    guardClientScope(scope, { cors });
    await installRoutes(scope, storage.installs, {
      perAddress: options.registrationsPerAddress ?? 60,
      total: options.registrationsTotal ?? 1000,
    });
  });
  pruneInstalls(app, storage.installs, (options.installUnseenDays ?? 180) * 86_400_000);

  await app.register(async (scope) => {
    // Credentials are not needed here; ones given must be right, so a post is counted on the
    // budget of the install it names only when it is that install's.
    deadline.hold(scope);
    budgets.hold(scope);
    guardClientScope(scope, {
      cors, identify, limit: limitPerMinute(app, options.analyticsRateLimit ?? 300, options.installAnalyticsRateLimit ?? 300), credentials: refuseWrongCredentials,
    });
    analyticsRoutes(scope, storage, {
      trackingIds: [options.analyticsIdProd ?? 'korvane-prod', options.analyticsIdDev ?? 'korvane-dev'],
      retentionMs: (options.analyticsRetentionDays ?? 90) * 86_400_000,
      maxRows: options.analyticsMaxRows ?? 1_000_000,
    });
    // Preflights reach this scope's CORS through a route of their own.
    scope.options('/analytics', (_request, reply) => sendError(reply, 'not_found'));
  });

  // The hosted app's pages get the security headers; the API's JSON answers go without
  // them, which would double the cost of every call.
  await app.register(async (site) => {
    await installSecurityHeaders(site, { inspectorUrl: options.inspectorUrl ?? '' });
    await hosting(site, {
      appDir: options.appDir,
      credentials: sharedOn ? credentials : null,
      publicUrl: options.publicUrl,
      ...(options.trustProxy && { trustProxy: options.trustProxy }),
      analyticsIdProd: options.analyticsIdProd ?? 'korvane-prod',
      analyticsIdDev: options.analyticsIdDev ?? 'korvane-dev',
      shareLink: options.shareLink,
      shareLinks: { ...(options.shareLinkHu && { hu: options.shareLinkHu }), ...(options.shareLinkEn && { en: options.shareLinkEn }) },
      pushSenderId: options.pushSenderId ?? '',
      pushPublicKey,
      inspectorUrl: options.inspectorUrl ?? '',
    });
  });
  return app;
}
