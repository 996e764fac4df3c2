/**
 * Waiting lists at scale: 100 passengers asking at once for the list of one full departure (the
 * "/joinWaitingList" step over HTTP), and what a pass of the seat-hold job costs with 2,000 unpaid
 * holds run out on 200 full departures, each with 10 passengers waiting: every freed seat held for
 * the list in the commit that frees it.
 */
import { performance } from 'node:perf_hooks';
import { Timestamp } from '@/platform/docstore/interface';
import { releaseExpiredHolds } from '@backend/functions/seat-holds';
import { joinWaitingList } from '@backend/functions/waiting-list';
import { startServer } from '@backend/server';
import { testSettings } from '@backend/settings';

const JOINERS = 100;
const DEPARTURES = 200;
const HOLDS_EACH = 10;
const WAITING_EACH = 10;

/**
 * Takes the value at the floored rank of an ascending list that is not empty. With 100 times, p =
 * 0.95 gives index 95, the 96th smallest.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/**
 * Times are counted from the moment of the call, so the departure is still two hours ahead while
 * the bench runs. Passing 0 spots makes it full.
 */
function departure(spots: number) {
  const hour = 3_600_000;
  return {
    routeReference: 'Ruta Cedritos - Centro Internacional',
    status: 'active',
    availableSpots: spots,
    price: 9000,
    waitingTime: Timestamp.fromMillis(Date.now() + hour),
    departureTime: Timestamp.fromMillis(Date.now() + 2 * hour),
    arrivalTime: Timestamp.fromMillis(Date.now() + 3 * hour),
  };
}

export default async function waitingListBench(): Promise<void> {
  const server = await startServer(testSettings({ jobsEnabled: false }));
  try {
    const { admin } = server.ctx;
    // The joins below name this document by its id, so it has to be stored before they are sent.
    await admin.doc('services/full').set(departure(0));
    // Accounts and sessions are made before the clock starts, so the measured time covers the
    // joins alone.
    const tokens = await Promise.all(
      Array.from({ length: JOINERS }, async (_, i) => {
        // Padding keeps the numbers distinct and equally long: passenger 7 ends in 0007.
        const uid = server.ctx.identity.createAccount({ phoneNumber: `+57300444${String(i).padStart(4, '0')}` });
        return (await server.ctx.identity.openSession(uid)).idToken;
      }),
    );
    const start = performance.now();
    const times: number[] = [];
    const answers = await Promise.all(
      tokens.map(async (token) => {
        const asked = performance.now();
        const response = await fetch(`${server.url}/functions/joinWaitingList`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ serviceId: 'full' }),
        });
        // Taken when fetch resolves, which is when the response headers arrive, before the body is
        // read and parsed.
        times.push(performance.now() - asked);
        return ((await response.json()) as { place: number }).place;
      }),
    );
    times.sort((a, b) => a - b);
    // The set drops repeated places, so its size equals JOINERS just when no two passengers share
    // one. 100 distinct whole places from 1 with a maximum of 100 also mean there is no gap.
    const places = new Set(answers);
    console.log(
      `${JOINERS} joins of one list at once: ${places.size} distinct places 1..${Math.max(...answers)}, in ${(performance.now() - start).toFixed(0)} ms (p50 ${percentile(times, 0.5).toFixed(0)} ms, p95 ${percentile(times, 0.95).toFixed(0)} ms)`,
    );

    const ranOut = Timestamp.fromMillis(Date.now() - 11 * 60_000);
    for (let d = 0; d < DEPARTURES; d++) {
      // One batch holds a departure and its ten holds, 11 writes in all, and is committed before
      // anyone joins that departure's list.
      const batch = admin.batch();
      batch.set(admin.doc(`services/d${d}`), departure(0));
      for (let h = 0; h < HOLDS_EACH; h++) {
        batch.set(admin.doc(`orders/d${d}-h${h}`), {
          seats: 1,
          service: `d${d}`,
          serviceRef: admin.doc(`services/d${d}`),
          status: 'pending',
          userUID: `holder-${d}-${h}`,
          modifiedAt: ranOut,
        });
      }
      await batch.commit();
      // Called directly rather than over HTTP and awaited one by one, so the passengers join each
      // list in the order of w.
      for (let w = 0; w < WAITING_EACH; w++) await joinWaitingList(admin, `waiting-${d}-${w}`, `d${d}`);
    }
    const pass = performance.now();
    const released = await releaseExpiredHolds(admin, new Date());
    // Counts the offers across all lists. Each departure has ten holds of one seat and ten
    // passengers waiting, so there is one freed seat per passenger, 2,000 in total if every hold
    // is released and offered.
    const offered = (await admin.collection('waiting_list_entries').where('status', '==', 'offered').get()).docs.length;
    console.log(
      `seat-hold job pass over ${DEPARTURES * HOLDS_EACH} run-out holds on ${DEPARTURES} full departures: ${released} released, ${offered} seats held for their lists, in ${(performance.now() - pass).toFixed(0)} ms`,
    );
  } finally {
    // Runs on failure as well, so an error in a join or in the pass does not leave the server
    // open.
    await server.close();
  }
}
