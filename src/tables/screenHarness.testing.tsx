// What the floor screens' tests share: real stores from their factories on one in-memory storage,
// the real API client over a scripted fetch, and a memory router that records every navigation.

import type { ReactNode } from "react";
import { vi } from "vitest";
import { Router } from "wouter";
import { memoryLocation } from "wouter/memory-location";
import { submitRoundService, ticketService } from "../capture/services";
import { createTicketStore } from "../capture/ticketStore";
import { systemClock } from "../platform/clock";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createPrintDispatcher } from "../printing/dispatcher";
import { createPrinterConfigStore } from "../printing/printerConfigStore";
import { createTestJournal } from "../printing/printJournal.testing";
import {
  printDispatcherService,
  printerConfigService,
  printJournalService,
  suggestedTipService,
} from "../printing/services";
import { createSuggestedTipStore } from "../printing/suggestedTips";
import { createConnectivityStore } from "../queue/connectivityStore";
import { createFakeBackOffice } from "../queue/fakeBackOffice.testing";
import { createOfflineQueue } from "../queue/offlineQueue";
import { createMemoryQueueStorage } from "../queue/queueStorage.testing";
import { connectivityService, queueService } from "../queue/services";
import { createApiClient } from "../session/apiClient";
import { createCapabilities } from "../session/capabilities";
import {
  apiClientService,
  capabilitiesService,
  clockService,
  editionService,
  sessionService,
  storageService,
} from "../session/services";
import { createSessionStore } from "../session/sessionStore";
import { type Services, ServicesProvider, serviceRegistry } from "../ui/services";

export type Answer = (init?: RequestInit) => Promise<Response>;

export const json =
  (body: unknown, status = 200): Answer =>
  () =>
    Promise.resolve(
      new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } }),
    );

export const unreachable: Answer = () => Promise.reject(new TypeError("fetch failed"));

/** A back office that never answers: the request ends only when the client gives up on it. */
export const silent: Answer = (init) =>
  new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });

/** An answer that arrives only when the test says so. */
export function held(): Answer & { release(answer: Answer): Promise<void> } {
  let resolve: (response: Response) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<Response>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const answer = (() => promise) as Answer & { release(answer: Answer): Promise<void> };
  answer.release = async (next) => {
    try {
      resolve(await next());
    } catch (error) {
      reject(error);
    }
  };
  return answer;
}

/**
 * Answers per path, in order; the last one of a path answers every later request to it. A path
 * without answers is a fault of the test and fails loudly.
 */
export function scriptedFetch(script: Record<string, Answer[]>) {
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    calls.push(path);
    const answers = script[path];
    if (!answers || answers.length === 0) throw new Error(`unexpected request ${path}`);
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    return (answer as Answer)(init);
  });
  return { fetch, calls, script };
}

export function floorStores(script: Record<string, Answer[]>, stored: Record<string, string> = {}) {
  const memory = createMemoryStorage();
  for (const [key, value] of Object.entries(stored)) memory.setItem(key, value);
  const storage = createKeyValueStore(() => memory);
  const perRunMemory = createMemoryStorage();
  const scripted = scriptedFetch(script);
  const client = createApiClient({ storage, fetch: scripted.fetch as unknown as typeof globalThis.fetch });
  const ticket = createTicketStore({ storage });
  const queueStorage = createMemoryQueueStorage();
  const backOffice = createFakeBackOffice();
  const queue = createOfflineQueue({
    storage: queueStorage,
    transport: backOffice.transport,
    isOnline: () => true,
  }).store;
  const connectivity = createConnectivityStore(true);
  const session = createSessionStore({ storage, client });
  const printerConfig = createPrinterConfigStore({ storage });
  const journal = createTestJournal();
  const capabilities = createCapabilities({ client, storage });
  const suggestedTip = createSuggestedTipStore(storage);
  const services = serviceRegistry()
    .provide(apiClientService, client)
    .provide(capabilitiesService, capabilities)
    .provide(sessionService, session)
    .provide(storageService, {
      persistent: storage,
      perRun: createKeyValueStore(() => perRunMemory),
    })
    .provide(editionService, { express: false, home: "/mesas" })
    .provide(clockService, systemClock)
    .provide(ticketService, ticket)
    .provide(queueService, queue)
    .provide(connectivityService, connectivity)
    .provide(printerConfigService, printerConfig)
    .provide(printJournalService, journal.journal)
    .provide(printDispatcherService, createPrintDispatcher({ journal: journal.journal, send: journal.send }))
    .provide(suggestedTipService, suggestedTip)
    .provide(submitRoundService, async () => ({ kind: "skipped" }));
  return {
    memory,
    storage,
    client,
    ticket,
    queue,
    connectivity,
    session,
    printerConfig,
    journal,
    capabilities,
    /** What the queue reads when it starts, and the back office it sends to. */
    queueStorage,
    backOffice,
    suggestedTip,
    services,
    ...scripted,
  };
}

/** A router at `path` that records every navigation, around the services the screens read. */
export function memoryRouter(path: string, services?: Services) {
  const location = memoryLocation({ path, record: true });
  const wrapper = ({ children }: { children: ReactNode }) => {
    const routed = <Router hook={location.hook}>{children}</Router>;
    return services ? <ServicesProvider services={services}>{routed}</ServicesProvider> : routed;
  };
  return { wrapper, history: location.history };
}
