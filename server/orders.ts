// Orders and their rounds. The back office never trusts the amounts a tablet sends: every item is
// priced again from the catalog with the tablet's own pricing rules, rounded to cents, and one order
// or round is written in one transaction together with its stored Idempotency-Key answer.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type NewOrderBody,
  ORDER_TYPES,
  type OrderItemPayload,
  type RoundBody,
} from "../src/capture/orderPayload";
import { MAX_LINE_QUANTITY, priceOrderItem, variantText } from "../src/capture/pricing";
import { stripControlCharacters } from "../src/lib/text";
import { type Auth, employeeGuard } from "./auth";
import type { Catalog } from "./catalog";
import { type Context, type EmployeeSession, employeeOf } from "./context";
import { toCents, toPesos } from "./db";
import { badRequest, conflict, forbidden, notFound, unprocessable } from "./errors";
import type { MenuItemRecord, OrderDetailRecord, OrderItemRecord, OrderSummaryRecord } from "./records";
import { createWriteOnce } from "./writeOnce";

/**
 * In milliseconds, to be subtracted from ctx.now(): 48 * 60 * 60 * 1000 is 172,800,000.
 */
export const RECENT_TAKEOUT_WINDOW_MS = 48 * 60 * 60 * 1000;
/**
 * The query sorts newest first before it applies this limit, so when a location has more orders
 * than this in the window, the oldest ones drop out of the list.
 */
const RECENT_TAKEOUT_LIMIT = 200;

/**
 * Shared by path parameters and body members. The minimum length refuses an empty id at
 * validation, before any lookup runs.
 */
const idText = { type: "string", minLength: 1, maxLength: 200 } as const;

/**
 * The schema of a record the tablet sends (src/capture/orderPayload.ts): a rule for each of its
 * members and for no other, and only the members the record does not make optional are required.
 */
type RequiredMember<T> = { [member in keyof T]-?: object extends Pick<T, member> ? never : member }[keyof T];
/**
 * Used with `satisfies`, this makes the compiler refuse a schema that lacks a rule for a member,
 * has a rule for an unknown member, or lists an optional member as required. It does not compare a
 * rule's content with the member's type, nor notice a mandatory member left out of `required`, so
 * those two stay with whoever edits a schema.
 */
type RulesFor<T> = {
  type: "object";
  required: readonly RequiredMember<T>[];
  properties: { [member in keyof Required<T>]: unknown };
};

/**
 * Checks shape and ranges only; whether the ids exist for the product is decided later in
 * checkChoice. Members that accept null treat null and absence alike further on. A weight of 0 is
 * refused here, which lets checkChoice take any weight that is present as a real one.
 */
export const orderItemSchema = {
  type: "object",
  required: ["menuItemId", "quantity"],
  properties: {
    menuItemId: idText,
    quantity: { type: "integer", minimum: 1, maximum: MAX_LINE_QUANTITY },
    weightKg: { type: ["number", "null"], exclusiveMinimum: 0, maximum: 1000 },
    notes: { type: ["string", "null"], maxLength: 500 },
    variantId: { type: ["string", "null"], maxLength: 200 },
    variantIds: { type: "array", maxItems: 50, items: idText },
    modifiers: {
      type: "array",
      maxItems: 100,
      items: { type: "object", required: ["modifierId"], properties: { modifierId: idText } },
    },
    complements: {
      type: "array",
      maxItems: 100,
      items: { type: "object", required: ["complementId"], properties: { complementId: idText } },
    },
  },
} as const satisfies RulesFor<OrderItemPayload>;

/**
 * An empty array passes this schema on purpose of the later check: priceItems refuses it with its
 * own message.
 */
const itemsSchema = { type: "array", maxItems: 500, items: orderItemSchema } as const;

/**
 * `subtotal`, `discount` and `total` are accepted so that the tablet's record validates, but
 * createOrder does not read them: the stored amounts come from priceItems and refreshTotals.
 */
export const newOrderSchema = {
  type: "object",
  required: ["orderType", "items"],
  properties: {
    orderType: { type: "string", enum: [...ORDER_TYPES] },
    tableId: { type: ["string", "null"], minLength: 1, maxLength: 200 },
    tableNumber: { type: ["number", "null"], minimum: 0, maximum: 1_000_000 },
    numberOfGuests: { type: ["integer", "null"], minimum: 0, maximum: 999 },
    customerName: { type: ["string", "null"], maxLength: 200 },
    paymentMethod: { type: ["string", "null"], maxLength: 50 },
    appendToOpenTab: { type: "boolean" },
    items: itemsSchema,
    subtotal: { type: "number" },
    discount: { type: "number" },
    total: { type: "number" },
  },
} as const satisfies RulesFor<NewOrderBody>;

export const roundSchema = {
  type: "object",
  required: ["items"],
  properties: { items: itemsSchema },
} as const satisfies RulesFor<RoundBody>;

/**
 * One item after pricing, ready to be inserted. Amounts are already in cents. `modifiers` is
 * already JSON text, while `variantIds` is still an array that writeRound turns into JSON, so
 * neither may be encoded twice.
 */
