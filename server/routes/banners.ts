// GET /api/banners?zone=<screen>_<language>: the zone's banners, 404 when it has none.
import type { FastifyInstance } from 'fastify';
import type { BannerRecord } from '../../protocol/banner';
import { ApiError } from '../http/errors';
import type { Storage } from '../storage/contract';

/**
 * The anchors matter: a schema pattern matches anywhere in the text, so without them "home en"
 * would pass on "home" alone. The zone is taken whole, never split at the underscore.
 */
export const ZONE_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

/**
 * The answer is serialised by this schema, so a banner member not listed here is left out of it.
 */
const bannerSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, text: { type: 'string' }, height: { type: 'integer' } },
  required: ['id', 'text', 'height'],
} as const;

export function bannerRoutes(app: FastifyInstance, storage: Storage): void {
  app.get<{ Querystring: { zone: string } }>('/banners', {
    schema: {
      querystring: {
        type: 'object',
        required: ['zone'],
        properties: { zone: { type: 'string', pattern: ZONE_PATTERN } },
      },
      response: { 200: { type: 'array', items: bannerSchema } },
    },
  }, async (request): Promise<BannerRecord[]> => {
    const banners = await storage.bannersByZone(request.query.zone);
    // An empty result becomes an error, so a 200 answer holds at least one banner.
    if (banners.length === 0) throw new ApiError('no_banner', `zone "${request.query.zone}" has no banner`);
    return banners;
  });
}
