import { Timestamp } from '@common/docstore/values';
import type { DocumentStore } from '@common/docstore/interface';
import { bogotaDayStart, ensureDepartures } from '../backoffice/seed/network';
import type { BackendContext } from '../context';
import { runPeriodically } from './periodic';

/**
 * Moves each departure's "tripStatus" by the clock: "pending" becomes "in progress" once its
 * departure time has come, "in progress" becomes "completed" once its arrival time has come.
 * Returns how many departures changed.
 */
export async function advanceTripStatuses(store: DocumentStore, now: Date): Promise<number> {
  const at = Timestamp.fromDate(now);
  let changed = 0;
  const leaving = await store
    .collection('services')
    .where('tripStatus', '==', 'pending')
    .where('departureTime', '<=', at)
    .get();
  const arriving = await store
    .collection('services')
    .where('tripStatus', '==', 'in progress')
    .where('arrivalTime', '<=', at)
    .get();
  const batch = store.batch();
  for (const doc of leaving.docs) {
    const arrival = doc.data().arrivalTime;
    const done = arrival instanceof Timestamp && arrival.compareTo(at) <= 0;
    batch.update(doc.ref, { tripStatus: done ? 'completed' : 'in progress' });
    changed++;
  }
  for (const doc of arriving.docs) {
    batch.update(doc.ref, { tripStatus: 'completed' });
    changed++;
  }
  if (changed > 0) await batch.commit();
  return changed;
}

/**
 * The departure job: keeps a week of demo departures ahead (checked at start and whenever the
 * Bogotá day changes) and advances trip statuses every `departureJobIntervalSeconds`.
 */
export function registerDepartureJob(ctx: BackendContext): void {
  if (!ctx.settings.jobsEnabled) return;
  let rolledDay: number | null = null;
  const pass = async () => {
    const now = new Date();
    const day = bogotaDayStart(now);
    let line: string | null = null;
    if (day !== rolledDay) {
      const created = await ensureDepartures(ctx.admin, now);
      if (created > 0) line = `departures rolled forward: ${created} created`;
      rolledDay = day;
    }
    await advanceTripStatuses(ctx.admin, now);
    return line;
  };
  // The first pass waits for the start-up seeding to finish.
  runPeriodically(ctx, 'departure job', Math.max(1, ctx.settings.departureJobIntervalSeconds), pass, 1000);
}
