import { map, type Observable } from 'rxjs';
import type { AuthService } from '@/platform/auth/interface';
import type { DocumentStore } from '@/platform/docstore/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { HttpError, type HttpClient } from '@/platform/http/http-client';
import { WaitingListEntry } from '../models/waiting-list-entry';
import { signedInUid } from '@/repository/signed-in-uid';

const { log } = logger('waiting-list-repository');

/** A refusal of the server, with the text to show the passenger. */
export class WaitingListRefusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'WaitingListRefusal';
  }
}

/**
 * The passenger's places on the waiting lists of full departures. Joining and leaving are server
 * steps ("/joinWaitingList", "/leaveWaitingList"): the server keeps the lists and hands freed seats
 * out; the passenger only reads their own places.
 */
export class WaitingListRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly functions: HttpClient,
  ) {}

  /** The signed-in passenger's places, live. Throws "User not authenticated" when nobody is signed in. */
  entries(): Observable<WaitingListEntry[]> {
    const uid = signedInUid(this.auth);
    return this.store
      .collection('waiting_list_entries')
      .where('userUID', '==', uid)
      .snapshots()
      .pipe(map((snapshot) => snapshot.docs.map((doc) => WaitingListEntry.fromMap(doc.data()))));
  }

  /**
   * Puts the passenger on the list of departure `serviceId` and answers their place (asking again
   * answers the same place). A refusal throws `WaitingListRefusal` with the server's reason.
   */
  async join(serviceId: string): Promise<number> {
    const answer = await this.call('/joinWaitingList', { serviceId });
    const place = (answer as { place?: unknown } | null)?.place;
    if (typeof place !== 'number') throw new Error(`the answer has no place: ${JSON.stringify(answer)}`);
    return place;
  }

  /** Takes the passenger off the list of `serviceId`, or forgets the notice of a seat held for them. */
  async leave(serviceId: string): Promise<void> {
    try {
      await this.call('/leaveWaitingList', { serviceId });
    } catch (error) {
      // Not on it (any more): what was asked for holds.
      if (error instanceof WaitingListRefusal && error.status === 404) return;
      throw error;
    }
  }

  private async call(path: string, body: unknown): Promise<unknown> {
    signedInUid(this.auth);
    try {
      const token = await this.auth.currentUser!.getIdToken();
      const response = await this.functions.post<unknown>(path, body, {
        headers: { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(15_000),
      });
      return response.data;
    } catch (error) {
      const reason = error instanceof HttpError ? (error.body as { reason?: unknown } | null)?.reason : undefined;
      log(`Failed ${path}: ${String(error)}${typeof reason === 'string' ? `: ${reason}` : ''}`);
      if (error instanceof HttpError && error.status < 500 && typeof reason === 'string') {
        throw new WaitingListRefusal(error.status, reason);
      }
      throw error;
    }
  }
}