interface PricedLine {
  menuItemId: string;
  name: string;
  quantity: number;
  weightKg: number | null;
  unit: string;
  unitPriceCents: number;
  subtotalCents: number;
  notes: string;
  variantId: string | null;
  variantIds: string[];
  variantName: string | null;
  modifiers: string;
}

/**
 * Prices every item of a round, or refuses the whole round with the first problem found: an unknown
 * product, variant, modifier or complement, or a choice the configurator would not have let through.
 */
function priceItems(catalog: Catalog, restaurantId: string, items: OrderItemPayload[]): PricedLine[] {
  // Stops here before the catalog is read, so an order or round without lines is never written.
  if (items.length === 0) throw badRequest("La ronda no tiene productos.");
  // All products are fetched in one call and then looked up by id, so two items with the same
  // product share one record.
  const products = catalog.productsById(
    restaurantId,
    items.map((item) => item.menuItemId),
  );
  // The first throw ends the whole map. Callers write only after this returns, so a problem in the
  // third item leaves the first two unwritten as well.
  return items.map((item, index) => {
    const product = products.get(item.menuItemId);
    // Positions count from 1 for the person reading the message: the item at index 0 is "Producto
    // 1".
    const where = `Producto ${index + 1}`;
    if (!product) throw badRequest(`${where}: el producto ${item.menuItemId} no existe en el catálogo.`);
    // Runs before pricing so that its specific message wins over the general list of rejected ids
    // below.
    checkChoice(product, item, where);
    const priced = priceOrderItem(product, item);
    // Catches ids that passed checkChoice but that pricing still refuses; without it the line
    // would be stored without a choice the guest asked for.
    if (priced.rejectedIds.length > 0) {
      throw badRequest(
        `${where}: opciones no válidas para ${product.name}: ${priced.rejectedIds.join(", ")}.`,
      );
    }
    if (priced.validation) {
      // Ends the message with exactly one mark: "Elige un tamaño" gains a full stop, while a text
      // already ending in ".", "!" or "?" is kept as it is.
      const sentence = /[.!?]$/.test(priced.validation) ? priced.validation : `${priced.validation}.`;
      throw badRequest(`${where}: ${product.name}: ${sentence}`);
    }
    // Decides the fallback unit only: the product's own unit wins when it has one, otherwise a
    // weighed line gets "kg" and a counted one "pz".
    const weighed = priced.weightKg !== null;
    // Lines without a variant text are stored with null rather than an empty name, so readers have
    // one value to test for.
    const variantName = variantText(priced.variants);
    return {
      menuItemId: product.id,
      name: priced.name,
      quantity: priced.quantity,
      weightKg: priced.weightKg,
      unit: product.unit || (weighed ? "kg" : "pz"),
      unitPriceCents: toCents(priced.unitPrice),
      subtotalCents: toCents(priced.total),
      // Stored texts are printed again by other tablets on reprint: no control character is kept.
      notes: stripControlCharacters(item.notes ?? "", { keepLineFeeds: true }).trim(),
      variantId: priced.variants[0]?.id ?? null,
      variantIds: priced.variants.map((variant) => variant.id),
      variantName: variantName === "" ? null : variantName,
      modifiers: JSON.stringify(priced.modifiers),
    };
  });
}

/** Clear texts for the ids the product does not offer; pricing would refuse them too, less precisely. */
function checkChoice(product: MenuItemRecord, item: OrderItemPayload, where: string): void {
  // Null and a missing member both mean "not weighed"; comparing with both, instead of testing
  // truthiness, keeps the meaning independent of the number itself.
  const weighed = item.weightKg !== undefined && item.weightKg !== null;
  // The two weight checks together guarantee that from here on `weighed` equals the product's
  // `soldByWeight`.
  if (product.soldByWeight && !weighed) {
    throw badRequest(`${where}: ${product.name} se vende por peso; falta weightKg.`);
  }
  if (!product.soldByWeight && weighed) {
    throw badRequest(`${where}: ${product.name} no se vende por peso; no lleva weightKg.`);
  }
  // A non-empty list wins and the single `variantId` is then ignored. With variantIds ["a", "b"]
  // and variantId "c" the result is ["a", "b"]; with an empty list and variantId "c" it is ["c"];
  // with neither it is empty.
  const variantIds =
    item.variantIds && item.variantIds.length > 0 ? item.variantIds : item.variantId ? [item.variantId] : [];
  const modifiers = item.modifiers ?? [];
  const complements = item.complements ?? [];
  // Must come after the three lists are normalised, because a missing list and an empty one are
  // both acceptable on a weighed product.
  if (weighed && (variantIds.length > 0 || modifiers.length > 0 || complements.length > 0)) {
    throw badRequest(`${where}: ${product.name} se vende por peso y no lleva variantes ni opciones.`);
  }
  // An unknown variant and an unavailable one get different messages, so staff can tell a stale
  // catalog on the tablet from a product option that has run out.
  for (const id of variantIds) {
    const variant = product.variants.find((candidate) => candidate.id === id);
    if (!variant) throw badRequest(`${where}: la variante ${id} no existe para ${product.name}.`);
    if (!variant.isAvailable) {
      throw badRequest(`${where}: la variante ${variant.name} de ${product.name} no está disponible.`);
    }
  }
  for (const { modifierId } of modifiers) {
    // A modifier may sit in any of the product's groups, so all of them are searched. Only
    // existence is checked here; how many choices a group takes is not looked at.
    const known = product.modifierGroups.some((group) => group.modifiers.some((m) => m.id === modifierId));
    if (!known) throw badRequest(`${where}: el modificador ${modifierId} no existe para ${product.name}.`);
  }
  for (const { complementId } of complements) {
    const complement = product.complements.find((candidate) => candidate.id === complementId);
    if (!complement) {
      throw badRequest(`${where}: el complemento ${complementId} no existe para ${product.name}.`);
    }
    // Reached only for a complement the product does have, which is why the message can show its
    // name instead of its id.
    if (!complement.isAvailable) {
      throw badRequest(`${where}: el complemento ${complement.name} de ${product.name} no está disponible.`);
    }
  }
}

