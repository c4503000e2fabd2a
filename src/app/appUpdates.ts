// When this tablet may move to a new build of the web app. A reload is harmless to the stored
// draft and queue, but not to the work in the page: a round being captured, a delivery or a
// document printing (neither is kept while it runs), or digits just typed on PIN entry. The new
// build waits until none of these is going on.
import { Capacitor } from "@capacitor/core";
import type { TicketStore } from "../capture/ticketStore";
import { type Clock, systemClock } from "../platform/clock";
import { startServiceWorker } from "../platform/serviceWorker";
import type { PrinterTransport } from "../printing/transport";
import type { QueueStore } from "../queue/queueStore";

/** How long after the last touch or key the page counts as left alone. */
export const QUIET_AFTER_INPUT_MS = 20_000;

export interface BusySource {
  isBusy(): boolean;
  subscribe(listener: () => void): () => void;
}

interface InputTarget {
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
}

export interface UpdateGuard {
  isBusy(): boolean;
  onBusyChange(listener: () => void): () => void;
}

/** Busy while any source is, or while the user touched the screen within the quiet time. */
export function createUpdateGuard(
  sources: readonly BusySource[],
  input: InputTarget | undefined,
  clock: Clock = systemClock,
): UpdateGuard {
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  let lastInputAt = Number.NEGATIVE_INFINITY;
  let quietTimer: unknown = null;
  // A tap or a key only notes its time: a timer cleared and set again on every input would be
  // work in the very frame that answers it. One timer runs per quiet period, and when it finds a
  // later input it waits for the rest of that input's quiet time.
  const waitForQuiet = (ms: number) => {
    quietTimer = clock.setTimeout(() => {
      const left = lastInputAt + QUIET_AFTER_INPUT_MS - clock.now();
      if (left > 0) {
        waitForQuiet(left);
        return;
      }
      quietTimer = null;
      notify();
    }, ms);
  };
  const touched = () => {
    lastInputAt = clock.now();
    if (quietTimer === null) waitForQuiet(QUIET_AFTER_INPUT_MS);
  };
  for (const type of ["pointerdown", "keydown"]) {
    input?.addEventListener(type, touched, { capture: true, passive: true });
  }
  for (const source of sources) source.subscribe(notify);
  return {
    isBusy: () =>
      clock.now() - lastInputAt < QUIET_AFTER_INPUT_MS || sources.some((source) => source.isBusy()),
    onBusyChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export interface UpdateWatch {
  ticket: TicketStore;
  queue: QueueStore;
  transport: Pick<PrinterTransport, "isPrinting" | "onPrintingChange">;
}

function busySources({ ticket, queue, transport }: UpdateWatch): readonly BusySource[] {
  return [
    { isBusy: () => ticket.getState().ticketItems.length > 0, subscribe: ticket.subscribe },
    { isBusy: () => queue.getState().syncInProgress, subscribe: queue.subscribe },
    { isBusy: transport.isPrinting, subscribe: transport.onPrintingChange },
  ];
}

/**
 * Registers the service worker of the web build. The Android package carries its files inside the
 * APK and a development server has no worker: neither registers one.
 */
export function startAppUpdates(watch: UpdateWatch): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  const guard = createUpdateGuard(busySources(watch), window);
  void startServiceWorker({
    container: navigator.serviceWorker,
    isBusy: guard.isBusy,
    onBusyChange: guard.onBusyChange,
    reload: () => window.location.reload(),
  });
}
