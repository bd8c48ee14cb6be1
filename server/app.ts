// The companion service: hosts the built app and answers the app's requests.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { DeploymentSettings } from '../protocol/deployment';

export interface ServerOptions {
  /** Folder of the built app, served at "/". */
  appDir: string;
  /** Folder for the embedded database and generated credentials. */
  dataDir: string;
  /** Structured request logging. */
  logger?: boolean;
}

export async function build(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  app.get('/deployment.json', async (request): Promise<DeploymentSettings> => {
    const base = `${request.protocol}://${request.host}`;
    return {
      restUrl: base, restUser: '', restPassword: '', analyticsIdProd: '', analyticsIdDev: '',
      shareLink: base + '/', pushSenderId: '', pushPublicKey: '', inspectorUrl: '',
    };
  });
  await app.register(fastifyStatic, { root: options.appDir, index: ['index.html'] });
  return app;
}
