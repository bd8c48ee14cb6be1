// The browser platform's analytics: hits go to the hosting server beside the start page.
import { ANALYTICS_PATH } from '../../../protocol/analytics';
import type { WebPlatformContext, WebPlatformParts } from '../platform';
import { createWebAnalytics, jsonSend } from './analytics';

export function analyticsParts(ctx: WebPlatformContext): Pick<WebPlatformParts, 'analytics'> {
  return {
    analytics: createWebAnalytics({
      endpoint: new URL(ANALYTICS_PATH, ctx.document.baseURI).href,
      send: jsonSend((input, init) => ctx.window.fetch(input, init)),
      document: ctx.document,
      window: ctx.window,
    }),
  };
}
