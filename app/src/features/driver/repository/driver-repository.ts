import { map, tap, type Observable } from 'rxjs';
import { notADriverReason, type BoardingFacts, type BoardingResult } from '@common/boarding/boarding-messages';
import type { AuthService } from '@/platform/auth/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { Timestamp, type DocumentStore } from '@/platform/docstore/interface';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { readDepartureKit, type DepartureKit, type PassInput } from '../models/departure-kit';
import {
  departureFromMap,
  departureOrderFromMap,
  type DepartureOrder,
  type DriverDeparture,
  type DriverProfile,
} from '../models/driver-records';

const { log } = logger('driver-repository');

/** The part of the Web Storage API the driver's page keeps its offline data in. */
export type DeviceStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A boarding marked on the device while it had no network, to send once it has. */
export interface QueuedMark {
  readonly serviceId: string;
  readonly input: PassInput;
  /** Milliseconds since the epoch when the driver boarded the pass. */
  readonly at: number;
}

/** The number that signed in is no driver's: the backend's words for it. */
export class NotADriverError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'NotADriverError';
  }
}

/** The backend could not be reached (no network, no answer): the device answers for it. */
export class OfflineError extends Error {
  constructor(cause: unknown) {
    super(`The backend could not be reached: ${String(cause)}`);
    this.name = 'OfflineError';
  }
}

const results: readonly BoardingResult[] = ['boarded', 'already-boarded', 'invalid', 'other-trip', 'cancelled'];
const kitKey = (serviceId: string) => `movra.driver.kit.${serviceId}`;
const queueKey = 'movra.driver.queue';
const profileKey = 'movra.driver.profile';
const departuresKey = 'movra.driver.departures';

/**
 * The driver's page's data: the sign-in by SMS code, the driver's departures and their orders (live,
 * read under the driver's access rules), and the server steps that board passengers and report the
 * bus's position. What boarding needs without a network (the departure's kit, the queued marks)
 * is kept on the device.
 */
