// A service worker container that behaves like a browser's for one page: a worker installs,
// waits while another is active, activates on the skip-waiting message (or by itself when it is
// the first) and then controls the page.
import {
  type RegistrationLike,
  SKIP_WAITING_MESSAGE,
  type WorkerContainerLike,
  type WorkerLike,
} from "./serviceWorker";

/**
 * Delivers messages and state changes synchronously: a skip-waiting message to the waiting worker
 * completes the whole take-over before postMessage returns.
 */
export class FakeWorker implements WorkerLike {
  state = "installing";
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly build: string,
    private readonly onMessage: (worker: FakeWorker, message: unknown) => void,
  ) {}

  postMessage(message: unknown): void {
    this.messages.push(message);
    this.onMessage(this, message);
  }

  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.add(listener);
  }

  become(state: string): void {
    // Set before the listeners run, since they read the worker's state to decide what to do.
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The state lives in this closure and is shared by the registration, the container and the
 * returned controls. Installing a build drives it through updatefound, installed and, where
 * allowed, activation.
 */
export function createFakeWorkerContainer(options: { refuse?: boolean } = {}) {
  const controllerListeners = new Set<() => void>();
  const updateFoundListeners = new Set<() => void>();
  const registered: Array<{ url: string; options: unknown }> = [];
  let controller: FakeWorker | null = null;
  let updates = 0;
  let nextBuild: string | null = null;
  let failUpdates = false;

  const registration: RegistrationLike & {
    installing: FakeWorker | null;
    waiting: FakeWorker | null;
    active: FakeWorker | null;
  } = {
    installing: null,
    waiting: null,
    active: null,
    update: async () => {
      // Counted before the possible failure, so failed checks show up in `updates` too.
      updates += 1;
      if (failUpdates) throw new TypeError("Failed to fetch");
      if (nextBuild) {
        const build = nextBuild;
        // Cleared so that a published build installs once; after a failed update it is still there
        // for the next check.
        nextBuild = null;
        install(build);
      }
    },
    addEventListener: (_type, listener) => {
      updateFoundListeners.add(listener);
    },
  };

  const activate = (worker: FakeWorker) => {
    registration.waiting = null;
    registration.active?.become("redundant");
    registration.active = worker;
    worker.become("activated");
    // The page follows its registration's new active worker; the first one claims it.
    controller = worker;
    // Comes last, so that a controllerchange listener already sees the new active worker and
    // controller.
    for (const listener of [...controllerListeners]) listener();
  };

  const onMessage = (worker: FakeWorker, message: unknown) => {
    const skip = (message as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE.type;
    // Any other message, or one to a worker that is not waiting, is recorded by the worker but
    // changes nothing.
    if (skip && registration.waiting === worker) activate(worker);
  };

  // The order matters to the code under test: updatefound fires while `installing` is set, because
  // its listener reads that field, and `waiting` is filled before "installed" is announced,
  // because the build is picked up from there. With A active, installing B and then C makes B
  // redundant and leaves C waiting; with nothing active, the worker activates at once.
  function install(build: string): FakeWorker {
    const worker = new FakeWorker(build, onMessage);
    registration.installing = worker;
    for (const listener of [...updateFoundListeners]) listener();
    registration.installing = null;
    registration.waiting?.become("redundant");
    registration.waiting = worker;
    worker.become("installed");
    if (!registration.active) activate(worker);
    return worker;
  }

  const container: WorkerContainerLike = {
    register: async (url, registerOptions) => {
      // Recorded before a refusal, so the attempt stays visible.
      registered.push({ url, options: registerOptions });
      if (options.refuse) throw new DOMException("The operation is insecure.", "SecurityError");
      return registration;
    },
    addEventListener: (_type, listener) => {
      controllerListeners.add(listener);
    },
  };

  return {
    container,
    registration,
    registered,
    install,
    /** The next `update()` finds this build on the server. */
    publish(build: string) {
      nextBuild = build;
    },
    failUpdates(value: boolean) {
      failUpdates = value;
    },
    // A getter, because the variable is reassigned on activation and a plain property would keep
    // its first value.
    get controller() {
      return controller;
    },
    get updates() {
      return updates;
    },
    /** A page that starts already controlled by a worker of `build`. */
    startControlledBy(build: string) {
      // Puts the worker in place without firing any event; with `active` filled, the next install
      // waits instead of activating by itself.
      const worker = new FakeWorker(build, onMessage);
      worker.state = "activated";
      registration.active = worker;
      controller = worker;
      return worker;
    },
  };
}
