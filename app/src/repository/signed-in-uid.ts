import type { AuthService } from '@/platform/auth/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';

const { log } = logger('signed-in-uid');

/** The signed-in passenger's uid; otherwise logs and throws "User not authenticated". */
export function signedInUid(auth: Pick<AuthService, 'currentUser'>): string {
  const user = auth.currentUser;
  if (!user) {
    log('User not authenticated');
    throw new Error('User not authenticated');
  }
  return user.uid;
}

/**
 * The signed-in passenger as state holders reach it: through the stores' layer, like the stores
 * themselves, never through the identity service.
 */
export class SignedInPassenger {
  constructor(private readonly auth: Pick<AuthService, 'currentUser' | 'onIdTokenChanged'>) {}

  /** The passenger's uid, or null while nobody is signed in. */
  get uid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The passenger's uid; otherwise logs and throws "User not authenticated". */
  requireUid(): string {
    return signedInUid(this.auth);
  }

  /** Calls `listener` with the uid whenever the identity service reports the passenger (again); returns a stop. */
  onChanged(listener: (uid: string | null) => void): () => void {
    return this.auth.onIdTokenChanged((user) => listener(user?.uid ?? null));
  }
}
