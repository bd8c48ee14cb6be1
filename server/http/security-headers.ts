// Security headers on every answer, the hosted app's pages above all: a content policy whose
// scripts are the app's own files only (no inline code, no eval), no framing by other sites,
// no type sniffing, no referrer, and HSTS once the service is reached over HTTPS.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    done();
  });
}
