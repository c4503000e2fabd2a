// Taking back units of a line the kitchen already has. The line is never deleted: each cancellation
// is a record of who, who authorised it, why and how many, and the line's and the order's amounts
// leave the cancelled units out. The checks run once before the authorising PIN is verified (so a
// refused request never spends one of the location's PIN attempts) and again inside the write's
// transaction, where another tablet's change in between is seen.
import { randomUUID } from "node:crypto";
import { stripControlCharacters } from "../src/lib/text";
import { VOID_NOTE_MAX, type VoidBody } from "../src/tables/orderDetail";
import type { Auth } from "./auth";
import type { Context, EmployeeSession } from "./context";
import { ApiError, badRequest, conflict, unprocessable } from "./errors";
import type { Orders } from "./orders";
import type { OrderDetailRecord } from "./records";
import { checkRevision } from "./revision";

/** Roles that cancel by themselves and whose PIN authorises anyone else's cancellation. */
export const CANCELLING_ROLES = ["Gerente", "Capitán de meseros"] as const;

export const TEXT_AUTHORIZATION_REQUIRED =
  "Se necesita el PIN de un gerente o capitán de meseros para cancelar.";
export const TEXT_AUTHORIZATION_REFUSED = "PIN de autorización no válido.";
export const TEXT_NOTE_TOO_LONG = `El motivo no puede pasar de ${VOID_NOTE_MAX} caracteres.`;
export const TEXT_NOTE_MISSING = "Escribe el motivo de la cancelación.";

export function createCancellations(ctx: Context, auth: Auth, orders: Orders) {
  const { db } = ctx;
  const statements = {
    item: db.prepare<
      [string, string],
      { id: string; name: string; quantity: number; weight_kg: number | null; cancelled_quantity: number }
    >(
      `SELECT id, name, quantity, weight_kg, cancelled_quantity FROM order_items
       WHERE id = ? AND order_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO order_item_cancellations
         (id, order_id, order_item_id, quantity, reason, note, employee_id, authorized_by_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    cancelUnits: db.prepare(
      "UPDATE order_items SET cancelled_quantity = cancelled_quantity + ? WHERE id = ?",
    ),
  };

  const noteOf = (body: VoidBody) => stripControlCharacters(body.note ?? "").trim();

  /** Every refusal that depends on the order as it is now, in the order a waiter would want to hear them. */
  function check(session: EmployeeSession, orderId: string, itemId: string, body: VoidBody) {
    let order: ReturnType<Orders["ownOrder"]>;
    try {
      order = orders.ownOrder(session, orderId);
    } catch (error) {
      // Named, so that a tablet tells an order that is gone from a back office without the route.
      if (error instanceof ApiError && error.statusCode === 404) {
        throw new ApiError(404, error.message, {}, "not-found");
      }
      throw error;
    }
    const item = statements.item.get(itemId, orderId);
    if (!item) throw new ApiError(404, "La partida no existe en este pedido.", {}, "not-found");
    if (order.status !== "OPEN") {
      throw unprocessable(`El pedido #${order.order_number} ya está cerrado; no se puede cancelar.`);
    }
    checkRevision(order, body.revision);
    const left = item.quantity - item.cancelled_quantity;
    if (left <= 0) throw conflict(`${item.name} ya está cancelada.`);
    if (item.weight_kg !== null && body.quantity !== item.quantity) {
      throw unprocessable(`${item.name} se vende por peso: se cancela completa.`);
    }
    if (body.quantity > left) {
      throw unprocessable(
        left === 1
          ? `Solo queda 1 unidad de ${item.name} por cancelar.`
          : `Solo quedan ${left} unidades de ${item.name} por cancelar.`,
      );
    }
    return item;
  }

  return {
    /** Checks that need no transaction, then the right to cancel; gives who authorises it. */
    async authorise(
      session: EmployeeSession,
      orderId: string,
      itemId: string,
      body: VoidBody,
    ): Promise<{ id: string; name: string }> {
      const note = noteOf(body);
      if (note.length > VOID_NOTE_MAX) throw badRequest(TEXT_NOTE_TOO_LONG);
      if (body.reason === "other" && note === "") throw badRequest(TEXT_NOTE_MISSING);
      check(session, orderId, itemId, body);
      if ((CANCELLING_ROLES as readonly string[]).includes(session.role)) {
        return { id: session.employeeId, name: session.name };
      }
      if (body.authorizerPin === undefined || body.authorizerPin === "") {
        throw new ApiError(403, TEXT_AUTHORIZATION_REQUIRED, {}, "authorization-required");
      }
      const authorizer = await auth.authorizerWithPin(body.authorizerPin, session, CANCELLING_ROLES);
      if (!authorizer) throw new ApiError(403, TEXT_AUTHORIZATION_REFUSED, {}, "authorization-refused");
      return authorizer;
    },

    /** Inside the transaction: checks again, records the cancellation and gives the updated order. */
    write(
      session: EmployeeSession,
      orderId: string,
      itemId: string,
      body: VoidBody,
      authorizer: { id: string },
      at: number,
    ): OrderDetailRecord {
      const item = check(session, orderId, itemId, body);
      statements.insert.run(
        `cnl_${randomUUID()}`,
        orderId,
        item.id,
        body.quantity,
        body.reason,
        body.reason === "other" ? noteOf(body) : "",
        session.employeeId,
        authorizer.id,
        at,
      );
      statements.cancelUnits.run(body.quantity, item.id);
      orders.refreshTotals(orderId, at);
      orders.touch(orderId, at);
      return orders.detail(orderId) as OrderDetailRecord;
    },
  };
}
