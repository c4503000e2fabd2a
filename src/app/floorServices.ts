// The services of the floor screens, made by the composition root once their code has arrived
// after the first frame: the draft ticket, the offline queue and the connectivity state, the
// printer configuration, the print journal, the transport and dispatcher, and the round submission.
import { type CatalogCopyStore, createCatalogCopyStore, openCatalogStorage } from "../capture/catalogCopy";
import { createCatalogReader, spawnCatalogWorker } from "../capture/catalogReader";
import {
  catalogCopiesService,
  catalogReaderService,
  submitRoundService,
  ticketService,
} from "../capture/services";
import { createRoundSubmission, type SubmitRound } from "../capture/submitRound";
import { createTicketStore, type TicketStore } from "../capture/ticketStore";
import { createPlatformNetwork } from "../platform/network";
import { platformClaims } from "../platform/tabLock";
import { createPrintDispatcher, type PrintDispatcher } from "../printing/dispatcher";
import { createBroadcastJournalChanges } from "../printing/journalChanges";
import { openJournalStorage } from "../printing/journalStorage";
import { createPrinterBackups, type PrinterBackups } from "../printing/printerBackups";
import {
  createPrinterCodePageStore,
  documentForPrinter,
  type PrinterCodePageStore,
} from "../printing/printerCodePages";
import {
  createPrinterConfigStore,
  fetchPrinterConfig,
  type PrinterConfigStore,
  refreshPrinterConfig,
} from "../printing/printerConfigStore";
import { probePrinters } from "../printing/printerProbe";
import type { Identifier, PrinterAddress } from "../printing/printers";
import { createPrinterWatch, type PrinterWatch, watchRoute } from "../printing/printerWatch";
import { createPrintJournal, type PrintJournal } from "../printing/printJournal";
import {
  printDispatcherService,
  printerBackupsService,
  printerCodePageService,
  printerConfigService,
  printerTransportService,
  printJournalService,
  suggestedTipService,
} from "../printing/services";
import { createSuggestedTipStore, type SuggestedTipStore } from "../printing/suggestedTips";
import {
  createPrinterTransport,
  createStoredStatusMemory,
  type PrinterTransport,
} from "../printing/transport";
import { type ConnectivityStore, createConnectivityStore } from "../queue/connectivityStore";
import { createLocalOrderNumbers } from "../queue/localOrderNumbers";
import { openQueueStorage } from "../queue/queueStorage";
import { type AppQueue, createAppQueue } from "../queue/queueStore";
import { connectivityService, queueService } from "../queue/services";
import type { ApiClient } from "../session/apiClient";
import type { Capabilities } from "../session/capabilities";
import type { SessionStore } from "../session/sessionStore";
import type { Services } from "../ui/services";
import type { ServicePlatform } from "./servicePlatform";

export interface FloorServices {
  ticket: TicketStore;
  catalogCopies: CatalogCopyStore;
  queue: AppQueue;
  connectivity: ConnectivityStore;
  printerConfig: PrinterConfigStore;
  printerCodePages: PrinterCodePageStore;
  /** This tablet's suggested tip on bills. */
  suggestedTip: SuggestedTipStore;
  printJournal: PrintJournal;
  /** This tablet's backup printer per printer. */
  printerBackups: PrinterBackups;
  /** Prints the tickets that wait for their printer; started by the root once the journal is read. */
  printerWatch: PrinterWatch;
  transport: PrinterTransport;
  dispatcher: PrintDispatcher;
  submitRound: SubmitRound;
  /** Fetches the printer configuration from the back office and keeps it; gives the printer count. */
  refreshPrinterConfig(): Promise<number>;
  /** Fetches the catalog and keeps it as the local copy, the way the menu keeps it. */
  refreshCatalogCopy(): Promise<void>;
  /** Puts every one of these services in the registry the screens read. */
  provideTo(registry: Services): void;
}

export interface FloorServiceDeps {
  apiClient: ApiClient;
  session: SessionStore;
  capabilities: Capabilities;
  platform: ServicePlatform;
}

