/**
 * The document store of the embedded backend, over its WebSocket (see common/docstore/wire.ts).
 *
 * One connection carries every request and live snapshot. It signs in with the current user's
 * identity token and again whenever the token changes. When the connection breaks, requests still
 * waiting for an answer fail with "unavailable", and so do new ones until it is back; live
 * snapshots stay open, are subscribed again after the reconnect and deliver a state only when it
 * differs from the last one they delivered.
 *
 * A network that vanishes often leaves the socket open on this side with nothing behind it (no
 * close ever comes). So the connection counts as lost, without waiting for a closing handshake,
 * when it does not open in time, when the sign-in gets no answer in time, or when a ping sent after
 * a quiet spell gets no "pong" in time; and a network coming back is tried at once.
 */
import type { AuthService } from '@/platform/auth/interface';
import type {
  ClientMessage,
  ListenTarget,
  ServerMessage,
  WireDoc,
  WirePrecondition,
  WireQuery,
  WireWrite,
} from '@common/docstore/wire';
import { DocStoreError, type DocumentStore } from './interface';
import { createDocumentStore, type StoreTransport, type WireSnapshot } from '@common/docstore/store-core';

type Socket = {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
};
export type WebSocketFactory = new (url: string) => Socket;

export interface EmbeddedDocumentStoreOptions {
  /** ws:// or wss:// address of the store, e.g. "ws://127.0.0.1:8080/__docstore". */
  url: string;
  /** Whose identity token signs the connection in; without it the connection stays signed out. */
  auth?: AuthService | null;
  /** WebSocket implementation; the browser's by default. */
  WebSocket?: WebSocketFactory;
  /** Waits before each reconnect attempt, in milliseconds; the last one repeats. */
  reconnectDelaysMs?: number[];
  /** How long requests made while connecting wait for the connection. */
  connectTimeoutMs?: number;
  /** Told true each time the connection opens and false each time it is lost (or cannot be made). */
  onConnectionChange?: (connected: boolean) => void;
  /**
   * How long a request waits for its answer; after that it fails with "unavailable" and the
   * connection, which has stopped answering, is replaced.
   */
  requestTimeoutMs?: number;
  /**
   * Quiet time after which the open connection is pinged; a ping unanswered for as long loses it.
   * A dead connection is noticed within three times this.
   */
  heartbeatMs?: number;
  /** Where the "online" event of a network coming back is heard (the browser window by default). */
  networkEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

const OPEN = 1;
const DEFAULT_DELAYS = [100, 250, 500, 1000, 2000, 3000];
const DEFAULT_HEARTBEAT_MS = 4000;

interface Pending {
  resolve(message: Extract<ServerMessage, { t: 'result' }>): void;
  reject(error: DocStoreError): void;
  timer?: ReturnType<typeof setTimeout>;
}

interface Subscription {
  readonly target: ListenTarget;
  readonly onSnapshot: (snapshot: WireSnapshot) => void;
  readonly onError: (error: DocStoreError) => void;
  last: WireSnapshot | null;
  /** Set when subscribed again after a reconnect: the next state may repeat the last one. */
  resumed: boolean;
}

type State = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

function unavailable(message: string): DocStoreError {
  return new DocStoreError('unavailable', `Document store unavailable: ${message}`);
}

const byteLength = (text: string) => (text.length * 3 < 1024 ? text.length : new TextEncoder().encode(text).length);

class Connection implements StoreTransport {
  private state: State = 'idle';
  private socket: Socket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly subs = new Map<number, Subscription>();
  /** Requests made while connecting, sent once the connection is signed in. */
  private queue: Array<{ message: ClientMessage; pending?: Pending; timer?: ReturnType<typeof setTimeout> }> = [];
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private maxMessageBytes = Infinity;
  /** Sign-ins run one after the other, each with the user current when it runs. */
  private authChain: Promise<void> = Promise.resolve();
  /** Sign-ins not yet sent; frames made meanwhile wait so that they run as the new user. */
  private authPending = 0;
  private held: string[] = [];
  private readonly stopAuth: (() => void) | null;
  private readonly WebSocketImpl: WebSocketFactory;
  /** When the server was last heard from, and when the ping still unanswered was sent (0: none). */
  private lastHeard = 0;
  private pingSentAt = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /** Gives up a socket that does not open and sign in in time. */
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly networkEvents: EmbeddedDocumentStoreOptions['networkEvents'];
  private readonly onNetworkBack = () => {
    if (this.state === 'waiting') {
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.attempt = 0;
      this.state = 'idle';
      this.connect();
    } else if (this.state === 'open') {
      // The socket may have outlived the network: check it now rather than at the next quiet spell.
      this.ping();
    }
  };

