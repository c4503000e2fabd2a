// The draft round: the active table, the order already open for it, the lines being captured and
// the waiter's tables as last loaded. Every change is written to storage at once, because a
// restart of the tablet must find the last tap; a write that fails does not stop the draft in
// memory, but the store says so (`draftStorage`), since the waiter believes the draft is kept.
import { create, type StoreApi } from "zustand";
import { type PersistStorage, persist, type StorageValue } from "zustand/middleware";
import { isRecord } from "../lib/guards";
import { type KeyValueStore, persistentKv } from "../platform/kv";
import { storageKeys } from "../session/storageKeys";
import type { ChosenOption } from "./catalogTypes";
import { MAX_LINE_QUANTITY } from "./pricing";

export const TICKET_DOCUMENT_VERSION = 2;

/** One line of the draft round. */
export interface TicketItem {
  /** Epoch milliseconds, "-", six characters of 0-9a-z. */
  lineId: string;
  menuItemId: string;
  name: string;
  /** At least 1 on a counted line; always 1 on a weighed line. */
  quantity: number;
  unit: string;
  /** Per unit, or per kilogram on a weighed line; variants and modifiers included. */
  unitPrice: number;
  /** Present (and not null) only on a weighed line. */
  weightKg?: number | null;
  variantId: string | null;
  variantIds: string[];
  variantName: string | null;
  modifiers: ChosenOption[];
  notes?: string | undefined;
  /** unitPrice × weightKg or unitPrice × quantity; never rounded here. */
  total: number;
}

export type NewTicketItem = Omit<TicketItem, "lineId" | "total">;

/** A product already saved on the open order. */
export interface PreviousItem {
  id: string;
  name: string;
  quantity: number;
  total: number;
  /** Present on a weighed product, which is listed by its weight. */
  weightKg?: number;
}

/** The open order as the callers know it; absent or null fields count as their defaults. */
export interface OpenOrderSummary {
  id?: string | null;
  itemCount?: number | null;
  total?: number | null;
  items?: PreviousItem[] | null;
}

/**
 * A table as the tables screen keeps it. The store keeps the records unchanged and never looks
 * inside them, so it accepts any record.
 */
export type AssignedTable = object;

export interface TicketFields {
  activeTableId: string | null;
  activeTableName: string | null;
  activeOrderId: string | null;
  previousItemCount: number;
  previousTotal: number;
  previousItems: PreviousItem[];
  assignedTables: AssignedTable[];
  ticketItems: TicketItem[];
  /** ISO-8601 UTC with milliseconds; null until the first action. */
  lastLocalChangeAt: string | null;
}

export interface TicketActions {
  setActiveTable(tableId: string | null, tableName?: string | null, order?: OpenOrderSummary | null): void;
  setActiveOrder(order: OpenOrderSummary | null): void;
  /**
   * The active table's order now sits on another table (moved there, or joined into its account):
   * that table becomes active with the order, and the round being captured goes along with it.
   */
  followActiveOrder(tableId: string, tableName: string | null, order: OpenOrderSummary | null): void;
  setAssignedTables(tables: AssignedTable[]): void;
  addItem(item: NewTicketItem): void;
  incrementItem(lineId: string): void;
  decrementItem(lineId: string): void;
  /** Takes one line off the draft whatever its quantity: the only way to correct a weighed line. */
  removeItem(lineId: string): void;
  clearTicket(): void;
  /** The menu has told the waiter that the draft is not being kept. */
  draftStorageTold(): void;
}

/**
 * Whether the last write of the draft reached storage: "refused" once one failed, "told" once the
 * menu has said so, "kept" again after a write that went through. Of this run only, never stored.
 */
export type DraftStorageState = "kept" | "refused" | "told";

export type TicketState = TicketFields & TicketActions & { draftStorage: DraftStorageState };

