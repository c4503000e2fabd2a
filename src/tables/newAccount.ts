// A round the back office refused because its account was closed meanwhile (the cashier charged
// the table while the round waited on the tablet): its kitchen ticket has printed, so the dish is
// being made, and it must be billed. It is sent once more as a new order of the same table, with
// the base API alone, and nothing prints again. Pure; the screens offer it and the queue sends it.
import type { NewOrderBody, OrderItemPayload } from "../capture/orderPayload";
import { NEW_ORDER_PATH, tableFacts } from "../capture/roundRequest";
import { isRecord } from "../lib/guards";
import type { QueueEntry, ResendRequest } from "../queue/types";

export const newAccountTexts = {
  button: "Enviar como cuenta nueva",
  sending: "Enviando como cuenta nueva...",
  resent: "Va como cuenta nueva. Cocina ya tiene la comanda: no se imprime otra.",
  failed: "No se pudo enviar como cuenta nueva. Intenta de nuevo.",
} as const;

// The base API refuses a further round of a closed order with 422.
const ROUND_PATH = /^\/api\/orders\/[^/]+\/rounds$/;

/** A failed further round of a table, refused as an account that is closed, not re-sent yet. */
export function offersNewAccount(entry: QueueEntry): boolean {
  return (
    entry.failedPermanently &&
    entry.resentAsNewOrder !== true &&
    entry.lastStatus === 422 &&
    ROUND_PATH.test(entry.path) &&
    typeof entry.meta?.tableId === "string" &&
    entry.meta.tableId !== "" &&
    isRecord(entry.body) &&
    Array.isArray(entry.body.items)
  );
}

/** The round's own items as a new order of its table; the back office prices them again. */
export function newAccountRequest(entry: QueueEntry): ResendRequest | null {
  if (!offersNewAccount(entry) || !entry.meta || !isRecord(entry.body)) return null;
  const table = tableFacts(entry.meta.tableId, entry.meta.tableName);
  const items = entry.body.items as unknown as OrderItemPayload[];
  const body: NewOrderBody = {
    orderType: "DINE_IN",
    tableId: table.tableId,
    tableNumber: table.tableNumber,
    numberOfGuests: 1,
    customerName: table.label ?? "",
    paymentMethod: "PENDING",
    // Another tablet may have opened the table's next account meantime: the round goes there.
    ...(table.tableId !== null ? { appendToOpenTab: true as const } : {}),
    items,
    subtotal: entry.meta.total,
    discount: 0,
    total: entry.meta.total,
  };
  return { path: NEW_ORDER_PATH, body, meta: { ...entry.meta, orderId: null } };
}

/** The entries of `queue` that offer it, in queue order. */
export function newAccountEntries(queue: readonly QueueEntry[]): QueueEntry[] {
  return queue.filter(offersNewAccount);
}
