import { startServer } from './server';
import { loadLocalEnvFile, readSettings } from './settings';

let settings;
try {
  loadLocalEnvFile();
  settings = readSettings();
} catch (error) {
  console.error(`Movra cannot start: ${error instanceof Error ? error.message : String(error)} (see .env.example)`);
  process.exit(1);
}

const server = await startServer(settings).catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    console.error(`Movra cannot start: port ${settings.port} is already in use. Stop the other server or set PORT.`);
  } else {
    console.error('Movra cannot start:', error);
  }
  process.exit(1);
});
console.log(`Movra is running at ${server.url}/ (data in ${settings.dataDir ?? 'memory'})`);
if (settings.devMode) {
  console.log(
    `Developer conveniences are on (DEV_MODE): the SMS outbox at ${server.url}/__dev/sms-outbox answers ${
      settings.devRoutesAnyAddress ? 'EVERY address the server listens on (DEV_MODE_ANY_ADDRESS)' : 'only this machine'
    }`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The process exits only after `close` has finished, so shutdown work isn't cut short.
    void server.close().then(() => process.exit(0));
  });
}
