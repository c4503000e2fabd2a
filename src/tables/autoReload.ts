// Two tablets often serve one zone: a screen that lists the back office's floor or a table's
// account reloads it by itself while it is on show, so that a round added on the other tablet is
// seen without a tap. Paused while the app is hidden or without the back office; never a second
// load while one of the screen's loads runs (its first one, a refresh, a delivery), and counted
// again from the end of the last one. Loads still end in any order; the screen applies only the
// answer to the load it started last (`loadSequence.ts`), so a slow reload never replaces a newer one.
import { type Clock, systemClock } from "../platform/clock";

export const AUTO_RELOAD_MS = 15_000;

export interface AutoReloadOptions {
  /** The screen's quiet load: no turning icon, the view stays until it ends. */
  load(): Promise<unknown>;
  /** Whether a reload makes sense now: the app shown, the network up, the back office answering. */
  canLoad(): boolean;
  clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  intervalMs?: number;
}

export interface AutoReload {
  /** Every load of the screen goes through here, so that none starts while another runs. */
  track<T>(load: Promise<T>): Promise<T>;
  /** What `canLoad` answers may have changed: resumes, or pauses at the next turn. */
  wake(): void;
  stop(): void;
}

export function createAutoReload(options: AutoReloadOptions): AutoReload {
  const clock = options.clock ?? systemClock;
  const interval = options.intervalMs ?? AUTO_RELOAD_MS;
  let running = 0;
  let lastEnded = clock.now();
  let timer: unknown = null;
  let stopped = false;

  const clear = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    clear();
    if (stopped || running > 0 || !options.canLoad()) return;
    const wait = Math.max(0, lastEnded + interval - clock.now());
    timer = clock.setTimeout(turn, wait);
  };

  const turn = () => {
    timer = null;
    if (stopped || running > 0 || !options.canLoad()) return;
    void api.track(options.load()).catch(() => {
      // The screen shows what its load ended in; a reload that failed is simply tried again.
    });
  };

  const api: AutoReload = {
    track(load) {
      running += 1;
      clear();
      const ended = () => {
        running -= 1;
        lastEnded = clock.now();
        schedule();
      };
      load.then(ended, ended);
      return load;
    },
    wake: schedule,
    stop() {
      stopped = true;
      clear();
    },
  };
  schedule();
  return api;
}
