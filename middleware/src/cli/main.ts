import { buildApp } from './server';
import { SettingError } from '../storage/app-info';
import { databaseOf, readSettings, type StartSettings } from './settings';

async function main(): Promise<void> {
  let settings: StartSettings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      process.stderr.write(`Koralune middleware: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  let app;
  try {
    app = buildApp(settings.app);
  } catch (error) {
    if (error instanceof SettingError) {
      process.stderr.write(`Koralune middleware: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  try {
    await app.listen({ host: settings.host, port: settings.port, listenTextResolver: () => '' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      process.stderr.write(
        `Koralune middleware: port ${settings.port} is already in use; pick another with --port N (npm start -- --port N).\n`,
      );
      process.exit(1);
    }
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  const database = databaseOf(settings.app);
  const { notices } = app.koralune;
  process.stdout.write(`Koralune middleware listening on ${url}\n`);
  if (settings.app.staticDir) process.stdout.write(`Open the client at ${url}/\n`);
  // The same words as the directory command's, so that the owner sees both work on one database.
  process.stdout.write(`Database: ${database}\n`);
  for (const notice of notices) process.stdout.write(`${notice}\n`);
  // The log of a deployment says so too; the readable form's terminal has just shown it.
  if (settings.app.logFormat !== 'pretty') app.log.info({ address: url, database, notices }, `listening on ${url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Start-up errors quote no request data: the address in use, an unreadable data folder and the like.
  const err = error as { code?: string; name?: string; message?: string };
  process.stderr.write(
    `Koralune middleware could not start: ${err.code ?? err.name ?? 'Error'} ${err.message ?? ''}\n`,
  );
  process.exit(1);
});
