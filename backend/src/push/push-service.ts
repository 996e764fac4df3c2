import crypto from 'node:crypto';
import { InvalidPathError, checkDocumentId } from '@common/docstore/paths';
import type { BackendContext } from '../context';
import { PushDeviceRegistry, type PushDevice } from './device-registry';
import { PushRequestError, parsePushRequest, type PushMessage, type PushTarget } from './push-message';

/** The writing end of one open event stream. */
export interface PushStreamSink {
  write(chunk: string): void;
  end(): void;
  /** Bytes written but not yet taken by the client. */
  readonly writableLength: number;
}

/** What a send did: the devices it was meant for and how many of them had their stream open. */
export interface PushSendResult {
  messageId: string;
  devices: number;
  delivered: number;
}

/** Messages kept per device so that a stream reopened after a short cut gets what it missed. */
const REPLAY_LIMIT = 20;
const REPLAY_MS = 5 * 60_000;
/** A client that leaves this much unread is not reading: its stream is closed. */
const MAX_UNREAD_BYTES = 256 * 1024;
const PRUNE_EVERY_MS = 6 * 3_600_000;

interface SentFrame {
  seq: number;
  at: number;
  frame: string;
}

/**
 * Push messaging of the embedded backend: device tokens, the devices' open event streams, and
 * sending a message to a user's devices or to one token. Messages reach devices whose stream is
 * open (the app shows foreground messages only); a stream reopened with `Last-Event-ID` within a
 * few minutes also gets the messages sent while it was cut.
 */
export class PushService {
  private readonly streams = new Map<string, Set<PushStreamSink>>();
  private readonly recent = new Map<string, SentFrame[]>();
  /** Event ids name this run, so an id from before a restart replays nothing. */
  private readonly runId = crypto.randomBytes(6).toString('base64url');
  private seq = 0;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(
    private readonly ctx: BackendContext,
    readonly registry: PushDeviceRegistry,
    private readonly now: () => number = Date.now,
  ) {
    const { pushKeepAliveSeconds, pushTokenMaxIdleDays } = ctx.settings;
    this.prune(pushTokenMaxIdleDays);
    if (pushKeepAliveSeconds > 0) {
      this.timers.push(setInterval(() => this.keepAlive(), pushKeepAliveSeconds * 1000).unref());
    }
    this.timers.push(setInterval(() => this.prune(pushTokenMaxIdleDays), PRUNE_EVERY_MS).unref());
  }

  /**
   * Issues a device token. With `authorization` ("Bearer <id token>") the token is tied to that
   * user; a given but invalid id token is refused (401) rather than ignored.
   */
  async register(authorization: string | undefined): Promise<string> {
    let uid: string | null = null;
    if (authorization) {
      const match = /^Bearer (.+)$/.exec(authorization);
      const verified = match ? await this.ctx.identity.verifyIdToken(match[1]) : null;
      if (!verified) {
        throw new PushRequestError(401, 'unauthenticated', 'The id token is not valid: sign in again, or send none.');
      }
      uid = verified.uid;
    }
    return this.registry.issue(uid);
  }

  /** The device whose stream `token` opens: 400 without a token, 404 for one never issued. */
  streamDevice(token: unknown): PushDevice {
    if (typeof token !== 'string' || token === '') {
      throw new PushRequestError(400, 'invalid-argument', 'The stream needs "?token=".');
    }
    if (this.closed) throw new PushRequestError(503, 'unavailable', 'The server is closing.');
    const device = this.registry.find(token);
    if (!device) throw new PushRequestError(404, 'not-found', 'Unknown device token: register again.');
    return device;
  }

  /**
   * Streams the device's messages to `sink`, first those it missed since `lastEventId`; answers
   * the function to call when the client goes away.
   */
  attach(device: PushDevice, lastEventId: string | undefined, sink: PushStreamSink): () => void {
    this.registry.touch(device.id);
    let sinks = this.streams.get(device.id);
    if (!sinks) this.streams.set(device.id, (sinks = new Set()));
    sinks.add(sink);
    sink.write('retry: 3000\n\n');
    const since = this.replayFrom(lastEventId);
    if (since !== null) {
      for (const sent of this.recentOf(device.id)) if (sent.seq > since) sink.write(sent.frame);
    }
    return () => this.drop(device.id, sink);
  }

  /** Sends a back-office request `{ uid | token, notification?, data?, messageId? }` (see `parsePushRequest`). */
  async send(body: unknown): Promise<PushSendResult> {
    const { target, message } = parsePushRequest(body);
    const devices = await this.devicesFor(target);
    return { messageId: message.messageId, devices: devices.length, delivered: this.deliver(devices, message) };
  }

