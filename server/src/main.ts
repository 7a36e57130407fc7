import { buildApp } from './app';
import { startBanner } from './banner';
import { loadConfig } from './config';
import { connectionsUnder, DESCRIPTOR_RESERVE, openFileLimit } from './security/connections';

async function main(): Promise<void> {
  const config = loadConfig();
  // Node cannot raise its own descriptor limit (`npm start` does, with ulimit): the connection
  // cap is kept under the one it was given, so that held connections never take the
  // descriptors the database and the files need.
  const limit = openFileLimit();
  const fitted = connectionsUnder(limit, config.maxConnections);
  const lowered = fitted < config.maxConnections;
  config.maxConnections = fitted;
  const app = await buildApp(config);
  if (lowered) {
    app.log.warn(
      { openFileLimit: limit, maxConnections: fitted, reserve: DESCRIPTOR_RESERVE },
      'MAX_CONNECTIONS lowered to fit the open-file limit; raise it with ulimit -n',
    );
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  const address = await app.listen({ port: config.port, host: config.host });
  console.log(startBanner(config, address));
}

// A failure while loading, building or listening ends the process with code 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
