import { startServer } from './server';
import { readSettings } from './settings';

const server = await startServer(readSettings());
console.log(`Movra is running at ${server.url}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
