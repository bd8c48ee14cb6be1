// The browser platform bundle (the start page's last script): draws the platform's
// layout, installs the facilities where the app's accessor finds them, prepares the
// database engine, then fires the ready event ("deviceready" on the document).
// The database worker is asked for first and the rest waits until it runs: the browser
// starts the worker's thread from a task on this page's main thread, which the building
// of the platform would otherwise hold up for as long as it takes.
import { installPlatform } from '../contracts/access';
import { createWebPlatform, type WebPlatformContext, type WebPlatformParts } from './platform';
import { createWebSqlFacility, initWebSql, sqlWorkerStarted } from './sql/facility';
import { createNativeParts } from './native';
import { positioningParts } from './positioning/install';
import { analyticsParts } from './analytics/install';
import { pushParts } from './push/install';
import { registerAppWorker } from './service-worker/register';
import { createHttp } from './http';
import { createOfflineCopy } from './offline-copy';

// The worker starts opening the database while the rest of the page loads.
const database = initWebSql();
// Meanwhile the app's blocking reads get their offline answers from the shell cache.
const offlineCopy = createOfflineCopy(new URL('./', document.baseURI).href);
const copied = offlineCopy.load(window.caches);

/** Facilities built outside the core; each later facility adds its line here. */
function parts(ctx: WebPlatformContext): WebPlatformParts {
  return {
    ...createNativeParts(ctx, ctx.plugins),
    ...positioningParts(ctx),
    ...analyticsParts(ctx),
    ...pushParts(ctx),
  };
}

function install(): void {
  const web = createWebPlatform(window, (ctx) => ({ ...parts(ctx), sql: createWebSqlFacility(), http: createHttp(undefined, offlineCopy.text) }));
  installPlatform(web);
  registerAppWorker(window, web.console);

  Promise.all([database, copied]).then(
    ([state]) => {
      // Without its database the app cannot start; the SQL layer has told the user why.
      if (state.state === 'ready') web.context.events.fire('deviceready');
      else web.console.error('the database is not available:', state.message);
    },
    (error: unknown) => web.console.error('the platform could not start:', error),
  );
}

void sqlWorkerStarted().then(install);
