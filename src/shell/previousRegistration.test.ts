import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { createCatalogCopyStore, openCatalogStorage } from "../capture/catalogCopy";
import { newLine } from "../capture/ticketLines.testing";
import { createTicketStore } from "../capture/ticketStore";
import { createKeyValueStore, createMemoryStorage } from "../platform/kv";
import { createPrintDispatcher } from "../printing/dispatcher";
import { createIndexedDbJournalStorage } from "../printing/journalStorage";
import { createPrinterConfigStore } from "../printing/printerConfigStore";
import { testPrinter } from "../printing/printers.testing";
import { createPrintJournal } from "../printing/printJournal";
import { queueEntry } from "../queue/entry.testing";
import type { QueueState } from "../queue/queueStore";
import type { QueueEntry } from "../queue/types";
import { createApiClient } from "../session/apiClient";
import { capabilityNames, createCapabilities } from "../session/capabilities";
import { storageKeys } from "../session/storageKeys";
import { tableSummary } from "../tables/tables.testing";
import { createPreviousRegistration, previousRegistrationTexts } from "./previousRegistration";

const kitchen = testPrinter("p-1", "Cocina", "KITCHEN", "10.0.0.1");

async function setup(entries: QueueEntry[] = []) {
  // Made once outside the factory, so the key-value store gets the same storage however often it
  // asks for it.
  const memory = createMemoryStorage();
  const storage = createKeyValueStore(() => memory);
  storage.setJson(storageKeys.menuCategories, [{ id: "c", name: "Tacos" }]);
  storage.setJson(storageKeys.menuProducts, [{ id: "p", name: "Taco", price: 30, categoryId: "c" }]);
  storage.setJson(storageKeys.realTables, [tableSummary({ id: "t-1", name: "Mesa 1" })]);
  const ticket = createTicketStore({ storage });
  ticket.getState().setAssignedTables([tableSummary({ id: "t-1", name: "Mesa 1" })]);
  // An active table with an open order but no captured items: refusal() looks only at ticketItems,
  // so this alone does not hold a registration back, yet forget() has to clear it.
  ticket.getState().setActiveTable("t-1", "Mesa 1", { id: "o-1", itemCount: 2, total: 90 });
  const printerConfig = createPrinterConfigStore({ storage });
  printerConfig.getState().setPrinters([kitchen]);
  printerConfig.getState().setKitchenConfig({ header: "COCINA" });
  // The one printer setting here that has to survive forget(); the first test reads it back from
  // the store and from the stored JSON.
  printerConfig.getState().setAutoPrint(false);
  const journalStorage = createIndexedDbJournalStorage(new IDBFactory());
  const journal = createPrintJournal({
    storage: journalStorage,
    send: async () => {
      throw new Error("Sin papel");
    },
  });
  // The send fails for want of paper and leaves one job in the journal. Awaiting it means the job
  // is there before a test counts it.
  await createPrintDispatcher({
    journal,
    send: () => Promise.reject(new Error("Sin papel")),
  }).printKitchenOrder(
    [kitchen],
    { orderType: "DINE_IN", items: [{ name: "Taco", quantity: 1, price: 30 }] },
    { roundId: "r-1", label: "Mesa 1", tableId: "t-1" },
  );
  // refusal() reads nothing but the queue array, so a bare store with that one field is enough.
  const queue = createStore<Pick<QueueState, "queue">>(() => ({ queue: entries }));
  const catalogCopies = createCatalogCopyStore({
    legacy: storage,
    open: () => openCatalogStorage({ indexedDB: new IDBFactory(), localStorage: () => null }),
  });
  // The catalog now sits in two places, under the menu keys written above and in this copy store,
  // and forget() must empty both.
  await catalogCopies.write({ categories: [{ id: "c", name: "Tacos" }], products: [] });
  const transport = { forgetPrinters: vi.fn() };
  const capabilities = createCapabilities({ client: createApiClient({ storage }), storage });
  capabilities.store.getState().received([capabilityNames.voidItems]);
  const previous = createPreviousRegistration({
    queue,
    ticket,
    printerConfig,
    journal,
    transport,
    storage,
    catalogCopies,
    capabilities: capabilities.store,
  });
  return {
    previous,
    storage,
    ticket,
    printerConfig,
    journal,
    journalStorage,
    catalogCopies,
    capabilities,
    transport,
  };
}

