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
