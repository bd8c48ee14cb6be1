// The built app at "/" and the deployment settings the hosted app reads at start.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { realpathSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import type { DeploymentSettings } from '../../protocol/deployment';
import { DEPLOYMENT_SETTINGS_PATH } from '../../protocol/deployment';
import type { ApiCredentials } from './credentials';

export interface HostingOptions {
  appDir: string;
  credentials: ApiCredentials;
  /** the address the browser sees; absent: taken from each request's Host */
  publicUrl?: string | undefined;
  analyticsIdProd: string;
  analyticsIdDev: string;
  shareLink?: string | undefined;
  pushSenderId: string;
  pushPublicKey: string;
  inspectorUrl: string;
}

export function baseAddress(request: FastifyRequest, publicUrl?: string): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

export async function hosting(app: FastifyInstance, opts: HostingOptions): Promise<void> {
  app.get(`/${DEPLOYMENT_SETTINGS_PATH}`, async (request, reply): Promise<DeploymentSettings> => {
    const base = baseAddress(request, opts.publicUrl);
    // Built from the request's own address; no shared cache may keep it for another host.
    reply.header('Cache-Control', 'no-store');
    return {
      restUrl: base,
      restUser: opts.credentials.user,
      restPassword: opts.credentials.password,
      analyticsIdProd: opts.analyticsIdProd,
      analyticsIdDev: opts.analyticsIdDev,
      shareLink: opts.shareLink ?? base + '/',
      pushSenderId: opts.pushSenderId,
      pushPublicKey: opts.pushPublicKey,
      inspectorUrl: opts.inspectorUrl,
    };
  });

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
