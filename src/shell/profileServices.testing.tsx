// The profile screen as its tests draw it: over the stores they made, inside the services provider
// the app's root would give it.
import { render } from "@testing-library/react";
import { ticketService } from "../capture/services";
import type { TicketStore } from "../capture/ticketStore";
import type { KeyValueStore } from "../platform/kv";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import type { PrintJournal } from "../printing/printJournal";
import { createTestJournal } from "../printing/printJournal.testing";
import { printJournalService } from "../printing/services";
import type { ConnectivityStore } from "../queue/connectivityStore";
import type { QueueStore } from "../queue/queueStore";
import { connectivityService, queueService } from "../queue/services";
import { editionService, sessionService, storageService } from "../session/services";
import type { SessionStore } from "../session/sessionStore";
import { ServicesProvider, serviceRegistry } from "../ui/services";
import { ProfileScreen } from "./ProfileScreen";

/**
 * renderProfile passes these objects on as they are, so a test can keep its own reference to a
 * store and use it beside the drawn screen.
 */
export interface ProfileParts {
  tickets: TicketStore;
  queue: QueueStore;
  connectivity: ConnectivityStore;
  session: SessionStore;
  storage: KeyValueStore;
  express?: boolean;
  /** Without one, a journal in which nothing failed. */
  journal?: PrintJournal;
}

/**
 * Provides the services under the same keys the app's code looks them up by, then draws the
 * screen. The persistent storage is the caller's, while the per-run storage is new and empty at
 * each call, so nothing kept there carries over between renders.
 */
export function renderProfile(parts: ProfileParts) {
  // Settled once because two values hang on it: the express flag itself and the home route,
  // "/menu" when true and "/mesas" when false or left out.
  const express = parts.express ?? false;
  const services = serviceRegistry()
    .provide(ticketService, parts.tickets)
    .provide(queueService, parts.queue)
    .provide(connectivityService, parts.connectivity)
    .provide(sessionService, parts.session)
    .provide(storageService, {
      persistent: parts.storage,
      perRun: createKeyValueStore(() => createMemoryStorage()),
    })
    .provide(editionService, { express, home: express ? "/menu" : "/mesas" })
    .provide(printJournalService, parts.journal ?? createTestJournal().journal);
  // Returns the render result, so a test can query or unmount the screen.
  return render(
    <ServicesProvider services={services}>
      <ProfileScreen />
    </ServicesProvider>,
  );
}
