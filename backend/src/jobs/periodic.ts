import type { BackendContext } from '../context';

/**
 * Runs `pass` every `intervalSeconds` while the backend runs (never two at once; stopped on close),
 * and once `firstAfterMs` after start when given. The pass answers a line to log, or null when it
 * did nothing; a failure is logged under `name`.
 */
export function runPeriodically(
  ctx: BackendContext,
  name: string,
  intervalSeconds: number,
  pass: () => Promise<string | null>,
  firstAfterMs?: number,
): void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const line = await pass();
      if (line) ctx.log(line);
    } catch (error) {
      ctx.log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), intervalSeconds * 1000);
  timer.unref();
  const first = firstAfterMs === undefined ? null : setTimeout(() => void run(), firstAfterMs);
  first?.unref();
  ctx.onClose(() => {
    clearInterval(timer);
    if (first) clearTimeout(first);
  });
}