export const initialTicketFields: TicketFields = {
  activeTableId: null,
  activeTableName: null,
  activeOrderId: null,
  previousItemCount: 0,
  previousTotal: 0,
  previousItems: [],
  assignedTables: [],
  ticketItems: [],
  lastLocalChangeAt: null,
};

const FIELD_NAMES = Object.keys(initialTicketFields) as (keyof TicketFields)[];

export function isWeighed(item: Pick<TicketItem, "weightKg">): boolean {
  return item.weightKg !== undefined && item.weightKg !== null;
}

export function lineTotalOf(item: Pick<TicketItem, "unitPrice" | "quantity" | "weightKg">): number {
  return isWeighed(item) ? item.unitPrice * (item.weightKg as number) : item.unitPrice * item.quantity;
}

const LINE_ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

// Random bytes are drawn a batch at a time: asking the engine for one byte per character made the
// line id a noticeable part of a tap.
const randomBytes = new Uint8Array(64);
let nextRandomByte = randomBytes.length;

function randomIndex(): number {
  const cryptoApi = globalThis.crypto;
  if (cryptoApi?.getRandomValues) {
    // 252 is the largest multiple of 36 below 256: rejecting above it keeps every character equally likely.
    for (;;) {
      if (nextRandomByte === randomBytes.length) {
        cryptoApi.getRandomValues(randomBytes);
        nextRandomByte = 0;
      }
      const value = randomBytes[nextRandomByte++] as number;
      if (value < 252) return value % 36;
    }
  }
  return Math.floor(Math.random() * 36);
}

export function createLineId(now: number, random: () => number = randomIndex): string {
  let suffix = "";
  for (let i = 0; i < 6; i += 1) suffix += LINE_ID_ALPHABET[random() % 36];
  return `${now}-${suffix}`;
}

// ----------------------------------------------------------------------------------------------
// Reading the persisted document

const isText = (value: unknown): value is string => typeof value === "string";
const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";
const isAmount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function readTicketItem(value: unknown): TicketItem | null {
  if (!isRecord(value)) return null;
  if (
    !isText(value.lineId) ||
    !isText(value.name) ||
    !isAmount(value.quantity) ||
    !isAmount(value.unitPrice)
  ) {
    return null;
  }
  const item = { ...value } as unknown as TicketItem;
  if (!isText(item.menuItemId)) item.menuItemId = "";
  if (!isText(item.unit)) item.unit = isWeighed(item) ? "kg" : "pz";
  if (!Array.isArray(item.variantIds)) item.variantIds = [];
  if (!Array.isArray(item.modifiers)) item.modifiers = [];
  if (!isTextOrNull(item.variantId)) item.variantId = null;
  if (!isTextOrNull(item.variantName)) item.variantName = null;
  if (!isAmount(item.total)) item.total = lineTotalOf(item);
  return item;
}

/**
 * Takes from a stored state each field of the right kind; a field that is missing or malformed
 * keeps its value from `current`, so a damaged document can never put a crashing value on screen.
 */
export function mergeStoredFields<S extends TicketFields>(stored: unknown, current: S): S {
  if (!isRecord(stored)) return current;
  const next: S = { ...current };
  const take = <K extends keyof TicketFields>(key: K, accept: (value: unknown) => boolean) => {
    if (key in stored && accept(stored[key])) next[key] = stored[key] as S[K];
  };
  take("activeTableId", isTextOrNull);
  take("activeTableName", isTextOrNull);
  take("activeOrderId", isTextOrNull);
  take("previousItemCount", isAmount);
  take("previousTotal", isAmount);
  take("assignedTables", Array.isArray);
  take("lastLocalChangeAt", isTextOrNull);
  // Screens draw every saved product; an entry that is not a record would crash them at each start.
  if (Array.isArray(stored.previousItems))
    next.previousItems = stored.previousItems.filter(isRecord) as unknown as PreviousItem[];
  if (Array.isArray(stored.ticketItems)) {
    next.ticketItems = stored.ticketItems
      .map(readTicketItem)
      .filter((item): item is TicketItem => item !== null);
  }
  return next;
}