/** A one-line text as it is stored: without control characters or surrounding blanks. */
function storedText(text: string | null | undefined): string {
  // Trimming comes after stripping, so blanks that stood behind a control character are removed
  // too. Null and undefined become an empty text, which lets callers supply a default with `||`.
  return stripControlCharacters(text ?? "").trim();
}

/**
 * The shape of a row read through ORDER_COLUMNS. The compiler does not compare it with the SQL, so
 * a column added or renamed there must be changed here too. Times are in milliseconds and amounts
 * in cents; summaryOf converts both.
 */
interface OrderRow {
  id: string;
  restaurant_id: string;
  location_id: string;
  order_number: number;
  order_type: string;
  status: string;
  payment_status: string;
  payment_method: string;
  table_id: string | null;
  table_name: string | null;
  table_number: number | null;
  number_of_guests: number | null;
  customer_name: string | null;
  employee_id: string | null;
  employee_name: string | null;
  subtotal_cents: number;
  discount_cents: number;
  total_cents: number;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
  revision: number;
  joined_into_order_id: string | null;
  item_count: number;
}

/**
 * An order line joined with the product and category as they are now. `name` and the amounts are
 * copies stored with the line, whereas `product_name`, `category_id` and `category_name` come from
 * the joins and are null when those rows are not found.
 */
interface ItemRow {
  id: string;
  order_id: string;
  round_id: string;
  menu_item_id: string;
  name: string;
  quantity: number;
  weight_kg: number | null;
  unit: string | null;
  unit_price_cents: number;
  subtotal_cents: number;
  notes: string;
  variant_id: string | null;
  variant_ids: string;
  variant_name: string | null;
  modifiers: string;
  created_at: number;
  cancelled_quantity: number;
  /**
   * What is left of `subtotal_cents` after cancellations. For 3 units at 1000 cents in all with 1
   * cancelled, 1000 * 2 / 3 is 666.67, rounded to 667; with all 3 cancelled it is 0.
   */
  live_subtotal_cents: number;
  product_name: string | null;
  category_id: string | null;
  category_name: string | null;
}

/**
 * Holds the FROM and the joins as well as the columns, so a statement adds only its WHERE and what
 * follows. The left joins keep an order whose table or employee is not found. `item_count` counts
 * lines, not units: one line of 3 units counts 1, and cancelled lines still count.
 */
const ORDER_COLUMNS = `
  o.id, o.restaurant_id, o.location_id, o.order_number, o.order_type, o.status, o.payment_status,
  o.payment_method, o.table_id, t.name AS table_name, o.table_number, o.number_of_guests, o.customer_name,
  o.employee_id, e.name AS employee_name, o.subtotal_cents, o.discount_cents, o.total_cents,
  o.created_at, o.updated_at, o.closed_at, o.revision, o.joined_into_order_id,
  (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS item_count
  FROM orders o
  LEFT JOIN dining_tables t ON t.id = o.table_id
  LEFT JOIN employees e ON e.id = o.employee_id`;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The amount of a line's units that are not cancelled, in cents: what the line still bills. One
 * definition for the line's answer and the order's totals, so the two always add up.
 */
export const LIVE_SUBTOTAL_CENTS = `CASE WHEN i.cancelled_quantity >= i.quantity THEN 0
  ELSE CAST(ROUND(i.subtotal_cents * (i.quantity - i.cancelled_quantity) * 1.0 / i.quantity) AS INTEGER) END`;

/**
 * Carries two employees, the one who cancelled and the one who authorized it, each with a name
 * from its own left join. `order_item_id` is what detail groups these rows by.
 */
export interface CancellationRow {
  id: string;
  order_item_id: string;
  quantity: number;
  reason: string;
  note: string;
  employee_id: string;
  employee_name: string | null;
  authorized_by_id: string;
  authorized_by_name: string | null;
  created_at: number;
}

