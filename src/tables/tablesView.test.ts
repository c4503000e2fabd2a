/*
 * Pins down the wording and choices of the tables screen by calling its rules directly with plain
 * values, without rendering anything. Failures, connection state, counts, employees and tables go
 * in; messages, banner contents, card columns and tap targets come out. The banner cases vary one
 * calm state and the card cases vary one default table, so each row shows just what makes the
 * difference.
 */
import { describe, expect, it } from "vitest";
import { formatTimeOfDay } from "../lib/format";
import { ApiFailure } from "../session/apiClient";
import { floorTable } from "./tables.testing";
import {
  type BannerInputs,
  cardRightColumn,
  cardTap,
  headerSubtitle,
  TEXT_TABLES_FAILED,
  TEXT_TABLES_SESSION_EXPIRED,
  tablesFailureMessage,
  takeoutPendingLine,
  warningBanner,
} from "./tablesView";

/**
 * Builds a failure that carries a response; the "no answer at all" row builds its own without one.
 */
const answered = (status: number, data: unknown) => new ApiFailure("HTTP", { response: { status, data } });

describe("failure message", () => {
  // The server's own text is shown only if it is a string, so `error: 42` gives the general
  // message. A text about the token is replaced by the session-expired message, however the word
  // is capitalised.
  it.each([
    ["the back office's text", answered(403, { error: "Restaurante incorrecto" }), "Restaurante incorrecto"],
    ["no answer at all", new ApiFailure("Network", {}), TEXT_TABLES_FAILED],
    ["an answer without a text", answered(500, { error: 42 }), TEXT_TABLES_FAILED],
    ["a fault of the tablet", new TypeError("x is undefined"), TEXT_TABLES_FAILED],
    ["token in capitals", answered(401, { error: "TOKEN VENCIDO" }), TEXT_TABLES_SESSION_EXPIRED],
    ["Token at the start", answered(401, { error: "Token inválido o ausente" }), TEXT_TABLES_SESSION_EXPIRED],
  ])("%s", (_case, failure, message) => {
    expect(tablesFailureMessage(failure)).toBe(message);
  });
});

describe("warning banner", () => {
  // No value here raises a banner by itself, not even a null last contact, so a banner in a row
  // below comes from that row's changes.
  const calm: BannerInputs = {
    offlineCopy: false,
    isOnline: true,
    serverUnavailable: false,
    pending: 0,
    lastServerContactAt: null,
  };

  it("is absent while all is well", () => {
    expect(warningBanner(calm)).toBeNull();
  });

  // The rows fix the precedence. A missing network wins over an unavailable server. Pending rounds
  // take over the label but not the status: 3 pending with the server unavailable gives "3 en
  // cola", still as "error".
  it.each([
    ["the copy is shown with all else well", { offlineCopy: true }, "offline", "Sin internet"],
    ["no network", { isOnline: false }, "offline", "Sin internet"],
    [
      "no network, server unavailable",
      { isOnline: false, serverUnavailable: true },
      "offline",
      "Sin internet",
    ],
    ["server unavailable", { serverUnavailable: true }, "error", "Servidor no disponible"],
    ["rounds pending, server unavailable", { serverUnavailable: true, pending: 3 }, "error", "3 en cola"],
    ["rounds pending", { pending: 1 }, "offline", "1 en cola"],
  ] as const)("%s", (_case, changes, badgeStatus, badgeLabel) => {
    expect(warningBanner({ ...calm, ...changes })).toMatchObject({ badgeStatus, badgeLabel });
  });

  it("tells the last good contact, or that there was none", () => {
    // Months count from 0, so 4 is May. The date is built in local time and the expected text uses
    // the same formatter, so the test does not depend on the machine's time zone.
    const at = new Date(2025, 4, 3, 14, 5).getTime();
    // A missing banner becomes an empty text, which then fails the checks below.
    const text = warningBanner({ ...calm, pending: 1, lastServerContactAt: at })?.text ?? "";
    expect(text.startsWith(`Último contacto correcto ${formatTimeOfDay(at)}`)).toBe(true);
    expect(text.endsWith(". Las rondas se conservan en esta tablet hasta poder enviarse.")).toBe(true);
    // es-MX ends the time with "p.m.": the sentence gets no second full stop.
    expect(text).not.toMatch(/\.\./);
    expect(warningBanner({ ...calm, pending: 1 })?.text).toBe(
      "Aún no hay una respuesta válida del servidor. Las rondas se conservan en esta tablet hasta poder enviarse.",
    );
  });
});

describe("texts of the screen", () => {
  // Zero gives null rather than a line saying 0, and 1 takes the singular.
  it.each([
    [0, null],
    [1, "1 pedido para llevar por enviar"],
    [3, "3 pedidos para llevar por enviar"],
  ])("takeout line for %i", (count, line) => {
    expect(takeoutPendingLine(count)).toBe(line);
  });

  // Empty strings fall back just as a missing employee does, for the name and the role alike.
  it.each([
    [null, "Mesero activo · Mesero"],
    [{ name: "", role: "" }, "Mesero activo · Mesero"],
    [{ name: "Ana López", role: "Mesera" }, "Ana López · Mesera"],
  ])("subtitle for %o", (employee, subtitle) => {
    expect(headerSubtitle(employee)).toBe(subtitle);
  });

  it("an open card shows its total, any other its zone", () => {
    // Amounts on a card are rounded to whole pesos: 1643.5 becomes "$1,644".
    expect(cardRightColumn(floorTable({ status: "open", activeOrderTotal: 1643.5 }))).toEqual({
      label: "Total",
      amount: "$1,644",
    });
    // The status decides, not the amount: this table has a total of 90 and still shows its zone.
    expect(cardRightColumn(floorTable({ status: "ready", activeOrderTotal: 90 }))).toEqual({
      label: "Salón",
      amount: null,
    });
  });
});

describe("a tap on a card", () => {
  // An open table leads to "/cuenta" even with no order to pass on. The other statuses here lead
  // to "/menu", and a table to clean still takes its order along: id "o9", 3 items, 120 in total.
  it.each([
    ["a reserved (open) table", { status: "open" }, "/cuenta", null],
    ["a free table with queued rounds", { status: "open", pendingCount: 2 }, "/cuenta", null],
    [
      "a table to clean with an open order",
      { status: "ready", activeOrderId: "o9", activeOrderItemCount: 3, activeOrderTotal: 120 },
      "/menu",
      { id: "o9", itemCount: 3, total: 120 },
    ],
    ["a free table", { status: "free" }, "/menu", null],
  ] as const)("%s", (_case, changes, route, order) => {
    // The table's id and name come from the builder's defaults, since no row changes them.
    expect(cardTap(floorTable(changes))).toEqual({ tableId: "t1", tableName: "Mesa 1", order, route });
  });
});
