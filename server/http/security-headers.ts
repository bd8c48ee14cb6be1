// Security headers on every answer, the hosted app's pages above all: a content policy whose
// scripts are the app's own files only (no inline code, no eval), no framing by other sites,
// no type sniffing, no referrer, and HSTS once the service is reached over HTTPS.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

export interface SecurityHeadersOptions {
  /** the remote inspector's script address (development builds), allowed as a script source */
  inspectorUrl: string;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export async function installSecurityHeaders(app: FastifyInstance, opts: SecurityHeadersOptions): Promise<void> {
  const inspector = opts.inspectorUrl ? originOf(opts.inspectorUrl) : undefined;
  const extra = inspector ? [inspector] : [];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The SQL engine is WebAssembly, which compiles only under this; plain eval stays refused.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...extra],
        workerSrc: ["'self'"],
        connectSrc: ["'self'", ...extra],
        // Banners are the service's own markup and may show pictures from anywhere.
        imgSrc: ["'self'", 'data:', 'https:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Sent only over HTTPS (below): over plain HTTP it would pin a name to a scheme it may not have.
    strictTransportSecurity: false,
    // Other origins the configuration allows read the API through CORS.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', strictTransport);
}

const HSTS = 'max-age=31536000; includeSubDomains';

function strictTransport(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  done();
}

/**
 * The headers a JSON answer needs (the API, the health check): no type sniffing, and HSTS over
 * HTTPS. The pages' full set (content policy and the rest) means nothing to a JSON reader.
 */
export function jsonAnswerHeaders(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.header('x-content-type-options', 'nosniff');
  strictTransport(request, reply, done);
}
