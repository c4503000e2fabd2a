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

export interface OrderDetailItem {
  id: string;
  name: string;
  quantity: number;
  /** Units taken back after the line was sent; 0 or absent when none. */
  cancelledQuantity?: number | null;
  /** Amount of the line (of its units not cancelled), in pesos. */
  subtotal: number;
  /** Unit price, or price per kilogram of a weighed line; possibly a number written as text. */
  price?: number | string | null;
  weightKg?: number | null;
  unit?: string | null;
  notes?: string | null;
  modifiers?: OrderDetailModifier[] | null;
  roundId?: string | null;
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
  /** Bumped by the back office on every change to the order. */
  revision?: number | null;
  ticketName?: string | null;
  customerName?: string | null;
  paymentMethod?: string | null;
}
