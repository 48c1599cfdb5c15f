/*
 * Starts the server in a fixed order: settings, database, demo data, app. It listens last, so no
 * request arrives before seeding is done. A stop signal closes the app before the database it
 * uses, and a failed start exits with code 1.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { damagedDatabase } from './db/database.ts';
import { openDataDatabase } from './db/startup.ts';
import { describeSeed, seedDemoData } from './seed.ts';

async function main(): Promise<void> {
  const settings = loadConfig();
  const { db, config } = await openDataDatabase(settings, { create: settings.createDatabase });
  const seed = await seedDemoData(db, config).catch((error: unknown) => {
    // An error for which `damagedDatabase` has no answer is rethrown as it came.
    throw damagedDatabase(config.dbFile, error) ?? error;
  });
  const app = await buildApp({ config, db });
  await app.listen({ host: config.host, port: config.port });

  const address = app.server.address();
  // With port 0 the system picks the port, so the real one is read from the listening socket.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Nelvora Recorredor: http://${config.host}:${port}/`);
  for (const line of describeSeed(seed)) console.log(line);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // Each signal has its own `once` handler, so SIGINT followed by SIGTERM would otherwise close
    // everything twice.
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    // Phones keep connections alive; give open requests a moment, then cut what is left.
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
