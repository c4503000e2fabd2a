// The menu screen as its tests draw it: over the stores they made, inside the services provider the
// app's root would give it.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { systemClock } from "../platform/clock";
import { createKeyValueStore, createMemoryStorage, type KeyValueStore } from "../platform/kv";
import type { ApiClient } from "../session/apiClient";
import {
  apiClientService,
  clockService,
  editionService,
  sessionService,
  storageService,
} from "../session/services";
import type { SessionStore } from "../session/sessionStore";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { type CatalogCopyStore, createCatalogCopyStore, openCatalogStorage } from "./catalogCopy";
import { catalogCopiesService, submitRoundService, ticketService } from "./services";
import type { SubmitRound } from "./submitRound";
import type { TicketStore } from "./ticketStore";

export interface MenuServiceParts {
  ticket: TicketStore;
  session: SessionStore;
  client: ApiClient;
  storage: KeyValueStore;
  express?: boolean | undefined;
  /** The catalog's local copy; by default one in memory over `storage`. */
  copies?: CatalogCopyStore | undefined;
  /** Sends the draft round; by default nothing is ever sent. */
  submitRound?: SubmitRound | undefined;
}

export function renderWithMenuServices(ui: ReactElement, parts: MenuServiceParts) {
  const express = parts.express ?? false;
  const services = serviceRegistry()
    .provide(apiClientService, parts.client)
    .provide(sessionService, parts.session)
    .provide(storageService, {
      persistent: parts.storage,
      perRun: createKeyValueStore(() => createMemoryStorage()),
    })
    .provide(editionService, { express, home: express ? "/menu" : "/mesas" })
    .provide(clockService, systemClock)
    .provide(ticketService, parts.ticket)
    .provide(
      catalogCopiesService,
      parts.copies ??
        createCatalogCopyStore({
          legacy: parts.storage,
          open: () => openCatalogStorage({ indexedDB: null, localStorage: () => createMemoryStorage() }),
        }),
    )
    .provide(submitRoundService, parts.submitRound ?? (async () => ({ kind: "skipped" })));
  return render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
}
