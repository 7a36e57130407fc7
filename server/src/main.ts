/*
 * Starts the server process: configuration first, then the app, the signal handlers and the
 * listening socket.
 */
import { buildApp } from './app';
import { startBanner } from './banner';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp(config);

  let closing = false;
  const close = async (signal: string) => {
    // A second signal during the close returns here, so `app.close()` runs once.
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
