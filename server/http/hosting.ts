// The built app at "/" and the deployment settings the hosted app reads at start.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import type { DeploymentSettings } from '../../protocol/deployment';
import { DEPLOYMENT_SETTINGS_PATH } from '../../protocol/deployment';
import type { ApiCredentials } from './credentials';
import { addressMatcher } from './address-list';
import { releaseStreamsWithConnection } from './released-streams';

export interface HostingOptions {
  appDir: string;
  /** the shared pair; null when it is switched off, and the settings then carry none */
  credentials: ApiCredentials | null;
  /** proxies whose forwarded host and scheme name the address the client opened */
  trustProxy?: readonly string[];
  /** the address the browser sees; absent: the address each connection reached */
  publicUrl?: string | undefined;
  analyticsIdProd: string;
  analyticsIdDev: string;
  shareLink?: string | undefined;
  /** the share link of each language, where it differs from `shareLink` */
  shareLinks?: Readonly<Partial<Record<string, string>>>;
  pushSenderId: string;
  pushPublicKey: string;
  inspectorUrl: string;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The service's address as this connection reached it: the configured public address, else the
 * socket's own (local) address and port. The Host header is the client's word, so it is taken
 * only where it names this machine as the socket does (a loopback name, or the local address),
 * with the socket's port; a page opened at "localhost" then keeps its own origin. Behind a
 * trusted proxy the forwarded host and scheme name it.
 */
export function baseAddress(request: FastifyRequest, publicUrl?: string, fromProxy?: (address: string) => boolean): string {
  if (publicUrl) return publicUrl;
  // Behind a trusted proxy, the address the client opened is the one the proxy forwards.
  const forwarded = request.headers['x-forwarded-host'];
  if (typeof forwarded === 'string' && fromProxy?.(request.raw.socket.remoteAddress ?? '')) {
    return `${request.protocol}://${forwarded.split(',')[0]!.trim()}`;
  }
  const socket = request.raw.socket as { localAddress?: string; localPort?: number; encrypted?: boolean };
  const scheme = socket.encrypted ? 'https' : 'http';
  let local = socket.localAddress ?? '127.0.0.1';
  if (local.startsWith('::ffff:')) local = local.slice(7);
  if (local.includes(':')) local = `[${local}]`;
  const port = socket.localPort;
  const own = port === undefined ? local : `${local}:${port}`;
  const named = request.headers.host?.toLowerCase();
  if (named !== undefined && port !== undefined) {
    const at = named.lastIndexOf(':');
    const name = at > named.lastIndexOf(']') ? named.slice(0, at) : named;
    const namedPort = at > named.lastIndexOf(']') ? named.slice(at + 1) : '';
    if (namedPort === String(port) && (LOOPBACK_NAMES.has(name) || name === local)) return `${scheme}://${named}`;
  }
  return `${scheme}://${own}`;
}

export async function hosting(app: FastifyInstance, opts: HostingOptions): Promise<void> {
  const fromProxy = opts.trustProxy?.length ? addressMatcher(opts.trustProxy) : undefined;
  app.get(`/${DEPLOYMENT_SETTINGS_PATH}`, async (request, reply): Promise<DeploymentSettings> => {
    const base = baseAddress(request, opts.publicUrl, fromProxy);
    // Built from the connection's own address; no shared cache may keep it for another one.
    reply.header('Cache-Control', 'no-store');
    return {
      restUrl: base,
      restUser: opts.credentials?.user ?? '',
      restPassword: opts.credentials?.password ?? '',
      analyticsIdProd: opts.analyticsIdProd,
      analyticsIdDev: opts.analyticsIdDev,
      shareLink: opts.shareLink ?? base + '/',
      ...(opts.shareLinks && Object.keys(opts.shareLinks).length > 0 && { shareLinks: opts.shareLinks }),
      pushSenderId: opts.pushSenderId,
      pushPublicKey: opts.pushPublicKey,
      inspectorUrl: opts.inspectorUrl,
    };
  });

  releaseStreamsWithConnection(app);
  const root = realRoot(opts.appDir);
  await app.register(fastifyStatic, {
    root: opts.appDir,
    // Nothing whose name starts with a dot (".env", ".git/") and nothing a link leads to
    // outside the app folder is served: both answer 404.
    dotfiles: 'ignore',
    allowedPath: (pathName) => insideRoot(root, pathName),
    index: ['index.html'],
    // Revalidate every file (ETag / Last-Modified), so a new build is picked up at once; the
    // service worker keeps the app usable offline.
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', 'no-cache');
      if (basename(path) === 'sw.js') res.setHeader('Service-Worker-Allowed', '/');
    },
  });
}

function realRoot(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return dir;
  }
}

/** Whether the file a path names, links followed, lies inside the app folder; a missing one is left to 404. */
function insideRoot(root: string, pathName: string): boolean {
  let real: string;
  try {
    real = realpathSync(join(root, pathName));
  } catch {
    return true;
  }
  return real === root || real.startsWith(root + sep);
}
