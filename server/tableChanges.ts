// Changes of a table's account that the floor makes without the cashier: moving the order to a free
// table, joining another table's order into it, handing it to another waiter. Each is one
// transaction under an Idempotency-Key (a double tap moves once), and each names the revision of
// the order it was decided on: two tablets looking at one account must never both win, so the
// second one's stale revision is refused and its screen reloads.
//
// A joined order is never deleted nor marked paid: it keeps its number and points at the order that
// took its rounds, so a tablet still holding it (or a round queued for it) can find where it went.
import { type Context, type EmployeeSession, employeeOf } from "./context";
import { ApiError, notFound, unprocessable } from "./errors";
import type { Extension, ExtensionDeps } from "./extensions";
import type { Orders } from "./orders";
import { checkRevision } from "./revision";

/** The roles that serve tables; a cashier takes payments, not tables. */
export const TABLE_ROLES: readonly string[] = ["Mesera", "Mesero", "Capitán de meseros", "Gerente"];

export const tableChangeTexts = {
  tableNotFree: (name: string) => `La mesa ${name} ya no está libre.`,
  sameTable: "La cuenta ya está en esa mesa.",
  tableUnknown: (id: string) => `La mesa ${id} no existe en esta sucursal.`,
  orderClosed: (number: number) => `El pedido #${number} ya no está abierto.`,
  joinItself: "No se puede unir una cuenta consigo misma.",
  otherClosed: (number: number) => `La cuenta #${number} ya no está abierta; no se puede unir.`,
  otherUnknown: (id: string) => `El pedido ${id} no existe en esta sucursal.`,
  employeeUnknown: "Ese empleado no existe en esta sucursal.",
  employeeCannotServe: (name: string) => `${name} no atiende mesas.`,
} as const;

interface ChangeRow {
  id: string;
  restaurant_id: string;
  location_id: string;
  order_number: number;
  status: string;
  table_id: string | null;
  revision: number;
  discount_cents: number;
  number_of_guests: number | null;
}

interface TableRow {
  id: string;
  location_id: string;
  name: string;
  number: number | null;
  status: string;
  open_orders: number;
}

export interface MoveBody {
  tableId: string;
  revision: number;
}

export interface JoinBody {
  otherOrderId: string;
  revision: number;
  otherRevision: number;
}

export interface HandoverBody {
  employeeId: string;
  revision: number;
}

export interface EmployeeRecord {
  id: string;
  name: string;
  role: string;
}

export type TableChanges = ReturnType<typeof createTableChanges>;

