/*
 * Pins the texts and decisions behind the profile screen, with plain values and no stores or
 * rendering. The queue and the draft are first boiled down by workFigures, and its result feeds
 * mayChangeAtOnce and guardDialog, which decide whether an employee change may go ahead or what
 * the dialog says instead. The remaining tests cover separate lines of the screen: employee,
 * connection, last contact, failed rounds, unprinted tickets and storage.
 */
import { describe, expect, it } from "vitest";
import { formatTimeOfDay } from "../lib/format";
import {
  connectionLine,
  contactText,
  draftPlace,
  employeeLabel,
  failedCard,
  guardDialog,
  mayChangeAtOnce,
  type QueuedWork,
  storageLine,
  unprintedCount,
  unprintedWarning,
  workFigures,
} from "./profileView";

const pending: QueuedWork = { synced: false, failedPermanently: false };
const delivered: QueuedWork = { synced: true, failedPermanently: false };
/**
 * Without an argument the lastError key is left out altogether instead of being set to undefined.
 */
const failed = (lastError?: string): QueuedWork => ({
  synced: false,
  failedPermanently: true,
  ...(lastError === undefined ? {} : { lastError }),
});
const line = (quantity: number, total: number) => ({ quantity, total });

describe("workFigures", () => {
  // The two pending and two failed rounds give waiting 4, and the delivered one counts nowhere.
  // The draft adds 71 and 12.5 to 83.5, with 2 + 1 = 3 units on 2 lines. Failed entries keep their
  // queue order.
  it("counts pending and failed rounds apart, both as waiting, and sums the draft", () => {
    const figures = workFigures(
      [pending, delivered, failed("a"), pending, failed("b")],
      [line(2, 71), line(1, 12.5)],
    );
    expect(figures).toMatchObject({ pending: 2, waiting: 4, draftTotal: 83.5, draftUnits: 3, draftLines: 2 });
    expect(figures.failed.map((entry) => entry.lastError)).toEqual(["a", "b"]);
  });
});

describe("mayChangeAtOnce", () => {
  // Delivered rounds do not stand in the way; a single draft line, queued round or failed round
  // does.
  it.each([
    ["nothing at all", [], [], true],
    ["only delivered rounds", [delivered], [], true],
    ["a draft line", [], [line(1, 30)], false],
    ["a queued round", [pending], [], false],
    ["a failed round", [failed()], [], false],
  ])("with %s: %s", (_case, queue, lines, atOnce) => {
    expect(mayChangeAtOnce(workFigures(queue, lines))).toBe(atOnce);
  });
});

describe("employeeLabel", () => {
  // An empty string counts as missing, just like undefined or null. The express flag matters only
  // when both names are missing, where it picks "Empleado" over "Mesero".
  it.each([
    ["Ana López", "Jorge Martínez", false, "Ana López"],
    ["", "Jorge Martínez", false, "Jorge Martínez"],
    [undefined, "Jorge Martínez", true, "Jorge Martínez"],
    [undefined, null, false, "Mesero activo"],
    ["", "", true, "Empleado activo"],
  ])("name %o, stored %o, express %s -> %s", (name, stored, express, label) => {
    expect(employeeLabel(name, stored, express)).toBe(label);
  });
});

describe("draftPlace", () => {
  // The units decide first: with 0 there is no place to show, even if a table name is still set.
  // With units but no name, or an empty one, the draft is for takeaway.
  it.each([
    [3, "Mesa 4", "Mesa 4"],
    [3, null, "Para llevar"],
    [3, "", "Para llevar"],
    [0, "Mesa 4", null],
  ])("%d units at %o -> %o", (units, table, place) => {
    expect(draftPlace(units, table)).toBe(place);
  });
});

describe("connectionLine", () => {
  // Being offline outweighs whatever was last known of the server, and a server not yet asked
  // ("unknown") is shown as connected.
  it.each([
    [true, "available", "connected", "Servidor activo", "success"],
    [true, "unknown", "connected", "Servidor activo", "success"],
    [true, "unavailable", "server-down", "Servidor no disponible", "danger"],
    [false, "available", "offline", "Sin internet", "warning"],
    [false, "unavailable", "offline", "Sin internet", "warning"],
  ])("online %s, server %s -> %s", (online, reachability, kind, text, color) => {
    expect(connectionLine(online, reachability)).toEqual({ kind, text, color });
  });
});

describe("contactText", () => {
  // Built from local date parts, and the expected texts go through formatTimeOfDay as well, so the
  // cases hold in any time zone. The server's time is a number of milliseconds, the draft's an ISO
  // string.
  const contact = new Date(2026, 0, 5, 14, 5).getTime();
  const local = new Date(2026, 0, 5, 9, 30).toISOString();

  it.each([
    ["the server's last answer first", contact, local, `Último contacto ${formatTimeOfDay(contact)}`],
    ["else the draft's last change", null, local, `Actividad local ${formatTimeOfDay(local)}`],
    ["else nothing yet", null, null, "Sin contacto todavía"],
    ["a stored change that is not a time counts as none", null, "ayer", "Sin contacto todavía"],
  ])("%s", (_case, server, draft, text) => {
    expect(contactText(server, draft)).toBe(text);
  });
});

