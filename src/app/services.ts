// The composition root: every service of the app is made here, once, and put in the registry that
// the shell hands down to the screens. PIN entry and setup need only the API client and the session,
// so those are made at once; the draft, the queue, the connectivity state, the printing services and
// the round submission come with the floor's code, fetched after the first frame (`floor()`).
// Tests call the same function over in-memory storage, a scripted fetch and fake clocks.

import { apiBaseUrl, apiTimeoutMs, expressMode, homeRoute } from "../lib/settings";
import { systemClock } from "../platform/clock";
import { persistentKv, sessionKv } from "../platform/kv";
import { whenTabHoldsLock } from "../platform/tabLock";
import { installPrinterConfigRefresh } from "../printing/configRefresh";
import { type ApiClient, createApiClient } from "../session/apiClient";
import { type Capabilities, createCapabilities } from "../session/capabilities";
import {
  apiClientService,
  capabilitiesService,
  clockService,
  editionService,
  previousRegistrationService,
  sessionService,
  storageService,
} from "../session/services";
import { createSessionStore, type SessionStore } from "../session/sessionStore";
import { type Services, serviceRegistry } from "../ui/services";
import type { FloorServices } from "./floorServices";
import type { ServicePlatform } from "./servicePlatform";

export type { ServicePlatform } from "./servicePlatform";

const PRINTER_WATCH_LOCK = "pireva-printer-watch";

export interface AppServices {
  /** What the screens read, by key; the floor's services join it once `floor()` has resolved. */
  registry: Services;
  apiClient: ApiClient;
  session: SessionStore;
  capabilities: Capabilities;
  /** Fetches the floor's code and makes its services, once; the stored queue and journal are read. */
  floor(): Promise<FloorServices>;
}

/** The tablet itself: its storage, the build's settings and edition, the system clock. */
export function devicePlatform(): ServicePlatform {
  return {
    storage: { persistent: persistentKv, perRun: sessionKv },
    edition: { express: expressMode, home: homeRoute },
    clock: systemClock,
    api: { baseUrl: apiBaseUrl, timeoutMs: apiTimeoutMs },
  };
}

export function createServices(platform: ServicePlatform): AppServices {
  const apiClient = createApiClient({
    baseUrl: platform.api.baseUrl,
    timeoutMs: platform.api.timeoutMs,
    storage: platform.storage.persistent,
    ...(platform.api.fetch ? { fetch: platform.api.fetch } : {}),
  });
  const session = createSessionStore({ client: apiClient, storage: platform.storage.persistent });
  const capabilities = createCapabilities({ client: apiClient, storage: platform.storage.persistent });
  const registry = serviceRegistry()
    .provide(apiClientService, apiClient)
    .provide(sessionService, session)
    .provide(capabilitiesService, capabilities)
    .provide(storageService, platform.storage)
    .provide(editionService, platform.edition)
    .provide(clockService, platform.clock);

  let floorLoad: Promise<FloorServices> | null = null;
  const floor = (): Promise<FloorServices> => {
    floorLoad ??= import("./floorServices").then(
      async ({ createFloorServices }) => {
        const made = createFloorServices({ apiClient, session, capabilities, platform });
        made.provideTo(registry);
        // A storage that cannot be opened must not keep the floor shut: both start empty then.
        await Promise.allSettled([made.queue.start(), made.printJournal.init()]);
        // One tab of the tablet prints the waiting tickets, so none prints twice.
        whenTabHoldsLock(PRINTER_WATCH_LOCK, () => made.printerWatch.start());
        // A tablet that starts signed in draws what it kept, and asks the back office again.
        if (session.getState().status === "signedIn") void capabilities.refresh();
        return made;
      },
      (error: unknown) => {
        // A chunk lost on flaky Wi-Fi is asked for again by the next caller.
        floorLoad = null;
        throw error;
      },
    );
    return floorLoad;
  };

  // Setup is drawn before the floor's code is fetched; it is needed only when a registration to
  // another location is saved. The refusal counts the rounds of the stored queue, read by `floor()`.
  const previous = async () => {
    const [made, { createPreviousRegistration }] = await Promise.all([
      floor(),
      import("../shell/previousRegistration"),
    ]);
    return createPreviousRegistration({
      queue: made.queue.store,
      ticket: made.ticket,
      printerConfig: made.printerConfig,
      journal: made.printJournal,
      transport: made.transport,
      storage: platform.storage.persistent,
      catalogCopies: made.catalogCopies,
      capabilities: capabilities.store,
    });
  };
  registry.provide(previousRegistrationService, {
    refusal: async () => (await previous()).refusal(),
    forget: async () => (await previous()).forget(),
  });

  // In place from the start, so that no sign-in is missed while the floor's code is on its way.
  installPrinterConfigRefresh({
    session,
    refresh: () => floor().then((made) => made.refreshPrinterConfig()),
  });
  // What the back office offers is read after every sign-in too; a failure keeps what was known.
  session.onSignedIn(() => void capabilities.refresh());

  return { registry, apiClient, session, capabilities, floor };
}
