/**
 * The clients of the document store benchmark, run in a worker thread so that they do not share the
 * server's thread (in use they run on phones). Answers the commands of docstore.bench.ts.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { AuthService } from '@/platform/auth/interface';
import { EmbeddedDocumentStore, type WebSocketFactory } from '@/platform/docstore/embedded';
import { FieldValue, Timestamp } from '@/platform/docstore/interface';

/**
 * One client is built for each entry of users, in the same order, so the list's length fixes how
 * many clients there are; "concurrent" reads its result through clients[1] and so needs at least
 * two.
 */
export interface ClientsSetup {
  url: string;
  users: Array<{ uid: string; token: string }>;
}

export type ClientCommand =
  | { cmd: 'single'; path: string; ops: number }
  | { cmd: 'concurrent'; path: string; clients: number; ops: number }
  | { cmd: 'query'; collection: string; windows: Array<{ route: string; from: number; to: number }> }
  | { cmd: 'subscribe'; path: string }
  | { cmd: 'close' };

/** Milliseconds on a clock both threads share. */
export const now = () => performance.timeOrigin + performance.now();

/**
 * Hands the store a fixed user and token. The token stays the same for the whole run, and no token
 * change is ever announced.
 */
function tokenAuth(uid: string, token: string): AuthService {
  return {
    currentUser: { uid, getIdToken: async () => token },
    onIdTokenChanged: () => () => {},
  } as unknown as AuthService;
}

const { url, users } = workerData as ClientsSetup;
const clients = users.map(
  ({ uid, token }) =>
    new EmbeddedDocumentStore({
      url,
      auth: tokenAuth(uid, token),
      WebSocket: WebSocket as unknown as WebSocketFactory,
    }),
);
const port = parentPort!;

async function handle(command: ClientCommand): Promise<unknown> {
  switch (command.cmd) {
    case 'single': {
      const ref = clients[0].doc(command.path);
      // The reset comes before the clock starts, so a final value equal to ops means every
      // increment was kept.
      await ref.set({ n: 0 });
      const start = now();
      for (let i = 0; i < command.ops; i++) await ref.update({ n: FieldValue.increment(1) });
      return { elapsedMs: now() - start, final: (await ref.get()).get('n') };
    }
    case 'concurrent': {
      await clients[0].doc(command.path).set({ n: 0 });
      // ops must be a multiple of clients: 20,000 over 50 gives 400 updates each, while a fraction
      // such as 2.5 would make each loop run 3 times.
      const perClient = command.ops / command.clients;
      const start = now();
      await Promise.all(
        clients.slice(0, command.clients).map(async (client) => {
          const ref = client.doc(command.path);
          for (let i = 0; i < perClient; i++) await ref.update({ n: FieldValue.increment(1) });
        }),
      );
      return { elapsedMs: now() - start, final: (await clients[1].doc(command.path).get()).get('n') };
    }
    case 'query': {
      const times: number[] = [];
      let results = 0;
      for (const [i, w] of command.windows.entries()) {
        const start = now();
        // Windows go round the clients in turn (with 200 clients, window 200 is back at client 0),
        // and each is awaited before the next, so the times do not overlap.
        const snapshot = await clients[i % clients.length]
          .collection(command.collection)
          .where('routeReference', '==', w.route)
          .where('departureTime', '>=', new Timestamp(w.from, 0))
          .where('departureTime', '<=', new Timestamp(w.to, 0))
          .orderBy('departureTime')
          .get();
        times.push(now() - start);
        results += snapshot.size;
      }
      return { times, results };
    }
    case 'subscribe': {
      // Reports every state's arrival time; "ready" once every client has its first state.
      let first = 0;
      const arrivals = new Map<number, number>();
      await new Promise<void>((ready) => {
        for (const client of clients) {
          client
            .doc(command.path)
            .snapshots()
            .subscribe((snapshot) => {
              const n = snapshot.get('n') as number;
              // The document must stand at 0 when the clients subscribe: that value marks a first
              // state and is not reported as an arrival.
              if (n === 0) {
                if (++first === clients.length) ready();
                return;
              }
              // Stamped on receipt, before the message crosses to the other thread. Posting it
              // ahead of roundDone on the same port means the last arrival is handled before its
              // round ends.
              port.postMessage({ arrival: n, at: now() });
              const count = (arrivals.get(n) ?? 0) + 1;
              arrivals.set(n, count);
              if (count === clients.length) port.postMessage({ roundDone: n });
            });
        }
      });
      // The subscriptions outlive this answer and go on posting arrivals until the clients are
      // closed.
      return { ready: true };
    }
    case 'close':
      for (const client of clients) client.close();
      return { closed: true };
  }
}

port.on('message', (command: ClientCommand) => {
  // Answers carry no id, so the sender has to wait for one before giving the next command.
  handle(command).then(
    (result) => port.postMessage({ result }),
    (error: unknown) => port.postMessage({ error: String(error) }),
  );
});
port.postMessage({ started: true });