describe("failedCard", () => {
  it("is absent without failed rounds", () => {
    expect(failedCard([])).toBeNull();
  });

  // In the second case only the later of two rounds carries an error and none is shown, so the
  // card does not search the list for one.
  it.each([
    [
      [failed("Turno cerrado")],
      "1 comanda sin enviar",
      "El servidor rechazó esta comanda varias veces. Revisa sesión, sucursal y turno, luego reintenta.",
      "Último error: Turno cerrado",
    ],
    [
      [failed(), failed("Turno cerrado")],
      "2 comandas sin enviar",
      "El servidor rechazó estas comandas varias veces. Revisa sesión, sucursal y turno, luego reintenta.",
      null,
    ],
  ])("%o", (entries, title, note, lastError) => {
    expect(failedCard(entries)).toEqual({ title, note, lastError });
  });
});

describe("guardDialog", () => {
  it("names the employee whose round is at stake", () => {
    expect(guardDialog("Ana López", workFigures([pending], []), null).intro).toBe(
      "Evitamos que la comanda de Ana López quede ligada al siguiente mesero.",
    );
  });

  // Waiting rounds take precedence over a draft: the first case has both and still gets the
  // "waiting" form. Retrying is offered only when a failed round is among them; one that is merely
  // queued gives canRetry false.
  it.each([
    [
      "one queued round, even with a draft open",
      [pending],
      [line(2, 60)],
      "1 comanda aún no llegaron al servidor",
      false,
    ],
    ["a queued and a failed round", [pending, failed()], [], "2 comandas aún no llegaron al servidor", true],
  ])("blocks the change with %s", (_case, queue, lines, text, canRetry) => {
    expect(guardDialog("Ana", workFigures(queue, lines), "Mesa 4").form).toEqual({
      kind: "waiting",
      text,
      canRetry,
    });
  });

  // The number is of lines, not units: quantities 1 and 2 make 3 units but "2 partidas". The
  // delivered round does not turn this into the waiting form.
  it.each([
    ["Mesa 4", "Hay 2 partidas sin enviar para Mesa 4."],
    [null, "Hay 2 partidas sin enviar para Para llevar."],
  ])("with only a draft at %o offers to continue or discard it", (table, text) => {
    expect(guardDialog("Ana", workFigures([delivered], [line(1, 30), line(2, 70)]), table).form).toEqual({
      kind: "draft",
      text,
    });
  });
});

describe("unprinted tickets at the hand-over", () => {
  const printed = { state: "printed" };
  const failedJob = { state: "failed" };

  // Only the state "failed" counts; printed and dismissed jobs do not. At zero the warning is
  // null, not an empty text.
  it.each([
    ["none", [printed, { state: "dismissed" }], 0, null],
    [
      "one",
      [failedJob, printed],
      1,
      "1 comanda no se imprimió. Reimprímela desde Pedidos: se queda en esta tablet.",
    ],
    [
      "two",
      [failedJob, failedJob],
      2,
      "2 comandas no se imprimieron. Reimprímelas desde Pedidos: se quedan en esta tablet.",
    ],
  ])("counts %s and warns accordingly", (_case, jobs, n, warning) => {
    expect(unprintedCount(jobs)).toBe(n);
    expect(unprintedWarning(n)).toBe(warning);
  });

  // The warning travels beside the form and does not change its kind. Only with no waiting round
  // and no draft does the form itself become "unprinted".
  it.each([
    ["alone, as the only reason to look", [], [], "unprinted"],
    ["above a block by a queued round", [pending], [], "waiting"],
    ["above the draft's choice", [], [line(2, 60)], "draft"],
  ])("warns %s, never blocking more than the rest does", (_case, queue, lines, kind) => {
    const dialog = guardDialog("Ana", workFigures(queue, lines), "Mesa 4", 2);
    expect([dialog.form.kind, dialog.unprinted]).toEqual([kind, unprintedWarning(2)]);
  });
});

describe("storage line", () => {
  const MB = 1024 * 1024;
  // The rounding is kept honest at both ends. 300 bytes of 5 MB is far below 1 % but shows as 1 %
  // and 1 KB, so 0 is kept for an empty tablet. 9.996 of 10 MB is 99.96 % and shows as 99 %,
  // although the size beside it rounds to 10.0 MB. 3 GB of 2 GB would be 150 % and is capped at
  // 100 %. The warning is absent at 25 % and present at 90 %.
  it.each<[string, number, number, string, boolean]>([
    ["an empty tablet", 0, 100 * MB, "Almacenamiento: 0 % usado (0 KB de 100.0 MB)", false],
    ["a few bytes", 300, 5 * MB, "Almacenamiento: 1 % usado (1 KB de 5.0 MB)", false],
    ["a quarter", 2.5 * MB, 10 * MB, "Almacenamiento: 25 % usado (2.5 MB de 10.0 MB)", false],
    [
      "nearly full",
      9 * MB,
      10 * MB,
      "Almacenamiento: 90 % usado (9.0 MB de 10.0 MB). Casi lleno: envía las comandas pendientes.",
      true,
    ],
    [
      "a hair short of full",
      9.996 * MB,
      10 * MB,
      "Almacenamiento: 99 % usado (10.0 MB de 10.0 MB). Casi lleno: envía las comandas pendientes.",
      true,
    ],
    [
      "over its quota",
      3 * 1024 * MB,
      2 * 1024 * MB,
      "Almacenamiento: 100 % usado (3.0 GB de 2.0 GB). Casi lleno: envía las comandas pendientes.",
      true,
    ],
  ])("%s", (_, usage, quota, text, nearlyFull) => {
    expect(storageLine({ usage, quota })).toEqual({ text, nearlyFull });
  });
});
