// What a tablet keeps for the location it is registered to, and what a registration to another
// location must do with it. The catalog, the floor, the printers and the print journal of one
// restaurant must never show (or print) under another; the rounds still on their way cannot be
// dropped, nor sent to the new restaurant, so they hold the new registration back.
import { forgetCatalogCopy } from "../capture/catalog";
import type { CatalogCopyStore } from "../capture/catalogCopy";
import type { TicketStore } from "../capture/ticketStore";
import type { KeyValueStore } from "../platform/kv";
import type { PrinterConfigStore } from "../printing/printerConfigStore";
import type { PrintJournal } from "../printing/printJournal";
import type { PrinterTransport } from "../printing/transport";
import type { QueueState } from "../queue/queueStore";
import type { CapabilitiesState } from "../session/capabilities";
import type { PreviousRegistration } from "../session/registration";
import { storageKeys } from "../session/storageKeys";
import { forgetTablesCopy } from "../tables/useTables";

export const previousRegistrationTexts = {
  unsentRounds: (n: number) =>
    n === 1
      ? "Esta tablet tiene 1 ronda sin enviar de la sucursal actual. Espera a que se envie o reintentala en Pedidos antes de registrarla en otra sucursal."
      : `Esta tablet tiene ${n} rondas sin enviar de la sucursal actual. Espera a que se envien o reintentalas en Pedidos antes de registrarla en otra sucursal.`,
  draft:
    "Hay una comanda en captura sin enviar. Enviala o descartala en Perfil antes de registrar la tablet en otra sucursal.",
} as const;

export interface PreviousRegistrationSources {
  queue: { getState(): Pick<QueueState, "queue"> };
  ticket: TicketStore;
  printerConfig: PrinterConfigStore;
  journal: Pick<PrintJournal, "forget">;
  transport: Pick<PrinterTransport, "forgetPrinters">;
  storage: KeyValueStore;
  catalogCopies: CatalogCopyStore;
  capabilities: { getState(): Pick<CapabilitiesState, "forget"> };
}

export function createPreviousRegistration(sources: PreviousRegistrationSources): PreviousRegistration {
  const { queue, ticket, printerConfig, journal, transport, storage, catalogCopies, capabilities } = sources;
  return {
    refusal() {
      const unsent = queue.getState().queue.filter((entry) => !entry.synced).length;
      if (unsent > 0) return previousRegistrationTexts.unsentRounds(unsent);
      if (ticket.getState().ticketItems.length > 0) return previousRegistrationTexts.draft;
      return null;
    },
    async forget() {
      await forgetCatalogCopy(storage, catalogCopies);
      forgetTablesCopy(storage);
      const draft = ticket.getState();
      draft.clearTicket();
      draft.setAssignedTables([]);
      printerConfig.getState().forgetConfiguration();
      capabilities.getState().forget();
      // Another restaurant's printers may sit at the same addresses and not answer their status.
      storage.remove(storageKeys.printerStatusAnswers);
      transport.forgetPrinters();
      await journal.forget();
    },
  };
}
