// Every phone facility, one typed contract each. Implementations: platform/web (the
// browser) and platform/fake (in memory, for unit tests).
import type { PluginBridge, PluginRegistry } from './bridge';
import type { SqlFacility } from './sql';

export interface Platform {
  readonly bridge: PluginBridge;
  readonly plugins: PluginRegistry;
  readonly sql: SqlFacility;
}
