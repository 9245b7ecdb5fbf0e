/*
 * Loads the configuration, starts the server, and on SIGINT or SIGTERM closes the app before the
 * process exits.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: stopping`);
    void app.close().then(() => process.exit(0));
  });
}
