// This tablet's backup printer for each printer: where a ticket goes when its own printer surely
// did not get it. Kept on the tablet by printer id, so it survives a refresh of the configuration;
// a choice whose printer or backup left the configuration is dropped.
import { create, type StoreApi, type UseBoundStore } from "zustand";
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import { type Identifier, isUsablePrinter, type Printer } from "./routing";
import { resolvePrinterAddress } from "./transport";

export interface PrinterBackupsState {
  /** Backup printer id by printer id (both as text: identifiers of either kind compare as text). */
  backups: Record<string, string>;
}

export interface PrinterBackups {
  store: UseBoundStore<StoreApi<PrinterBackupsState>>;
  /** Sets or (with null) clears the backup of `printerId`; refuses a backup that cannot serve. */
  setBackup(printer: Printer, backup: Printer | null, printers: readonly Printer[]): boolean;
  /** The usable backup of a printer in `printers`, or null. */
  backupFor(printerId: Identifier, printers: readonly Printer[]): Printer | null;
  /** Drops the choices whose printer or backup is not in `printers`. */
  prune(printers: readonly Printer[]): void;
}

const idText = (id: Identifier) => String(id);

/** A printer can back up another when it prints and is not the same printer at another name. */
export function canBackUp(printer: Printer, backup: Printer): boolean {
  if (idText(printer.id) === idText(backup.id) || !isUsablePrinter(backup)) return false;
  return resolvePrinterAddress(printer).key !== resolvePrinterAddress(backup).key;
}

/** The printers offered as backups of `printer`, in the configuration's order. */
export function backupChoices(printer: Printer, printers: readonly Printer[]): Printer[] {
  return printers.filter((candidate) => canBackUp(printer, candidate));
}

function readBackups(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const backups: Record<string, string> = {};
  for (const [printer, backup] of Object.entries(value))
    if (typeof backup === "string") backups[printer] = backup;
  return backups;
}

export function createPrinterBackups(kv: KeyValueStore): PrinterBackups {
  // Read when the store is made, which the app does after the first frame.
  const store = create<PrinterBackupsState>()(() => ({
    backups: readBackups(kv.getJson<unknown>(storageKeys.printerBackups, {})),
  }));
  const save = (backups: Record<string, string>) => {
    store.setState({ backups });
    kv.setJson(storageKeys.printerBackups, backups);
  };
  const byId = (printers: readonly Printer[], id: string) => printers.find((p) => idText(p.id) === id);

  return {
    store,
    setBackup(printer, backup, printers) {
      const next = { ...store.getState().backups };
      if (backup === null) delete next[idText(printer.id)];
      else if (!canBackUp(printer, backup) || !byId(printers, idText(backup.id))) return false;
      else next[idText(printer.id)] = idText(backup.id);
      save(next);
      return true;
    },
    backupFor(printerId, printers) {
      const backupId = store.getState().backups[idText(printerId)];
      const printer = byId(printers, idText(printerId));
      const backup = backupId === undefined ? undefined : byId(printers, backupId);
      return printer && backup && canBackUp(printer, backup) ? backup : null;
    },
    prune(printers) {
      const backups = store.getState().backups;
      const kept = Object.fromEntries(
        Object.entries(backups).filter(
          ([printer, backup]) => byId(printers, printer) && byId(printers, backup),
        ),
      );
      if (Object.keys(kept).length !== Object.keys(backups).length) save(kept);
    },
  };
}
