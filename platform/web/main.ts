// The browser platform bundle (the start page's last script): draws the platform's
// layout, installs the facilities where the app's accessor finds them, prepares the
// database engine, then fires the ready event ("deviceready" on the document).
import { installPlatform } from '../contracts/access';
import type { SqlFacility } from '../contracts/sql';
import { createWebPlatform, type WebPlatformContext, type WebPlatformParts } from './platform';
import { createWebSqlFacility, initWebSql } from './sql/facility';

/** Facilities built outside the core; each later facility adds its line here. */
function parts(_ctx: WebPlatformContext): WebPlatformParts {
  return {};
}

// Started first, so the worker opens the database while the page finishes loading.
const sqlReady = initWebSql();
const sql: SqlFacility = createWebSqlFacility();

// When the database is open elsewhere or unusable, a full-page notice already says so;
// the app is not started against a database it cannot use.
async function prepareDatabase(): Promise<void> {
  const state = await sqlReady;
  if (state.state !== 'ready') throw new Error(state.message);
}

const web = createWebPlatform(window, (ctx) => ({ ...parts(ctx), sql }));
installPlatform(web);

prepareDatabase().then(
  () => web.context.events.fire('deviceready'),
  (error: unknown) => web.console.error('the platform could not start:', error),
);
