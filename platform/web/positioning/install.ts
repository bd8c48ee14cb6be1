// Builds the positioning facilities of the browser platform over one location source.
import type { WebPlatformContext, WebPlatformParts } from '../platform';
import { createBackgroundLocation } from '../background-location/service';
import { systemStripNotice } from '../background-location/notice';
import { createLocationSource } from './location-source';
import { createPositioning } from './positioning';

export function positioningParts(ctx: WebPlatformContext): Pick<WebPlatformParts, 'positioning' | 'backgroundLocation'> {
  const source = createLocationSource(
    ctx.window.navigator.geolocation,
    { hidden: () => ctx.document.visibilityState === 'hidden' },
    // Android's service posts what it hears; the app takes it up at its next poll.
    { holdUntilForegroundRestarts: ctx.flavour === 'Android' },
  );
  return {
    positioning: createPositioning(source),
    backgroundLocation: createBackgroundLocation({
      source,
      flavour: ctx.flavour,
      fetch: (url, init) => ctx.window.fetch(url, init),
      notice: systemStripNotice(ctx.document),
    }),
  };
}
