// What the tablet keeps of the printer configuration set up in the back office: the printers, the
// kitchen ticket format and this tablet's own auto-print preference. It is kept on the tablet so
// that a tablet restarted while the back office is down still prints kitchen tickets with the last
// configuration it received.
import { create } from "zustand";
import { type PersistStorage, persist, type StorageValue } from "zustand/middleware";
import { isRecord } from "../lib/guards";
import type { KeyValueStore } from "../platform/kv";
import { type ApiClient, apiErrorText } from "../session/apiClient";
import { storageKeys } from "../session/storageKeys";
import type { KitchenConfig } from "./documents";
import type { Printer } from "./printers";

export const PRINTER_CONFIG_PATH = "/api/printers/config";
export const PRINTER_CONFIG_VERSION = 1;

export interface PrinterConfigFields {
  /** In the order received; empty until the first fetch. */
  printers: Printer[];
  /** Null until the first fetch, or when the back office sends none. */
  kitchenConfig: KitchenConfig | null;
  /** Waiter edition only; the express edition prints every saved order whatever this holds. */
  autoPrint: boolean;
  /** Epoch milliseconds of the last configuration received; null until then. */
  lastSync: number | null;
}

export interface PrinterConfigActions {
  /** Replaces the list with one just received from the back office, and stamps `lastSync`. */
  setPrinters(printers: Printer[]): void;
  setKitchenConfig(kitchenConfig: KitchenConfig | null): void;
  setAutoPrint(autoPrint: boolean): void;
  /**
   * Drops what the back office sent, as when the tablet is registered to another location; the
   * auto-print preference is the tablet's own and stays.
   */
  forgetConfiguration(): void;
}

export type PrinterConfigState = PrinterConfigFields & PrinterConfigActions;

export const initialPrinterConfigFields: PrinterConfigFields = {
  printers: [],
  kitchenConfig: null,
  // A tablet that never chose keeps printing its kitchen tickets: a missed ticket costs a table
  // its food, a spare one costs paper.
  autoPrint: true,
  lastSync: null,
};

// ----------------------------------------------------------------------------------------------
// Reading what the back office and the storage give

/** Keeps the printer records as they came; only entries that are not records at all are dropped. */
function readPrinters(value: unknown): Printer[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as Printer[]) : [];
}

function readKitchenConfig(value: unknown): KitchenConfig | null {
  return isRecord(value) ? (value as KitchenConfig) : null;
}

/**
 * Takes each stored field of the right kind; a missing or damaged one keeps its value from
 * `current`, so a bad document never puts a crashing value on screen or on paper.
 */
export function mergeStoredPrinterConfig<S extends PrinterConfigFields>(stored: unknown, current: S): S {
  if (!isRecord(stored)) return current;
  const next: S = { ...current };
  if (Array.isArray(stored.printers)) next.printers = readPrinters(stored.printers);
  if (stored.kitchenConfig === null || isRecord(stored.kitchenConfig)) {
    next.kitchenConfig = readKitchenConfig(stored.kitchenConfig);
  }
  if (typeof stored.autoPrint === "boolean") next.autoPrint = stored.autoPrint;
  if (stored.lastSync === null || (typeof stored.lastSync === "number" && Number.isFinite(stored.lastSync))) {
    next.lastSync = stored.lastSync;
  }
  return next;
}

function printerConfigStorage(kv: KeyValueStore): PersistStorage<PrinterConfigFields> {
  return {
    getItem(name) {
      const document = kv.getJson<unknown>(name, null);
      if (!isRecord(document) || !isRecord(document.state)) return null;
      const version = typeof document.version === "number" ? document.version : 0;
      return { state: document.state as unknown as PrinterConfigFields, version };
    },
    setItem(name, value: StorageValue<PrinterConfigFields>) {
      // A failed write is ignored: the configuration in memory keeps printing for this run.
      kv.setJson(name, value);
    },
    removeItem(name) {
      kv.remove(name);
    },
  };
}

// ----------------------------------------------------------------------------------------------
// The store

export interface PrinterConfigStoreOptions {
  storage: KeyValueStore;
  now?: () => number;
}

export function createPrinterConfigStore(options: PrinterConfigStoreOptions) {
  const kv = options.storage;
  const now = options.now ?? Date.now;

  return create<PrinterConfigState>()(
    persist(
      (set) => ({
        ...initialPrinterConfigFields,
        setPrinters(printers) {
          set({ printers, lastSync: now() });
        },
        setKitchenConfig(kitchenConfig) {
          set({ kitchenConfig });
        },
        setAutoPrint(autoPrint) {
          set({ autoPrint });
        },
        forgetConfiguration() {
          set({ printers: [], kitchenConfig: null, lastSync: null });
        },
      }),
      {
        name: storageKeys.printerConfig,
        version: PRINTER_CONFIG_VERSION,
        storage: printerConfigStorage(kv),
        partialize: ({ printers, kitchenConfig, autoPrint, lastSync }) => ({
          printers,
          kitchenConfig,
          autoPrint,
          lastSync,
        }),
        // No older layout exists yet; an unknown one is read field by field like any other.
        migrate: (stored) => stored as PrinterConfigState,
        merge: (stored, current) => mergeStoredPrinterConfig(stored, current),
      },
    ),
  );
}

export type PrinterConfigStore = ReturnType<typeof createPrinterConfigStore>;

// ----------------------------------------------------------------------------------------------
// Fetching from the back office

export interface PrinterConfig {
  printers: Printer[];
  kitchenConfig: KitchenConfig | null;
}

/**
 * A failure of the fetch. Its message is the back office's own text when it sent one, else empty,
 * so that the screen falls back to its own default; the original failure stays as the cause.
 */
export class PrinterConfigError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "PrinterConfigError";
  }
}

export const INVALID_CONFIG_TEXT = "El TPV envio una configuracion de impresoras no valida.";

/** Asks the back office for the printers and the kitchen format. */
export async function fetchPrinterConfig(client: ApiClient): Promise<PrinterConfig> {
  let data: unknown;
  try {
    ({ data } = await client.get<unknown>(PRINTER_CONFIG_PATH));
  } catch (error) {
    throw new PrinterConfigError(apiErrorText(error) ?? "", error);
  }
  // An answer that is not a configuration (a proxy's page, a list where a record belongs) must
  // not wipe the printers the tablet already has.
  if (!isRecord(data) || (data.printers != null && !Array.isArray(data.printers))) {
    throw new PrinterConfigError(INVALID_CONFIG_TEXT);
  }
  return { printers: readPrinters(data.printers), kitchenConfig: readKitchenConfig(data.kitchenConfig) };
}

/** Fetches and stores the configuration; gives the number of printers received. */
export async function refreshPrinterConfig(
  store: PrinterConfigStore,
  fetchConfig: () => Promise<PrinterConfig>,
): Promise<number> {
  const { printers, kitchenConfig } = await fetchConfig();
  const { setPrinters, setKitchenConfig } = store.getState();
  setPrinters(printers);
  setKitchenConfig(kitchenConfig);
  return printers.length;
}