  /** Ends every open stream and stops the timers; the registry is closed with it. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    for (const sinks of this.streams.values()) for (const sink of sinks) sink.end();
    this.streams.clear();
    this.recent.clear();
    this.registry.close();
  }

  /** Open streams, for logs and tests. */
  openStreams(): number {
    let count = 0;
    for (const sinks of this.streams.values()) count += sinks.size;
    return count;
  }

  /**
   * A user's devices are the tokens issued to them signed in, and the token the app wrote into
   * their `users` document ("fcm") unless that token was issued to somebody else.
   */
  private async devicesFor(target: PushTarget): Promise<PushDevice[]> {
    if ('token' in target) {
      const device = this.registry.find(target.token);
      if (!device) throw new PushRequestError(404, 'not-found', 'No device has this token.');
      return [device];
    }
    const { uid } = target;
    try {
      checkDocumentId(uid);
    } catch (error) {
      if (error instanceof InvalidPathError) throw new PushRequestError(400, 'invalid-argument', error.message);
      throw error;
    }
    const devices = new Map(this.registry.devicesOf(uid).map((device) => [device.id, device]));
    const fcm = (await this.ctx.admin.collection('users').doc(uid).get()).data()?.fcm;
    if (typeof fcm === 'string' && fcm !== '') {
      const device = this.registry.find(fcm);
      if (device && (device.uid === null || device.uid === uid)) devices.set(device.id, device);
    }
    if (devices.size === 0) {
      throw new PushRequestError(404, 'not-found', `No device is registered for the user "${uid}".`);
    }
    return [...devices.values()];
  }

  /** Writes the message to every open stream of `devices`; answers how many devices had one. */
  private deliver(devices: PushDevice[], message: PushMessage): number {
    const seq = ++this.seq;
    const frame = `id: ${this.runId}-${seq}\ndata: ${JSON.stringify(message)}\n\n`;
    const at = this.now();
    let delivered = 0;
    for (const device of devices) {
      const kept = this.recentOf(device.id);
      kept.push({ seq, at, frame });
      if (kept.length > REPLAY_LIMIT) kept.splice(0, kept.length - REPLAY_LIMIT);
      this.recent.set(device.id, kept);
      const sinks = this.streams.get(device.id);
      if (!sinks?.size) continue;
      delivered++;
      for (const sink of sinks) this.write(device.id, sink, frame);
    }
    return delivered;
  }

  private write(id: string, sink: PushStreamSink, chunk: string): void {
    if (sink.writableLength > MAX_UNREAD_BYTES) {
      this.drop(id, sink);
      sink.end();
      return;
    }
    sink.write(chunk);
  }

  private drop(id: string, sink: PushStreamSink): void {
    const sinks = this.streams.get(id);
    if (!sinks) return;
    sinks.delete(sink);
    if (sinks.size === 0) this.streams.delete(id);
  }

  /** The recent messages of a device, without those older than the replay window. */
  private recentOf(id: string): SentFrame[] {
    const since = this.now() - REPLAY_MS;
    const kept = (this.recent.get(id) ?? []).filter((sent) => sent.at >= since);
    if (kept.length > 0) this.recent.set(id, kept);
    else this.recent.delete(id);
    return kept;
  }

  /** The sequence number after which to replay, from a `Last-Event-ID` of this run; null otherwise. */
  private replayFrom(lastEventId: string | undefined): number | null {
    const match = /^(.+)-(\d+)$/.exec(lastEventId ?? '');
    return match && match[1] === this.runId ? Number(match[2]) : null;
  }

  private keepAlive(): void {
    for (const [id, sinks] of this.streams) for (const sink of [...sinks]) this.write(id, sink, ': keep-alive\n\n');
    for (const id of [...this.recent.keys()]) this.recentOf(id);
  }

  private prune(maxIdleDays: number): void {
    const forgotten = this.registry.prune(maxIdleDays);
    if (forgotten > 0) this.ctx.log(`push: forgot ${forgotten} device token(s) unused for ${maxIdleDays} days`);
  }
}

const services = new WeakMap<BackendContext, PushService>();

/** The push service of this server, opened on first use and closed with the server. */
export function pushServiceOf(ctx: BackendContext): PushService {
  let service = services.get(ctx);
  if (!service) {
    service = new PushService(ctx, PushDeviceRegistry.open(ctx.settings.dataDir));
    services.set(ctx, service);
    const opened = service;
    ctx.onClose(() => opened.close());
  }
  return service;
}
