// Starts the companion service with the configuration from the environment.
import { resolve } from 'node:path';
import { build } from './app';

const host = process.env.KORVANE_HOST ?? '127.0.0.1';
const port = Number(process.env.KORVANE_PORT ?? 8080);
const dataDir = resolve(process.env.KORVANE_DATA_DIR ?? './var');
const appDir = resolve(process.env.KORVANE_APP_DIR ?? './build/app');

const app = await build({ appDir, dataDir, logger: true });
const address = await app.listen({ host, port });
const shown = address.replace('://0.0.0.0', '://127.0.0.1').replace('://[::1]', '://localhost');
console.log(`Korvane is running at ${shown}/`);
