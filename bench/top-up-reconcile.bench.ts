/**
 * Started top-ups at scale: how many a passenger gets accepted when asking 500 times at once, and
 * what a pass of the top-up reconciler costs with 20,000 started top-ups due (4,000 passengers with
 * five each, no payment made), with `/__health` latency while passes run one after the other.
 */
import { performance } from 'node:perf_hooks';
import { FieldValue, Timestamp } from '@/platform/docstore/interface';
import { reconcileStartedTopUps } from '@backend/functions/complete-top-up';
import { SandboxWalletLedger } from '@backend/sandboxes/wallet/ledger';
import { startServer } from '@backend/server';
import { testSettings } from '@backend/settings';

const PASSENGERS = 4_000;
const EACH = 5;
const ASKS = 500;

/**
 * Takes the value at the floored rank, so the list must already be in ascending order and hold at
 * least one value. With 10 passes and p = 0.5 the index is 5, the sixth smallest. The cap at the
 * last index keeps p = 1 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

export default async function topUpReconcile(): Promise<void> {
  const server = await startServer(testSettings({ jobsEnabled: false }));
  try {
    const { admin } = server.ctx;
    // An update fails on a missing document, so config/constants must already exist once the
    // server has started.
    await admin.doc('config/constants').update({ topUpNumberPhone: '3001234567' });

    const uid = server.ctx.identity.createAccount({ phoneNumber: '+573009998866' });
    const token = (await server.ctx.identity.openSession(uid)).idToken;
    const start = performance.now();
    // The requests are started without waiting for one another, so they compete for the same
    // passenger's top-ups. Just the status is kept, because the count below needs no body.
    const answers = await Promise.all(
      Array.from({ length: ASKS }, () =>
        fetch(`${server.url}/functions/startTopUp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ amount: 20000 }),
        }).then((r) => r.status),
      ),
    );
    // Counted in the store rather than from the answers, so a difference between accepted and
    // stored top-ups shows in the printed line.
    const kept = (await admin.collection('top_ups').where('userId', '==', uid).get()).docs.length;
    console.log(
      `${ASKS} starts of one passenger at once: ${answers.filter((s) => s === 201).length} accepted, ${kept} kept, in ${(performance.now() - start).toFixed(0)} ms`,
    );

    const due = Timestamp.fromMillis(Date.now() - 60_000);
    // Each commit writes 100 passengers × 5 top-ups = 500 documents, in 40 commits. PASSENGERS has
    // to stay a multiple of 100: the inner loop fills whole groups, so 4,050 would seed 4,100.
    for (let p = 0; p < PASSENGERS; p += 100) {
      const batch = admin.batch();
      for (let q = p; q < p + 100; q++) {
        for (let i = 0; i < EACH; i++) {
          batch.set(admin.doc(`top_ups/b${q}-${i}`), {
            amount: 20000,
            status: 'started',
            userId: `bench-${q}`,
            origin: 'nequi_web_view',
            createdAt: FieldValue.serverTimestamp(),
            checkAt: due,
          });
        }
      }
      await batch.commit();
    }

    const ledger = new SandboxWalletLedger(admin);
    const passes: number[] = [];
    const health: number[] = [];
    let running = true;
    // The loop starts at once and sends one request at a time, so a slow answer also delays the
    // next sample. The flag is read between requests, which lets the last one finish and be
    // counted.
    const probe = (async () => {
      while (running) {
        const t = performance.now();
        await (await fetch(`${server.url}/__health`)).text();
        health.push(performance.now() - t);
      }
    })();
    // The job runs a pass a minute; here a pass every 300 ms, with the server answering between them.
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      await reconcileStartedTopUps(admin, ledger);
      // The sample is taken before the pause, so the 300 ms never count towards the cost of a
      // pass.
      passes.push(performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // Cleared before waiting for the probe, whose loop would otherwise never end and leave the
    // await hanging.
    running = false;
    await probe;
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9. Both percentile and the maximum, read from the last place, rely on ascending
    // order.
    passes.sort((a, b) => a - b);
    health.sort((a, b) => a - b);
    console.log(
      `reconciler pass over ${PASSENGERS * EACH} due top-ups: median ${percentile(passes, 0.5).toFixed(0)} ms, max ${passes[passes.length - 1]!.toFixed(0)} ms (10 passes, 100 looked at each)`,
    );
    console.log(
      `/__health meanwhile: median ${percentile(health, 0.5).toFixed(1)} ms, p99 ${percentile(health, 0.99).toFixed(1)} ms, max ${health[health.length - 1]!.toFixed(1)} ms (${health.length} requests)`,
    );
  } finally {
    await server.close();
  }
}