/**
 * Shared by the lists and by detail, so both show an order's common members alike. Cents become
 * pesos and milliseconds ISO texts here. `ticketName` repeats the customer name.
 */
function summaryOf(row: OrderRow): OrderSummaryRecord {
  return {
    id: row.id,
    orderNumber: row.order_number,
    orderType: row.order_type,
    status: row.status,
    paymentStatus: row.payment_status,
    paymentMethod: row.payment_method,
    tableId: row.table_id,
    tableNumber: row.table_number,
    numberOfGuests: row.number_of_guests,
    customerName: row.customer_name,
    ticketName: row.customer_name,
    subtotal: toPesos(row.subtotal_cents),
    discount: toPesos(row.discount_cents),
    total: toPesos(row.total_cents),
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    closedAt: row.closed_at === null ? null : iso(row.closed_at),
    _count: { items: row.item_count },
  };
}

export interface CreatedOrder {
  detail: OrderDetailRecord;
  /** True when a new DINE_IN order became a further round of the table's open order. */
  appended: boolean;
}

/**
 * Builds the order functions around one set of prepared statements. None of them opens a
 * transaction, although createOrder, addRound and pay each run several writes: the caller must
 * wrap them, or a failure midway leaves an order half written.
 */
export function createOrders(ctx: Context, catalog: Catalog) {
  const { db } = ctx;
  // Prepared once and reused by every call. The type arguments describe parameters and rows but
  // are not checked against the SQL, so both must change together. Statements that embed
  // LIVE_SUBTOTAL_CENTS must give order_items the alias `i`, because that fragment names its
  // columns through it.
  const statements = {
    order: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} WHERE o.id = ?`),
    openOrdersOfTable: db.prepare<[string], OrderRow>(
      `SELECT ${ORDER_COLUMNS} WHERE o.table_id = ? AND o.status = 'OPEN' ORDER BY o.created_at, o.order_number`,
    ),
    recentTakeout: db.prepare<[string, number, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS}
       WHERE o.location_id = ? AND o.order_type = 'TAKEOUT' AND o.created_at >= ?
       ORDER BY o.created_at DESC, o.order_number DESC LIMIT ?`,
    ),
    rounds: db.prepare<
      [string],
      { id: string; round_number: number; created_at: number; employee_id: string | null }
    >(
      "SELECT id, round_number, created_at, employee_id FROM rounds WHERE order_id = ? ORDER BY round_number",
    ),
    items: db.prepare<[string], ItemRow>(
      `SELECT i.id, i.order_id, i.round_id, i.menu_item_id, i.name, i.quantity, i.weight_kg, i.unit,
              i.unit_price_cents, i.subtotal_cents, i.notes, i.variant_id, i.variant_ids, i.variant_name,
              i.modifiers, i.created_at, i.cancelled_quantity, ${LIVE_SUBTOTAL_CENTS} AS live_subtotal_cents,
              p.name AS product_name, c.id AS category_id, c.name AS category_name
       FROM order_items i
       LEFT JOIN products p ON p.id = i.menu_item_id
       LEFT JOIN categories c ON c.id = p.category_id
       WHERE i.order_id = ? ORDER BY i.sort`,
    ),
    productPrinterGroups: db.prepare<[string], { owner_id: string; id: string; name: string }>(
      `SELECT ppg.product_id AS owner_id, g.id, g.name FROM product_printer_groups ppg
       JOIN printer_groups g ON g.id = ppg.printer_group_id
       WHERE ppg.product_id IN (SELECT menu_item_id FROM order_items WHERE order_id = ?)
       ORDER BY ppg.sort, g.id`,
    ),
    categoryPrinterGroups: db.prepare<[string], { owner_id: string; id: string; name: string }>(
      `SELECT cpg.category_id AS owner_id, g.id, g.name FROM category_printer_groups cpg
       JOIN printer_groups g ON g.id = cpg.printer_group_id
       WHERE cpg.category_id IN (
         SELECT p.category_id FROM order_items i JOIN products p ON p.id = i.menu_item_id WHERE i.order_id = ?)
       ORDER BY cpg.sort, g.id`,
    ),
    table: db.prepare<[string], { id: string; location_id: string; number: number | null }>(
      "SELECT id, location_id, number FROM dining_tables WHERE id = ?",
    ),
    nextOrderNumber: db.prepare<[string], { next_order_number: number }>(
      "UPDATE restaurants SET next_order_number = next_order_number + 1 WHERE id = ? RETURNING next_order_number",
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (id, restaurant_id, location_id, order_number, order_type, status, payment_status,
         payment_method, table_id, table_number, number_of_guests, customer_name, employee_id,
         subtotal_cents, discount_cents, total_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'OPEN', 'PENDING', ?, ?, ?, ?, ?, ?, 0, 0, 0, ?, ?)`,
    ),
    nextRoundNumber: db.prepare<[string], { next: number }>(
      "SELECT COALESCE(MAX(round_number), 0) + 1 AS next FROM rounds WHERE order_id = ?",
    ),
    insertRound: db.prepare(
      "INSERT INTO rounds (id, order_id, round_number, employee_id, created_at) VALUES (?, ?, ?, ?, ?)",
    ),
    nextItemSort: db.prepare<[string], { next: number }>(
      "SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM order_items WHERE order_id = ?",
    ),
    insertItem: db.prepare(
      `INSERT INTO order_items (id, order_id, round_id, menu_item_id, name, quantity, weight_kg, unit,
         unit_price_cents, subtotal_cents, notes, variant_id, variant_ids, variant_name, modifiers, sort, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    cancellations: db.prepare<[string], CancellationRow>(
      `SELECT c.id, c.order_item_id, c.quantity, c.reason, c.note, c.employee_id, e.name AS employee_name,
              c.authorized_by_id, a.name AS authorized_by_name, c.created_at
       FROM order_item_cancellations c
       JOIN order_items i ON i.id = c.order_item_id
       LEFT JOIN employees e ON e.id = c.employee_id
       LEFT JOIN employees a ON a.id = c.authorized_by_id
       WHERE i.order_id = ? ORDER BY c.created_at, c.id`,
    ),
    refreshTotals: db.prepare(
      `UPDATE orders SET
         subtotal_cents = (SELECT COALESCE(SUM(${LIVE_SUBTOTAL_CENTS}), 0) FROM order_items i WHERE i.order_id = orders.id),
         total_cents = (SELECT COALESCE(SUM(${LIVE_SUBTOTAL_CENTS}), 0) FROM order_items i WHERE i.order_id = orders.id)
                       - discount_cents,
         updated_at = ?
       WHERE id = ?`,
    ),
    bumpRevision: db.prepare("UPDATE orders SET revision = revision + 1, updated_at = ? WHERE id = ?"),
    occupyTable: db.prepare("UPDATE dining_tables SET status = 'OCCUPIED' WHERE id = ?"),
    payOrder: db.prepare(
      `UPDATE orders SET status = 'PAID', payment_status = 'PAID', payment_method = ?, closed_at = ?, updated_at = ?
       WHERE id = ?`,
    ),
    countOpenOnTable: db.prepare<[string], { count: number }>(
      "SELECT COUNT(*) AS count FROM orders WHERE table_id = ? AND status = 'OPEN'",
    ),
    dirtyTable: db.prepare("UPDATE dining_tables SET status = 'DIRTY' WHERE id = ?"),
  };

  // Assembles the full record from one query per kind of row, grouped in memory, so the number of
  // queries does not grow with the number of lines. It returns null for an unknown id and does not
  // check the location: callers acting for a session go through ownOrder first.
  function detail(id: string): OrderDetailRecord | null {
    const row = statements.order.get(id);
    if (!row) return null;
    const productGroups = new Map<string, { id: string; name: string }[]>();
    // Rows arrive in the groups' own sort order and are appended, so each product's list keeps
    // that order.
    for (const link of statements.productPrinterGroups.all(id)) {
      productGroups.set(link.owner_id, [...(productGroups.get(link.owner_id) ?? []), link]);
    }
    // Kept apart from the product's own groups, since the answer carries both: one list on the
    // menu item and one on its category.
    const categoryGroups = new Map<string, { id: string; name: string }[]>();
    for (const link of statements.categoryPrinterGroups.all(id)) {
      categoryGroups.set(link.owner_id, [...(categoryGroups.get(link.owner_id) ?? []), link]);
    }
    // An owner without links has no entry in the map, so undefined becomes an empty list. Building
    // new objects also leaves out the row's `owner_id`.
    const linksOf = (groups: { id: string; name: string }[] | undefined) =>
      (groups ?? []).map((group) => ({
        printerGroupId: group.id,
        printerGroup: { id: group.id, name: group.name },
      }));

    const cancellationsOf = new Map<string, OrderItemRecord["cancellations"]>();
    // Read for the whole order at once; lines without cancellations get no entry here and receive
    // an empty list below.
    for (const cancellation of statements.cancellations.all(id)) {
      const list = cancellationsOf.get(cancellation.order_item_id) ?? [];
      list.push({
        id: cancellation.id,
        quantity: cancellation.quantity,
        reason: cancellation.reason,
        note: cancellation.note,
        employeeId: cancellation.employee_id,
        employeeName: cancellation.employee_name ?? "",
        authorizedById: cancellation.authorized_by_id,
        authorizedByName: cancellation.authorized_by_name ?? "",
        createdAt: iso(cancellation.created_at),
      });
      cancellationsOf.set(cancellation.order_item_id, list);
    }

    // `price` is for one unit as ordered, while `subtotal` covers only the units not cancelled, so
    // quantity times price differs from it after a cancellation. `menuItem` is null when the
    // product is no longer found, yet the line keeps its own stored name.
    const items: OrderItemRecord[] = statements.items.all(id).map((item) => ({
      id: item.id,
      orderId: item.order_id,
      roundId: item.round_id,
      menuItemId: item.menu_item_id,
      name: item.name,
      quantity: item.quantity,
      price: toPesos(item.unit_price_cents),
      subtotal: toPesos(item.live_subtotal_cents),
      cancelledQuantity: item.cancelled_quantity,
      cancellations: cancellationsOf.get(item.id) ?? [],
      weightKg: item.weight_kg,
      unit: item.unit,
      notes: item.notes,
      variantId: item.variant_id,
      variantIds: JSON.parse(item.variant_ids) as string[],
      variantName: item.variant_name,
      modifiers: JSON.parse(item.modifiers) as OrderItemRecord["modifiers"],
      createdAt: iso(item.created_at),
      menuItem:
        item.product_name === null
          ? null
          : {
              id: item.menu_item_id,
              name: item.product_name,
              categoryId: item.category_id ?? "",
              printerGroups: linksOf(productGroups.get(item.menu_item_id)),
              category:
                item.category_id === null
                  ? null
                  : {
                      id: item.category_id,
                      name: item.category_name ?? "",
                      printerGroups: linksOf(categoryGroups.get(item.category_id)),
                    },
            },
    }));

    // Table and employee depend on the id stored in the order, not on the join: when the id is set
    // but its row is not found, the object is still given, with an empty name.
    return {
      ...summaryOf(row),
      revision: row.revision,
      joinedIntoOrderId: row.joined_into_order_id,
      table: row.table_id ? { id: row.table_id, name: row.table_name ?? "" } : null,
      employee: row.employee_id ? { id: row.employee_id, name: row.employee_name ?? "" } : null,
      rounds: statements.rounds.all(id).map((round) => ({
        id: round.id,
        roundNumber: round.round_number,
        createdAt: iso(round.created_at),
        employeeId: round.employee_id,
      })),
      items,
    };
  }

  /**
   * Counts one change of the order: every write to an order calls it inside the write's own
   * transaction, so that a tablet holding an older revision is told the account changed.
   */
  function touch(orderId: string, at: number): void {
    // Sets `updated_at` along with the revision. refreshTotals sets only the time, so it cannot
    // stand in for this call.
    statements.bumpRevision.run(at, orderId);
  }

  // Appends one round with its lines and sums the order again. It neither checks the order's
  // status nor counts a revision; both are left to the caller, as in addRound.
  function writeRound(orderId: string, session: EmployeeSession, lines: PricedLine[], at: number): void {
    const roundId = `rnd_${randomUUID()}`;
    // One more than the highest number so far: 1 for a new order, 3 after rounds 1 and 2.
    const roundNumber = statements.nextRoundNumber.get(orderId)?.next ?? 1;
    // Written before the lines, because each of them stores this round's id.
    statements.insertRound.run(roundId, orderId, roundNumber, session.employeeId, at);
    // Positions run on through the whole order rather than starting again per round: after a first
    // round of two lines, the next round begins at 3. detail sorts by this value, so lines come
    // out in the order they were entered.
    let sort = statements.nextItemSort.get(orderId)?.next ?? 1;
    for (const line of lines) {
      statements.insertItem.run(
        `itm_${randomUUID()}`,
        orderId,
        roundId,
        line.menuItemId,
        line.name,
        line.quantity,
        line.weightKg,
        line.unit,
        line.unitPriceCents,
        line.subtotalCents,
        line.notes,
        line.variantId,
        JSON.stringify(line.variantIds),
        line.variantName,
        line.modifiers,
        sort,
        at,
      );
      sort += 1;
    }
    // Must follow the inserts. It sums every line again instead of adding the new ones, which also
    // sets the zero amounts a new order is inserted with; the total is that sum less the order's
    // discount.
    statements.refreshTotals.run(at, orderId);
  }

  /** The order when it exists and belongs to the employee's location; 404 or 403 otherwise. */
  function ownOrder(session: EmployeeSession, orderId: string): OrderRow {
    const row = statements.order.get(orderId);
    if (!row) throw notFound(`El pedido ${orderId} no existe.`);
    // Existence is tested first, so an unknown id and an order of another location give different
    // errors.
    if (row.restaurant_id !== session.restaurantId || row.location_id !== session.locationId) {
      throw forbidden("Este pedido no pertenece a la sucursal de la tablet.");
    }
    return row;
  }

  function ownTable(session: EmployeeSession, tableId: string) {
    const table = statements.table.get(tableId);
    if (!table) throw notFound(`La mesa ${tableId} no existe.`);
    // Compares the location only, since the table row read here carries no restaurant id.
    if (table.location_id !== session.locationId) {
      throw forbidden("Esta mesa no pertenece a la sucursal de la tablet.");
    }
    return table;
  }

  /**
   * The order a round for `orderId` goes to: the order itself, or, once it was joined into another
   * table's account, the account that took its rounds (a round queued before the join still
   * belongs to those guests).
   */
  function roundTarget(session: EmployeeSession, orderId: string): OrderRow {
    let order = ownOrder(session, orderId);
    // Remembers the accounts already visited so that a loop of joins ends. If A points to B and B
    // back to A, the walk stops at B, which is still JOINED and is therefore refused by addRound.
    const seen = new Set<string>([order.id]);
    // Follows several joins in a row, as when A went into B and B later into C. Each step passes
    // through ownOrder, so the walk cannot end in an account of another location.
    while (order.status === "JOINED" && order.joined_into_order_id && !seen.has(order.joined_into_order_id)) {
      seen.add(order.joined_into_order_id);
      order = ownOrder(session, order.joined_into_order_id);
    }
    return order;
  }

  function addRound(
    session: EmployeeSession,
    requestedOrderId: string,
    items: OrderItemPayload[],
    at: number,
  ) {
    // From here on use this order's id, not the requested one: after a join they differ, and the
    // answer then describes the account that took the round.
    const order = roundTarget(session, requestedOrderId);
    const orderId = order.id;
    // Tested on the order found at the end of the joins, so a round for a joined table fails only
    // when the receiving account is itself no longer open.
    if (order.status !== "OPEN") {
      throw unprocessable(
        `El pedido #${order.order_number} ya está cerrado; abre una cuenta nueva para agregar productos.`,
      );
    }
    // Everything is priced before the first insert, so a refused item stops the round before
    // anything is written.
    const lines = priceItems(catalog, session.restaurantId, items);
    writeRound(orderId, session, lines, at);
    // Needed besides writeRound, which changes the lines and totals but leaves the revision as it
    // was.
    touch(orderId, at);
    return detail(orderId) as OrderDetailRecord;
  }

  function createOrder(session: EmployeeSession, body: NewOrderBody, at: number): CreatedOrder {
    // For other order types the table, table number and guest count are stored as null, whatever
    // the body says.
    const dineIn = body.orderType === "DINE_IN";
    const tableId = dineIn ? (body.tableId ?? null) : null;
    if (tableId !== null) {
      // Unlike ownTable, a missing table and one of another location give the same error here, as
      // a fault in the request body.
      const table = statements.table.get(tableId);
      if (!table || table.location_id !== session.locationId) {
        throw badRequest(`La mesa ${tableId} no existe en esta sucursal.`);
      }
      // Without this flag a second account is opened on the table even when one is already open.
      if (body.appendToOpenTab === true) {
        // Two rounds captured offline for the same free table must not open two accounts: the second
        // new-order request joins the account the first one opened.
        const open = statements.openOrdersOfTable.get(tableId);
        // The statement sorts by creation time, so this is the table's oldest open account. Only
        // the items of the request are used then: its customer name, guest count and payment
        // method do not change the existing order.
        if (open) {
          return { detail: addRound(session, open.id, body.items, at), appended: true };
        }
      }
    }
    // Done before a number is drawn, so a refused item is reported without touching the
    // restaurant's counter.
    const lines = priceItems(catalog, session.restaurantId, body.items);
    // The update returns the counter after the increment, so this order's own number is one less:
    // a stored 42 becomes 43, the order takes 42 and 43 waits for the next. Raising and reading in
    // one statement keeps two orders from getting the same number.
    const number = statements.nextOrderNumber.get(session.restaurantId)?.next_order_number;
    // No row comes back when no restaurant has the session's id.
    if (number === undefined) throw badRequest("El restaurante de la sesión no existe.");
    const orderId = `ord_${randomUUID()}`;
    // A blank name counts as none: a DINE_IN order then stores null, any other the text "Para
    // llevar".
    const customerName = storedText(body.customerName) || (dineIn ? null : "Para llevar");
    // Inserted as OPEN with zero amounts; writeRound right below fills in the real ones, so the
    // two calls belong together.
    statements.insertOrder.run(
      orderId,
      session.restaurantId,
      session.locationId,
      number - 1,
      body.orderType,
      storedText(body.paymentMethod) || "PENDING",
      tableId,
      dineIn ? (body.tableNumber ?? null) : null,
      dineIn ? (body.numberOfGuests ?? null) : null,
      customerName,
      session.employeeId,
      at,
      at,
    );
    writeRound(orderId, session, lines, at);
    // Only a new account gets here. The append path has returned by now, having joined an account
    // that was already open on the table.
    if (tableId !== null) statements.occupyTable.run(tableId);
    return { detail: detail(orderId) as OrderDetailRecord, appended: false };
  }

  // Closes an order as paid. It records the method and the time but takes no amount, so the
  // order's stored total stays as it was.
  function pay(
    session: EmployeeSession,
    orderId: string,
    paymentMethod: string,
    at: number,
  ): OrderDetailRecord {
    const order = ownOrder(session, orderId);
    // A repeated payment ends here in a conflict, so it cannot overwrite the first one's method or
    // closing time.
    if (order.status !== "OPEN") throw conflict(`El pedido #${order.order_number} ya está cerrado.`);
    statements.payOrder.run(paymentMethod, at, at, orderId);
    touch(orderId, at);
    // Has to run after payOrder, so that this order no longer counts as open. With two accounts on
    // a table, paying the first leaves a count of 1 and the table's status alone; paying the
    // second gives 0 and marks it DIRTY.
    if (order.table_id && (statements.countOpenOnTable.get(order.table_id)?.count ?? 0) === 0) {
      statements.dirtyTable.run(order.table_id);
    }
    return detail(orderId) as OrderDetailRecord;
  }

  // `touch` and `refreshTotals` are handed out for code that changes an order's lines by other
  // means; it needs both, since one counts the change and the other corrects the amounts.
  return {
    detail,
    touch,
    /** Sums the order again from its lines' live amounts; call after any change to its lines. */
    refreshTotals: (orderId: string, at: number) => statements.refreshTotals.run(at, orderId),
    ownOrder,
    ownTable,
    createOrder,
    addRound,
    pay,
    openOrdersOfTable(session: EmployeeSession, tableId: string): OrderSummaryRecord[] {
      // Called for its errors only. The query below filters by table and not by location, so
      // without this line a session could list another location's accounts.
      ownTable(session, tableId);
      return statements.openOrdersOfTable.all(tableId).map(summaryOf);
    },
    recentTakeout(session: EmployeeSession): OrderSummaryRecord[] {
      // Filters by the session's own location, so no separate ownership check is needed. Status is
      // not filtered: paid orders are listed along with open ones. The window is measured from the
      // time of each call.
      return statements.recentTakeout
        .all(session.locationId, ctx.now() - RECENT_TAKEOUT_WINDOW_MS, RECENT_TAKEOUT_LIMIT)
        .map(summaryOf);
    },
  };
}

