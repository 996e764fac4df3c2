/*
 * Checks how the driver's cubit empties its offline queue, using an in-memory repository that
 * records each code sent and answers it from a table.
 */
import { BehaviorSubject, NEVER, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { OfflineError, type DriverRepository, type QueuedMark } from '../repository/driver-repository';
import { DriverCubit } from './driver-cubit';

/** A store of the driver's page that keeps its queue in memory and answers each send from `answers`. */
function repository(queue: QueuedMark[], answers: Record<string, 'offline' | { result: string; reason: string }>) {
  // A copy, replaced whole by `keepQueue`, so the caller's array stays as it was.
  let kept = [...queue];
  const sent: string[] = [];
  const fake = {
    restore: () => Promise.resolve({ driverId: 'd1', name: 'Carlos', carPlate: 'WPN 482' }),
    departures: () => of([]),
    keptDepartures: () => [],
    orders: () => NEVER,
    queuedMarks: () => kept,
    keepQueue: (marks: readonly QueuedMark[]) => void (kept = [...marks]),
    board: (_serviceId: string, input: { backupCode?: string }) => {
      const code = input.backupCode ?? '';
      sent.push(code);
      const answer = answers[code];
      // A code missing from `answers` counts as offline too. It has to be an `OfflineError`: that
      // ends the sending loop quietly, while other errors go to `addError`.
      return answer === 'offline' || !answer ? Promise.reject(new OfflineError('down')) : Promise.resolve(answer);
    },
  };
  return { fake: fake as unknown as DriverRepository, sent, kept: () => kept };
}

const mark = (code: string, at: number): QueuedMark => ({ serviceId: 's1', input: { backupCode: code }, at });

describe('DriverCubit.syncQueue', () => {
  it('sends the marks oldest first, drops those answered, shows a refusal and keeps what it could not send', async () => {
    const { fake, sent, kept } = repository([mark('ACEF34', 1), mark('HJKM67', 2), mark('NPRT79', 3)], {
      ACEF34: { result: 'already-boarded', reason: 'Ya abordó a las 5:32 AM' },
      HJKM67: { result: 'cancelled', reason: 'Este viaje fue cancelado' },
      NPRT79: 'offline',
    });
    // Starts offline, so subscribing in the constructor triggers no sync.
    const online = new BehaviorSubject(false);
    const cubit = new DriverCubit(fake, online, { getCurrentPosition: () => Promise.reject(new Error('none')) });
    await cubit.start();
    // `start` has already set off a sync without awaiting it; this call joins that run, so each
    // code is sent once.
    await cubit.syncQueue();
    expect(sent).toEqual(['ACEF34', 'HJKM67', 'NPRT79']);
    expect(kept().map((m) => m.at)).toEqual([3]);
    expect(cubit.state.queued).toBe(1);
    // Comes from the second mark: "already-boarded" counts as done and shows no notice.
    expect(cubit.state.notice).toEqual({ ok: false, text: 'Sin sincronizar: Este viaje fue cancelado', queued: false });
    cubit.close();
  });
});
