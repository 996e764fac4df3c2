/**
 * The document store served over one WebSocket at /__docstore. Each connection starts signed out;
 * an "auth" message with an identity token makes its later requests those of that user. Requests
 * carry ids and get one answer each; live snapshots push whole states under their listen id.
 * See common/docstore/wire.ts for the messages.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodeJwt } from 'jose';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { DOCSTORE_WS_PATH, type ClientMessage, type ErrorCode, type ServerMessage } from '@common/docstore/wire';
import type { BackendContext, BackendModule } from '../context';
import type { DocStoreEngine } from './engine';
import { DocStoreError } from './errors';
import { DocStoreHandler, type Caller, type LiveSnapshot, type Snapshot } from './handler';

/** What runs in order on a connection (a ping is answered as it comes). */
type Request = Exclude<ClientMessage, { t: 'ping' }>;

const ANONYMOUS: Caller = { kind: 'anonymous' };
/** Live snapshots one connection may hold (the app holds a few dozen at most). */
export const MAX_SUBSCRIPTIONS = 100;
/**
 * Between pings of the server; a connection that answered none of the last one is closed, so a
 * peer that vanished (a phone that lost its network) holds its socket and snapshots 20 s at most.
 */
const HEARTBEAT_MS = 10_000;
/** Bytes queued for a client beyond which it counts as not reading: the connection is dropped. */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/**
 * Bytes all connections together may hold waiting for their clients; past it, the connection
 * holding most is dropped (then the next), so clients that stop reading cannot exhaust memory.
 */
export const MAX_TOTAL_BUFFERED_BYTES = 128 * 1024 * 1024;
/** Connections one passenger may hold at once; a further sign-in drops their oldest. */
export const MAX_CONNECTIONS_PER_PASSENGER = 8;
/** Largest answer or snapshot one request may produce. */
export const MAX_RESULT_BYTES = 8 * 1024 * 1024;
/** Requests waiting on one connection beyond which the server stops reading from it for a while. */
const MAX_WAITING_REQUESTS = 256;
/** Longest one connection's requests run before other clients get their turn. */
const SLICE_MS = 10;
/** Longest a timer may wait (setTimeout's limit). */
const MAX_TIMER_MS = 2_147_483_647;

function tooLarge(): DocStoreError {
  return new DocStoreError(
    'resource-exhausted',
    `The result is larger than ${MAX_RESULT_BYTES} bytes: ask for fewer documents (a filter or a limit)`,
  );
}

/**
 * A snapshot as sent: the frame's start, which names the subscription, then the state, which every
 * subscriber of the same live result shares (one buffer, sent as the message's last fragment).
 */
interface SnapshotFrame {
  head: string;
  body: Buffer;
}
type Frame = string | SnapshotFrame;

const frameBodies = new WeakMap<object, Buffer>();

function snapshotFrame(id: number, snapshot: Snapshot, raw: object): SnapshotFrame {
  let body = frameBodies.get(raw);
  if (body === undefined) {
    body = Buffer.from(
      snapshot.doc ? `"doc":${JSON.stringify(snapshot.doc)}}` : `"docs":${JSON.stringify(snapshot.docs)}}`,
    );
    frameBodies.set(raw, body);
  }
  return { head: `{"t":"snapshot","id":${id},`, body };
}

const frameBytes = (frame: Frame) => (typeof frame === 'string' ? frame.length : frame.head.length + frame.body.length);

interface Options {
  engine: DocStoreEngine;
  maxMessageBytes: number;
  verifyIdToken(token: string): Promise<{ uid: string } | null>;
  /** Tells when sessions have ended, so that signed-in connections check their token again. */
  onSessionsEnded?(listener: () => void): () => void;
  /** Whether the session of a token `verifyIdToken` accepted is still open. */
  isSessionOpen?(token: string): boolean;
  log(message: string): void;
  /** Overrides `MAX_TOTAL_BUFFERED_BYTES`. */
  maxTotalBufferedBytes?: number;
  /** Overrides `MAX_CONNECTIONS_PER_PASSENGER`. */
  maxConnectionsPerPassenger?: number;
}

