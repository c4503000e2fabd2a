// The bodies of a new order and of a further round, as they travel to the back office. One
// declaration for both ends: the tablet builds them (roundRequest.ts) and the back office checks
// and prices them (server/orders.ts). A field is optional or nullable where the back office takes
// it absent; the tablet always sends the members its own comments say it does.

/** The kinds of order the back office takes; the tablet makes DINE_IN and TAKEOUT ones. */
export const ORDER_TYPES = ["DINE_IN", "TAKEOUT", "DELIVERY"] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** One line of a round. */
export interface OrderItemPayload {
  menuItemId: string;
  quantity: number;
  /** Only on a weighed line; the quantity is then 1. */
  weightKg?: number | null;
  /** The tablet always sends it, "" without a note. */
  notes?: string | null;
  /** The first chosen variant; left out when none was chosen. */
  variantId?: string | null;
  /** Every chosen variant; left out when none was chosen. */
  variantIds?: string[];
  /** The tablet always sends both lists, empty when nothing was chosen. */
  modifiers?: Array<{ modifierId: string }>;
  complements?: Array<{ complementId: string }>;
}

/** A new order at a table or for takeout (POST "/api/orders/tpv"). */
export interface NewOrderBody {
  orderType: OrderType;
  /** The back office's table id; null for takeout and for a table known only by its number. */
  tableId?: string | null;
  tableNumber?: number | null;
  numberOfGuests?: number | null;
  customerName?: string | null;
  /** The tablet sends "PENDING": orders are paid later, at the account. */
  paymentMethod?: string | null;
  /** With a table id: add the round to the table's open order, if it has one. */
  appendToOpenTab?: boolean;
  items: OrderItemPayload[];
  /** The tablet's own figures, for the log; the back office prices every line again. */
  subtotal?: number;
  discount?: number;
  total?: number;
}

/** A further round of an open order (POST "/api/orders/{orderId}/rounds"). */
export interface RoundBody {
  items: OrderItemPayload[];
}