export function createTableChanges(ctx: Context, orders: Orders) {
  const { db } = ctx;
  const statements = {
    order: db.prepare<[string], ChangeRow>(
      `SELECT id, restaurant_id, location_id, order_number, status, table_id, revision, discount_cents,
              number_of_guests
       FROM orders WHERE id = ?`,
    ),
    table: db.prepare<[string], TableRow>(
      `SELECT t.id, t.location_id, t.name, t.number, t.status,
              (SELECT COUNT(*) FROM orders o WHERE o.table_id = t.id AND o.status = 'OPEN') AS open_orders
       FROM dining_tables t WHERE t.id = ?`,
    ),
    moveOrder: db.prepare(
      "UPDATE orders SET table_id = ?, table_number = ?, revision = revision + 1, updated_at = ? WHERE id = ?",
    ),
    occupy: db.prepare("UPDATE dining_tables SET status = 'OCCUPIED' WHERE id = ?"),
    // Only a table left without any open account is freed; one with another account stays occupied.
    freeIfEmpty: db.prepare(
      `UPDATE dining_tables SET status = 'AVAILABLE'
       WHERE id = ? AND NOT EXISTS (SELECT 1 FROM orders WHERE table_id = dining_tables.id AND status = 'OPEN')`,
    ),
    rounds: db.prepare<[string], { id: string }>(
      "SELECT id FROM rounds WHERE order_id = ? ORDER BY round_number",
    ),
    lastRound: db.prepare<[string], { last: number }>(
      "SELECT COALESCE(MAX(round_number), 0) AS last FROM rounds WHERE order_id = ?",
    ),
    moveRound: db.prepare("UPDATE rounds SET order_id = ?, round_number = ? WHERE id = ?"),
    lastSort: db.prepare<[string], { last: number }>(
      "SELECT COALESCE(MAX(sort), 0) AS last FROM order_items WHERE order_id = ?",
    ),
    moveItems: db.prepare("UPDATE order_items SET order_id = ?, sort = sort + ? WHERE order_id = ?"),
    moveCancellations: db.prepare("UPDATE order_item_cancellations SET order_id = ? WHERE order_id = ?"),
    absorb: db.prepare(
      `UPDATE orders SET discount_cents = discount_cents + ?, number_of_guests = ?, revision = revision + 1,
         updated_at = ?
       WHERE id = ?`,
    ),
    markJoined: db.prepare(
      `UPDATE orders SET status = 'JOINED', joined_into_order_id = ?, discount_cents = 0, revision = revision + 1,
         closed_at = ?, updated_at = ?
       WHERE id = ?`,
    ),
    employee: db.prepare<[string, string, string], EmployeeRecord>(
      `SELECT e.id, e.name, e.role FROM employees e
       JOIN employee_locations el ON el.employee_id = e.id AND el.location_id = ?
       WHERE e.id = ? AND e.restaurant_id = ? AND e.active = 1`,
    ),
    employees: db.prepare<[string, string], EmployeeRecord>(
      `SELECT e.id, e.name, e.role FROM employees e
       JOIN employee_locations el ON el.employee_id = e.id AND el.location_id = ?
       WHERE e.restaurant_id = ? AND e.active = 1
       ORDER BY e.name, e.id`,
    ),
    handOver: db.prepare(
      "UPDATE orders SET employee_id = ?, revision = revision + 1, updated_at = ? WHERE id = ?",
    ),
  };

  /** The order to change: it must be this location's, still open, and at the revision the tablet saw. */
  function openOrderAt(session: EmployeeSession, orderId: string, revision: number): ChangeRow {
    orders.ownOrder(session, orderId);
    const order = statements.order.get(orderId) as ChangeRow;
    if (order.status !== "OPEN") throw unprocessable(tableChangeTexts.orderClosed(order.order_number));
    checkRevision(order, revision);
    return order;
  }

  function move(session: EmployeeSession, orderId: string, body: MoveBody, at: number) {
    const order = openOrderAt(session, orderId, body.revision);
    const table = statements.table.get(body.tableId);
    // Another location's table is as unknown to this tablet as one that does not exist.
    if (!table || table.location_id !== session.locationId) {
      throw notFound(tableChangeTexts.tableUnknown(body.tableId));
    }
    if (table.id === order.table_id) throw unprocessable(tableChangeTexts.sameTable);
    if (table.status !== "AVAILABLE" || table.open_orders > 0) {
      throw new ApiError(409, tableChangeTexts.tableNotFree(table.name));
    }
    statements.moveOrder.run(table.id, table.number, at, order.id);
    statements.occupy.run(table.id);
    if (order.table_id) statements.freeIfEmpty.run(order.table_id);
    return orders.detail(order.id);
  }

  function join(session: EmployeeSession, orderId: string, body: JoinBody, at: number) {
    if (body.otherOrderId === orderId) throw unprocessable(tableChangeTexts.joinItself);
    const order = openOrderAt(session, orderId, body.revision);
    const other = statements.order.get(body.otherOrderId);
    if (!other || other.restaurant_id !== session.restaurantId || other.location_id !== session.locationId) {
      throw unprocessable(tableChangeTexts.otherUnknown(body.otherOrderId));
    }
    if (other.status !== "OPEN") throw unprocessable(tableChangeTexts.otherClosed(other.order_number));
    checkRevision(other, body.otherRevision);

    // The other order's rounds follow this order's, in the order they were sent; each line keeps
    // its round and its cancellations.
    let roundNumber = statements.lastRound.get(order.id)?.last ?? 0;
    for (const round of statements.rounds.all(other.id)) {
      roundNumber += 1;
      statements.moveRound.run(order.id, roundNumber, round.id);
    }
    statements.moveItems.run(order.id, statements.lastSort.get(order.id)?.last ?? 0, other.id);
    statements.moveCancellations.run(order.id, other.id);
    const guests =
      order.number_of_guests === null && other.number_of_guests === null
        ? null
        : (order.number_of_guests ?? 0) + (other.number_of_guests ?? 0);
    statements.absorb.run(other.discount_cents, guests, at, order.id);
    statements.markJoined.run(order.id, at, at, other.id);
    orders.refreshTotals(order.id, at);
    orders.refreshTotals(other.id, at);
    if (other.table_id) statements.freeIfEmpty.run(other.table_id);
    return orders.detail(order.id);
  }

  function handOver(session: EmployeeSession, orderId: string, body: HandoverBody, at: number) {
    const order = openOrderAt(session, orderId, body.revision);
    const employee = statements.employee.get(session.locationId, body.employeeId, session.restaurantId);
    if (!employee) throw unprocessable(tableChangeTexts.employeeUnknown);
    if (!TABLE_ROLES.includes(employee.role)) {
      throw unprocessable(tableChangeTexts.employeeCannotServe(employee.name));
    }
    statements.handOver.run(employee.id, at, order.id);
    return orders.detail(order.id);
  }

  return {
    move,
    join,
    handOver,
    /** Who can take a table at the location: never a PIN or its hash. */
    employees(session: EmployeeSession): EmployeeRecord[] {
      return statements.employees
        .all(session.locationId, session.restaurantId)
        .filter((employee) => TABLE_ROLES.includes(employee.role));
    },
  };
}