describe("the registration a new one replaces", () => {
  it("forgets the catalog and tables copies, the printers, the print journal, the draft's table and the back office's extensions", async () => {
    const {
      previous,
      storage,
      ticket,
      printerConfig,
      journal,
      journalStorage,
      catalogCopies,
      capabilities,
      transport,
    } = await setup();
    expect(journal.store.getState().jobs).toHaveLength(1);
    // Shows that the new registration would be let through from this state: the queue is empty and
    // no item is captured, although a table is still active.
    expect(previous.refusal()).toBeNull();
    storage.setJson(storageKeys.printerStatusAnswers, ["10.0.0.1:9100"]);
    await previous.forget();
    expect(storage.getText(storageKeys.printerStatusAnswers)).toBeNull();
    expect(transport.forgetPrinters).toHaveBeenCalledOnce();

    for (const key of [storageKeys.menuCategories, storageKeys.menuProducts, storageKeys.realTables]) {
      expect(storage.getText(key)).toBeNull();
    }
    // A forgotten catalog reads as two empty lists, not as null.
    expect(await catalogCopies.read()).toEqual({ categories: [], products: [] });
    expect(ticket.getState()).toMatchObject({
      assignedTables: [],
      activeTableId: null,
      activeOrderId: null,
      ticketItems: [],
    });
    // The auto-print choice is the tablet's own, not the restaurant's.
    expect(printerConfig.getState()).toMatchObject({
      printers: [],
      kitchenConfig: null,
      lastSync: null,
      autoPrint: false,
    });
    // Unlike the catalog keys, this entry is rewritten instead of removed, because autoPrint lives
    // in it. If it were missing, the fallback would parse to null and reading stored.state would
    // fail the test.
    const stored = JSON.parse(storage.getText(storageKeys.printerConfig) ?? "null");
    expect(stored.state).toMatchObject({ printers: [], kitchenConfig: null, autoPrint: false });
    // The journal is checked in its live store and in IndexedDB, since clearing only the first
    // would let old jobs return at the next load. forget() awaits the journal last, so both are
    // settled here.
    expect(journal.store.getState().jobs).toEqual([]);
    expect(await journalStorage.load()).toEqual([]);
    expect(capabilities.store.getState().offered).toEqual([]);
    expect(storage.getText(storageKeys.capabilities)).toBeNull();
  });

  // The count is of entries not yet synced, whatever their status. In the second case the failed
  // and the waiting round make 2, and the delivered one, with synced true, is left out.
  it.each<[string, QueueEntry[], string]>([
    ["a round waiting to be sent", [queueEntry({ id: "a" })], previousRegistrationTexts.unsentRounds(1)],
    [
      "a failed round and a waiting one, beside a delivered one",
      [
        queueEntry({ id: "a", status: "failed", failedPermanently: true }),
        queueEntry({ id: "b" }),
        queueEntry({ id: "c", status: "delivered", synced: true }),
      ],
      previousRegistrationTexts.unsentRounds(2),
    ],
  ])("refuses while the queue holds %s", async (_label, entries, text) => {
    const { previous } = await setup(entries);
    expect(previous.refusal()).toBe(text);
  });

  it("refuses while a round is being captured", async () => {
    const { previous, ticket } = await setup();
    // The queue stays empty on purpose: unsent rounds are tested first and their text would hide
    // the one about the draft.
    ticket.getState().addItem(newLine());
    expect(previous.refusal()).toBe(previousRegistrationTexts.draft);
  });

  // The cases above compare against this same function, so only these literals pin the wording.
  // With 1 the noun and both verbs are singular, with 3 they are plural.
  it("says how many rounds wait, in Spanish", () => {
    expect(previousRegistrationTexts.unsentRounds(1)).toBe(
      "Esta tablet tiene 1 ronda sin enviar de la sucursal actual. Espera a que se envie o reintentala en Pedidos antes de registrarla en otra sucursal.",
    );
    expect(previousRegistrationTexts.unsentRounds(3)).toBe(
      "Esta tablet tiene 3 rondas sin enviar de la sucursal actual. Espera a que se envien o reintentalas en Pedidos antes de registrarla en otra sucursal.",
    );
  });
});