/**
 * What the connections of one server share: the frames of live updates waiting to be written
 * (written connection by connection in slices, so that a change followed by thousands lets other
 * work in), the bytes clients hold unread, and each passenger's connections.
 */
class Hub {
  private readonly ready = new Set<Connection>();
  private scheduled = false;
  /** Connections last seen holding unread bytes, with that amount. */
  private readonly holding = new Map<Connection, number>();
  private held = 0;
  private readonly byPassenger = new Map<string, Set<Connection>>();

  constructor(private readonly options: Options) {}

  /** `connection` has frames to write: they go out in a later slice, in order. */
  schedule(connection: Connection): void {
    this.ready.add(connection);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.writeSlice());
  }

  private writeSlice(): void {
    const start = performance.now();
    for (const connection of this.ready) {
      this.ready.delete(connection);
      connection.flush();
      if (performance.now() - start > SLICE_MS) break;
    }
    if (this.ready.size > 0) setImmediate(() => this.writeSlice());
    else this.scheduled = false;
  }

  /** Notes what `connection` now holds unread; past the total, the connections holding most go. */
  account(connection: Connection, bytes: number): void {
    this.held += bytes - (this.holding.get(connection) ?? 0);
    if (bytes > 0) this.holding.set(connection, bytes);
    else this.holding.delete(connection);
    const limit = this.options.maxTotalBufferedBytes ?? MAX_TOTAL_BUFFERED_BYTES;
    if (this.held <= limit) return;
    // What clients have read since is not counted yet: count again before dropping anyone.
    this.held = 0;
    for (const c of [...this.holding.keys()]) {
      const now = c.unreadBytes();
      if (now > 0) this.holding.set(c, now);
      else this.holding.delete(c);
      this.held += now;
    }
    const slowestFirst = [...this.holding].sort((a, b) => b[1] - a[1]);
    for (const [c] of slowestFirst) {
      if (this.held <= limit) break;
      c.drop('the server holds too much for clients that do not read; this one held most');
    }
  }

  /** `connection` now acts for `uid` (null: signed out); a passenger's oldest connection beyond the cap goes. */
  signedIn(connection: Connection, uid: string | null, previous: string | null): void {
    if (previous !== null) this.leave(connection, previous);
    if (uid === null) return;
    let own = this.byPassenger.get(uid);
    if (!own) this.byPassenger.set(uid, (own = new Set()));
    own.add(connection);
    const max = this.options.maxConnectionsPerPassenger ?? MAX_CONNECTIONS_PER_PASSENGER;
    for (const oldest of own) {
      if (own.size <= max) break;
      oldest.drop(`more than ${max} connections of one passenger; the oldest is closed`);
    }
  }

  /** `connection` has gone (or acts for `uid` no more). */
  leave(connection: Connection, uid: string | null): void {
    this.ready.delete(connection);
    this.held -= this.holding.get(connection) ?? 0;
    this.holding.delete(connection);
    if (uid === null) return;
    const own = this.byPassenger.get(uid);
    own?.delete(connection);
    if (own?.size === 0) this.byPassenger.delete(uid);
  }
}

