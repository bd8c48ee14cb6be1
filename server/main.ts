// Starts the companion service with the configuration from the environment and config file.
import { build } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { DataDirInUseError } from './data-dir';
import { loadTls, phoneAddresses, phoneAddressNotice, TlsError, type TlsCredentials } from './http/tls';

function shownAddress(address: string): string {
  return address
    .replace('://0.0.0.0', '://127.0.0.1')
    .replace('://[::]', '://localhost')
    .replace('://[::1]', '://localhost');
}

let config: Config;
let https: TlsCredentials | null;
try {
  config = loadConfig();
  https = loadTls({ cert: config.tlsCert, key: config.tlsKey });
} catch (e) {
  // Mistakes in the setup end with one line and status 2; anything unexpected is rethrown with its
  // stack.
  if (!(e instanceof ConfigError) && !(e instanceof TlsError)) throw e;
  console.error(`korvane: ${e.message}`);
  process.exit(2);
}

const app = await build({ ...config, https, logger: true }).catch((e: unknown) => {
  if (!(e instanceof DataDirInUseError)) throw e;
  console.error(`korvane: ${e.message}`);
  process.exit(2);
});
const address = await app.listen({ host: config.host, port: config.port });
const { credentials, storage } = app.korvane;
if (credentials.source !== 'config') {
  console.log(`API credentials ${credentials.source === 'generated' ? 'generated and ' : ''}kept in ${credentials.shared ? 'the database' : `${credentials.file} (owner-only)`}`);
}
console.log(`storage: ${storage.kind === 'sqlite' ? 'embedded SQLite in ' + config.dataDir : 'PostgreSQL'}`);
// The durability test waits for this wording and reads the URL up to the slash, so both must
// change together.
console.log(`Korvane is running at ${shownAddress(address)}/`);
const listening = app.server.address();
/**
 * With a configured port of 0 the system picks one, and only the listening socket knows it.
 */
const port = typeof listening === 'object' && listening ? listening.port : config.port;
for (const phone of phoneAddresses({ host: config.host, port, https: https !== null })) {
  console.log(await phoneAddressNotice(phone, https !== null));
}

// On a signal the service takes no new connection and answers what is in flight, each answer
// telling its client to close; Fastify closes idle keep-alive connections at once. Whatever
// still holds on is cut short of the deadline, so the storage closes (every answered fix is on
// disk) before the process exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    const cut = setTimeout(() => app.server.closeAllConnections(), Math.floor(config.shutdownMs * 0.7));
    const giveUp = setTimeout(() => {
      console.error(`korvane: not closed within ${config.shutdownMs} ms; exiting`);
      process.exit(1);
    }, config.shutdownMs);
    cut.unref();
    giveUp.unref();
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