const idText = { type: "string", minLength: 1, maxLength: 200 } as const;
const revision = { type: "integer", minimum: 1 } as const;
const orderIdParams = {
  type: "object",
  required: ["orderId"],
  properties: { orderId: idText },
} as const;

/** The body schema of a change: exactly these members, all required. */
const changeBody = (properties: Record<string, unknown>) =>
  ({
    type: "object",
    required: Object.keys(properties),
    additionalProperties: false,
    properties,
  }) as const;

// One set of statements for the three extensions, made when the first one registers.
const made = new WeakMap<ExtensionDeps["ctx"], TableChanges>();
function changesOf({ ctx, orders }: ExtensionDeps): TableChanges {
  let changes = made.get(ctx);
  if (!changes) {
    changes = createTableChanges(ctx, orders);
    made.set(ctx, changes);
  }
  return changes;
}

export const moveTable: Extension = {
  name: "tables.move",
  register(app, deps) {
    const changes = changesOf(deps);
    app.post<{ Params: { orderId: string }; Body: MoveBody }>(
      "/api/orders/:orderId/move",
      {
        onRequest: deps.guard,
        config: { writesOnce: true },
        schema: { params: orderIdParams, body: changeBody({ tableId: idText, revision }) },
      },
      (request, reply) =>
        deps.writeOnce(request, reply, {
          status: 200,
          keyRequired: true,
          write: (session, at) => changes.move(session, request.params.orderId, request.body, at),
        }),
    );
  },
};

export const joinTables: Extension = {
  name: "tables.join",
  register(app, deps) {
    const changes = changesOf(deps);
    app.post<{ Params: { orderId: string }; Body: JoinBody }>(
      "/api/orders/:orderId/join",
      {
        onRequest: deps.guard,
        config: { writesOnce: true },
        schema: {
          params: orderIdParams,
          body: changeBody({ otherOrderId: idText, revision, otherRevision: revision }),
        },
      },
      (request, reply) =>
        deps.writeOnce(request, reply, {
          status: 200,
          keyRequired: true,
          write: (session, at) => changes.join(session, request.params.orderId, request.body, at),
        }),
    );
  },
};

export const handOverOrder: Extension = {
  name: "orders.handover",
  register(app, deps) {
    const changes = changesOf(deps);
    app.post<{ Params: { orderId: string }; Body: HandoverBody }>(
      "/api/orders/:orderId/handover",
      {
        onRequest: deps.guard,
        config: { writesOnce: true },
        schema: { params: orderIdParams, body: changeBody({ employeeId: idText, revision }) },
      },
      (request, reply) =>
        deps.writeOnce(request, reply, {
          status: 200,
          keyRequired: true,
          write: (session, at) => changes.handOver(session, request.params.orderId, request.body, at),
        }),
    );
    app.get("/api/employees", { onRequest: deps.guard }, async (request) => ({
      employees: changes.employees(employeeOf(request)),
    }));
  },
};