/** A document of an older version: its lists that are not lists become empty, the rest stays. */
export function migrateTicketDocument(stored: unknown): Partial<TicketFields> {
  if (!isRecord(stored)) return {};
  const migrated: Record<string, unknown> = { ...stored };
  for (const key of ["ticketItems", "assignedTables", "previousItems"] as const) {
    if (!Array.isArray(migrated[key])) migrated[key] = [];
  }
  return migrated as Partial<TicketFields>;
}

// The document is written at every tap, and a long draft made its serialisation a good part of
// the tap. Lines are never changed once made (a change makes a new record), so each line's text
// is kept with it and the document is put together around them: the same text JSON.stringify
// gives for the whole.
const lineTexts = new WeakMap<TicketItem, string>();

function lineText(line: TicketItem): string {
  let text = lineTexts.get(line);
  if (text === undefined) {
    text = JSON.stringify(line) ?? "null";
    lineTexts.set(line, text);
  }
  return text;
}

function objectText(record: object, member: (key: string, value: unknown) => string | undefined): string {
  const members: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    const text = member(key, value);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(",")}}`;
}

/** JSON text of the stored document, as JSON.stringify writes it. */
export function documentText(value: StorageValue<TicketFields>): string {
  return objectText(value, (key, member) =>
    key === "state" && isRecord(member)
      ? objectText(member, (field, fieldValue) =>
          field === "ticketItems" && Array.isArray(fieldValue)
            ? `[${(fieldValue as TicketItem[]).map(lineText).join(",")}]`
            : JSON.stringify(fieldValue),
        )
      : JSON.stringify(member),
  );
}

function ticketStorage(kv: KeyValueStore, written: (kept: boolean) => void): PersistStorage<TicketFields> {
  return {
    getItem(name) {
      const document = kv.getJson<unknown>(name, null);
      if (!isRecord(document) || !isRecord(document.state)) return null;
      // A document without a version number predates versioning: migrate it like any older one.
      const version = typeof document.version === "number" ? document.version : 0;
      return { state: document.state as unknown as TicketFields, version };
    },
    setItem(name, value: StorageValue<TicketFields>) {
      let text: string;
      try {
        text = documentText(value);
      } catch {
        written(false);
        return;
      }
      written(kv.setText(name, text));
    },
    removeItem(name) {
      kv.remove(name);
    },
  };
}

// ----------------------------------------------------------------------------------------------
// The store

export interface TicketStoreOptions {
  storage?: KeyValueStore;
  now?: () => number;
  random?: () => number;
}

function openOrderFields(order: OpenOrderSummary | null | undefined) {
  return {
    activeOrderId: order?.id ?? null,
    previousItemCount: order?.itemCount ?? 0,
    previousTotal: order?.total ?? 0,
    previousItems: order?.items ?? [],
  };
}

export function createTicketStore(options: TicketStoreOptions = {}) {
  const kv = options.storage ?? persistentKv;
  const now = options.now ?? Date.now;
  const random = options.random ?? randomIndex;
  const stamp = () => new Date(now()).toISOString();
  // Told from inside the write, so it changes the state only when the outcome differs: the write
  // that this change causes in turn finds nothing to change, and the chain ends there.
  let store: StoreApi<TicketState> | null = null;
  const written = (kept: boolean) => {
    const current = store?.getState().draftStorage;
    if (current === undefined) return;
    if (kept && current !== "kept") store?.setState({ draftStorage: "kept" });
    if (!kept && current === "kept") store?.setState({ draftStorage: "refused" });
  };

  const made = create<TicketState>()(
    persist(
      (set) => ({
        ...initialTicketFields,
        draftStorage: "kept",

        draftStorageTold() {
          set((state) => (state.draftStorage === "refused" ? { draftStorage: "told" } : state));
        },

        setActiveTable(tableId, tableName = null, order = null) {
          set({
            activeTableId: tableId,
            activeTableName: tableName,
            ...openOrderFields(order),
            ticketItems: [],
            lastLocalChangeAt: stamp(),
          });
        },

        setActiveOrder(order) {
          set({ ...openOrderFields(order), lastLocalChangeAt: stamp() });
        },

        followActiveOrder(tableId, tableName, order) {
          set({
            activeTableId: tableId,
            activeTableName: tableName,
            ...openOrderFields(order),
            lastLocalChangeAt: stamp(),
          });
        },

        setAssignedTables(tables) {
          set({ assignedTables: tables, lastLocalChangeAt: stamp() });
        },

        addItem(item) {
          const at = now();
          set((state) => {
            const line: TicketItem = { ...item, lineId: createLineId(at, random), total: 0 };
            if (!isWeighed(line)) line.quantity = Math.min(MAX_LINE_QUANTITY, line.quantity);
            line.total = lineTotalOf(line);
            return {
              ticketItems: [...state.ticketItems, line],
              lastLocalChangeAt: new Date(at).toISOString(),
            };
          });
        },

        incrementItem(lineId) {
          set((state) => ({
            ticketItems: changeQuantity(state.ticketItems, lineId, 1),
            lastLocalChangeAt: stamp(),
          }));
        },

        decrementItem(lineId) {
          set((state) => {
            const lines = changeQuantity(state.ticketItems, lineId, -1);
            return {
              ticketItems: lines.some((line) => !(line.quantity > 0))
                ? lines.filter((line) => line.quantity > 0)
                : lines,
              lastLocalChangeAt: stamp(),
            };
          });
        },

        removeItem(lineId) {
          set((state) => ({
            ticketItems: state.ticketItems.some((line) => line.lineId === lineId)
              ? state.ticketItems.filter((line) => line.lineId !== lineId)
              : state.ticketItems,
            lastLocalChangeAt: stamp(),
          }));
        },

        clearTicket() {
          set({
            ticketItems: [],
            activeTableId: null,
            activeTableName: null,
            ...openOrderFields(null),
            lastLocalChangeAt: stamp(),
          });
        },
      }),
      {
        name: storageKeys.offlineTicket,
        version: TICKET_DOCUMENT_VERSION,
        storage: ticketStorage(kv, written),
        partialize: (state) => {
          const fields = {} as Record<keyof TicketFields, unknown>;
          for (const key of FIELD_NAMES) fields[key] = state[key];
          return fields as TicketFields;
        },
        migrate: (stored) => migrateTicketDocument(stored) as TicketState,
        merge: (stored, current) => mergeStoredFields(stored, current),
      },
    ),
  );
  store = made;
  return made;
}

function changeQuantity(lines: TicketItem[], lineId: string, delta: number): TicketItem[] {
  let changed = false;
  const next = lines.map((line) => {
    if (line.lineId !== lineId || isWeighed(line)) return line;
    // The back office refuses a whole round for one line above the limit, so plus stops there.
    const quantity = Math.min(MAX_LINE_QUANTITY, line.quantity + delta);
    if (quantity === line.quantity) return line;
    changed = true;
    const updated = { ...line, quantity };
    updated.total = lineTotalOf(updated);
    return updated;
  });
  // Keeping the same list when nothing matched spares every subscriber of the lines a redraw.
  return changed ? next : lines;
}

export type TicketStore = ReturnType<typeof createTicketStore>;

/** Line count, units (a weighed line counts one) and total of the draft. */
export function draftFigures(lines: readonly TicketItem[]): { lines: number; units: number; total: number } {
  let units = 0;
  let total = 0;
  for (const line of lines) {
    units += isWeighed(line) ? 1 : line.quantity;
    total += line.total;
  }
  return { lines: lines.length, units, total };
}
