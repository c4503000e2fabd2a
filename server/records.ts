// The records the back office answers with. Those the tablet reads (the catalog, a workspace, an
// order's detail) are the client's own types, made stricter where the back office always fills a
// field, so that a change on either side that the other would not read fails to compile; the
// others are declared here.
import type { MenuCategory, MenuItem, PrinterGroupLink } from "../src/capture/catalogTypes";
import type { ChargedOption, ChosenOption, ModifierGroup } from "../src/capture/pricing";
import type { KitchenConfig } from "../src/printing/documents";
import type { Workspace } from "../src/session/workspace";
import type { OrderDetail, OrderDetailItem, OrderItemCancellation } from "../src/tables/orderDetail";

/**
 * Passed on from here so that server code can take the ticket format from the same module as the
 * other records; the seed types each location's kitchenConfig with it.
 */
export type { KitchenConfig };

export interface PrinterGroupRecord {
  id: string;
  name: string;
}

/**
 * The group's id appears twice, as printerGroupId and inside printerGroup, so whoever fills a link
 * must take both from the same group.
 */
export interface PrinterGroupLinkRecord extends PrinterGroupLink {
  printerGroupId: string;
  printerGroup: PrinterGroupRecord;
}

export interface MenuCategoryRecord extends MenuCategory {
  sortOrder: number;
  printerGroups: PrinterGroupLinkRecord[];
}

/**
 * None of the three limits can be null or absent. The seed stores 0 for a limit that a group does
 * not name, so a reader meets 0 there and has to handle it.
 */
export interface ModifierGroupRecord extends ModifierGroup {
  minSelection: number;
  maxSelection: number;
  freeModifiersLimit: number;
  modifiers: Array<{ id: string; name: string; priceAdd: number; isDefault: boolean }>;
}

export interface MenuItemRecord extends MenuItem {
  description: string;
  /**
   * Independent of isPromo. The seed holds a price of 45 without the flag (pan-elote, list price
   * 52) and one of 62 above its list price of 55 (agua-coco), so neither field can be worked out
   * from the other.
   */
  promoPrice: number | null;
  isPromo: boolean;
  isPopular: boolean;
  isAvailable: boolean;
  soldByWeight: boolean;
  unit: string | null;
  sortOrder: number;
  variants: Array<{ id: string; name: string; price: number; isAvailable: boolean }>;
  modifierGroups: ModifierGroupRecord[];
  complements: Array<{ id: string; name: string; price: number; isAvailable: boolean }>;
  printerGroups: PrinterGroupLinkRecord[];
  /**
   * The category brings its own printer groups because an item may have none: the seeded refresco
   * has no link of its own, and only its category names the drinks bar.
   */
  category: { id: string; name: string; printerGroups: PrinterGroupLinkRecord[] };
}

/** A location an administrator may register a tablet to. */
export interface WorkspaceRecord extends Workspace {
  restaurantName: string;
  name: string;
  address: string;
}

export interface TableRecord {
  id: string;
  name: string;
  number: number | null;
  capacity: number | null;
  status: string;
  zoneId: string | null;
  zone: { id: string; name: string } | null;
  /**
   * Null for a table without an active order, so test it before reading any field inside.
   */
  activeOrder: {
    id: string;
    orderNumber: number;
    _count: { items: number };
    total: number;
    employee: { id: string; name: string } | null;
    revision: number;
  } | null;
}

export interface CancellationRecord extends OrderItemCancellation {
  note: string;
  employeeId: string;
  employeeName: string;
  authorizedById: string;
  authorizedByName: string;
  createdAt: string;
}

export interface OrderItemRecord extends OrderDetailItem {
  id: string;
  orderId: string;
  roundId: string;
  menuItemId: string;
  name: string;
  quantity: number;
  /** Unit price, or price per kilogram on a weighed line. */
  price: number;
  subtotal: number;
  weightKg: number | null;
  unit: string | null;
  notes: string;
  variantId: string | null;
  variantIds: string[];
  variantName: string | null;
  /** Lines stored before options carried what they added have no `chargedAdd`. */
  modifiers: Array<ChosenOption & Partial<Pick<ChargedOption, "chargedAdd">>>;
  createdAt: string;
  cancelledQuantity: number;
  cancellations: CancellationRecord[];
  /**
   * May be null, while the line's own name, price and unit above are not tied to it; code that
   * needs the category or printer groups has to handle the missing product.
   */
  menuItem: {
    id: string;
    name: string;
    categoryId: string;
    printerGroups: PrinterGroupLinkRecord[];
    category: { id: string; name: string; printerGroups: PrinterGroupLinkRecord[] } | null;
  } | null;
}

export interface OrderSummaryRecord {
  id: string;
  orderNumber: number;
  orderType: string;
  status: string;
  paymentStatus: string;
  paymentMethod: string;
  tableId: string | null;
  tableNumber: number | null;
  numberOfGuests: number | null;
  customerName: string | null;
  ticketName: string | null;
  subtotal: number;
  discount: number;
  total: number;
  createdAt: string;
  updatedAt: string;
  closedAt: string | null;
  _count: { items: number };
}

/**
 * TypeScript lets an interface inherit one property from two parents only when both declare it
 * with identical types. Where they differ it must be declared again here, with a type that fits
 * both parents, so removing a line that looks redundant can break the build.
 */
export interface OrderDetailRecord extends OrderDetail, OrderSummaryRecord {
  orderNumber: number;
  ticketName: string | null;
  customerName: string | null;
  paymentMethod: string;
  status: string;
  tableId: string | null;
  /**
   * The number checkRevision compares with the one a tablet sends; any difference, higher or
   * lower, is refused.
   */
  revision: number;
  joinedIntoOrderId: string | null;
  table: { id: string; name: string } | null;
  employee: { id: string; name: string } | null;
  rounds: Array<{ id: string; roundNumber: number; createdAt: string; employeeId: string | null }>;
  items: OrderItemRecord[];
}

export interface PrinterRecord {
  id: string;
  name: string;
  type: string;
  ip: string | null;
  port: number | null;
  connectionType: string;
  isActive: boolean;
  stations: string[];
  printerGroupIds: string[];
  printerGroupRefs: PrinterGroupRecord[];
}
