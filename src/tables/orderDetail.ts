// A back office order with its items, rounds and totals, as GET "/api/orders/{orderId}" answers.
// Only the fields the tablet reads are declared; the rest of the answer travels along unread.
import type { PrinterGroupLink } from "../capture/catalogTypes";

export interface OrderDetailModifier {
  name: string;
  /** Pesos added per unit; some back offices send decimals as text. */
  priceAdd?: number | string | null;
  /**
   * Pesos it really added per unit on this line: 0 for an option its group's free count took.
   * Absent from lines stored before the back office kept it, and from other back offices.
   */
  chargedAdd?: number | string | null;
}

/** Units of a sent line taken back; only back offices that offer cancelling send them. */
export interface OrderItemCancellation {
  id: string;
  quantity: number;
  /** "capture-error", "changed-mind", "too-slow" or "other"; another value is shown as it is. */
  reason: string;
  /** The waiter's words when the reason is "other". */
  note?: string | null;
  employeeName?: string | null;
  authorizedByName?: string | null;
  createdAt?: string | null;
}

export interface OrderDetailItem {
  id: string;
  name: string;
  quantity: number;
  /** Amount of the line (of its units not cancelled), in pesos. */
  subtotal: number;
  /** Unit price, or price per kilogram of a weighed line; possibly a number written as text. */
  price?: number | string | null;
  weightKg?: number | null;
  unit?: string | null;
  notes?: string | null;
  modifiers?: OrderDetailModifier[] | null;
  roundId?: string | null;
  /** Units cancelled after sending; `subtotal` already leaves them out. Absent means none. */
  cancelledQuantity?: number | null;
  cancellations?: OrderItemCancellation[] | null;
  /** The catalog product, with its printer groups and its category's as the fallback. */
  menuItem?: {
    printerGroups?: PrinterGroupLink[] | null;
    category?: { printerGroups?: PrinterGroupLink[] | null } | null;
  } | null;
}

export interface OrderDetail {
  id: string;
  /** Shown and printed as the back office sends it. */
  orderNumber: number | string;
  items: OrderDetailItem[];
  rounds?: Array<{ id: string; roundNumber: number }> | null;
  subtotal: number;
  discount: number;
  total: number;
  ticketName?: string | null;
  customerName?: string | null;
  paymentMethod?: string | null;
  /** Bumped by the back office on every change of the order; sent back with a change decided on it. */
  revision?: number | null;
  status?: string | null;
  /** The order this one was joined into, when it was. */
  joinedIntoOrderId?: string | null;
  tableId?: string | null;
  table?: { id: string; name: string } | null;
  employee?: { id: string; name: string } | null;
}

/** The reasons a cancellation of units of a sent line may give. */
export const VOID_REASON_CODES = ["capture-error", "changed-mind", "too-slow", "other"] as const;
export type VoidReason = (typeof VOID_REASON_CODES)[number];
/** The longest words a waiter may give as the reason "other". */
export const VOID_NOTE_MAX = 200;

/** The body of POST "/api/orders/{orderId}/items/{itemId}/void". */
export interface VoidBody {
  quantity: number;
  reason: VoidReason;
  note?: string;
  authorizerPin?: string;
  revision: number;
}