export function createFloorServices({
  apiClient,
  session,
  capabilities,
  platform,
}: FloorServiceDeps): FloorServices {
  const { storage, clock } = platform;
  const random = platform.random;
  const now = () => clock.now();

  const ticket = createTicketStore({ storage: storage.persistent, now, ...(random ? { random } : {}) });
  // One per run: the menu is mounted anew for every round, and neither the copy should be opened
  // each time nor the lack of room said each time.
  const catalogCopies = createCatalogCopyStore({
    legacy: storage.persistent,
    open: platform.catalogStorage ?? (() => openCatalogStorage()),
    now,
  });
  // One worker for the run's catalog loads, started by the first of them.
  const catalogReader = createCatalogReader(platform.catalogWorker ?? spawnCatalogWorker);
  const connectivity = createConnectivityStore();
  const queue = createAppQueue({
    client: apiClient,
    session,
    connectivity,
    storage: platform.queueStorage ?? (() => openQueueStorage()),
    network: platform.network ?? createPlatformNetwork,
    clock,
    ...(random ? { random } : {}),
  });

  const printerConfig = createPrinterConfigStore({ storage: storage.persistent, now });
  const transport = createPrinterTransport({
    load:
      platform.socket ??
      (async () => {
        const { loadPlatformSocket } = await import("../printing/socket/platform");
        return loadPlatformSocket({ token: () => session.token(), storage: storage.persistent });
      }),
    ...(platform.printTiming ? { timing: platform.printTiming } : {}),
    // Which printers answer status requests outlives a restart: their silence means they stopped reading.
    statusMemory: createStoredStatusMemory(storage.persistent),
  });
  // Every configuration received (sign-in, "Actualizar") is followed by a look at its printers, in
  // the background: nobody waits for it and its outcome only shows on the printing screen.
  printerConfig.subscribe((state, previous) => {
    if (state.lastSync !== previous.lastSync && state.lastSync !== null)
      void probePrinters(state.printers, transport);
  });
  const printerCodePages = createPrinterCodePageStore(storage.persistent);
  // Every document goes out in the character setting of the printer it goes to, as it is when it
  // is sent: first prints, reprints, backups and test pages alike.
  const send = (address: PrinterAddress, document: string, printerId?: Identifier) =>
    transport.sendToPrinter(
      address,
      documentForPrinter(
        document,
        address,
        printerId,
        printerConfig.getState().printers,
        printerCodePages.getState().codePages,
      ),
    );
  const printerBackups = createPrinterBackups(storage.persistent);
  const suggestedTip = createSuggestedTipStore(storage.persistent);
  // A choice whose printer or backup left the configuration goes with it.
  printerConfig.subscribe((state, previous) => {
    if (state.printers !== previous.printers) printerBackups.prune(state.printers);
  });
  const journalChanges = platform.journalChanges ?? createBroadcastJournalChanges();
  const printJournal = createPrintJournal({
    storage: platform.journalStorage ?? (() => openJournalStorage()),
    send,
    clock,
    backupFor: (printerId) => printerBackups.backupFor(printerId, printerConfig.getState().printers),
    ...(journalChanges ? { changes: journalChanges } : {}),
    claims: platform.claims ?? platformClaims(),
  });
  const printerWatch = createPrinterWatch({
    journal: printJournal,
    check: (address) => transport.checkPrinter(address),
    // Its printer as the configuration has it now, like a tap on "Reimprimir"; one that the
    // configuration dropped or switched off gets nothing more by itself, its backup may.
    routeOf: (job) => watchRoute(job, printerConfig.getState().printers, printerBackups.backupFor),
    clock,
  });
  const dispatcher = createPrintDispatcher({ journal: printJournal, send });
  const submitRound = createRoundSubmission({
    ticket,
    printerConfig,
    session,
    sendOrQueue: queue.sendOrQueue,
    printKitchenOrder: dispatcher.printKitchenOrder,
    localNumbers: createLocalOrderNumbers({ kv: storage.persistent, clock }),
    clock,
  });

  return {
    ticket,
    catalogCopies,
    queue,
    connectivity,
    printerConfig,
    printerCodePages,
    suggestedTip,
    printJournal,
    printerBackups,
    printerWatch,
    transport,
    dispatcher,
    submitRound,
    refreshPrinterConfig: () => refreshPrinterConfig(printerConfig, () => fetchPrinterConfig(apiClient)),
    async refreshCatalogCopy() {
      // The menu's code, fetched only when this runs.
      const era = catalogCopies.era();
      const { loadCatalog } = await import("../capture/catalog");
      // What the back office offers changes with its configuration, as the catalog does.
      void capabilities.refresh();
      // Nothing is shown here, so a load that fails reads no copy: reading a big one is a long task
      // of the main thread, and the tables are on screen. The menu reads it when it opens.
      const load = await loadCatalog({ client: apiClient, offThread: catalogReader });
      // A load that failed has nothing new to keep.
      if (load.loadState === "ready") await catalogCopies.write(load, era);
    },
    provideTo(registry) {
      registry
        .provide(ticketService, ticket)
        .provide(catalogCopiesService, catalogCopies)
        .provide(catalogReaderService, catalogReader)
        .provide(queueService, queue.store)
        .provide(connectivityService, connectivity)
        .provide(printerConfigService, printerConfig)
        .provide(printerCodePageService, printerCodePages)
        .provide(printJournalService, printJournal)
        .provide(printerBackupsService, printerBackups)
        .provide(suggestedTipService, suggestedTip)
        .provide(printerTransportService, transport)
        .provide(printDispatcherService, dispatcher)
        .provide(submitRoundService, submitRound);
    },
  };
}
