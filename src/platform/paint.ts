// The moment right after the next painted frame: work that must not delay what is being drawn now
// (a load that would draw the same thing again, the rest of a long answer, the app's own start-up
// work) runs there. Where the engine paints no frames (test DOMs), it runs on a zero timer.

export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Lets the main thread handle what is waiting (a tap, a frame) before long work goes on. A zero
 * timer is the last resort: nested ones are held back by 4 ms each, which a parse of a few hundred
 * slices would pay in full.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles at a moment the engine reports as idle (no frame due, no input waiting), or after
 * `timeoutMs` at the latest so that work on a busy screen still ends; on a zero timer where the
 * engine reports no idle time (test DOMs, older WebViews).
 */
export function idleMoment(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
