import type { AuthService } from '@/platform/auth/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';

const { log } = logger('signed-in-uid');

/** The signed-in passenger's uid; otherwise logs and throws "User not authenticated". */
export function signedInUid(auth: AuthService): string {
  const user = auth.currentUser;
  if (!user) {
    log('User not authenticated');
    throw new Error('User not authenticated');
  }
  return user.uid;
}
