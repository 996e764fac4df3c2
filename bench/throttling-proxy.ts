/**
 * A phone's network on loopback: a TCP proxy in front of a local server that delays every byte by
 * half the round trip each way and lets the bytes of all its connections through one shared link of
 * a phone's bandwidth (down and up apart), so that everything the page fetches, its WebSocket
 * included, waits as on the phone. A new connection pays one round trip before its first byte moves
 * (the TCP handshake). Counts the bytes it sends to the browser, with when each arrived there.
 */
import net from 'node:net';

export interface LinkConditions {
  /** Round trip, ms. */
  latencyMs: number;
  /** Bits per second towards the browser. */
  downBitsPerSecond: number;
  /** Bits per second towards the server. */
  upBitsPerSecond: number;
}

/** Slow 4G as Lighthouse and the browser's own throttling name it. */
export const slowPhoneNetwork: LinkConditions = {
  latencyMs: 150,
  downBitsPerSecond: 1.6 * 1024 * 1024,
  upBitsPerSecond: 750 * 1024,
};

/** Pieces a chunk is cut into so that its start arrives before its end, as on a real link. */
const SLICE = 4096;

/** One direction of the link: the moment it is free again and its rate. */
class Link {
  private freeAt = 0;
  constructor(
    private readonly bitsPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** When a piece of `bytes` sent now arrives at the far end (epoch ms). */
  arrival(bytes: number): number {
    const start = Math.max(Date.now(), this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt + this.oneWayMs;
  }
}

/** Delivers pieces to one socket in order, each at its arrival time. */
class Delivery {
  private readonly queue: Array<{ at: number; data: Buffer }> = [];
  private timer: NodeJS.Timeout | undefined;
  constructor(
    private readonly to: net.Socket,
    private readonly delivered: (bytes: number, at: number) => void,
  ) {}

  push(at: number, data: Buffer): void {
    this.queue.push({ at, data });
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    const next = this.queue[0];
    if (!next) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = Date.now();
        while (this.queue[0] && this.queue[0].at <= now) {
          const piece = this.queue.shift()!;
          if (!this.to.destroyed) this.to.write(piece.data);
          this.delivered(piece.data.length, now);
        }
        this.pump();
      },
      Math.max(0, next.at - Date.now()),
    );
  }

  /** Ends the socket once everything queued has gone. */
  end(): void {
    const wait = () => {
      if (this.queue.length === 0 && !this.timer) this.to.end();
      else setTimeout(wait, 5);
    };
    wait();
  }
}

export class ThrottlingProxy {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private down: Link;
  private up: Link;
  /** Every delivery to the browser: [epoch ms, bytes]. */
  private readonly received: Array<[number, number]> = [];

  constructor(
    private readonly target: number,
    private readonly conditions: LinkConditions = slowPhoneNetwork,
  ) {
    this.down = new Link(conditions.downBitsPerSecond, conditions.latencyMs / 2);
    this.up = new Link(conditions.upBitsPerSecond, conditions.latencyMs / 2);
    this.server = net.createServer((client) => this.accept(client));
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  /** Forgets the counted bytes and gives the link a fresh start (between two page loads). */
  reset(): void {
    this.received.length = 0;
    this.down = new Link(this.conditions.downBitsPerSecond, this.conditions.latencyMs / 2);
    this.up = new Link(this.conditions.upBitsPerSecond, this.conditions.latencyMs / 2);
    for (const socket of this.sockets) socket.destroy();
  }

  /** Bytes the browser had received by `epochMs`. */
  bytesBy(epochMs: number): number {
    return this.received.filter(([at]) => at <= epochMs).reduce((sum, [, bytes]) => sum + bytes, 0);
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(client: net.Socket): void {
    client.pause();
    const server = new net.Socket();
    this.sockets.add(client).add(server);
    const toServer = new Delivery(server, () => {});
    const toClient = new Delivery(client, (bytes, at) => this.received.push([at, bytes]));
    const send = (link: () => Link, delivery: Delivery) => (data: Buffer) => {
      for (let i = 0; i < data.length; i += SLICE) {
        const piece = data.subarray(i, i + SLICE);
        delivery.push(link().arrival(piece.length), piece);
      }
    };
    client.on(
      'data',
      send(() => this.up, toServer),
    );
    server.on(
      'data',
      send(() => this.down, toClient),
    );
    client.on('end', () => toServer.end());
    server.on('end', () => toClient.end());
    const drop = () => {
      client.destroy();
      server.destroy();
      this.sockets.delete(client);
      this.sockets.delete(server);
    };
    client.on('error', drop).on('close', drop);
    server.on('error', drop).on('close', drop);
    // The handshake's round trip before the first byte.
    setTimeout(() => {
      server.connect(this.target, '127.0.0.1', () => client.resume());
    }, this.conditions.latencyMs);
  }
}