  constructor(private readonly options: EmbeddedDocumentStoreOptions) {
    const impl = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketFactory }).WebSocket;
    if (!impl) throw new Error('EmbeddedDocumentStore: no WebSocket implementation available');
    this.WebSocketImpl = impl;
    this.stopAuth =
      options.auth?.onIdTokenChanged(() => {
        if (this.state === 'open' || this.state === 'connecting') void this.signIn();
      }) ?? null;
    this.networkEvents =
      options.networkEvents === undefined
        ? ((globalThis as { window?: EventTarget }).window ?? null)
        : options.networkEvents;
    this.networkEvents?.addEventListener('online', this.onNetworkBack);
  }

  private connect(): void {
    if (this.state === 'connecting' || this.state === 'open' || this.state === 'closed') return;
    this.state = 'connecting';
    let socket: Socket;
    try {
      socket = new this.WebSocketImpl(this.options.url);
    } catch (e) {
      this.onDisconnect(`cannot connect to ${this.options.url}: ${String(e)}`);
      return;
    }
    this.socket = socket;
    const connectTimeout = this.options.connectTimeoutMs ?? 10_000;
    this.openTimer = setTimeout(() => this.drop(socket, 'the connection did not open in time'), connectTimeout);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      void this.onOpen();
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastHeard = Date.now();
      this.pingSentAt = 0;
      this.onMessage(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const reason =
        event.code === 1009
          ? 'a message was too large for the server'
          : `connection closed (${event.code}${event.reason ? `: ${event.reason}` : ''})`;
      this.onDisconnect(reason);
    };
  }

  private async onOpen(): Promise<void> {
    const socket = this.socket;
    await this.signIn();
    if (socket === null || this.socket !== socket || this.state !== 'connecting') return;
    this.state = 'open';
    this.startHeartbeat(socket);
    this.options.onConnectionChange?.(true);
    for (const [id, sub] of this.subs) {
      sub.resumed = sub.last !== null;
      this.write({ t: 'listen', id, target: sub.target });
    }
    const queued = this.queue;
    this.queue = [];
    for (const item of queued) {
      if (item.timer) clearTimeout(item.timer);
      if (item.pending) this.pending.set(item.message.id, item.pending);
      this.write(item.message);
    }
  }

  /** Signs the connection in as the current user (or out); requests sent after it run as that user. */
  private signIn(forceRefresh = false): Promise<void> {
    this.authPending++;
    this.authChain = this.authChain.then(async () => {
      const user = this.options.auth?.currentUser ?? null;
      let token: string | null = null;
      if (user) {
        try {
          token = await user.getIdToken(forceRefresh);
        } catch (e) {
          console.error('[docstore] could not get an identity token:', e);
        }
      }
      const socket = this.socket;
      if (socket !== null && socket.readyState === OPEN) {
        const id = this.nextId++;
        // A sign-in that gets no answer leaves every later request waiting: the connection is replaced.
        const timer = setTimeout(
          () => this.drop(socket, 'no answer to the sign-in in time'),
          this.options.connectTimeoutMs ?? 10_000,
        );
        this.pending.set(id, {
          resolve: () => {
            clearTimeout(timer);
            if (this.socket === socket && this.openTimer) clearTimeout(this.openTimer);
          },
          reject: (error) => {
            clearTimeout(timer);
            if (error.code !== 'unavailable') console.error(`[docstore] sign-in refused: ${error.message}`);
          },
        });
        this.write({ t: 'auth', id, token });
      }
      if (--this.authPending === 0) {
        const held = this.held;
        this.held = [];
        for (const text of held) this.socket?.send(text);
      }
    });
    return this.authChain;
  }

  /**
   * While open, pings after a quiet spell of `heartbeatMs`; a ping unanswered for as long means
   * nothing is behind the socket any more.
   */
  private startHeartbeat(socket: Socket): void {
    const quiet = this.options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    this.lastHeard = Date.now();
    this.pingSentAt = 0;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      if (this.socket !== socket) return;
      const now = Date.now();
      if (this.pingSentAt > 0 && now - this.pingSentAt >= quiet) {
        this.drop(socket, 'no answer to a ping in time');
      } else if (this.pingSentAt === 0 && now - this.lastHeard >= quiet) {
        this.ping();
      }
    }, quiet / 2);
  }

  private ping(): void {
    if (this.state !== 'open' || this.pingSentAt > 0) return;
    this.pingSentAt = Date.now();
    this.socket?.send(JSON.stringify({ t: 'ping', id: this.nextId++ } satisfies ClientMessage));
  }

  /**
   * Gives `socket` up at once: its close is asked for, but not waited on (a socket with nothing
   * behind it never completes the closing handshake), and the connection counts as lost.
   */
  private drop(socket: Socket, reason: string): void {
    if (this.socket !== socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    try {
      socket.close(4000, 'no answer');
    } catch {
      // A socket still connecting may refuse a close in some implementations; it is dropped anyway.
    }
    this.onDisconnect(reason);
  }

  private onDisconnect(reason: string): void {
    this.socket = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (this.openTimer) clearTimeout(this.openTimer);
    this.openTimer = null;
    this.pingSentAt = 0;
    this.held = [];
    const error = unavailable(reason);
    const pending = [...this.pending.values()];
    this.pending.clear();
    const queued = this.queue;
    this.queue = [];
    for (const p of pending) p.reject(error);
    for (const item of queued) {
      if (item.timer) clearTimeout(item.timer);
      item.pending?.reject(error);
    }
    if (this.state === 'closed') return;
    this.options.onConnectionChange?.(false);
    this.state = 'waiting';
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_DELAYS;
    const base = delays[Math.min(this.attempt, delays.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        if (this.state === 'waiting') {
          this.state = 'idle';
          this.connect();
        }
      },
      base * (0.75 + Math.random() * 0.5),
    );
  }

  private onMessage(data: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(data)) as ServerMessage;
    } catch {
      console.error('[docstore] unreadable message from the server');
      return;
    }
    switch (message.t) {
      case 'hello':
        this.attempt = 0;
        this.maxMessageBytes = message.maxMessageBytes;
        return;
      case 'pong':
        return;
      case 'reauth':
        void this.signIn(true);
        return;
      case 'result': {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.resolve(message);
        return;
      }
      case 'error': {
        const error = new DocStoreError(message.code, message.message);
        if (message.id === null) {
          console.error(`[docstore] ${message.message}`);
          return;
        }
        const p = this.pending.get(message.id);
        if (p) {
          this.pending.delete(message.id);
          p.reject(error);
          return;
        }
        const sub = this.subs.get(message.id);
        if (sub) {
          this.subs.delete(message.id);
          sub.onError(error);
        }
        return;
      }
      case 'snapshot': {
        const sub = this.subs.get(message.id);
        if (!sub) return;
        const snapshot: WireSnapshot = message.doc ? { doc: message.doc } : { docs: message.docs ?? [] };
        if (sub.resumed) {
          sub.resumed = false;
          if (JSON.stringify(sub.last) === JSON.stringify(snapshot)) return;
        }
        sub.last = snapshot;
        sub.onSnapshot(snapshot);
        return;
      }
    }
  }

  private write(message: ClientMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.authPending > 0 && !text.startsWith('{"t":"auth"')) this.held.push(text);
    else this.socket?.send(text);
  }

  private request(build: (id: number) => ClientMessage): Promise<Extract<ServerMessage, { t: 'result' }>> {
    return new Promise((resolve, reject) => {
      if (this.state === 'closed') return reject(unavailable('the store was closed'));
      if (this.state === 'waiting') return reject(unavailable('not connected; reconnecting'));
      const message = build(this.nextId++);
      const text = JSON.stringify(message);
      if (byteLength(text) > this.maxMessageBytes) {
        return reject(
          new DocStoreError(
            'resource-exhausted',
            `Request of ${byteLength(text)} bytes is larger than the limit of ${this.maxMessageBytes} bytes`,
          ),
        );
      }
      const pending: Pending = {
        resolve: (answer) => {
          clearTimeout(pending.timer);
          resolve(answer);
        },
        reject: (error) => {
          clearTimeout(pending.timer);
          reject(error);
        },
      };
      pending.timer = setTimeout(() => {
        if (this.pending.get(message.id) !== pending) return;
        this.pending.delete(message.id);
        reject(unavailable('no answer from the server in time'));
        // A connection that stopped answering is replaced; its other requests fail with it.
        if (this.socket) this.drop(this.socket, 'no answer from the server in time');
      }, this.options.requestTimeoutMs ?? 30_000);
      if (this.state === 'open') {
        this.pending.set(message.id, pending);
        this.sendText(text);
        return;
      }
      const item: (typeof this.queue)[number] = { message, pending };
      item.timer = setTimeout(() => {
        this.queue = this.queue.filter((q) => q !== item);
        pending.reject(unavailable('timed out while connecting'));
      }, this.options.connectTimeoutMs ?? 10_000);
      this.queue.push(item);
      this.connect();
    });
  }

  async get(path: string): Promise<{ doc: WireDoc; version: number }> {
    const answer = await this.request((id) => ({ t: 'get', id, path }));
    return { doc: answer.doc!, version: answer.version ?? 0 };
  }

  async query(query: WireQuery): Promise<WireDoc[]> {
    return (await this.request((id) => ({ t: 'query', id, query }))).docs ?? [];
  }

  async commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<void> {
    await this.request((id) =>
      preconditions.length > 0 ? { t: 'commit', id, writes, preconditions } : { t: 'commit', id, writes },
    );
  }

  listen(
    target: ListenTarget,
    onSnapshot: (snapshot: WireSnapshot) => void,
    onError: (error: DocStoreError) => void,
  ): () => void {
    if (this.state === 'closed') {
      onError(unavailable('the store was closed'));
      return () => {};
    }
    const id = this.nextId++;
    this.subs.set(id, { target, onSnapshot, onError, last: null, resumed: false });
    if (this.state === 'open') this.write({ t: 'listen', id, target });
    else this.connect();
    return () => {
      if (this.subs.delete(id) && this.state === 'open') this.write({ t: 'unlisten', id });
    };
  }

  close(): void {
    if (this.state === 'closed') return;
    this.stopAuth?.();
    this.networkEvents?.removeEventListener('online', this.onNetworkBack);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.state = 'closed';
    this.onDisconnect('the store was closed');
    this.subs.clear();
    socket?.close(1000, 'closed');
  }
}

/** The document store over the embedded backend's WebSocket. */
export class EmbeddedDocumentStore implements DocumentStore {
  private readonly connection: Connection;
  private readonly store: DocumentStore;

  constructor(options: EmbeddedDocumentStoreOptions) {
    this.connection = new Connection(options);
    this.store = createDocumentStore(this.connection);
  }

  collection: DocumentStore['collection'] = (name) => this.store.collection(name);
  doc: DocumentStore['doc'] = (path) => this.store.doc(path);
  batch: DocumentStore['batch'] = () => this.store.batch();
  runTransaction: DocumentStore['runTransaction'] = (update, options) => this.store.runTransaction(update, options);

  /** Closes the connection: pending requests fail, live snapshots stop. */
  close(): void {
    this.connection.close();
  }
}
