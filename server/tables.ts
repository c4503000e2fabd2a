// The location's tables with their zone and the account open on each, and the one floor action a
// waiter needs besides taking orders: marking a cleared table clean again.
import type { FastifyInstance } from "fastify";
import { type Auth, employeeGuard } from "./auth";
import { type Context, employeeOf } from "./context";
import { toPesos } from "./db";
import { conflict } from "./errors";
import type { Orders } from "./orders";
import type { TableRecord } from "./records";

interface TableRow {
  id: string;
  name: string;
  number: number | null;
  capacity: number | null;
  status: string;
  zone_id: string | null;
  zone_name: string | null;
  order_id: string | null;
  order_number: number | null;
  item_count: number | null;
  total_cents: number | null;
  revision: number | null;
  employee_id: string | null;
  employee_name: string | null;
}

// The account shown on a table is its oldest open order, the same one that "open orders of the
// table" lists first, so the tables screen and the account screen always agree. A line whose every
// unit was cancelled no longer counts as one of its items.
const TABLE_QUERY = `
  SELECT t.id, t.name, t.number, t.capacity, t.status, t.zone_id, z.name AS zone_name,
         o.id AS order_id, o.order_number, o.total_cents, o.revision, o.employee_id, e.name AS employee_name,
         (SELECT COUNT(*) FROM order_items i
          WHERE i.order_id = o.id AND i.cancelled_quantity < i.quantity) AS item_count
  FROM dining_tables t
  LEFT JOIN zones z ON z.id = t.zone_id
  LEFT JOIN orders o ON o.id = (
    SELECT id FROM orders WHERE table_id = t.id AND status = 'OPEN' ORDER BY created_at, order_number LIMIT 1)
  LEFT JOIN employees e ON e.id = o.employee_id`;

function recordOf(row: TableRow): TableRecord {
  return {
    id: row.id,
    name: row.name,
    number: row.number,
    capacity: row.capacity,
    status: row.status,
    zoneId: row.zone_id,
    zone: row.zone_id ? { id: row.zone_id, name: row.zone_name ?? "" } : null,
    activeOrder:
      row.order_id === null
        ? null
        : {
            id: row.order_id,
            orderNumber: row.order_number ?? 0,
            _count: { items: row.item_count ?? 0 },
            total: toPesos(row.total_cents ?? 0),
            employee: row.employee_id ? { id: row.employee_id, name: row.employee_name ?? "" } : null,
            revision: row.revision ?? 1,
          },
  };
}

export function createTables(ctx: Context) {
  const { db } = ctx;
  // Prepared once per createTables call and reused. In the list, a table without a zone sorts as
  // 999999, so it comes after zones with a lower sort value.
  const statements = {
    list: db.prepare<[string], TableRow>(
      `${TABLE_QUERY} WHERE t.location_id = ? ORDER BY COALESCE(z.sort, 999999), t.sort, t.name`,
    ),
    one: db.prepare<[string], TableRow>(`${TABLE_QUERY} WHERE t.id = ?`),
    clean: db.prepare("UPDATE dining_tables SET status = 'AVAILABLE' WHERE id = ?"),
  };
  // Selects by id alone, with no location filter, so the caller must settle beforehand whether the
  // table belongs to the employee's location.
  const one = (tableId: string): TableRecord | null => {
    const row = statements.one.get(tableId);
    return row ? recordOf(row) : null;
  };
  return {
    list: (locationId: string) => statements.list.all(locationId).map(recordOf),
    one,
    markClean(tableId: string): TableRecord {
      // Any open order blocks cleaning, even an empty one, since the test is on the object and not
      // on its items or total.
      if (one(tableId)?.activeOrder) {
        throw conflict("La mesa tiene una cuenta abierta; cóbrala antes de marcarla como limpia.");
      }
      statements.clean.run(tableId);
      // Read again after the update so that the returned record carries the new status.
      return one(tableId) as TableRecord;
    },
  };
}

export function registerTableRoutes(app: FastifyInstance, ctx: Context, auth: Auth, orders: Orders): void {
  const guard = employeeGuard(auth);
  const tables = createTables(ctx);

  // The location comes from the request's employee, not from a parameter the client could choose.
  app.get("/api/tables", { onRequest: guard }, async (request) =>
    tables.list(employeeOf(request).locationId),
  );

  app.post<{ Params: { tableId: string } }>(
    "/api/tables/:tableId/clean",
    {
      onRequest: guard,
      schema: {
        params: {
          type: "object",
          required: ["tableId"],
          properties: { tableId: { type: "string", minLength: 1, maxLength: 200 } },
        },
        body: { type: ["object", "null"] },
      },
    },
    async (request) => {
      // Must come before the write: markClean does not compare locations, and a throw here leaves
      // the table untouched.
      orders.ownTable(employeeOf(request), request.params.tableId);
      // Check, update and second read run as one transaction, and the conflict error rolls it
      // back. transaction() only wraps the function, hence the extra call at the end.
      return ctx.db.transaction(() => tables.markClean(request.params.tableId))();
    },
  );
}