export type Orders = ReturnType<typeof createOrders>;

const orderIdParams = {
  type: "object",
  required: ["orderId"],
  properties: { orderId: idText },
} as const;

/**
 * Registers the order endpoints. The guard runs in onRequest, which Fastify calls before it parses
 * and validates the body, so a request it refuses never reaches the schemas or handlers.
 */
export function registerOrderRoutes(app: FastifyInstance, ctx: Context, auth: Auth, orders: Orders): void {
  const guard = employeeGuard(auth);
  const writeOnce = createWriteOnce(ctx);
  const { db } = ctx;

  // Order POSTs without a key are still accepted: the base API never required one.
  const createVia = (
    request: FastifyRequest,
    reply: FastifyReply,
    write: (session: EmployeeSession, at: number) => OrderDetailRecord,
  ) => writeOnce(request, reply, { status: 201, keyRequired: false, refusableAsOrder: true, write });

  // Answers with the order's detail alone. Whether the items opened an account or joined an open
  // one shows only in the returned order's id and rounds, and the status is 201 either way.
  app.post<{ Body: NewOrderBody }>(
    "/api/orders/tpv",
    { onRequest: guard, config: { createsOrders: true }, schema: { body: newOrderSchema } },
    (request, reply) =>
      createVia(request, reply, (session, at) => orders.createOrder(session, request.body, at).detail),
  );

  // The id in the path may belong to an account joined into another; the returned detail then
  // carries the id of the receiving account.
  app.post<{ Params: { orderId: string }; Body: RoundBody }>(
    "/api/orders/:orderId/rounds",
    {
      onRequest: guard,
      config: { createsOrders: true },
      schema: { params: orderIdParams, body: roundSchema },
    },
    (request, reply) =>
      createVia(request, reply, (session, at) =>
        orders.addRound(session, request.params.orderId, request.body.items, at),
      ),
  );

  // Fastify prefers a fixed path segment to a parameter, so this address is not taken for an order
  // whose id is "recent-takeout".
  app.get("/api/orders/recent-takeout", { onRequest: guard }, async (request) =>
    orders.recentTakeout(employeeOf(request)),
  );

  app.get<{ Params: { tableId: string } }>(
    "/api/orders/table/:tableId/open",
    {
      onRequest: guard,
      schema: { params: { type: "object", required: ["tableId"], properties: { tableId: idText } } },
    },
    async (request) => orders.openOrdersOfTable(employeeOf(request), request.params.tableId),
  );

  app.get<{ Params: { orderId: string } }>(
    "/api/orders/:orderId",
    { onRequest: guard, schema: { params: orderIdParams } },
    async (request) => {
      const session = employeeOf(request);
      // Called for its 404 or 403 only; detail checks no ownership, and after this line it finds
      // the order and returns a record.
      orders.ownOrder(session, request.params.orderId);
      return orders.detail(request.params.orderId);
    },
  );

  // The body may be null, and a missing or blank method counts as "CASH". The payment, the
  // revision and the table's status are written in one transaction, so an error thrown by pay
  // undoes all of them.
  app.post<{ Params: { orderId: string }; Body: { paymentMethod?: string } | null }>(
    "/api/orders/:orderId/pay",
    {
      onRequest: guard,
      schema: {
        params: orderIdParams,
        body: {
          type: ["object", "null"],
          properties: { paymentMethod: { type: "string", minLength: 1, maxLength: 50 } },
        },
      },
    },
    async (request) =>
      db.transaction(() =>
        orders.pay(
          employeeOf(request),
          request.params.orderId,
          storedText(request.body?.paymentMethod) || "CASH",
          ctx.now(),
        ),
      )(),
  );
}
