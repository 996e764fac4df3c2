import { combineLatest, map, type Observable } from 'rxjs';
import type { AuthService } from '@/platform/auth/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { DocumentStore } from '@/platform/docstore/interface';
import { HttpClient } from '@/platform/http/http-client';
import { Platform } from '@/platform/platform';
import { absoluteUrl, settings } from '@/settings';
import { readOptionalDateTime } from '@/models/stored-value';

const { log } = logger('trip-share-repository');

/** A trip's boarding and sharing, as its detail shows them. */
export interface TripBoardingAndShare {
  /** When the driver boarded the passenger, once they have. */
  readonly boardedAt: Date | null;
  /** Until when the trip's share link opens, while one is active. */
  readonly sharedUntil: Date | null;
}

/**
 * The passenger's own trip: whether the driver boarded them (the order's `boardedAt`) and its
 * share link (`share_links/<order>`, made and ended by server steps), both live.
 */
export class TripShareRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly functions: HttpClient,
    /** The page a share link opens, e.g. "https://app.example.co/viaje/". */
    private readonly sharePage: string,
  ) {}

  /** The trip's boarding and link, live; a link revoked or run out counts as none. */
  watch(orderId: string, now: () => Date): Observable<TripBoardingAndShare> {
    return combineLatest([
      this.store.collection('orders').doc(orderId).snapshots(),
      this.store.collection('share_links').doc(orderId).snapshots(),
    ]).pipe(
      map(([order, link]) => {
        const data = link.data();
        const until = data && !data.revokedAt ? (readOptionalDateTime(data.expiresAt, 'expiresAt') ?? null) : null;
        return {
          boardedAt: readOptionalDateTime(order.data()?.boardedAt, 'boardedAt') ?? null,
          sharedUntil: until && until > now() ? until : null,
        };
      }),
    );
  }

  /** A new link to the trip (the last one stops opening); answers its address. Throws the server's refusal. */
  async share(orderId: string): Promise<string> {
    const answer = (await this.call('/shareTrip', { orderId })) as { token?: unknown } | null;
    if (typeof answer?.token !== 'string') throw new Error(`The share answer has no token: ${JSON.stringify(answer)}`);
    return `${this.sharePage}#${answer.token}`;
  }

  /** Ends the trip's link. */
  async stopSharing(orderId: string): Promise<void> {
    await this.call('/stopSharingTrip', { orderId });
  }

  private async call(path: string, body: unknown): Promise<unknown> {
    const user = this.auth.currentUser;
    if (!user) throw new Error('User not authenticated');
    try {
      const response = await this.functions.post<unknown>(path, body, {
        headers: { authorization: `Bearer ${await user.getIdToken()}` },
        signal: AbortSignal.timeout(30_000),
      });
      return response.data;
    } catch (error) {
      log(`${path} failed: ${String(error)}`);
      throw error;
    }
  }
}

let shared: TripShareRepository | null = null;

/**
 * The store over the app's document store, identity and server functions, made the first time a
 * trip's detail asks for it: kept out of the registry's set-up so that none of it is part of the
 * app's first load.
 */
export function tripShareRepository(): TripShareRepository {
  shared ??= new TripShareRepository(
    Platform.documentStore,
    Platform.auth,
    new HttpClient(absoluteUrl(settings.functionsBaseUrl)),
    `${absoluteUrl('/viaje')}/`,
  );
  return shared;
}