class Connection {
  private caller: Caller = ANONYMOUS;
  /** The identity token the caller was checked with (null while signed out). */
  private token: string | null = null;
  private readonly handler: DocStoreHandler;
  private readonly subs = new Map<number, LiveSnapshot>();
  /** Requests read but not yet run, in order; they wait while an "auth" is checked. */
  private readonly inbox: Request[] = [];
  private pumping = false;
  private paused = false;
  private authenticating = false;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Live updates not yet written (see `Hub.schedule`), and their length. */
  private outbox: Frame[] = [];
  private outboxBytes = 0;
  private corked = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: Options,
    private readonly hub: Hub,
  ) {
    this.handler = new DocStoreHandler(options.engine, () => this.caller);
    ws.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', (e) => options.log(`docstore connection error: ${e.message}`));
    this.send({ t: 'hello', maxMessageBytes: options.maxMessageBytes });
  }

  /** Answers go out at once, behind any live updates still waiting, so that the order holds. */
  private send(message: ServerMessage | Frame): void {
    const frame = typeof message === 'string' || !('t' in message) ? message : JSON.stringify(message);
    if (this.outbox.length > 0) return this.push(frame);
    this.write(frame);
  }

  /** A live update: written in a later slice (see `Hub`), after what this connection has waiting. */
  private push(frame: Frame): void {
    if (this.closed) return;
    if (this.unreadBytes() + frameBytes(frame) > MAX_BUFFERED_BYTES) return this.dropAsNotReading();
    this.outbox.push(frame);
    this.outboxBytes += frameBytes(frame);
    this.hub.schedule(this);
  }

  /** Writes what waits, in one write to the socket. */
  flush(): void {
    const frames = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    for (const frame of frames) this.write(frame);
  }

  /** Bytes written for the client and not yet taken by it, plus live updates not yet written. */
  unreadBytes(): number {
    return this.ws.bufferedAmount + this.outboxBytes;
  }

  private write(frame: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // A client that stopped reading would make the server hold every push for it: it is dropped.
    if (this.ws.bufferedAmount + frameBytes(frame) > MAX_BUFFERED_BYTES) return this.dropAsNotReading();
    // Frames of one turn go to the socket in one write.
    if (!this.corked) {
      const socket = (this.ws as unknown as { _socket?: Duplex })._socket;
      if (socket) {
        this.corked = true;
        socket.cork();
        process.nextTick(() => {
          this.corked = false;
          socket.uncork();
          if (!this.closed) this.hub.account(this, this.ws.bufferedAmount);
        });
      }
    }
    if (typeof frame === 'string') return this.ws.send(frame);
    this.ws.send(frame.head, { fin: false });
    this.ws.send(frame.body, { fin: true });
  }

  private dropAsNotReading(): void {
    this.drop('the client does not read its messages');
  }

  /** Closes the connection at once (a client that reads nothing would only hold a closing handshake). */
  drop(reason: string): void {
    if (this.closed) return;
    const who = this.caller.kind === 'user' ? ` (passenger ${this.caller.uid})` : '';
    this.options.log(`docstore connection dropped${who}: ${reason}`);
    this.dispose();
    this.ws.terminate();
  }

  private fail(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    // Frames still arriving after the server dropped the connection run nothing.
    if (this.closed) return;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary) return this.fail(null, 'invalid-argument', 'Malformed frame: binary frames are not accepted');
    if (bytes.length > this.options.maxMessageBytes) {
      // Answer the request by its id when the frame starts like one of ours.
      const id = /^\{"t":"[a-z]+","id":(\d{1,15})[,}]/.exec(bytes.subarray(0, 64).toString('utf8'));
      return this.fail(
        id ? Number(id[1]) : null,
        'resource-exhausted',
        `Message of ${bytes.length} bytes is larger than the limit of ${this.options.maxMessageBytes} bytes`,
      );
    }
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.fail(null, 'invalid-argument', 'Malformed frame: not valid JSON');
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      return this.fail(null, 'invalid-argument', 'Malformed frame: expected a JSON object');
    }
    const { t, id } = message as { t?: unknown; id?: unknown };
    if (!Number.isSafeInteger(id) || (id as number) < 0) {
      return this.fail(null, 'invalid-argument', 'Malformed frame: "id" must be a whole number');
    }
    // A client checking that the connection still carries answers gets one at once, ahead of its
    // waiting requests (which may wait for a sign-in).
    if (t === 'ping') return this.send({ t: 'pong', id: id as number });
    if (typeof t !== 'string' || !['auth', 'get', 'query', 'commit', 'listen', 'unlisten'].includes(t)) {
      return this.fail(id as number, 'invalid-argument', `Unknown operation "${String(t)}"`);
    }
    this.inbox.push(message as Request);
    if (this.inbox.length > MAX_WAITING_REQUESTS && !this.paused) {
      this.paused = true;
      this.ws.pause();
    }
    this.pump();
  }

  /**
   * Runs waiting requests in order for at most a slice of time, then lets other clients' requests
   * and the HTTP routes run before going on: one connection's flood cannot hold the server.
   */
  private pump(): void {
    if (this.pumping || this.authenticating || this.closed) return;
    this.pumping = true;
    const start = performance.now();
    try {
      while (this.inbox.length > 0 && !this.authenticating && !this.closed) {
        if (performance.now() - start > SLICE_MS) {
          setImmediate(() => this.pump());
          return;
        }
        this.process(this.inbox.shift()!);
      }
      if (this.paused && this.inbox.length === 0 && !this.closed) {
        this.paused = false;
        this.ws.resume();
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Requests after an "auth" wait for it, so they run as the identity it sets. */
  private process(message: Request): void {
    if (message.t === 'auth') {
      this.authenticating = true;
      void this.authenticate(message).finally(() => {
        this.authenticating = false;
        this.pump();
      });
      return;
    }
    try {
      this.run(message);
    } catch (e) {
      if (e instanceof DocStoreError) return this.fail(message.id, e.code, e.message);
      this.options.log(
        `docstore request ${message.t} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      );
      this.fail(message.id, 'internal', 'Internal error of the document store');
    }
  }

  private run(message: Request): void {
    switch (message.t) {
      case 'get': {
        const { doc, version } = this.handler.get(message.path);
        return this.send({ t: 'result', id: message.id, doc, version });
      }
      case 'query': {
        const answer = JSON.stringify({ t: 'result', id: message.id, docs: this.handler.query(message.query) });
        if (answer.length > MAX_RESULT_BYTES) throw tooLarge();
        return this.send(answer);
      }
      case 'commit': {
        this.handler.commit(message.writes, message.preconditions);
        // Acknowledged once on disk (the commits of this turn are stored together).
        const { id } = message;
        void this.options.engine.durable().then(
          () => this.send({ t: 'result', id }),
          (e: DocStoreError) => this.fail(id, e.code, e.message),
        );
        return;
      }
      case 'listen': {
        const { id } = message;
        if (this.subs.has(id)) throw new DocStoreError('invalid-argument', `Listen id ${id} is already in use`);
        if (this.subs.size >= MAX_SUBSCRIPTIONS) {
          throw new DocStoreError('resource-exhausted', `At most ${MAX_SUBSCRIPTIONS} live snapshots per connection`);
        }
        let live: LiveSnapshot | null = null;
        let tooBig = false;
        const end = (error: DocStoreError) => {
          this.subs.delete(id);
          live?.close();
          this.fail(id, error.code, error.message);
        };
        live = this.handler.listen(
          message.target,
          (snapshot, raw) => {
            const frame = snapshotFrame(id, snapshot, raw);
            // The first state answers the listen at once; later ones are live updates.
            if (frameBytes(frame) <= MAX_RESULT_BYTES) return live === null ? this.send(frame) : this.push(frame);
            // The first result comes before `listen` returns: it is refused below.
            if (live === null) tooBig = true;
            else end(tooLarge());
          },
          end,
        );
        if (tooBig) {
          live.close();
          throw tooLarge();
        }
        if (this.closed) return live.close();
        this.subs.set(id, live);
        return;
      }
      case 'unlisten':
        this.subs.get(message.id)?.close();
        this.subs.delete(message.id);
        return;
    }
  }

  private async authenticate(message: Extract<ClientMessage, { t: 'auth' }>): Promise<void> {
    const { id, token } = message;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.token = null;
    let verified: { uid: string } | null = null;
    if (token !== null) {
      if (typeof token !== 'string' || token.length > 16_384) {
        this.setCaller(ANONYMOUS);
        return this.fail(id, 'invalid-argument', 'auth needs an identity token or null');
      }
      try {
        verified = await this.options.verifyIdToken(token);
      } catch (e) {
        this.options.log(`docstore token check failed: ${(e as Error).message}`);
      }
      if (this.closed) return;
      if (!verified) {
        this.setCaller(ANONYMOUS);
        return this.fail(id, 'permission-denied', 'Invalid or expired identity token; the connection is signed out');
      }
      this.watchExpiry(token);
    }
    this.token = verified ? token : null;
    this.setCaller(verified ? { kind: 'user', uid: verified.uid } : ANONYMOUS);
    this.send({ t: 'result', id, uid: verified?.uid ?? null });
  }

  /** At the token's expiry the connection falls back to signed out and asks for a fresh token. */
  private watchExpiry(token: string): void {
    let exp: number | undefined;
    try {
      exp = decodeJwt(token).exp;
    } catch {
      exp = undefined;
    }
    if (exp === undefined) return;
    this.expiry = setTimeout(
      () => this.signOutAndAskAgain(),
      Math.min(MAX_TIMER_MS, Math.max(0, exp * 1000 - Date.now())),
    );
  }

  private signOutAndAskAgain(): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.token = null;
    this.setCaller(ANONYMOUS);
    this.send({ t: 'reauth' });
  }

  /**
   * Some session ended (a sign-out, a deleted account, a reset): a connection whose token belonged
   * to it stops acting for that user at once, and is asked for a fresh token.
   */
  recheckSession(): void {
    const token = this.token;
    if (token === null || this.closed || this.authenticating) return;
    if (this.options.isSessionOpen?.(token) === false) this.signOutAndAskAgain();
  }

  private setCaller(caller: Caller): void {
    const changed =
      caller.kind !== this.caller.kind ||
      (caller.kind === 'user' && this.caller.kind === 'user' && caller.uid !== this.caller.uid);
    const previous = this.caller.kind === 'user' ? this.caller.uid : null;
    this.caller = caller;
    if (changed) this.hub.signedIn(this, caller.kind === 'user' ? caller.uid : null, previous);
    if (changed) for (const live of [...this.subs.values()]) live.recheck();
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.leave(this, this.caller.kind === 'user' ? this.caller.uid : null);
    this.outbox = [];
    this.outboxBytes = 0;
    if (this.expiry) clearTimeout(this.expiry);
    for (const live of this.subs.values()) live.close();
    this.subs.clear();
    this.inbox.length = 0;
  }
}

/** Serves the store on `path` of an HTTP server; returns the function that closes every connection. */
export function serveDocStore(
  server: {
    on(event: 'upgrade', listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown;
    listenerCount?(event: 'upgrade'): number;
  },
  options: Options,
  path = DOCSTORE_WS_PATH,
): () => Promise<void> {
  // Frames a little over the limit still get a readable answer; far larger ones close the connection.
  // Messages are compressed (permessage-deflate) for clients that offer it: the route catalogue and
  // query answers are repetitive JSON, a fraction of the bytes on a phone's connection. Each message
  // on its own (no window kept between messages, so no memory per idle connection); small ones as
  // they are. The payload limit also holds for a message once inflated.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxMessageBytes * 2 + 4096,
    perMessageDeflate: {
      threshold: 1024,
      serverNoContextTakeover: true,
      clientNoContextTakeover: true,
      zlibDeflateOptions: { level: 6 },
    },
  });
  const connections = new Set<Connection>();
  const hub = new Hub(options);
  const stopWatchingSessions = options.onSessionsEnded?.(() => {
    for (const connection of connections) connection.recheckSession();
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname !== path) {
      // Nobody else answers upgrades on this server: refuse, rather than leave the socket open.
      if (server.listenerCount?.('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, options, hub);
      connections.add(connection);
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      ws.on('close', () => connections.delete(connection));
    });
  });
  // A connection whose peer vanished without closing (a phone that lost its network) answers no
  // ping: it is closed at the next round, which also ends its live snapshots.
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const client of wss.clients) {
      if (alive.get(client) === false) {
        client.terminate();
        continue;
      }
      alive.set(client, false);
      client.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  return async () => {
    clearInterval(heartbeat);
    stopWatchingSessions?.();
    for (const client of wss.clients) client.terminate();
    for (const connection of connections) connection.dispose();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  };
}

export const docstoreModule: BackendModule = {
  name: 'docstore',
  register(ctx: BackendContext) {
    const close = serveDocStore(ctx.http.server, {
      engine: ctx.engine,
      maxMessageBytes: ctx.settings.maxMessageBytes,
      verifyIdToken: (token) => ctx.identity.verifyIdToken(token),
      onSessionsEnded: (listener) => ctx.identity.onSessionsEnded(listener),
      isSessionOpen: (token) => ctx.identity.isSessionOpen(token),
      log: ctx.log,
    });
    ctx.onClose(close);
  },
};
