// The web build's service worker and how a new build takes over from it.
//
// The worker serves the whole shell from its precache, so a tablet that loaded the app once opens
// it again without a network. A new build's worker installs beside the running one and waits:
// the running page keeps being served the files of its own build (a screen opened for the first
// time later in the shift still finds its chunk). When the app says that nothing is under way,
// the waiting worker is told to take over, and the page reloads once onto the new shell. The
// check for a new build runs at every start and then at a fixed interval, so a tablet that is
// never restarted does not stay on an old build either.
import { type Clock, systemClock } from "./clock";

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

export interface WorkerContainerLike {
  register(url: string, options: { scope: string; updateViaCache: "none" }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** What the generated worker listens for before it activates. */
export const SKIP_WAITING_MESSAGE = { type: "SKIP_WAITING" } as const;
export const SERVICE_WORKER_URL = "/sw.js";
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60_000;

export interface ServiceWorkerOptions {
  container: WorkerContainerLike;
  /** True while a reload would disturb the user or cut work short. */
  isBusy(): boolean;
  /** Calls back whenever `isBusy` may have changed; returns the unsubscribe. */
  onBusyChange(listener: () => void): () => void;
  reload(): void;
  clock?: Clock;
  checkEveryMs?: number;
}

/**
 * Registers the worker and keeps the app on the newest build. Resolves with the registration, or
 * null where the browser refuses a worker (an insecure origin, private mode): the app then simply
 * runs from the network.
 */
export async function startServiceWorker(options: ServiceWorkerOptions): Promise<RegistrationLike | null> {
  const { container } = options;
  const clock = options.clock ?? systemClock;
  const checkEveryMs = options.checkEveryMs ?? UPDATE_CHECK_INTERVAL_MS;
  let waiting: WorkerLike | null = null;
  let handedOver = false;
  let reloadDue = false;
  let reloaded = false;

  const settle = () => {
    if ((!waiting && !reloadDue) || reloaded || options.isBusy()) return;
    if (reloadDue) {
      reloaded = true;
      options.reload();
      return;
    }
    const next = waiting as WorkerLike;
    waiting = null;
    handedOver = true;
    // A worker that fails to activate leaves the old one in charge; the next check tries again.
    next.addEventListener("statechange", () => {
      if (next.state === "redundant" && !reloadDue) handedOver = false;
    });
    next.postMessage(SKIP_WAITING_MESSAGE);
  };

  // The very first worker also takes control of this page (it claims it), but that page already
  // runs the build the worker holds: only a take-over we asked for calls for a reload.
  container.addEventListener("controllerchange", () => {
    if (!handedOver) return;
    reloadDue = true;
    settle();
  });
  options.onBusyChange(settle);

  let registration: RegistrationLike | undefined;
  try {
    registration = await container.register(SERVICE_WORKER_URL, { scope: "/", updateViaCache: "none" });
  } catch {
    return null;
  }
  // A browser that keeps workers off can still answer the registration, with nothing.
  if (!registration) return null;

  // A worker that installs while none is active is the first one: it activates by itself.
  const offer = () => {
    const candidate = registration.waiting;
    if (!candidate || !registration.active || handedOver) return;
    waiting = candidate;
    settle();
  };
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") offer();
    });
  });
  offer();

  const scheduleCheck = () => {
    clock.setTimeout(() => {
      // Offline or a server that does not answer: the next check will do.
      registration.update().catch(() => {});
      scheduleCheck();
    }, checkEveryMs);
  };
  scheduleCheck();
  return registration;
}