export class DriverRepository {
  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly functions: HttpClient,
    private readonly device: DeviceStore,
  ) {}

  /** Sends a code to `phoneNumber` ("+57…"); resolves with the verification id, rejects with the identity error. */
  sendCode(phoneNumber: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.auth
        .verifyPhoneNumber({
          phoneNumber,
          timeout: 0,
          codeSent: (verificationId) => resolve(verificationId),
          verificationFailed: (error) => reject(error),
          verificationCompleted: () => {},
          codeAutoRetrievalTimeout: () => {},
        })
        .catch(reject);
    });
  }

  /**
   * Signs in with the code and links the account to its driver record. A number that is no
   * driver's is signed out again and throws `NotADriverError`.
   */
  async signIn(verificationId: string, code: string): Promise<DriverProfile> {
    await this.auth.signInWithCredential(this.auth.phoneCredential(verificationId, code));
    return this.linkDriver();
  }

  /**
   * The driver signed in from an earlier visit: confirmed by the backend when it answers, the kept
   * profile when it cannot be reached; null when nobody is signed in.
   */
  async restore(): Promise<DriverProfile | null> {
    await this.auth.ready();
    if (!this.auth.currentUser) return null;
    try {
      return await this.linkDriver();
    } catch (error) {
      if (!(error instanceof OfflineError)) throw error;
      const kept = this.device.getItem(profileKey);
      return kept ? (JSON.parse(kept) as DriverProfile) : null;
    }
  }

  async signOut(): Promise<void> {
    this.device.removeItem(profileKey);
    await this.auth.signOut();
  }

  private async linkDriver(): Promise<DriverProfile> {
    try {
      const body = (await this.call('/driverSignIn', {})) as Partial<DriverProfile>;
      const profile = {
        driverId: String(body.driverId),
        name: String(body.name ?? ''),
        carPlate: String(body.carPlate ?? ''),
      };
      this.device.setItem(profileKey, JSON.stringify(profile));
      return profile;
    } catch (error) {
      if (error instanceof HttpError && error.status === 403) {
        await this.auth.signOut();
        throw new NotADriverError(reasonOf(error) ?? notADriverReason);
      }
      throw error;
    }
  }

  /**
   * The driver's departures leaving on the day of `day`, earliest first, live; each list is kept on
   * the device (see `keptDepartures`).
   */
  departures(driverId: string, day: Date): Observable<DriverDeparture[]> {
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 0, 0, 0, -1);
    return this.store
      .collection('services')
      .where('driverId', '==', driverId)
      .where('departureTime', '>=', Timestamp.fromDate(start))
      .where('departureTime', '<=', Timestamp.fromDate(end))
      .snapshots()
      .pipe(
        map((snapshot) =>
          snapshot.docs
            .map((doc) => departureFromMap(doc.id, doc.data()))
            .sort((a, b) => (a.departureTime?.getTime() ?? 0) - (b.departureTime?.getTime() ?? 0)),
        ),
        tap((departures) => this.device.setItem(departuresKey, JSON.stringify(departures))),
      );
  }

  /** The last list of departures seen on this device, of the day of `day` (to open one without a network). */
  keptDepartures(day: Date): DriverDeparture[] {
    const kept = this.device.getItem(departuresKey);
    if (!kept) return [];
    const sameDay = (d: Date) => d.toDateString() === day.toDateString();
    return (JSON.parse(kept) as (Omit<DriverDeparture, 'departureTime'> & { departureTime?: string })[])
      .map((d) => ({ ...d, departureTime: d.departureTime ? new Date(d.departureTime) : undefined }))
      .filter((d) => d.departureTime && sameDay(d.departureTime));
  }

  /** Every order on the departure `serviceId`, live (carts and cancellations included). */
  orders(serviceId: string): Observable<DepartureOrder[]> {
    return this.store
      .collection('orders')
      .where('service', '==', serviceId)
      .snapshots()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => departureOrderFromMap(doc.id, doc.data()))));
  }

  /** The departure's kit from the backend, kept on the device; the kept one when offline (null if none). */
  async departureKit(serviceId: string): Promise<DepartureKit | null> {
    try {
      const kit = readDepartureKit(serviceId, await this.call('/driverDeparture', { serviceId }));
      if (!kit) throw new Error(`The departure's passes are malformed (${serviceId})`);
      this.device.setItem(kitKey(serviceId), JSON.stringify(kit));
      return kit;
    } catch (error) {
      if (!(error instanceof OfflineError)) throw error;
      return this.keptKit(serviceId);
    }
  }

  keptKit(serviceId: string): DepartureKit | null {
    const kept = this.device.getItem(kitKey(serviceId));
    return kept ? readDepartureKit(serviceId, JSON.parse(kept)) : null;
  }

  /**
   * The backend's answer to boarding `input` on `serviceId` (`at`: when a queued mark was made).
   * Throws `OfflineError` when the backend cannot be reached.
   */
  async board(serviceId: string, input: PassInput, at?: number): Promise<BoardingFacts & { reason: string }> {
    let body: unknown;
    try {
      body = await this.call('/boardPassenger', { serviceId, ...input, ...(at ? { boardedAt: at } : {}) });
    } catch (error) {
      // A refusal is an answer too (409 already boarded, 403 not valid…).
      if (!(error instanceof HttpError) || error.status >= 500) throw error;
      body = error.body;
    }
    const answer = body as Partial<BoardingFacts> & { reason?: unknown };
    if (!answer || !results.includes(answer.result as BoardingResult) || typeof answer.reason !== 'string') {
      throw new Error(`The boarding answer is malformed: ${JSON.stringify(body)}`);
    }
    return { ...(answer as BoardingFacts), reason: answer.reason };
  }

  /** Writes the bus's position onto the departure under way (the backend checks it is the driver's). */
  async reportPosition(serviceId: string, latitude: number, longitude: number): Promise<void> {
    await this.call('/reportDriverPosition', { serviceId, latitude, longitude });
  }

  queuedMarks(): QueuedMark[] {
    const kept = this.device.getItem(queueKey);
    return kept ? (JSON.parse(kept) as QueuedMark[]) : [];
  }

  /** Keeps `marks` as the queue (replacing it). */
  keepQueue(marks: readonly QueuedMark[]): void {
    if (marks.length === 0) this.device.removeItem(queueKey);
    else this.device.setItem(queueKey, JSON.stringify(marks));
  }

  private async call(path: string, body: unknown): Promise<unknown> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('No driver is signed in');
    let token: string;
    try {
      token = await user.getIdToken();
      const response = await this.functions.post<unknown>(path, body, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(15_000),
      });
      return response.data;
    } catch (error) {
      // (Status 0: no answer at all.)
      if (error instanceof HttpError && error.status !== 0) throw error;
      log(`${path} could not be reached: ${String(error)}`);
      throw new OfflineError(error);
    }
  }
}

function reasonOf(error: HttpError): string | null {
  const reason = (error.body as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' ? reason : null;
}
